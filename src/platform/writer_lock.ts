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
}

/** Why a write of a window that is not the writer fails. */
export const NOT_THE_WRITER =
  'Tarnwick is open in another window; this window saves nothing until you use it here.';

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
  };
}

/**
 * The gate between a window's stores and its files: while closed every change
 * (write, rename, removal) is refused, while undecided changes wait. Reads
 * always pass. It counts the changes in flight, so that a window can step
 * down only once its last write has landed.
 */
export class WriteGate {
  private state: 'waiting' | 'open' | 'closed' = 'waiting';
  private decided: Promise<void>;
  private decide: () => void = () => {};
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor() {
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
          await run(...args);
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
