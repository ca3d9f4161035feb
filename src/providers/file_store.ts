import { baseName } from '../platform/files';
import type { TimerHandle, Timers } from '../platform/timers';
import type { JsonFile } from '../storage/json_file';
import { Store } from './store';

/** Pauses before the retries of a failed write, in order; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15000, 30000];

/** The text of an error as a screen shows it after "Failed: " or "Not saved — ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The notice for a damaged file whose copy was kept at `path`. */
export function keptAsideNotice(path: string): string {
  return `Some saved data could not be read. A copy was kept as ${baseName(path)}.`;
}

/** Runs a job again and again with growing pauses, until stopped. */
export class Backoff {
  private handle: TimerHandle | null = null;
  private tries = 0;

  constructor(
    private readonly timers: Timers,
    private readonly run: () => void,
  ) {}

  /** Schedules the next try, unless one is already waiting. */
  schedule(): void {
    if (this.handle !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)]!;
    this.tries++;
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.run();
    }, delay);
  }

  /** No more tries; the next failure starts with the shortest pause again. */
  stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.tries = 0;
  }
}

/** What a store tells its screens about its file. */
export interface FileStatus {
  /** Why the latest write failed, while a change is kept only in memory; else null. */
  readonly saveError: string | null;
  /** Why the file could not be read, while nothing may be written over it; else null. */
  readonly readError: string | null;
  /** Hands out the next one-time message for the user (and forgets it), or null. */
  takeNotice(): string | null;
}

/** A store that keeps its state in a file and reports how reading and writing it went. */
export class FileStore extends Store implements FileStatus {
  private saveErrorText: string | null = null;
  private readErrorText: string | null = null;
  private readonly notices: string[] = [];
  /** While another writer changes the file (see `holdChanges`), what the store's changes wait for. */
  private hold: Promise<void> | null = null;

  /**
   * Holds every change until `until` settles, so that none is applied over
   * what another writer (the team sync) is changing in the file.
   */
  holdChanges(until: Promise<void>): void {
    const hold = until.then(
      () => undefined,
      () => undefined,
    );
    this.hold = hold;
    void hold.then(() => {
      if (this.hold === hold) this.hold = null;
    });
  }

  /** Whether changes are held (see `holdChanges`). */
  protected get changesHeld(): boolean {
    return this.hold !== null;
  }

  /** Resolves once no hold is left. */
  protected async untilReleased(): Promise<void> {
    while (this.hold) await this.hold;
  }

  override get saveError(): string | null {
    return this.saveErrorText;
  }

  get readError(): string | null {
    return this.readErrorText;
  }

  takeNotice(): string | null {
    return this.notices.shift() ?? null;
  }

  /** Sets the write and read errors; notifies when either changed. */
  protected setFileStatus(status: { save?: unknown; read?: unknown }): void {
    const save = 'save' in status ? textOrNull(status.save) : this.saveErrorText;
    const read = 'read' in status ? textOrNull(status.read) : this.readErrorText;
    if (save === this.saveErrorText && read === this.readErrorText) return;
    this.saveErrorText = save;
    this.readErrorText = read;
    this.notify();
  }

  /** Queues the notice for a damaged file kept at `path` and notifies. */
  protected tellKeptAside(path: string | null): void {
    if (path === null) return;
    this.notices.push(keptAsideNotice(path));
    this.notify();
  }
}

function textOrNull(error: unknown): string | null {
  return error === null || error === undefined ? null : errorText(error);
}

/** What a WholeFileSaver tells its store. */
export interface SaveListener {
  /** Every change so far is in the file. */
  saved(): void;
  /** A write failed and a change is kept only in memory. */
  failed(error: unknown): void;
  /** A damaged file was moved aside to `path` before the write. */
  movedAside(path: string): void;
}

/**
 * The writes of a store kept in one whole JSON file: each change is written;
 * a write that fails leaves the store marked unsaved and is tried again with
 * growing pauses, on the next change and on `flush`, until one succeeds.
 */
export class WholeFileSaver {
  private changes = 0;
  private saved = 0;
  private readonly backoff: Backoff;

  constructor(
    private readonly file: JsonFile,
    timers: Timers,
    private readonly produce: () => string,
    private readonly listener: SaveListener,
    /** Runs before each retry (for example, reading a file that could not be read). */
    beforeRetry: () => Promise<void> = async () => undefined,
  ) {
    this.backoff = new Backoff(timers, () => {
      void beforeRetry().then(() => this.flush());
    });
  }

  /** Whether a change has not reached the file yet. */
  get dirty(): boolean {
    return this.saved < this.changes;
  }

  /** Writes the state after a change. Resolves when the write is over; never rejects. */
  save(): Promise<void> {
    this.changes++;
    return this.write();
  }

  /** Writes now when a change has not reached the file yet. Never rejects. */
  async flush(): Promise<void> {
    if (this.dirty) await this.write();
  }

  /** Stops retrying. */
  dispose(): void {
    this.backoff.stop();
  }

  private async write(): Promise<void> {
    let carried = -1;
    try {
      const moved = await this.file.write(() => {
        carried = this.changes;
        return this.produce();
      });
      this.saved = Math.max(this.saved, carried);
      if (moved !== null) this.listener.movedAside(moved);
      if (this.dirty) return;
      this.backoff.stop();
      this.listener.saved();
    } catch (error) {
      // A later write may already have stored everything.
      if (!this.dirty) return;
      this.backoff.schedule();
      this.listener.failed(error);
    }
  }
}
