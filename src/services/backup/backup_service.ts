import { format } from 'date-fns';
import { unzipSync } from 'fflate';
import type { Clock } from '../../platform/clock';
import { joinPath, type Files } from '../../platform/files';
import { copyAside } from '../../storage/json_file';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  checkSiteFile,
  decodeManifest,
  EMPTY_SUMMARY,
  jsonText,
  MANIFEST_NAME,
  type Manifest,
  type SiteFile,
  type SiteSummary,
} from './backup_format';
import { checkBackup, errorText, type CheckedBackup, type CheckResult } from './backup_check';
import {
  ArchiveCancelled,
  ArchiveWorkerUnavailable,
  type ArchiveFinishCheck,
  type ArchiveWorker,
  type PackedArchive,
  type StoredArchives,
  type StoredPacking,
} from '../../platform/archive_worker';
import { runCheck, startPacking } from '../archive_jobs';
import { backupFiles, readSiteFiles, siteFiles, type Located } from './site_files';
import {
  AUTOMATIC_PREFIX,
  automaticBackupsToRemove,
  automaticNewestFirst,
  HAND_BACKUP_PREFIX,
  newestHandBackupMinute,
  takenInMinute,
} from './automatic_retention';
import { forgetExchanges } from '../station_exchange/exchange_bases';
import { inBatches } from '../../storage/file_batches';
import { markWorkBegun, markWorkDone, type UnfinishedWork } from '../../storage/work_marker';
import { reasonPart, type AutomaticReason } from './automatic_reason';

export const ZIP_MIME = 'application/zip';
/** The folder, in the documents folder, of the backups the app keeps itself. */
export const BACKUP_FOLDER = 'Backups';
/** How many automatic backups (taken before each restore) are kept. */
export const AUTOMATIC_BACKUPS_KEPT = 3;

export interface BackupDeps {
  files: Files;
  clock: Clock;
  /** The version of the app, written into each manifest. */
  appVersion: string;
  /** Where archives are packed and checked off this thread; without it, on this thread. */
  archives?: ArchiveWorker;
}

/** Files done of the total, told after each file. */
/** A backup written by `backUp`. */
export interface BackupWritten {
  path: string;
  /**
   * The backup's bytes as written, to hand over without reading them back;
   * absent when the packer wrote it itself (hand the stored file over then).
   */
  bytes?: Uint8Array;
  /** Why a restore would refuse this backup as it stands; null when it would not. */
  unrestorable: string | null;
}

export type ProgressListener = (done: number, total: number) => void;

export interface BackupOptions {
  /** Back up the report files too (default true). */
  includeReports?: boolean;
  onProgress?: ProgressListener;
  /** Told, once `backUp` has packed the files, those of the new backup checked of those it holds. */
  onChecked?: ProgressListener;
  /** Stops the backup between two files; it then rejects with `BackupCancelled`. */
  signal?: AbortSignal;
}

/** A backup that the user stopped. */
export class BackupCancelled extends Error {
  constructor() {
    super('The backup was cancelled.');
    this.name = 'BackupCancelled';
  }
}

/**
 * Backs up the whole site data into one ZIP and puts a checked backup back.
 *
 * A restore first writes the current data as an automatic backup into
 * "<documents>/Backups" (the last three are kept); when a step of the
 * replacement fails, the automatic backup is put back.
 */
export class BackupService {
  constructor(private readonly deps: BackupDeps) {}

  /** "Tarnwick_backup_<yyyyMMdd_HHmm>.zip" for now. */
  backupFileName(): string {
    return `${HAND_BACKUP_PREFIX}${format(this.deps.clock.now(), 'yyyyMMdd_HHmm')}.zip`;
  }

  /**
   * The ZIP of the site data as it is now. Rejects with `BackupCancelled` when
   * the signal fires, and with an Error the user can act on when a file cannot
   * be read or is over 50 MB.
   */
  async create(options: BackupOptions = {}): Promise<Uint8Array> {
    return (await this.pack(options)).bytes;
  }

