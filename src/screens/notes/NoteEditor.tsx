import { useId, useRef, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { Note } from '../../models/note';
import { SheetHandle } from '../../widgets/SheetHandle';

/**
 * The sheet that writes a new note or edits one. Its button hands the trimmed
 * title and body to `save` and closes; any other way of closing it (dragging
 * it down, tapping outside, back) discards what was typed.
 */
export function NoteEditor({
  note,
  save,
  close,
}: {
  note: Note | null;
  save: (title: string, body: string) => void;
  close: () => void;
}): ReactNode {
  const titleRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLTextAreaElement>(null);
  // Labels point at their fields rather than wrap them: a wrapping label would
  // lend each field the text typed in it as part of its name.
  const titleId = useId();
  const bodyId = useId();
  const submit = () => {
    save((titleRef.current?.value ?? '').trim(), (bodyRef.current?.value ?? '').trim());
    close();
  };
  return (
    <Drawer.Root open handleOnly onOpenChange={(o) => !o && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="tw-dialog-overlay" />
        <Drawer.Content className="tw-sheet note-editor" aria-describedby={undefined}>
          <SheetHandle />
          <Drawer.Title className="note-editor-heading">
            {note ? 'Edit Note' : 'New Note'}
          </Drawer.Title>
          <div className="note-field">
            <label htmlFor={titleId}>Title</label>
            <input
              id={titleId}
              ref={titleRef}
              className="tw-text-field"
              defaultValue={note?.title ?? ''}
              autoFocus
              autoCapitalize="sentences"
              autoComplete="off"
              enterKeyHint="next"
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  bodyRef.current?.focus();
                }
              }}
            />
          </div>
          <div className="note-field">
            <label htmlFor={bodyId}>Note body</label>
            <textarea
              id={bodyId}
              ref={bodyRef}
              className="tw-text-field"
              rows={6}
              defaultValue={note?.body ?? ''}
              autoCapitalize="sentences"
            />
          </div>
          <button type="button" className="tw-button note-editor-button" onClick={submit}>
            {note ? 'Save Changes' : 'Add Note'}
          </button>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
