import { Note } from '../models/note';
import { joinPath } from '../platform/files';
import type { CoreDeps } from '../platform/platform';
import { JsonFile } from '../services/json_file';
import { SerialWriter } from '../services/serial_writer';
import { Store } from './store';

/** The file name of the notes in the documents folder. */
export const NOTES_FILE = 'notes.json';

function decodeNotes(json: unknown): Note[] {
  if (!Array.isArray(json)) throw new TypeError('The notes must be a JSON array');
  return json.map((item) => Note.fromJson(item));
}

/**
 * The site notebook: every note in the order it was added, kept in
 * "documents/notes.json" as one JSON array and rewritten whole after each
 * change. Read at most once per run.
 *
 * Every change waits until the file has been read (starting the read when no
 * screen has yet), so it never writes an empty list over stored notes; a file
 * that cannot be read is moved aside by the first write, never overwritten.
 * Writes go one at a time and the last always carries the latest list. A change
 * notifies before its write and keeps its place in memory when the write fails;
 * the returned promise rejects then, so the screen can say so.
 */
export class NotesProvider extends Store {
  private list: Note[] = [];
  private newestFirst: readonly Note[] = Object.freeze([]);
  private loading: Promise<void> | null = null;
  private loadDone = false;
  private waitingChanges = 0;
  private readonly file: JsonFile;

  constructor(private readonly deps: CoreDeps) {
    super();
    const { files, clock } = deps;
    this.file = new JsonFile(files, new SerialWriter(files), clock, async () =>
      joinPath(await files.documentsDir(), NOTES_FILE),
    );
  }

  /** The notes, most recently added first. Read-only; the same array until the notes change. */
  get notes(): readonly Note[] {
    return this.newestFirst;
  }

  /** Whether the first `load` has finished (whatever it found). */
  get loaded(): boolean {
    return this.loadDone;
  }

  /**
   * Reads notes.json, once per run: later calls return the first call's
   * promise. A missing file leaves the list empty; an unreadable or malformed
   * one replaces nothing. Never rejects.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** Appends a note. Resolves when the file is written; rejects when that write fails. */
  add(note: Note): Promise<void> {
    return this.change(() => {
      this.list.push(note);
      return true;
    });
  }

  /**
   * Sets the title and body (trimmed) of the note with this id and stamps its
   * last-edit time. An id not in the list changes and writes nothing.
   */
  updateNote(id: string, title: string, body: string): Promise<void> {
    return this.change(() => {
      const note = this.list.find((n) => n.id === id);
      if (!note) return false;
      note.title = title.trim();
      note.body = body.trim();
      note.updatedAt = this.deps.clock.now();
      return true;
    });
  }

  /** Removes every note with this id. */
  remove(id: string): Promise<void> {
    return this.change(() => {
      this.list = this.list.filter((n) => n.id !== id);
      return true;
    });
  }

  private async readFile(): Promise<void> {
    let found: Note[] | null = null;
    try {
      const result = await this.file.read(decodeNotes);
      if (result.kind === 'loaded') found = result.value;
    } catch {
      // An unexpected failure counts as an unreadable file: no notes, nothing replaced.
    }
    this.loadDone = true;
    if (found) this.list = found;
    // Notified whatever was found: screens wait for `loaded` before they show the empty state.
    this.changed();
  }

  /** Applies `apply` once the load is over; when it changed something, notifies and writes. */
  private async change(apply: () => boolean): Promise<void> {
    // Changes that arrive while the load (or an earlier waiting change) is
    // pending queue behind it, so they apply in the order they were asked for.
    if (!this.loadDone || this.waitingChanges > 0) {
      this.waitingChanges++;
      try {
        await this.load();
      } finally {
        this.waitingChanges--;
      }
    }
    if (!apply()) return;
    this.changed();
    await this.file.write(() => JSON.stringify(this.list.map((n) => n.toJson())));
  }

  private changed(): void {
    this.newestFirst = Object.freeze([...this.list].reverse());
    this.notify();
  }
}
