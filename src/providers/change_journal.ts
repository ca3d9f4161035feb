import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { Frames } from '../platform/frames';
import type { Journal } from '../platform/journal';
import type { Lifecycle } from '../platform/lifecycle';
import type { CoreDeps } from '../platform/platform';
import type { Timers } from '../platform/timers';
import type { WriterLock } from '../platform/writer_lock';
import { FileStore } from './file_store';

/** What the record stores are built with: the core's ports, and this run's change journal. */
export interface StoreDeps extends CoreDeps {
  /** Keeps each unsaved change at once; absent where nothing needs it (some tests). */
  changes?: ChangeJournal;
}

/** What the change journal works with. */
export interface ChangeJournalDeps {
  files: Files;
  clock: Clock;
  timers: Timers;
  journal: Journal;
  writerLock: WriterLock;
  /**
   * Where present, a change is kept just after the next frame is painted
   * instead of at once (and at once when the page is hidden or left).
   */
  frames?: Frames;
  /** Its background event keeps every change noted and not yet kept. */
  lifecycle?: Lifecycle;
}

/** A failed write of a journaled change, handed to the store of its file. */
export interface AdoptedChange {
  readonly text: string;
  readonly error: unknown;
}

/**
 * The journal of the test record changes that are not in their file yet.
 *
 * A delayed save, or one begun as the page goes away, may never land: a reload
 * or a closed tab ends the page whatever storage still has to do. So each
 * change of a record is also put, whole, into the journal, which keeps it
 * synchronously (`note`); it is forgotten once the file holds it (`landed`).
 * When a window becomes the writer, before any store reads a record file, each
 * entry left by an earlier run is written into its file and forgotten
 * (`ready` settles when that is over): one that is a sound record of its
 * file's kind, of a bay of the hierarchy, and not older than the file; the
 * others are only forgotten. A window that does not write journals nothing
 * and writes nothing back: the entries there are the writer's. It asks the
 * lock before each change of the journal, not only when the lock changes
 * hands: a window that hung may wake to find that another has taken over.
 *
 * An entry whose write fails stays in the journal; `saveError` tells it, and
 * the record store that next shows that file takes it over (`adopt`), shows
 * its change and writes it like its own.
 *
 * Where the screen paints frames, a change noted during a keystroke is
 * serialised and kept just after the frame that shows it, so the keystroke's
 * frame does not wait for it; the page being hidden or left keeps it at once,
 * and so does anything that reads the journal.
 */
export class ChangeJournal extends FileStore {
  private running: Promise<void>;
  /** Whether the journal held entries when this run began. */
  private readonly heldEntries: boolean;
  private readonly failed = new Map<string, unknown>();
  /** Changes noted and not kept yet: each path's latest, as the text it is to have. */
  private readonly pending = new Map<string, () => string>();
  private pendingScheduled = false;
  private readonly stopBackground: () => void;

  constructor(private readonly deps: ChangeJournalDeps) {
    super();
    this.stopBackground = deps.lifecycle?.onBackground(() => this.keepPending()) ?? (() => {});
    this.heldEntries = this.hasEntries();
    this.running = whenDecided(deps.writerLock).then((writer) =>
      writer && this.hasEntries() ? this.replay(null) : undefined,
    );
  }

  /**
   * Settles once the entries of earlier runs have been written back (or have
   * failed), and any retry of them. At once when the journal was empty: a
   * read then waits neither for the writer's lock nor for anything else.
   */
  get ready(): Promise<void> {
    return this.heldEntries ? this.running : Promise.resolve();
  }

  /**
   * Keeps `text` (or what it makes, when the change is kept) as the content
   * `path` is to have. A journal without room keeps nothing (the delayed save
   * still writes the change) and forgets the path's older entry, which must
   * never be written back over a newer file.
   */
  note(path: string, text: string | (() => string)): void {
    if (!this.deps.writerLock.holdsNow()) return;
    const make = typeof text === 'string' ? () => text : text;
    const frames = this.deps.frames;
    if (!frames) {
      this.keep(path, make);
      return;
    }
    this.pending.set(path, make);
    if (this.pendingScheduled) return;
    this.pendingScheduled = true;
    frames.afterNextPaint(() => {
      this.pendingScheduled = false;
      this.keepPending();
    });
  }

