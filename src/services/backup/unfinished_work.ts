import { format } from 'date-fns';
import type { ArchiveWorker } from '../../platform/archive_worker';
import type { Clock } from '../../platform/clock';
import { baseName, DamagedContentError, joinPath, type Files } from '../../platform/files';
import { HIERARCHY_FILE, recordFileName } from '../../storage/file_names';
import {
  markWorkDone,
  readWorkMarker,
  type UnfinishedWork,
  type UnknownWork,
} from '../../storage/work_marker';
import { errorText, type CheckedBackup } from './backup_check';
import { BackupService } from './backup_service';

export interface UnfinishedWorkDeps {
  files: Files;
  clock: Clock;
  /** Where the automatic backup is checked off this thread; without it, on this thread. */
  archives?: ArchiveWorker;
}

/** What a start did about a change it found cut short. */
export interface WorkOutcome {
  /** "undone": the device is as before the change; "finished": as after it; else neither. */
  outcome: 'undone' | 'finished' | 'failed';
  /** What to tell the user. */
  message: string;
}

const AS_BEFORE = 'the device is as it was before it.';
const FINISHED = 'it has now been finished.';

/**
 * Puts right a change of many site files that an earlier run began and did
 * not finish (its marker is still there, see `work_marker`). Where every
 * file the work needs is at hand it is finished, else undone: a restore of a
 * backup kept on this device (an automatic one) is finished from it; any
 * other restore, and an import, is undone by putting back the automatic
 * backup taken before it; the removal of deleted bays' files is finished
 * (the marker lists them); a duplicate is finished when its bay is in the
 * hierarchy (its records were written before it) and undone otherwise.
 * The marker goes once the device is whole again, or when nothing more can
 * be done; it stays when a write failed, so that the next start tries again.
 *
 * Runs before any store reads a file, in the window that writes. Resolves
 * with what was done, or null when no change was cut short; never rejects.
 */
export async function putUnfinishedWorkRight(
  deps: UnfinishedWorkDeps,
): Promise<WorkOutcome | null> {
  let work: UnfinishedWork | UnknownWork | null;
  try {
    work = await readWorkMarker(deps.files);
  } catch (error) {
    return {
      outcome: 'failed',
      message:
        `Tarnwick could not tell whether a restore or an import was cut short ` +
        `(${errorText(error)}). It looks again at the next start.`,
    };
  }
  if (work === null) return null;
  switch (work.work) {
    case 'restore':
    case 'import':
      return putBack(deps, work);
    case 'tidy':
      return finishTidy(deps, work);
    case 'duplicate':
      return settleDuplicate(deps, work);
    case 'unknown':
      await markWorkDone(deps.files).catch(() => undefined);
      return {
        outcome: 'failed',
        message:
          'A restore, an import or a removal of files did not finish, and what it was cannot be ' +
          'read. The automatic backups taken before such changes are listed under ' +
          '"Backup & restore".',
      };
  }
}

/** "The restore of 21 Dec 14:05", "The import of SUB A of 21 Dec 14:05", … */
export function workTitle(work: UnfinishedWork): string {
  const when = format(work.startedAt, 'd MMM HH:mm');
  switch (work.work) {
    case 'restore':
      return `The restore of ${when}`;
    case 'import':
      return `The import of ${work.station} of ${when}`;
    case 'tidy':
      return `The removal of deleted bays' files of ${when}`;
    case 'duplicate':
      return `The duplicate of ${work.bayName} of ${when}`;
  }
}

