import * as RadixDialog from '@radix-ui/react-dialog';
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Drawer } from 'vaul';
import { Icon } from './Icon';

export interface InputOptions {
  title: string;
  hint: string;
  initial?: string;
  /** Offer upper-case letters on the on-screen keyboard. */
  upperCase?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The red confirming button; "Delete" unless given. */
  confirmLabel?: string;
}

export interface SheetEntry {
  key: string;
  label: string;
  icon: string;
  /** Shown in red (destructive). */
  danger?: boolean;
}

export interface Dialogs {
  /** A one-line text dialog. Resolves with the trimmed text, or null when cancelled or blank. */
  input(options: InputOptions): Promise<string | null>;
  /** A confirmation; true only when the confirming button was pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A bottom sheet of entries; resolves with the chosen key, or null when
   * dismissed. `title` names what the entries act on, for screen readers.
   */
  sheet(entries: SheetEntry[], title?: string): Promise<string | null>;
  /** Any dialog: `render` gets `close`, and the promise resolves with what it is closed with. */
  show<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
}

const DialogsContext = createContext<Dialogs | null>(null);

/**
 * Closes the dialog or sheet on top, as cancelled; false when none is open.
 * The device's back button asks this first, so that it dismisses a dialog
 * rather than leaving the screen (or the app) behind it.
 */
export const DismissTopDialogContext = createContext<(() => boolean) | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogHost');
  return dialogs;
}

interface Open {
  id: number;
  node: ReactNode;
}

/** Holds the open dialogs and sheets, above every screen. */
export function DialogHost({ children }: { children: ReactNode }): ReactNode {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(1);
  // The cancel of every open dialog, in the order they were opened.
  const cancels = useRef(new Map<number, () => void>());

  const show = useCallback(<T,>(render: (close: (value: T | null) => void) => ReactNode) => {
    return new Promise<T | null>((resolve) => {
      const id = nextId.current++;
      let done = false;
      const close = (value: T | null) => {
        if (done) return;
        done = true;
        cancels.current.delete(id);
        setOpen((list) => list.filter((d) => d.id !== id));
        resolve(value);
      };
      cancels.current.set(id, () => close(null));
      setOpen((list) => [...list, { id, node: render(close) }]);
    });
  }, []);

  const dismissTop = useCallback(() => {
    const last = [...cancels.current.values()].at(-1);
    last?.();
    return last !== undefined;
  }, []);

  const dialogs = useMemo<Dialogs>(
    () => ({
      show,
      input: (options) => show<string>((close) => <InputDialog {...options} close={close} />),
      confirm: async (options) =>
        (await show<boolean>((close) => <ConfirmDialog {...options} close={close} />)) === true,
      sheet: (entries, title) =>
        show<string>((close) => <Sheet entries={entries} title={title} close={close} />),
    }),
    [show],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      <DismissTopDialogContext.Provider value={dismissTop}>
        {children}
        {open.map((d) => (
          <Fragment key={d.id}>{d.node}</Fragment>
        ))}
      </DismissTopDialogContext.Provider>
    </DialogsContext.Provider>
  );
}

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
  return (
    <RadixDialog.Root open onOpenChange={(o) => !o && onDismiss()}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="tw-dialog-overlay" />
        <RadixDialog.Content className="tw-dialog" aria-describedby={undefined}>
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

function InputDialog({
  title,
  hint,
  initial = '',
  upperCase,
  close,
}: InputOptions & { close: (value: string | null) => void }): ReactNode {
  const inputRef = useRef<HTMLInputElement>(null);
  const submit = () => {
    const text = (inputRef.current?.value ?? '').trim();
    close(text === '' ? null : text);
  };
  return (
    <ModalDialog title={title} onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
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
        />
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

function ConfirmDialog({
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

function Sheet({
  entries,
  title = 'Options',
  close,
}: {
  entries: SheetEntry[];
  title?: string;
  close: (value: string | null) => void;
}): ReactNode {
  return (
    <Drawer.Root open onOpenChange={(o) => !o && close(null)}>
      <Drawer.Portal>
        <Drawer.Overlay className="tw-dialog-overlay" />
        <Drawer.Content className="tw-sheet" aria-describedby={undefined}>
          <Drawer.Title className="tw-visually-hidden">{title}</Drawer.Title>
          <div className="tw-sheet-handle" />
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