  /**
   * A write of `text` into `path` has landed: the entry goes when it holds
   * that same text, or when `complete` says the file holds every change.
   */
  landed(path: string, text: string | null, complete: boolean): void {
    this.keepPending();
    try {
      if (complete || (text !== null && this.deps.journal.get(path) === text)) {
        this.forgetAsWriter(path);
      }
    } catch {
      // A journal that cannot be read keeps its entry for the next start.
    }
  }

  /**
   * Hands the entry of `path` whose write back failed to the store that shows
   * that file: from now on that store writes it. Null when there is none.
   */
  adopt(path: string): AdoptedChange | null {
    this.keepPending();
    if (!this.failed.has(path)) return null;
    const error = this.failed.get(path);
    this.failed.delete(path);
    this.showStatus();
    const text = this.deps.journal.get(path);
    return text === null ? null : { text, error };
  }

  /** Tries again each entry whose write back failed. Never rejects. */
  override flush(): Promise<void> {
    this.keepPending();
    if (this.failed.size === 0) return this.running;
    const paths = new Set(this.failed.keys());
    this.running = this.running.then(() => this.replay(paths));
    return this.running;
  }

  /** Resolves when no write back is under way. */
  override async whenIdle(): Promise<void> {
    await this.running;
  }

  /** The end of the journal's life: what is noted is kept now. */
  override dispose(): void {
    this.stopBackground();
    this.keepPending();
  }

  /**
   * Keeps every change noted and not kept yet, at once; none once this window
   * no longer writes (the window that took over has the journal now).
   */
  keepPending(): void {
    const writer = this.pending.size > 0 && this.deps.writerLock.holdsNow();
    for (const [path, make] of this.pending) {
      this.pending.delete(path);
      if (writer) this.keep(path, make);
    }
  }

  private keep(path: string, make: () => string): void {
    try {
      this.deps.journal.put(path, make());
    } catch {
      this.forget(path);
    }
  }

  /** Forgets the entry of `path`, unless another window writes now: the journal is then its own. */
  private forgetAsWriter(path: string): void {
    if (this.deps.writerLock.holdsNow()) this.forget(path);
  }

  private hasEntries(): boolean {
    try {
      return this.deps.journal.entries().length > 0;
    } catch {
      return false;
    }
  }

  private forget(path: string): void {
    try {
      this.deps.journal.remove(path);
    } catch {
      // Nothing more can be done about a journal that refuses.
    }
  }

  /**
   * Writes the entries back (only those of `paths` when given). Its code is
   * loaded only then: most runs find an empty journal. Never rejects.
   */
  private async replay(paths: ReadonlySet<string> | null): Promise<void> {
    let entries: [string, string][];
    let replay: typeof import('./journal_replay');
    let known: import('./journal_replay').RecordFiles;
    this.keepPending();
    try {
      entries = this.deps.journal.entries();
      replay = await import('./journal_replay');
      known = await replay.recordFiles(this.deps);
    } catch (error) {
      // Without its code (a chunk that failed to load), or without the hierarchy
      // that says which bays there are, every entry waits for the next try.
      for (const [path] of this.deps.journal.entries()) this.failed.set(path, error);
      this.showStatus();
      return;
    }
    for (const [path, text] of entries) {
      if (paths && !paths.has(path)) continue;
      // Each entry is written, or dropped, only while this window still writes.
      if (!(await this.deps.writerLock.confirm())) return;
      try {
        if (await replay.writeBack(this.deps, known, path, text)) this.landed(path, text, false);
        else this.forgetAsWriter(path);
        this.failed.delete(path);
      } catch (error) {
        this.failed.set(path, error);
      }
    }
    this.showStatus();
  }

  private showStatus(): void {
    const errors = [...this.failed.values()];
    this.setFileStatus({ save: errors.length > 0 ? errors[errors.length - 1] : null });
  }
}

/** Resolves with whether this window writes, once the lock has decided. */
function whenDecided(lock: WriterLock): Promise<boolean> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const check = () => {
      const role = lock.role();
      if (done || role === 'starting') return;
      done = true;
      stop?.();
      resolve(role === 'writer');
    };
    check();
    if (!done) stop = lock.subscribe(check);
  });
}
