import type { Files } from './files';

/**
 * Which window may write the app's files. Only one may: two windows (two
 * tabs, or the installed app and a tab) each keep their own copy of every
 * file and rewrite it whole, so the last to write would erase the other's
 * changes.
 *
 * - "starting": not decided yet; writes wait for the decision.
 * - "writer": this window writes.
 * - "inactive": another window writes; every write of this window is refused.
 */
export type WriterRole = 'starting' | 'writer' | 'inactive';

export interface WriterLock {
  /** This window's role now. */
  role(): WriterRole;
  /** Calls `listener` after each change of role. Returns an unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Makes this window the writer: asks the window that writes to save what it
   * has and step down, then takes over. Resolves once this window is the writer.
   */
  takeOver(): Promise<void>;
  /**
   * Runs `save` when this window is about to step down for another one, to
   * write what is still pending (delayed saves). Returns an unsubscribe.
   */
  onStepDown(save: () => Promise<void>): () => void;
  /** The files of this window: changes pass only while it is the writer. */
  guard(files: Files): Files;
  /**
   * Whether this window is the writer at this moment, as far as can be told
   * at once: its role, and the mark each new writer leaves where every window
   * sees it. A window that finds another's mark has been taken over without
   * hearing of it yet (a page that hung): it steps down. What cannot wait for
   * the storage (the change journal) asks this before each change.
   */
  holdsNow(): boolean;
  /**
   * Whether this window is the writer, as the storage itself knows: the mark
   * the writer keeps beside the files is still its own. Resolves false (and
   * the window steps down) once another window has taken over.
   */
  confirm(): Promise<boolean>;
  /**
   * The mark this window left as the writer, while it is the writer (null otherwise, and
   * where no mark is kept): what a worker of this window's that changes the files checks
   * its changes against (`WriterFence.adopt`).
   */
  mark(): string | null;
}

/**
 * The writer's mark kept in the storage of the files, so that each change is
 * checked in the very step that makes it: a window whose lock was taken while
 * it hung finds, once it wakes, another window's mark and changes nothing,
 * even before it hears that the lock is gone.
 */
export interface WriterFence {
  /**
   * Leaves `token` as the writer's mark. From then on each change of the files
   * lands only while the mark is still `token`, and fails with
   * `LostWriterError` once another window has left its own. A claim that did
   * not land (the storage refused it) is made by the next change, as is one
   * whose mark has gone with the site's data.
   */
  claim(token: string): Promise<void>;
  /** Whether the mark is still the one this window left; false before any claim. */
  holds(): Promise<boolean>;
  /**
   * Checks every change of these files against `token`, the mark the window that owns this
   * context left (the files of a worker of that window's): a change lands only while the mark
   * is still `token`, as the window's own changes do.
   */
  adopt(token: string): void;
}

/** Why a write of a window that is not the writer fails. */
export const NOT_THE_WRITER =
  'Tarnwick is open in another window; this window saves nothing until you use it here.';

/** A change refused because another window has become the writer meanwhile. */
export class LostWriterError extends Error {
  constructor() {
    super(NOT_THE_WRITER);
    this.name = 'LostWriterError';
  }
}

/**
 * The only window there is (the native app, Node, component tests): always
 * the writer, and its files pass unchanged.
 */
export function soleWriter(): WriterLock {
  return {
    role: () => 'writer',
    subscribe: () => () => {},
    takeOver: async () => {},
    onStepDown: () => () => {},
    guard: (files) => files,
    holdsNow: () => true,
    confirm: async () => true,
    mark: () => null,
  };
}

/**
 * The gate between a window's stores and its files: while closed every change
 * (write, rename, removal) is refused, while undecided changes wait. Reads
 * always pass. It counts the changes in flight, so that a window can step
 * down only once its last write has landed. A change that the storage refuses
 * with `LostWriterError` closes it, and `onLost` tells the window.
 */
export class WriteGate {
  private state: 'waiting' | 'open' | 'closed' = 'waiting';
  private decided: Promise<void>;
  private decide: () => void = () => {};
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly onLost: () => void = () => {}) {
    this.decided = new Promise((resolve) => (this.decide = resolve));
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  open(): void {
    this.state = 'open';
    this.decide();
  }

  close(): void {
    this.state = 'closed';
    this.decide();
  }

  /**
   * Closes the gate once no change is in flight. `nextTurn` lets work queued
   * behind a finished write (a write waiting for the one before it) start
   * before the gate is looked at again.
   */
  async closeWhenIdle(nextTurn: () => Promise<void>): Promise<void> {
    for (;;) {
      if (this.inFlight.size === 0) {
        await nextTurn();
        if (this.inFlight.size === 0) {
          this.close();
          return;
        }
      }
      await Promise.allSettled([...this.inFlight]);
    }
  }

  guard(files: Files): Files {
    const change =
      <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
      (...args: A): Promise<void> => {
        const attempt = (async () => {
          if (this.state === 'waiting') await this.decided;
          if (this.state !== 'open') throw new Error(NOT_THE_WRITER);
          try {
            await run(...args);
          } catch (error) {
            if (error instanceof LostWriterError && this.state === 'open') {
              this.close();
              this.onLost();
            }
            throw error;
          }
        })();
        this.inFlight.add(attempt);
        const forget = () => this.inFlight.delete(attempt);
        attempt.then(forget, forget);
        return attempt;
      };
    return {
      documentsDir: () => files.documentsDir(),
      storageDir: () => files.storageDir(),
      readText: (path) => files.readText(path),
      readBytes: (path) => files.readBytes(path),
      exists: (path) => files.exists(path),
      mkdirs: (dir) => files.mkdirs(dir),
      list: (dir) => files.list(dir),
      ...(files.sizeOf && { sizeOf: (path: string) => files.sizeOf!(path) }),
      sameContent: (a, b) => files.sameContent(a, b),
      writeText: change((path: string, text: string) => files.writeText(path, text)),
      writeBytes: change((path: string, bytes: Uint8Array) => files.writeBytes(path, bytes)),
      rename: change((from: string, to: string) => files.rename(from, to)),
      copy: change((from: string, to: string) => files.copy(from, to)),
      remove: change((path: string) => files.remove(path)),
    } satisfies Files;
  }
}
