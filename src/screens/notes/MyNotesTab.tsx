import { mdiDeleteOutline, mdiNoteTextOutline } from '@mdi/js';
import { format, isValid } from 'date-fns';
import type { ReactNode } from 'react';
import type { Note } from '../../models/note';
import { Icon } from '../../widgets/Icon';
import { IconButton } from '../../widgets/IconButton';

/** A note's last-edit time, "dd MMM yyyy  HH:mm" in local time; "—" for a number no date can hold. */
export function noteTimeText(ms: number): string {
  // notes.json may have been edited by hand; one odd number must not take the screen down.
  return isValid(ms) ? format(ms, 'dd MMM yyyy  HH:mm') : '—';
}

/** The notes, most recently added first, or the empty state. */
export function MyNotesTab({
  notes,
  loaded,
  onOpen,
  onDelete,
}: {
  notes: readonly Note[];
  loaded: boolean;
  onOpen: (note: Note) => void;
  onDelete: (note: Note) => void;
}): ReactNode {
  if (!loaded) return null;
  if (notes.length === 0) {
    return (
      <div className="tw-empty">
        <Icon path={mdiNoteTextOutline} size={80} color="#C3C6CF" />
        <div style={{ fontSize: 18, fontWeight: 500 }}>No notes yet</div>
        <div style={{ fontSize: 13 }}>Tap + to add a site note or reference.</div>
      </div>
    );
  }
  return (
    <div className="notes-list" role="list" aria-label="My Notes">
      {notes.map((note) => (
        <NoteCard
          key={note.id}
          note={note}
          onOpen={() => onOpen(note)}
          onDelete={() => onDelete(note)}
        />
      ))}
    </div>
  );
}

function NoteCard({
  note,
  onOpen,
  onDelete,
}: {
  note: Note;
  onOpen: () => void;
  onDelete: () => void;
}): ReactNode {
  const title = note.title || 'Untitled';
  return (
    <article className="tw-card note-card" role="listitem" aria-label={title}>
      <button type="button" className="note-card-main" onClick={onOpen}>
        <span className="note-card-badge" aria-hidden="true">
          <Icon path={mdiNoteTextOutline} size={22} />
        </span>
        <span className="note-card-texts">
          <span className="note-card-title">{title}</span>
          {note.body !== '' && <span className="note-card-body">{note.body}</span>}
          <span className="note-card-time">{noteTimeText(note.updatedAt)}</span>
        </span>
      </button>
      <IconButton path={mdiDeleteOutline} label="Delete note" color="#757575" onClick={onDelete} />
    </article>
  );
}