  /** `create`, the archive checked as a picked backup would be when `check` is given. */
  private async pack(options: BackupOptions, check?: ArchiveFinishCheck): Promise<PackedArchive> {
    const includeReports = options.includeReports ?? true;
    const located = await backupFiles(this.deps.files, includeReports);
    // Files are told done as they are packed; one gone since it was listed at once.
    let packed = 0;
    let skipped = 0;
    const tell = () => options.onProgress?.(packed + skipped, located.length);
    const archive = await startPacking(this.deps.archives, this.deps.clock.now(), (n) => {
      packed = n;
      tell();
    });
    // Cancel stops the packer at once, even while it finishes: nothing is handed back.
    const stop = () => archive.cancel();
    options.signal?.addEventListener('abort', stop);
    try {
      options.onProgress?.(0, located.length);
      const read = await readSiteFiles((path) => this.deps.files.readBytes(path), located, {
        add: (files, left) => {
          skipped = left;
          archive.add(files);
        },
        damaged: (path) => copyAside(this.deps.files, this.deps.clock, path).then(() => {}),
        stopped: () => options.signal?.aborted === true,
      });
      if (!read || options.signal?.aborted) throw new BackupCancelled();
      return await archive.finish(this.manifestBase(includeReports), check);
    } catch (error) {
      archive.cancel();
      throw error instanceof ArchiveCancelled ? new BackupCancelled() : error;
    } finally {
      options.signal?.removeEventListener('abort', stop);
    }
  }

  /** The manifest's members but its files, which the packer lists (see `encodeManifest`). */
  private manifestBase(includeReports: boolean): Record<string, unknown> {
    const manifest: Omit<Manifest, 'files'> = {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: this.deps.appVersion,
      createdAt: this.deps.clock.now(),
      includesReports: includeReports,
    };
    return { ...manifest };
  }

  /**
   * A backup packed, checked and written by a packer that reads and writes the
   * files where they are stored: its bytes never pass through this thread.
   * Files whose value holds no file's content are kept aside here, as the page
   * would; the packer writes only once that is done and this window still
   * writes (see `StoredPacking.store`).
   */
  private async backUpStored(
    stored: StoredArchives,
    options: BackupOptions,
  ): Promise<BackupWritten> {
    const includeReports = options.includeReports ?? true;
    const job = stored.packBackup(
      {
        now: this.deps.clock.now(),
        includeReports,
        manifest: this.manifestBase(includeReports),
        check: 'backup',
      },
      (done, total) => options.onProgress?.(done, total),
      options.onChecked,
    );
    const stop = () => job.cancel();
    options.signal?.addEventListener('abort', stop);
    let packing: StoredPacking | null = null;
    try {
      packing = await job.result;
      for (const path of packing.damaged) await copyAside(this.deps.files, this.deps.clock, path);
      if (options.signal?.aborted) throw new BackupCancelled();
      const folder = await this.backupFolder();
      const name = this.backupFileName();
      const path = joinPath(folder, name);
      await this.deps.files.mkdirs(folder);
      // Written now or not at all: a cancel cannot take back a write under way.
      options.signal?.removeEventListener('abort', stop);
      await packing.store(path);
      await this.dropEarlier(folder, name, packing.problem);
      return { path, unrestorable: packing.problem };
    } catch (error) {
      packing?.cancel();
      job.cancel();
      throw error instanceof ArchiveCancelled ? new BackupCancelled() : error;
    } finally {
      options.signal?.removeEventListener('abort', stop);
    }
  }

  /** Removes the earlier backups made by hand, unless the new one `name` could not be restored. */
  private async dropEarlier(folder: string, name: string, problem: string | null): Promise<void> {
    if (problem !== null) return;
    for (const other of await this.deps.files.list(folder)) {
      if (other.startsWith(HAND_BACKUP_PREFIX) && other !== name) {
        await this.deps.files.remove(joinPath(folder, other)).catch(() => undefined);
      }
    }
  }

