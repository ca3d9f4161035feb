import type { Platform } from '../platform/platform';
import type { SiteSummary } from '../services/backup/backup_format';
import { errorText, type CheckedBackup } from '../services/backup/backup_check';
import { BackupCancelled, ZIP_MIME, type BackupService } from '../services/backup/backup_service';
import { archiveKind } from '../services/station_exchange/station_format';
import { progressPace, type PaceClock, type ProgressPace } from './progress_pace';
import { Store } from './store';

const UNCHANGED = 'Nothing was changed.';

function unrestorableProblem(problem: string): string {
  return (
    `The backup was saved, but a restore would refuse it as it stands: ${problem} ` +
    `Open that data and save it once (a test sheet's "Save", or any change in the tree), ` +
    `so that its file is written afresh, then back up again. Earlier backups are kept.`
  );
}

function unsavedProblem(error: string): string {
  return (
    `A change on this device is not saved yet (${error}), and a restore would lose it. ` +
    `Let it be saved first. ${UNCHANGED}`
  );
}

/** A ZIP picked by the user, with the name it was picked under. */
export interface PickedArchive {
  bytes: Uint8Array;
  source: string;
}

/** Where a backup or a restore stands. */
export type BackupPhase =
  | { step: 'idle'; problem?: string }
  /** Files packed of those to back up, then (`checking`) files of the new backup checked. */
  | { step: 'backing-up'; done: number; total: number; checking?: boolean }
  /** A picked backup being checked: files checked of those its manifest lists, once known. */
  | { step: 'reading'; done?: number; total?: number; comparing?: boolean }
  | { step: 'confirm'; backup: CheckedBackup; current: SiteSummary; source: string }
  | { step: 'restoring'; done: number; total: number }
  | { step: 'restored' };

export interface BackupControllerDeps {
  service: Pick<BackupService, 'backUp' | 'checkPicked' | 'currentSummary' | 'restore'>;
  /** Writes every pending save; resolves with the error of a change kept only in memory, or null. */
  settle: () => Promise<string | null>;
  /** Hands a written backup (its bytes as written, when this thread has them) to the user. */
  deliver: (path: string, bytes?: Uint8Array) => Promise<void>;
  readBytes: (path: string) => Promise<Uint8Array | null>;
  /** Shows each step's files counted at most every `PROGRESS_EVERY_MS` of it; without it, each count. */
  pace?: PaceClock;
}

/**
 * The way a written archive reaches the user: a browser downloads it (its
 * files live in the browser's own storage), a device offers the share sheet.
 */
export function deliverArchive(
  platform: Platform,
  path: string,
  text: string,
  bytes?: Uint8Array,
): Promise<void> {
  return platform.browserStorage
    ? platform.viewer.open(path, ZIP_MIME, bytes)
    : platform.share.shareFile(path, ZIP_MIME, text, bytes);
}

/**
 * The backup sheet's work, apart from how it is shown: a backup with progress
 * and Cancel, a restore checked whole and confirmed, and the station package
 * picked where a backup was expected (offered for import, never restored).
 * Every failure ends in the idle phase with its reason; nothing is changed then.
 */
export class BackupController extends Store {
  private current: BackupPhase = { step: 'idle' };
  private offered: PickedArchive | null = null;
  private cancelling: AbortController | null = null;
  /** The pace of the step whose files are being counted. */
  private pacing: ProgressPace | null = null;
  /** Where the backup being shown is kept on this device (an automatic backup), else null. */
  private keptAt: string | null = null;

  constructor(private readonly deps: BackupControllerDeps) {
    super();
  }

  get phase(): BackupPhase {
    return this.current;
  }

  /** A station package picked under "Restore from backup", offered for import. */
  get offer(): PickedArchive | null {
    return this.offered;
  }

  /** Whether a backup or a restore is under way (or done, and the app about to restart). */
  get busy(): boolean {
    const { step } = this.current;
    return step === 'backing-up' || step === 'restoring' || step === 'restored';
  }

  /** Moves on: a count of the step before that is held is dropped. */
  private set(next: BackupPhase, offer: PickedArchive | null = this.offered): void {
    this.pacing?.stop();
    this.pacing = null;
    this.show(next, offer);
  }

  private show(next: BackupPhase, offer: PickedArchive | null = this.offered): void {
    this.current = next;
    this.offered = offer;
    this.notify();
  }

  /**
   * A listener of a step's files counted, shown as `phase` at the pace the
   * page can draw; its first count ends the pace of the step before, and once
   * the phase moved on a late count is not shown.
   */
  private paced(phase: (done: number, total: number) => BackupPhase) {
    let mine: ProgressPace | null = null;
    return (done: number, total: number) => {
      if (!mine) {
        this.pacing?.stop();
        mine = progressPace((d, t) => this.show(phase(d, t)), this.deps.pace);
        this.pacing = mine;
      }
      mine.tell(done, total);
    };
  }

