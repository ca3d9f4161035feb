import { ArchiveWorkerUnavailable, type StoredArchives } from '../../platform/archive_worker';
import { joinPath, type Files } from '../../platform/files';
import { errorText } from './backup_check';
import { recordFileName } from '../../storage/file_names';
import type { BackupService } from './backup_service';
import type { Clock } from '../../platform/clock';
import { markWorkBegun, markWorkDone } from '../../storage/work_marker';

/** A test record file of a bay that is no longer in the hierarchy. */
export interface LeftFile {
  name: string;
  path: string;
  bytes: number;
}

/** What a tidy-up did. */
export interface TidyResult {
  /** The automatic backup written first, which still holds every removed file. */
  backupPath: string;
  removed: number;
}

/**
 * The test record files ("bay_<bayId>_<kind>.json") of the storage folder
 * whose bay is not in `liveBayIds`: what a delete of a bay leaves behind (a
 * delete removes hierarchy records only, so that it can be undone). Reports
 * and files kept aside as unreadable are not among them.
 */
export async function findLeftRecordFiles(
  files: Files,
  liveBayIds: ReadonlySet<string>,
): Promise<LeftFile[]> {
  const storage = await files.storageDir();
  const left: LeftFile[] = [];
  // Only record files' names can be a deleted bay's: the rest are not looked at further.
  const names = (await files.list(storage)).filter((n) => n.startsWith('bay_')).sort();
  for (const name of names) {
    const record = recordFileName(name);
    if (!record || liveBayIds.has(record.bayId)) continue;
    const path = joinPath(storage, name);
    // Its size as stored, where the storage tells it without a read.
    const bytes = files.sizeOf
      ? await files.sizeOf(path)
      : ((await files.readBytes(path))?.length ?? null);
    if (bytes !== null) left.push({ name, path, bytes });
  }
  return left;
}

/**
 * `findLeftRecordFiles`, answered by the packer where it reads the stored
 * files itself (a storage folder of thousands of files is listed off this
 * thread), else here.
 */
export async function leftRecordFiles(
  files: Files,
  liveBayIds: ReadonlySet<string>,
  stored?: StoredArchives,
): Promise<LeftFile[]> {
  if (stored) {
    try {
      return await stored.leftRecordFiles([...liveBayIds]);
    } catch (error) {
      if (!(error instanceof ArchiveWorkerUnavailable)) throw error;
    }
  }
  return findLeftRecordFiles(files, liveBayIds);
}

/**
 * Removes the given files of deleted bays, after writing an automatic backup
 * of the whole site (reports included) that still holds them. Nothing is
 * removed when the backup cannot be written; the promise then rejects with an
 * Error that says so. A removal that fails stops the tidy-up: the files
 * removed so far are in the backup, the others stay, and the Error says how
 * many went.
 */
export async function removeLeftRecordFiles(
  files: Files,
  clock: Clock,
  backups: BackupService,
  left: readonly LeftFile[],
  liveBayIds: ReadonlySet<string>,
): Promise<TidyResult> {
  // A bay put back since the files were listed keeps its records.
  const doomed = left.filter((f) => {
    const record = recordFileName(f.name);
    return record !== null && !liveBayIds.has(record.bayId);
  });
  let backupPath: string;
  try {
    backupPath = await backups.backUpAutomatically({ kind: 'tidy', files: doomed.length });
  } catch (error) {
    throw new Error(
      `The automatic backup could not be written (${errorText(error)}); nothing was removed.`,
    );
  }
  try {
    // A start after the removal was cut short removes the rest.
    await markWorkBegun(files, {
      work: 'tidy',
      startedAt: clock.now(),
      automaticBackup: backupPath,
      remove: doomed.map((f) => f.path),
    });
  } catch (error) {
    throw new Error(`The removal could not begin (${errorText(error)}); nothing was removed.`);
  }
  let removed = 0;
  for (const file of doomed) {
    try {
      await files.remove(file.path);
    } catch (error) {
      // Said now, so no later start finishes it unasked.
      await markWorkDone(files).catch(() => undefined);
      throw new Error(
        `"${file.name}" could not be removed (${errorText(error)}); ${removed} of ` +
          `${doomed.length} files were removed, and the automatic backup holds them.`,
      );
    }
    removed++;
  }
  await markWorkDone(files);
  return { backupPath, removed };
}