  /**
   * Writes a new backup into the app's backup folder, under its dated name,
   * ready to be shared or downloaded. Earlier backups made this way are
   * removed, each was handed over when it was made, unless the new one could
   * not be restored as it stands (a damaged file of today went into it as it
   * is): `unrestorable` then names why, and the earlier ones stay.
   */
  async backUp(options: BackupOptions = {}): Promise<BackupWritten> {
    const stored = this.deps.archives?.stored;
    if (stored) {
      try {
        return await this.backUpStored(stored, options);
      } catch (error) {
        if (!(error instanceof ArchiveWorkerUnavailable)) throw error;
      }
    }
    // Checked where it is packed (off this thread where there is a worker), as a restore would.
    const { bytes, problem } = await this.pack(options, {
      kind: 'backup',
      progress: options.onChecked,
    });
    if (options.signal?.aborted) throw new BackupCancelled();
    const folder = await this.backupFolder();
    const name = this.backupFileName();
    const path = joinPath(folder, name);
    await this.deps.files.mkdirs(folder);
    await this.deps.files.writeBytes(path, bytes);
    await this.dropEarlier(folder, name, problem);
    return { path, bytes, unrestorable: problem };
  }

  /**
   * Checks a backup ZIP whole before anything is changed (see `checkBackup`).
   * An automatic backup is this app's own copy of the device's files as they
   * were, damaged ones among them: its content is taken as it is, as when a
   * failed restore puts it back.
   */
  check(zipBytes: Uint8Array, { automatic = false }: { automatic?: boolean } = {}): CheckResult {
    return checkBackup(zipBytes, { verifyContent: !automatic });
  }

  /**
   * `check` done off this thread where there is a worker for it (a picked
   * backup of many files takes seconds to check); `progress` is told the files
   * checked of those listed.
   */
  async checkPicked(
    zipBytes: Uint8Array,
    {
      automatic = false,
      progress,
      give = false,
    }: {
      automatic?: boolean;
      progress?: (done: number, total: number) => void;
      /** The caller gives up `zipBytes`: they may move to the worker and be empty here after. */
      give?: boolean;
    } = {},
  ): Promise<CheckResult> {
    const kind = automatic ? 'automatic backup' : 'backup';
    return (await runCheck(this.deps.archives, kind, zipBytes, progress, give)) as CheckResult;
  }

  /** What the device holds now, counted as a backup would be. Files the app cannot read count as empty. */
  async currentSummary(onProgress?: ProgressListener): Promise<SiteSummary> {
    const summary: SiteSummary = { ...EMPTY_SUMMARY };
    const located = await siteFiles(this.deps.files);
    // Read a few at a time; a file that cannot be read now adds nothing the user could restore over.
    const read = ({ file, path }: Located) =>
      file.type === 'report'
        ? Promise.resolve(new Uint8Array())
        : this.deps.files.readBytes(path).catch(() => null);
    await inBatches(located, read, (batch, bytes, done) => {
      for (const [j, { file }] of batch.entries()) {
        try {
          if (bytes[j]) checkSiteFile(file, bytes[j], summary);
        } catch {
          // Unreadable now, as above.
        }
      }
      onProgress?.(done, located.length);
    });
    return summary;
  }

  /**
   * Replaces the site data with a checked backup. First the current data,
   * reports included, is written as an automatic backup; then the backup's
   * files are written and site files it does not hold are removed (report
   * files only when the backup holds reports). When a step fails, the
   * automatic backup is put back and the returned promise rejects with an
   * Error that says so. Resolves with the automatic backup's path.
   *
   * `source` is the backup's path when it is kept on this device (an
   * automatic backup): a start after the restore was cut short then finishes
   * it from there rather than undoing it.
   *
   * The stores still hold the data of before: the caller reloads the app.
   */
  async restore(
    backup: CheckedBackup,
    onProgress?: ProgressListener,
    source?: string,
  ): Promise<string> {
    return this.replaceMarked(
      'Restoring',
      { kind: 'restore', backupCreatedAt: backup.manifest.createdAt },
      (automaticBackup) => ({
        work: 'restore',
        startedAt: this.deps.clock.now(),
        automaticBackup,
        ...(source !== undefined && { source }),
      }),
      () => this.replaceWith(backup, onProgress),
    );
  }

