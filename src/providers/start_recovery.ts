import type { ArchiveWorker } from '../platform/archive_worker';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { WriterLock } from '../platform/writer_lock';
import { hasWorkMarker } from '../storage/work_marker';
import type { WorkOutcome } from '../services/backup/unfinished_work';
import { Store } from './store';

export interface StartRecoveryDeps {
  files: Files;
  clock: Clock;
  writerLock: WriterLock;
  archiveWorker?: ArchiveWorker;
}

/** How the work found cut short is put right; loaded only when there is such work. */
export type PutRight = (deps: {
  files: Files;
  clock: Clock;
  archives?: ArchiveWorker;
}) => Promise<WorkOutcome | null>;

const loadPutRight: () => Promise<PutRight> = () =>
  import('../services/backup/unfinished_work').then((m) => m.putUnfinishedWorkRight);

/**
 * The first step of a run: a restore, an import, a tidy-up or a duplicate
 * that an earlier run left half done (its marker is still there) is put
 * right before any store reads a file. The stores get `files`, whose every
 * call waits for that. Only the window that writes puts anything right; in
 * any other the files pass once the lock has decided (the window that writes
 * may be doing that very work now). `takeNotice` hands out what was done,
 * once, for the user.
 */
export class StartRecovery extends Store {
  /** The files as the stores see them: each call waits until the device is whole. */
  readonly files: Files;
  /** Settles once any work found has been put right (or could not be). Never rejects. */
  readonly done: Promise<void>;
  private notice: string | null = null;
  private result: WorkOutcome | null = null;

  constructor(deps: StartRecoveryDeps, putRight: () => Promise<PutRight> = loadPutRight) {
    super();
    this.done = this.run(deps, putRight);
    this.files = gated(deps.files, this.done);
  }

  /** What was done about work found cut short, or null (none found, or not yet known). */
  get outcome(): WorkOutcome | null {
    return this.result;
  }

  /** The message of what was done, once; null when there is none (any more). */
  takeNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  private async run(deps: StartRecoveryDeps, putRight: () => Promise<PutRight>): Promise<void> {
    try {
      // A read passes before the lock has decided: most starts find no marker and wait for nothing.
      if (!(await hasWorkMarker(deps.files))) return;
    } catch {
      // The stores' own reads will meet the same storage and say so; the next start looks again.
      return;
    }
    if (!(await whenDecided(deps.writerLock))) return;
    let outcome: WorkOutcome | null;
    try {
      const put = await putRight();
      outcome = await put({ files: deps.files, clock: deps.clock, archives: deps.archiveWorker });
    } catch (error) {
      outcome = {
        outcome: 'failed',
        message:
          `A restore or an import did not finish, and Tarnwick could not put it right now ` +
          `(${error instanceof Error ? error.message : String(error)}). It tries again at the next start.`,
      };
    }
    if (outcome === null) return;
    this.result = outcome;
    this.notice = outcome.message;
    this.notify();
  }
}

/** Resolves with whether this window writes, once the lock has decided. */
function whenDecided(lock: WriterLock): Promise<boolean> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let settled = false;
    const check = () => {
      const role = lock.role();
      if (settled || role === 'starting') return;
      settled = true;
      stop?.();
      resolve(role === 'writer');
    };
    check();
    if (!settled) stop = lock.subscribe(check);
  });
}

/** `files`, each call of which waits for `ready`. */
function gated(files: Files, ready: Promise<void>): Files {
  // Looked up at each call, so that a test's spy on `files` sees it.
  return {
    documentsDir: () => ready.then(() => files.documentsDir()),
    storageDir: () => ready.then(() => files.storageDir()),
    readText: (path) => ready.then(() => files.readText(path)),
    readBytes: (path) => ready.then(() => files.readBytes(path)),
    writeText: (path, text) => ready.then(() => files.writeText(path, text)),
    writeBytes: (path, bytes) => ready.then(() => files.writeBytes(path, bytes)),
    exists: (path) => ready.then(() => files.exists(path)),
    rename: (from, to) => ready.then(() => files.rename(from, to)),
    copy: (from, to) => ready.then(() => files.copy(from, to)),
    sameContent: (a, b) => ready.then(() => files.sameContent(a, b)),
    mkdirs: (dir) => ready.then(() => files.mkdirs(dir)),
    remove: (path) => ready.then(() => files.remove(path)),
    list: (dir) => ready.then(() => files.list(dir)),
    ...(files.sizeOf && { sizeOf: (path: string) => ready.then(() => files.sizeOf!(path)) }),
  };
}
