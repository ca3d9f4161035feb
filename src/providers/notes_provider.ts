import { Note } from '../models/note';
import { NOTES_FILE } from '../storage/file_names';
import { salvageList, type Salvaged } from '../storage/salvage';
import type { CoreDeps } from '../platform/platform';
import { JsonListStore } from './json_list_store';

/** The file name of the notes in the documents folder. */

/**
 * Every sound note of a notes.json, leaving out (and marking damaged) each
 * note that is malformed. Throws when the file is not a JSON array.
 */
export function salvageNotes(json: unknown): Salvaged<Note[]> {
  if (!Array.isArray(json)) throw new TypeError('The notes must be a JSON array');
  return salvageList(json, (item) => Note.fromJson(item));
}

/**
 * The site notebook: every note in the order it was added, kept in
 * "documents/notes.json" as one JSON array and rewritten whole after each
 * change. Read at most once per run (again only after a read that failed).
 *
 * Every change waits until the file has been read (starting the read when no
 * screen has yet), so it never writes an empty list over stored notes. A
 * damaged file shows every sound note, and a copy of it is kept aside
 * (`takeNotice` says where). While the storage refuses to read the file,
 * `readError` says so and nothing is written over it; notes added meanwhile
 * are kept in memory and come after the stored ones once a read succeeds.
 * A failed write keeps the change in memory, sets `saveError` and is retried
 * until a write succeeds.
 */
export class NotesProvider extends JsonListStore<Note> {
  constructor(private readonly deps: CoreDeps) {
    super(deps, NOTES_FILE, salvageNotes);
  }

  /** The notes, most recently added first. Read-only; the same array until the notes change. */
  get notes(): readonly Note[] {
    return this.items;
  }

  /**
   * Appends a note. Resolves when the file holds it; rejects with the write's
   * error while it is kept only in memory (it is retried all the same).
   */
  add(note: Note): Promise<void> {
    return this.write((list) => [...list, note]);
  }

  /**
   * Sets the title and body (trimmed) of the note with this id and stamps its
   * last-edit time. An id not in the list changes and writes nothing.
   */
  updateNote(id: string, title: string, body: string): Promise<void> {
    return this.write((list) => {
      const note = list.find((n) => n.id === id);
      if (!note) return null;
      note.title = title.trim();
      note.body = body.trim();
      note.updatedAt = this.deps.clock.now();
      return [...list];
    });
  }

  /** Removes every note with this id. */
  remove(id: string): Promise<void> {
    return this.write((list) => list.filter((n) => n.id !== id));
  }

  private async write(next: (list: readonly Note[]) => Note[] | null): Promise<void> {
    const error = await this.change(next);
    if (error !== null) throw error;
  }
}