async function putBack(
  deps: UnfinishedWorkDeps,
  work: Extract<UnfinishedWork, { work: 'restore' | 'import' }>,
): Promise<WorkOutcome> {
  const title = workTitle(work);
  const name = baseName(work.automaticBackup);
  const service = new BackupService({
    files: deps.files,
    clock: deps.clock,
    appVersion: '',
    archives: deps.archives,
  });
  const lost = async (why: string): Promise<WorkOutcome> => {
    // Nothing could ever put it back: asking again at each start would not help.
    await markWorkDone(deps.files).catch(() => undefined);
    return {
      outcome: 'failed',
      message:
        `${title} did not finish, and the automatic backup taken before it, "${name}", ` +
        `cannot be put back (${why}): the device may hold part of it.`,
    };
  };
  // A restore of a backup kept here has every file it needs at hand: it is finished.
  if (work.work === 'restore' && work.source !== undefined) {
    const source = await readChecked(service, deps.files, work.source).catch(() => null);
    if (source !== null && typeof source !== 'string') {
      try {
        await service.putBack(source);
        await markWorkDone(deps.files);
      } catch (error) {
        return retryLater(title, error);
      }
      return { outcome: 'finished', message: `${title} did not finish; ${FINISHED}` };
    }
  }
  let checked: CheckedBackup | string;
  try {
    checked = await readChecked(service, deps.files, work.automaticBackup);
  } catch (error) {
    return retryLater(title, error);
  }
  if (typeof checked === 'string') return lost(checked);
  try {
    await service.putBack(checked);
    await markWorkDone(deps.files);
  } catch (error) {
    return retryLater(title, error);
  }
  return { outcome: 'undone', message: `${title} did not finish; ${AS_BEFORE}` };
}

/**
 * The backup kept at `path`, checked as an automatic backup, or why it cannot
 * be put back. Rejects when the storage fails to read it.
 */
async function readChecked(
  service: BackupService,
  files: Files,
  path: string,
): Promise<CheckedBackup | string> {
  const bytes = await files.readBytes(path);
  if (bytes === null) return 'it is no longer there';
  const checked = await service
    .checkPicked(bytes, { automatic: true, give: true })
    .catch((error: unknown) => ({ ok: false as const, problem: errorText(error) }));
  return checked.ok ? checked.backup : checked.problem;
}

async function finishTidy(
  deps: UnfinishedWorkDeps,
  work: Extract<UnfinishedWork, { work: 'tidy' }>,
): Promise<WorkOutcome> {
  const title = workTitle(work);
  const storage = await deps.files.storageDir();
  try {
    for (const path of work.remove) {
      // Only what a tidy removes: record files of the storage folder.
      if (!isRecordFileOf(storage, path)) continue;
      await deps.files.remove(path);
    }
    await markWorkDone(deps.files);
  } catch (error) {
    return retryLater(title, error);
  }
  return { outcome: 'finished', message: `${title} did not finish; ${FINISHED}` };
}

async function settleDuplicate(
  deps: UnfinishedWorkDeps,
  work: Extract<UnfinishedWork, { work: 'duplicate' }>,
): Promise<WorkOutcome> {
  const title = workTitle(work);
  try {
    const hierarchy = await deps.files
      .readText(joinPath(await deps.files.documentsDir(), HIERARCHY_FILE))
      // A damaged file is read as the store reads it, for what is sound in it.
      .catch((error: unknown) => {
        if (error instanceof DamagedContentError) return error.lenientText;
        throw error;
      });
    // The copy's records are written before its bay: a bay in the file means all are there.
    // Ids are UUIDs, and a bay's id stands nowhere else in the file.
    if (hierarchy !== null && hierarchy.includes(JSON.stringify(work.bayId))) {
      await markWorkDone(deps.files);
      return { outcome: 'finished', message: `${title} did not finish; ${FINISHED}` };
    }
    const storage = await deps.files.storageDir();
    for (const path of work.files) {
      const record = isRecordFileOf(storage, path) ? recordFileName(baseName(path)) : null;
      if (record?.bayId === work.bayId) await deps.files.remove(path);
    }
    await markWorkDone(deps.files);
  } catch (error) {
    return retryLater(title, error);
  }
  return { outcome: 'undone', message: `${title} did not finish; ${AS_BEFORE}` };
}

function retryLater(title: string, error: unknown): WorkOutcome {
  return {
    outcome: 'failed',
    message:
      `${title} did not finish, and putting it right failed (${errorText(error)}). ` +
      `Tarnwick tries again at the next start.`,
  };
}

function isRecordFileOf(storage: string, path: string): boolean {
  const name = path.startsWith(`${storage}/`) ? path.slice(storage.length + 1) : '';
  return !name.includes('/') && recordFileName(name) !== null;
}