  /**
   * Runs `apply`, a change of the site files, after writing the current data
   * as an automatic backup (as a restore does); when `apply` fails part way,
   * the automatic backup is put back and the promise rejects with an Error
   * that says so, `what` naming the change ("Importing"). The automatic
   * backup's name keeps `reason`. `mark` describes the change for the marker
   * kept while it runs, so that a start after it was cut short puts the
   * automatic backup back. Resolves with the automatic backup's path.
   */
  async guarded(
    what: string,
    reason: AutomaticReason | undefined,
    mark: (automaticBackup: string) => UnfinishedWork,
    apply: () => Promise<void>,
  ): Promise<string> {
    return this.replaceMarked(what, reason, mark, apply);
  }

  /**
   * Puts a checked (automatic) backup back in place of the site files, as a
   * failed restore does. Rejects when a file cannot be written or removed.
   */
  putBack(backup: CheckedBackup): Promise<void> {
    return this.replaceWith(backup);
  }

  /**
   * The frame of every change the automatic backup guards: the backup, the
   * marker of the change, the change, the marker removed. The marker stays
   * when the change failed and the backup could not be put back either, so
   * that the next start tries again.
   */
  private async replaceMarked(
    what: string,
    reason: AutomaticReason | undefined,
    mark: (automaticBackup: string) => UnfinishedWork,
    apply: () => Promise<void>,
  ): Promise<string> {
    let safety: () => Promise<CheckedBackup>;
    let safetyPath: string;
    try {
      ({ backup: safety, path: safetyPath } = await this.takeAutomatic(reason));
      await markWorkBegun(this.deps.files, mark(safetyPath));
    } catch (error) {
      throw new Error(
        `The current data could not be backed up first (${errorText(error)}); nothing was changed.`,
      );
    }
    try {
      await apply();
    } catch (error) {
      try {
        await this.replaceWith(await safety());
      } catch (again) {
        throw new Error(
          `${what} failed (${errorText(error)}), and putting the earlier data back failed too ` +
            `(${errorText(again)}). The earlier data is kept in "${safetyPath}".`,
        );
      }
      await markWorkDone(this.deps.files).catch(() => undefined);
      throw new Error(`${what} failed (${errorText(error)}). The earlier data was put back.`);
    }
    try {
      await markWorkDone(this.deps.files);
    } catch (error) {
      throw new Error(
        `${what} ended, but its end could not be noted (${errorText(error)}): the next start ` +
          `puts the earlier data back from "${safetyPath}".`,
      );
    }
    return safetyPath;
  }

  /**
   * Writes the current data, reports included, as an automatic backup (listed
   * with the others and restorable from the sheet), checked to be one that a
   * restore takes, its name keeping `reason`. Resolves with its path; rejects
   * when it could not be made.
   */
  async backUpAutomatically(reason?: AutomaticReason): Promise<string> {
    return (await this.takeAutomatic(reason)).path;
  }