  /** Shows why something picked could not be used; nothing was changed. */
  refuse(problem: string): void {
    this.set({ step: 'idle', problem }, null);
  }

  /** Back to the idle phase, forgetting a problem shown and an offer made. */
  dismiss(): void {
    this.set({ step: 'idle' }, null);
  }

  /**
   * Writes pending saves, makes the backup and hands it on. Resolves with
   * "saved" when it was saved and a restore would take it; any other outcome
   * is the idle phase (with its problem, unless cancelled).
   */
  async backUp(includeReports: boolean): Promise<'saved' | 'not saved'> {
    const controller = new AbortController();
    this.cancelling = controller;
    this.set({ step: 'backing-up', done: 0, total: 0 });
    try {
      const unsaved = await this.deps.settle();
      if (unsaved !== null) throw new Error(`a change could not be saved (${unsaved})`);
      const { path, bytes, unrestorable } = await this.deps.service.backUp({
        includeReports,
        signal: controller.signal,
        onProgress: this.paced((done, total) => ({ step: 'backing-up', done, total })),
        onChecked: this.paced((done, total) => ({
          step: 'backing-up',
          done,
          total,
          checking: true,
        })),
      });
      this.set({ step: 'idle' });
      await this.deps.deliver(path, bytes);
      if (unrestorable === null) return 'saved';
      this.set({ step: 'idle', problem: unrestorableProblem(unrestorable) });
    } catch (error) {
      if (error instanceof BackupCancelled) this.set({ step: 'idle' });
      else
        this.set({ step: 'idle', problem: `The backup failed: ${errorText(error)}. ${UNCHANGED}` });
    } finally {
      this.cancelling = null;
    }
    return 'not saved';
  }

  /** Stops a backup under way; what it wrote so far is removed. */
  cancel(): void {
    this.cancelling?.abort();
  }

  /**
   * Checks a picked backup whole and, when a restore would take it, shows it
   * against the data here for confirmation. A station package picked here is
   * offered for import instead. An automatic backup is taken as it was made.
   */
  async inspect(read: () => Promise<Uint8Array>, source: string, automatic = false): Promise<void> {
    this.set({ step: 'reading' }, null);
    this.keptAt = null;
    try {
      const bytes = await read();
      if (!automatic && archiveKind(bytes) === 'station') {
        this.set({ step: 'idle' }, { bytes, source });
        return;
      }
      const result = await this.deps.service.checkPicked(bytes, {
        automatic,
        // Read for this check alone: the bytes may move to the checker.
        give: true,
        progress: this.paced((done, total) => ({ step: 'reading', done, total })),
      });
      if (!result.ok) {
        this.set({
          step: 'idle',
          problem: `This backup cannot be restored. ${result.problem} ${UNCHANGED}`,
        });
        return;
      }
      const unsaved = await this.deps.settle();
      if (unsaved !== null) {
        this.set({ step: 'idle', problem: unsavedProblem(unsaved) });
        return;
      }
      // The device's files are read to count them: told as they are.
      const current = await this.deps.service.currentSummary(
        this.paced((done, total) => ({ step: 'reading', done, total, comparing: true })),
      );
      this.set({ step: 'confirm', backup: result.backup, current, source });
    } catch (error) {
      this.set({
        step: 'idle',
        problem: `The backup could not be read: ${errorText(error)}. ${UNCHANGED}`,
      });
    }
  }

  /** Checks one of the automatic backups the app keeps, as `inspect` does. */
  inspectAutomatic(path: string): Promise<void> {
    const inspecting = this.inspect(
      async () => {
        const bytes = await this.deps.readBytes(path);
        if (!bytes) throw new Error('the automatic backup is no longer there');
        return bytes;
      },
      path.slice(path.lastIndexOf('/') + 1),
      true,
    );
    this.keptAt = path;
    return inspecting;
  }

  /**
   * Replaces the site's files with the backup's, after an automatic backup of
   * them. Resolves true once done: no store may then write its state of before
   * over the restored files, and the app is to start afresh.
   */
  async restore(backup: CheckedBackup): Promise<boolean> {
    this.set({ step: 'restoring', done: 0, total: 0 });
    try {
      const unsaved = await this.deps.settle();
      if (unsaved !== null) {
        this.set({ step: 'idle', problem: unsavedProblem(unsaved) });
        return false;
      }
      await this.deps.service.restore(
        backup,
        this.paced((done, total) => ({ step: 'restoring', done, total })),
        this.keptAt ?? undefined,
      );
      this.set({ step: 'restored' });
      return true;
    } catch (error) {
      this.set({ step: 'idle', problem: errorText(error) + '.' });
      return false;
    }
  }

  /** The sheet is gone: a backup under way stops. */
  override dispose(): void {
    this.cancel();
    this.pacing?.stop();
  }
}
