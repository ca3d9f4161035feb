/*
 * Each view here reports its outcome once through a callback and leaves its own removal to the
 * caller. The text and confirm dialogs share one modal frame, while the sheet is a drawer with its
 * own way of closing. The text being typed lives in the input element, and React state holds only
 * what decides the note below it.
 */
import * as RadixDialog from '@radix-ui/react-dialog';
import { useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { ConfirmOptions, InputOptions, SheetEntry } from './dialog_options';
import { Icon } from './Icon';
import { focusInside } from './overlay_focus';
import { SheetHandle } from './SheetHandle';

// The dialogs and the bottom sheet, drawn with Radix and vaul. Loaded on first
// use through ./dialogs, which is what the app imports.

/** A centred modal dialog with a title; closing it from outside yields null. */
export function ModalDialog({
  title,
  subtitle,
  onDismiss,
  children,
}: {
  title: string;
  subtitle?: string;
  onDismiss: () => void;
  children: ReactNode;
}): ReactNode {
  // `open` is constant, so Radix can only ask to close, by Escape or a press outside for instance.
  // That request becomes `onDismiss`, and the dialog stays on screen until the caller stops
  // rendering it.
  return (
    <RadixDialog.Root open onOpenChange={(o) => !o && onDismiss()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="tw-dialog-overlay" />
        <RadixDialog.Content
          className="tw-dialog"
          aria-describedby={undefined}
          onOpenAutoFocus={focusInside}
        >
          <RadixDialog.Title className="tw-dialog-title">
            {title}
            {subtitle !== undefined && (
              <span style={{ display: 'block', fontSize: 13, color: '#757575', marginTop: 4 }}>
                {subtitle}
              </span>
            )}
          </RadixDialog.Title>
          {children}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/**
 * Closes with the trimmed text, never an empty one, or with null when cancelled or dismissed: "
 * Bay 1 " gives "Bay 1". The field is uncontrolled, so `initial` counts only at mount and a later
 * change of it does not alter the text.
 */
export function InputDialog({
  title,
  hint,
  initial = '',
  upperCase,
  warning,
  close,
}: InputOptions & { close: (value: string | null) => void }): ReactNode {
  const inputRef = useRef<HTMLInputElement>(null);
  const [blank, setBlank] = useState(false);
  // Computed from the initial text at mount, so a prefilled name that deserves a warning shows it
  // before any key is pressed.
  const [warned, setWarned] = useState(() => warning?.(initial.trim()) ?? null);
  const submit = () => {
    const text = (inputRef.current?.value ?? '').trim();
    // Blank text keeps the dialog open and returns the focus to the field, which a tap on "OK" had
    // taken away.
    if (text === '') {
      setBlank(true);
      inputRef.current?.focus();
      return;
    }
    close(text);
  };
  // The blank error hides a warning; the warning shows again once the error is cleared.
  const note = blank ? 'Enter a name' : warned;
  return (
    <ModalDialog title={title} onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
          // Enter and "OK" both arrive here as a submit; without this the browser would send the
          // form and load the page anew.
          e.preventDefault();
          submit();
        }}
      >
        <input
          ref={inputRef}
          className="tw-text-field"
          placeholder={hint}
          aria-label={title}
          defaultValue={initial}
          autoFocus
          autoCapitalize={upperCase ? 'characters' : 'none'}
          autoComplete="off"
          enterKeyHint="done"
          aria-invalid={blank || undefined}
          aria-describedby={note !== null ? 'tw-input-note' : undefined}
          onChange={(e) => {
            // Trimmed as in `submit`, so the warning judges the very text that would be returned.
            // Typing only spaces leaves the blank error standing.
            const text = e.target.value.trim();
            if (text !== '') setBlank(false);
            setWarned(warning?.(text) ?? null);
          }}
        />
        {note !== null && (
          <p
            id="tw-input-note"
            className={`tw-input-note${blank ? ' error' : ''}`}
            role={blank ? 'alert' : 'status'}
          >
            {note}
          </p>
        )}
        <div className="tw-dialog-actions">
          <button type="button" className="tw-button text" onClick={() => close(null)}>
            Cancel
          </button>
          <button type="submit" className="tw-button text">
            OK
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

/**
 * Yields true only from the confirming button. Dismissal counts as "Cancel" and gives false, not
 * the null that the other two views give.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel = 'Delete',
  close,
}: ConfirmOptions & { close: (value: boolean | null) => void }): ReactNode {
  return (
    <ModalDialog title={title} onDismiss={() => close(false)}>
      <p className="tw-dialog-text">{message}</p>
      <div className="tw-dialog-actions">
        <button type="button" className="tw-button text" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="tw-button text danger" onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * Closes with the tapped entry's `key`, or null when dismissed. Keys must be unique within
 * `entries`: they identify the buttons to React and are all the caller gets to tell which one was
 * chosen.
 */
export function Sheet({
  entries,
  title = 'Options',
  close,
}: {
  entries: SheetEntry[];
  title?: string;
  close: (value: string | null) => void;
}): ReactNode {
  return (
    <Drawer.Root open handleOnly onOpenChange={(o) => !o && close(null)}>
      <Drawer.Portal>
        <Drawer.Overlay className="tw-dialog-overlay" />
        <Drawer.Content
          className="tw-sheet"
          aria-describedby={undefined}
          onOpenAutoFocus={focusInside}
        >
          <Drawer.Title className="tw-visually-hidden">{title}</Drawer.Title>
          <SheetHandle />
          {entries.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={`tw-sheet-entry${entry.danger ? ' danger' : ''}`}
              onClick={() => close(entry.key)}
            >
              <Icon path={entry.icon} size={24} color={entry.danger ? '#C62828' : '#49454F'} />
              {entry.label}
            </button>
          ))}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