  /**
   * Takes the automatic backup; `backup` gives it as checked, to put back
   * when the change it guards fails. Packed where the files are stored when
   * the packer can reach them, so that this thread never holds the site's
   * bytes: it is then read back from where it was written only when it has
   * to be put back.
   */
  private async takeAutomatic(
    reason?: AutomaticReason,
  ): Promise<{ backup: () => Promise<CheckedBackup>; path: string }> {
    const stored = this.deps.archives?.stored;
    if (stored) {
      try {
        const path = await this.takeAutomaticStored(stored, reason);
        return { backup: () => this.readAutomatic(path), path };
      } catch (error) {
        if (!(error instanceof ArchiveWorkerUnavailable)) throw error;
      }
    }
    const bytes = await this.create({ includeReports: true });
    // Damaged files of today are kept in the automatic backup as they are.
    const checked = await this.checkPicked(bytes, { automatic: true });
    if (!checked.ok) throw new Error(checked.problem);
    const path = await this.automaticPath(reason);
    await this.deps.files.writeBytes(path, bytes);
    await this.dropAutomatic(path);
    return { backup: () => Promise.resolve(checked.backup), path };
  }

  /** `takeAutomatic` by a packer that reads and writes the stored files itself. */
  private async takeAutomaticStored(
    stored: StoredArchives,
    reason?: AutomaticReason,
  ): Promise<string> {
    const job = stored.packBackup(
      {
        now: this.deps.clock.now(),
        includeReports: true,
        manifest: this.manifestBase(true),
        check: 'automatic backup',
      },
      () => {},
    );
    let packing: StoredPacking | null = null;
    try {
      packing = await job.result;
      for (const path of packing.damaged) await copyAside(this.deps.files, this.deps.clock, path);
      if (packing.problem !== null) throw new Error(packing.problem);
      const path = await this.automaticPath(reason);
      await packing.store(path);
      await this.dropAutomatic(path);
      return path;
    } catch (error) {
      packing?.cancel();
      job.cancel();
      throw error;
    }
  }

  /** The automatic backup at `path`, read and checked as one picked from the sheet's list. */
  private async readAutomatic(path: string): Promise<CheckedBackup> {
    const bytes = await this.deps.files.readBytes(path);
    if (bytes === null) throw new Error(`"${path}" is gone`);
    const checked = await this.checkPicked(bytes, { automatic: true, give: true });
    if (!checked.ok) throw new Error(checked.problem);
    return checked.backup;
  }

  /**
   * How many bytes the backups kept on this device take (the newest made by
   * hand, the automatic ones, the station shared last), or null where the
   * storage cannot tell sizes without reading the files.
   */
  async keptBackupsSize(): Promise<number | null> {
    const { files } = this.deps;
    const sizeOf = files.sizeOf?.bind(files);
    if (!sizeOf) return null;
    const folder = await this.backupFolder();
    let total = 0;
    for (const dir of [folder, joinPath(folder, 'Automatic'), joinPath(folder, 'Shared')]) {
      const sizes = await Promise.all(
        (await files.list(dir)).map((name) => sizeOf(joinPath(dir, name))),
      );
      for (const size of sizes) total += size ?? 0;
    }
    return total;
  }

  /** The automatic backups the app keeps, newest first, as paths. */
  async automaticBackups(): Promise<string[]> {
    const folder = await this.automaticFolder();
    return automaticNewestFirst(await this.deps.files.list(folder)).map((n) => joinPath(folder, n));
  }

  private async backupFolder(): Promise<string> {
    return joinPath(await this.deps.files.documentsDir(), BACKUP_FOLDER);
  }

  private async automaticFolder(): Promise<string> {
    return joinPath(await this.backupFolder(), 'Automatic');
  }

  /**
   * A free path for a new automatic backup, its name keeping `reason`, its
   * folder made.
   */
  private async automaticPath(reason?: AutomaticReason): Promise<string> {
    const folder = await this.automaticFolder();
    const stem = `${AUTOMATIC_PREFIX}${format(this.deps.clock.now(), 'yyyyMMdd_HHmmss')}`;
    const why = reason ? reasonPart(reason) : '';
    let path = joinPath(folder, `${stem}${why}.zip`);
    for (let n = 2; await this.deps.files.exists(path); n++) {
      path = joinPath(folder, `${stem}-${n}${why}.zip`);
    }
    await this.deps.files.mkdirs(folder);
    return path;
  }

