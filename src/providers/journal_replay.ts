import type { JsonObject } from '../models/record_fields';
import { recordClasses } from '../models/record_kinds';
import { kindKeys, type KindKey } from '../models/test_catalogue';
import type { Clock } from '../platform/clock';
import { joinPath, type Files } from '../platform/files';
import type { Timers } from '../platform/timers';
import { bayRecordFileName, HIERARCHY_FILE } from '../storage/file_names';
import { copyAside, readStored } from '../storage/json_file';
import { salvageHierarchy } from './hierarchy_provider';
import { recordFileDecoder, salvageEnvelope, supersedes } from '../storage/record_file';

/** What a write back works with. */
export interface ReplayDeps {
  files: Files;
  clock: Clock;
  timers: Timers;
}

/** The record files a journal entry may be written into: each bay's, of each kind, by path. */
export type RecordFiles = ReadonlyMap<string, KindKey>;

/**
 * The path of every record file of every bay of the hierarchy, with its kind.
 * An entry of any other path names a bay or a kind that is not there. Throws
 * when the storage fails to read the hierarchy; content that does not decode
 * at all holds no bay.
 */
export async function recordFiles(deps: ReplayDeps): Promise<RecordFiles> {
  const { files, timers } = deps;
  const found = await readStored(
    files,
    async () => joinPath(await files.documentsDir(), HIERARCHY_FILE),
    salvageHierarchy,
    timers,
  );
  if (found.kind === 'failed') throw found.error;
  const folder = await files.storageDir();
  const paths = new Map<string, KindKey>();
  if (found.kind !== 'loaded') return paths;
  for (const bay of found.value.bays) {
    for (const kind of kindKeys) paths.set(joinPath(folder, bayRecordFileName(bay.id, kind)), kind);
  }
  return paths;
}

/**
 * Writes one journaled change into its file, atomically like any write, when
 * it may go there: the entry is a sound record of the file's kind, of a bay
 * of the hierarchy (`known`), and it is not older than what the file holds
 * (by their "savedAt"; an undated entry goes only over an undated file).
 * Resolves true once the file holds `text`; false for an entry that is not to
 * be written (nothing is written; the entry is to go). Throws, writing
 * nothing, when the file could not be read. A file that does not decode
 * whole as a record of its kind is first kept beside it, byte for byte, as
 * every store keeps one.
 */
export async function writeBack(
  deps: ReplayDeps,
  known: RecordFiles,
  path: string,
  text: string,
): Promise<boolean> {
  const { files, clock, timers } = deps;
  const kind = known.get(path);
  if (kind === undefined) return false;
  const entry = soundRecord(kind, text);
  if (!entry) return false;
  const decode = recordFileDecoder(recordClasses[kind] as never);
  const found = await readStored(files, async () => path, decode, timers);
  if (found.kind === 'failed') throw found.error;
  if (found.kind === 'loaded' && !supersedes(entry, found.value.json)) return false;
  // What is overwritten is kept first, byte for byte, when it did not read back whole.
  if (found.kind === 'unreadable' || (found.kind === 'loaded' && found.damaged)) {
    await copyAside(files, clock, path);
  }
  if (found.kind !== 'loaded' || found.text !== text) await files.writeText(path, text);
  return true;
}

/** The entry's JSON when it decodes whole as a record of `kind`; null otherwise. */
function soundRecord(kind: KindKey, text: string): JsonObject | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json)) return null;
  const decoded = salvageEnvelope(json, recordClasses[kind] as never);
  return decoded && !decoded.damaged ? json : null;
}

function isObject(json: unknown): json is JsonObject {
  return json !== null && typeof json === 'object' && !Array.isArray(json);
}
