import { Note } from '../models/note';
import { salvageList, type Salvaged } from '../models/salvage';
import { joinPath } from '../platform/files';
import type { CoreDeps } from '../platform/platform';
import { JsonFile } from '../services/json_file';
import { SerialWriter } from '../services/serial_writer';
import { FileStore, WholeFileSaver } from './file_store';

/** The file name of the notes in the documents folder. */
export const NOTES_FILE = 'notes.json';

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
export class NotesProvider extends FileStore {
  private list: Note[] = [];
  private newestFirst: readonly Note[] = Object.freeze([]);
  private loading: Promise<void> | null = null;
  private loadDone = false;
  private writeError: unknown = null;
  private writeFailures = 0;
  private readonly file: JsonFile;
  private readonly saver: WholeFileSaver;
  private readonly stopBackground: () => void;

  constructor(private readonly deps: CoreDeps) {
    super();
    const { files, clock, timers } = deps;
    this.file = new JsonFile(
      files,
      new SerialWriter(files),
      clock,
      async () => joinPath(await files.documentsDir(), NOTES_FILE),
      timers,
    );
    this.saver = new WholeFileSaver(
      this.file,
      timers,
      () => JSON.stringify(this.list.map((n) => n.toJson())),
      {
        saved: () => this.setFileStatus({ save: null }),
        failed: (error) => {
          this.writeError = error;
          this.writeFailures++;
          this.setFileStatus({ save: error });
        },
        movedAside: (path) => this.tellKeptAside(path),
      },
      () => this.retryLoad(),
    );
    // A phone may kill an app in the background, and a closed tab runs no timers.
    this.stopBackground = deps.lifecycle.onBackground(() => void this.saver.flush());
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
   * promise. A missing file leaves the list empty; a damaged one gives every
   * sound note and content that is no list gives none, either way with a copy
   * kept aside and a notice queued. When the storage fails to read the file,
   * `readError` says so. Never rejects.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** Reads the file again after a read that failed; does nothing otherwise. Never rejects. */
  async retryLoad(): Promise<void> {
    const current = this.load();
    await current;
    if (!this.file.readFailed) return;
    // Callers that arrive while one retry reads share it.
    if (this.loading === current) this.loading = this.readFile();
    await this.loading;
  }

  /**
   * Appends a note. Resolves when the file holds it; rejects with the write's
   * error while it is kept only in memory (it is retried all the same).
   */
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

  /** Writes a change that has not reached the file yet. Never rejects. */
  flush(): Promise<void> {
    return this.saver.flush();
  }

  /** End of the store's life. */
  dispose(): void {
    this.stopBackground();
    this.saver.dispose();
  }

  private async readFile(): Promise<void> {
    const result = await this.file.readSalvaged(salvageNotes);
    let kept: Note[] = [];
    if (result.kind === 'loaded') {
      // Notes added while the file could not be read come after the stored ones.
      const stored = new Set(result.value.map((n) => n.id));
      kept = this.list.filter((n) => !stored.has(n.id));
      this.list = [...result.value, ...kept];
    }
    this.setFileStatus({ read: result.kind === 'failed' ? result.error : null });
    this.loadDone = true;
    // Notified whatever was found: screens wait for `loaded` before they show the empty state.
    this.changed();
    if (result.kind === 'unreadable' || (result.kind === 'loaded' && result.damaged)) {
      this.tellKeptAside(await this.file.keepCopy());
    }
    // Only now, so that the copy of a damaged file is kept before this write.
    if (kept.length > 0) await this.saver.flush();
  }

  /** Applies `apply` once the file has been read; when it changed something, notifies and writes. */
  private async change(apply: () => boolean): Promise<void> {
    // Every change waits on the same read, so changes asked for while it runs
    // apply after it in the order they were asked for.
    await this.retryLoad();
    if (!apply()) return;
    this.changed();
    const failuresBefore = this.writeFailures;
    await this.saver.save();
    // A failure of an earlier write still unsaved is not this change's.
    if (this.saver.dirty && this.writeFailures > failuresBefore) throw this.writeError;
  }

  private changed(): void {
    this.newestFirst = Object.freeze([...this.list].reverse());
    this.notify();
  }
}
