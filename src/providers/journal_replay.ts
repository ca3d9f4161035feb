import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { Timers } from '../platform/timers';
import { copyAside, readStored } from '../storage/json_file';

/**
 * Writes one journaled change into its file, atomically like any write.
 * Resolves true once the file holds `text`; false for an entry that is not a
 * change of a bay record file (nothing is written, the entry is to go).
 * Throws, writing nothing, when the file could not be read; a file whose
 * content does not decode is first kept beside it, as every store keeps one.
 */
export async function writeBack(
  deps: { files: Files; clock: Clock; timers: Timers },
  path: string,
  text: string,
): Promise<boolean> {
  const { files, clock, timers } = deps;
  if (!isRecordFile(path, await files.storageDir()) || !holdsObject(text)) return false;
  const found = await readStored(files, async () => path, jsonObject, timers);
  if (found.kind === 'failed') throw found.error;
  // What is overwritten is kept first, byte for byte, when it did not read back whole.
  if (found.kind === 'unreadable' || (found.kind === 'loaded' && found.damaged)) {
    await copyAside(files, clock, path);
  }
  if (found.kind !== 'loaded' || found.text !== text) await files.writeText(path, text);
  return true;
}

/** Only bay record files are journaled: "<storage folder>/bay_<id>_<kind>.json". */
function isRecordFile(path: string, folder: string): boolean {
  const name = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : '';
  return /^bay_[^/\\]+\.json$/.test(name) && !name.includes('..');
}

function holdsObject(text: string): boolean {
  try {
    return isObject(JSON.parse(text));
  } catch {
    return false;
  }
}

function isObject(json: unknown): boolean {
  return json !== null && typeof json === 'object' && !Array.isArray(json);
}

function jsonObject(json: unknown): { value: unknown; damaged: boolean } {
  if (!isObject(json)) throw new TypeError('The file does not hold a JSON object');
  return { value: json, damaged: false };
}
