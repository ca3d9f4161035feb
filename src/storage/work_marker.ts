import { DamagedContentError, joinPath, type Files } from '../platform/files';

/**
 * The marker of a change of many site files under way, in the documents
 * folder. It is written before the first of those files and removed after the
 * last: a marker found at a start means that the change was cut short (the
 * page closed or reloaded, the app killed), and the start puts the device
 * back as it was, or finishes the change, before any store reads a file.
 */
export const WORK_MARKER_FILE = 'unfinished_work.json';

/** A change of many files, as its marker describes it. */
export type UnfinishedWork =
  /**
   * The site files replaced by a backup's; `automaticBackup` holds the device
   * of before, `source` the backup restored when it is kept on this device.
   */
  | { work: 'restore'; startedAt: number; automaticBackup: string; source?: string }
  /** A station package merged in; `station` is its station's name. */
  | { work: 'import'; startedAt: number; automaticBackup: string; station: string }
  /** Record files of deleted bays removed: `remove` lists their paths. */
  | { work: 'tidy'; startedAt: number; automaticBackup: string; remove: string[] }
  /**
   * A bay copied as `bayId`, named `bayName`: its record files (`files`)
   * are written first, the bay's entry in the hierarchy last.
   */
  | { work: 'duplicate'; startedAt: number; bayId: string; bayName: string; files: string[] };

/** A marker found whose content cannot be read: some change was cut short, which is not known. */
export interface UnknownWork {
  work: 'unknown';
}

async function markerPath(files: Files): Promise<string> {
  return joinPath(await files.documentsDir(), WORK_MARKER_FILE);
}

/**
 * Writes the marker of `work`, before the first file it changes. Rejects when
 * it cannot be written: the work must not begin then.
 */
export async function markWorkBegun(files: Files, work: UnfinishedWork): Promise<void> {
  await files.writeText(await markerPath(files), JSON.stringify(work));
}

/**
 * Removes the marker once the work is over, the device whole again. Tried
 * twice: a marker left behind makes the next start undo work that was done.
 */
export async function markWorkDone(files: Files): Promise<void> {
  const path = await markerPath(files);
  try {
    await files.remove(path);
  } catch {
    await files.remove(path);
  }
}

/**
 * Whether a marker is there: a look-up of its name, cheaper than a read, for
 * the start of every run, which almost always finds none.
 */
export async function hasWorkMarker(files: Files): Promise<boolean> {
  return files.exists(await markerPath(files));
}

/**
 * The work a marker found names, `UnknownWork` for a marker that cannot be
 * read, or null when there is none. Rejects when the storage fails to read it.
 */
export async function readWorkMarker(files: Files): Promise<UnfinishedWork | UnknownWork | null> {
  const path = await markerPath(files);
  let text: string | null;
  try {
    text = await files.readText(path);
  } catch (error) {
    if (error instanceof DamagedContentError) return { work: 'unknown' };
    throw error;
  }
  if (text === null) return null;
  return decodeWork(text) ?? { work: 'unknown' };
}

function decodeWork(text: string): UnfinishedWork | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return null;
  const m = o as Record<string, unknown>;
  const textOf = (k: string) => (typeof m[k] === 'string' ? (m[k] as string) : null);
  const texts = (k: string) =>
    Array.isArray(m[k]) && (m[k] as unknown[]).every((x) => typeof x === 'string')
      ? (m[k] as string[])
      : null;
  const startedAt = typeof m.startedAt === 'number' ? m.startedAt : null;
  if (startedAt === null) return null;
  const automaticBackup = textOf('automaticBackup');
  switch (m.work) {
    case 'restore': {
      const source = textOf('source');
      return automaticBackup === null
        ? null
        : { work: 'restore', startedAt, automaticBackup, ...(source !== null && { source }) };
    }
    case 'import': {
      const station = textOf('station');
      return automaticBackup === null || station === null
        ? null
        : { work: 'import', startedAt, automaticBackup, station };
    }
    case 'tidy': {
      const remove = texts('remove');
      return automaticBackup === null || remove === null
        ? null
        : { work: 'tidy', startedAt, automaticBackup, remove };
    }
    case 'duplicate': {
      const bayId = textOf('bayId');
      const bayName = textOf('bayName');
      const written = texts('files');
      return bayId === null || bayName === null || written === null
        ? null
        : { work: 'duplicate', startedAt, bayId, bayName, files: written };
    }
    default:
      return null;
  }
}