  /**
   * Drops all automatic backups but three, once the one at `path` is written:
   * the oldest taken since the last backup made by hand and the newest (see
   * `automaticBackupsToRemove`).
   */
  private async dropAutomatic(path: string): Promise<void> {
    const folder = await this.automaticFolder();
    const kept = automaticNewestFirst(await this.deps.files.list(folder));
    if (kept.length <= AUTOMATIC_BACKUPS_KEPT) return;
    const drop = automaticBackupsToRemove(
      kept,
      await this.handBackupStamp(kept),
      AUTOMATIC_BACKUPS_KEPT,
    );
    for (const old of drop.map((n) => joinPath(folder, n))) {
      if (old !== path) await this.deps.files.remove(old).catch(() => undefined);
    }
  }

  /**
   * When the newest backup made by hand was taken, as "yyyyMMdd_HHmmss", or
   * null when there is none. Its name tells the minute; when one of the
   * `automatic` backups was taken within that minute, the hand backup's
   * manifest tells the second (one that cannot be read counts from the
   * minute's start).
   */
  private async handBackupStamp(automatic: readonly string[]): Promise<string | null> {
    const folder = await this.backupFolder();
    const minute = newestHandBackupMinute(await this.deps.files.list(folder));
    if (minute === null) return null;
    if (!automatic.some((name) => takenInMinute(name, minute))) return `${minute}00`;
    try {
      const bytes = await this.deps.files.readBytes(
        joinPath(folder, `${HAND_BACKUP_PREFIX}${minute}.zip`),
      );
      const createdAt = bytes === null ? null : manifestCreatedAt(bytes);
      if (createdAt !== null) return format(createdAt, 'yyyyMMdd_HHmmss');
    } catch {
      // Counted from the minute's start, below.
    }
    return `${minute}00`;
  }

  private async replaceWith(backup: CheckedBackup, onProgress?: ProgressListener): Promise<void> {
    const { files } = this.deps;
    const documents = await files.documentsDir();
    const storage = await files.storageDir();
    const target = (file: SiteFile) =>
      joinPath(file.type === 'document' ? documents : storage, file.name);
    const wanted = new Set([...backup.files.values()].map(({ file }) => target(file)));
    const stale = (await siteFiles(this.deps.files)).filter(
      ({ file, path }) =>
        !wanted.has(path) && (file.type !== 'report' || backup.manifest.includesReports),
    );
    const total = backup.files.size + stale.length;
    onProgress?.(0, total);
    await files.mkdirs(storage);
    const steps: (() => Promise<void>)[] = [];
    for (const { file, bytes } of backup.files.values()) {
      const path = target(file);
      // JSON files go back as text, as the stores write them (a browser keeps the two apart);
      // a damaged one put back from an automatic backup keeps its bytes.
      const text = file.type === 'report' || file.type === 'media' ? null : textOrNull(bytes);
      steps.push(() =>
        text === null ? files.writeBytes(path, bytes) : files.writeText(path, text),
      );
    }
    for (const { path } of stale) steps.push(() => files.remove(path));
    // A few at a time: each write waits for the disk, and one file does not depend on another.
    await inBatches(
      steps,
      (step) => step(),
      (_, __, done) => onProgress?.(done, total),
    );
    await forgetExchanges(files);
  }
}

/** The creation time its manifest gives a backup, or null; throws when the ZIP cannot be opened. */
function manifestCreatedAt(zip: Uint8Array): number | null {
  const bytes = unzipSync(zip, { filter: (f) => f.name === MANIFEST_NAME })[MANIFEST_NAME];
  if (!bytes) return null;
  const { createdAt } = decodeManifest(jsonText(bytes));
  return createdAt > 0 ? createdAt : null;
}

function textOrNull(bytes: Uint8Array): string | null {
  try {
    return jsonText(bytes);
  } catch {
    return null;
  }
}
