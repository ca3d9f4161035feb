import { unzipSync } from 'fflate';
import { joinPath, type Files } from '../../platform/files';
import { testKinds } from '../../models/test_catalogue';
import { recordFileName } from '../../storage/file_names';
import { BACKUP_FOLDER } from './backup_service';

/** What a report history entry may tell of its bay. */
export interface NamedEntry {
  readonly bayId?: string;
  readonly bayName?: string;
}

// The backups the app keeps: the latest made by hand, and the automatic ones.
const KEPT_BACKUP = /^Tarnwick_(?:auto)?backup_(\d{8}_\d{4,6})/;

/**
 * The names the report history gives the given bays, which are no longer in
 * the hierarchy: it names the bay of each test report (newest entry first).
 * A bay it does not name is left out.
 */
export function namesFromHistory(
  bayIds: ReadonlySet<string>,
  history: readonly NamedEntry[],
): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of history) {
    if (e.bayId && e.bayName && bayIds.has(e.bayId) && !names.has(e.bayId)) {
      names.set(e.bayId, e.bayName);
    }
  }
  return names;
}

/**
 * `known` with the names that the hierarchies of the backups the app keeps
 * give the other bays of `bayIds` (newest backup first, read until every bay
 * is named). Each backup is read whole, so this is for when the names are to
 * be shown; a backup that cannot be read names nothing.
 */
export async function namesFromBackups(
  files: Files,
  bayIds: ReadonlySet<string>,
  known: ReadonlyMap<string, string>,
): Promise<Map<string, string>> {
  const names = new Map(known);
  for (const path of await keptBackups(files)) {
    if ([...bayIds].every((id) => names.has(id))) break;
    for (const [id, name] of await baysOf(files, path)) {
      if (bayIds.has(id) && !names.has(id)) names.set(id, name);
    }
  }
  return names;
}

/**
 * "TX3 HV · Transformer Testing": the bay and test of a record file, by the
 * bay's name in `names`, else "Deleted bay" and the start of its id.
 */
export function recordFileLabel(fileName: string, names: ReadonlyMap<string, string>): string {
  const record = recordFileName(fileName);
  if (!record) return fileName;
  const bay = names.get(record.bayId) ?? `Deleted bay ${record.bayId.slice(0, 8)}`;
  return `${bay} · ${testKinds[record.kind].treeLabel}`;
}

async function keptBackups(files: Files): Promise<string[]> {
  const folder = joinPath(await files.documentsDir(), BACKUP_FOLDER);
  const found: { path: string; stamp: string }[] = [];
  for (const dir of [folder, joinPath(folder, 'Automatic')]) {
    for (const name of await files.list(dir).catch(() => [] as string[])) {
      const m = KEPT_BACKUP.exec(name);
      if (m && name.endsWith('.zip')) found.push({ path: joinPath(dir, name), stamp: m[1]! });
    }
  }
  // Newest first.
  return found
    .sort((a, b) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0))
    .map((f) => f.path);
}

async function baysOf(files: Files, path: string): Promise<[string, string][]> {
  try {
    const bytes = await files.readBytes(path);
    if (!bytes) return [];
    const entry = unzipSync(bytes, { filter: (f) => f.name === 'hierarchy.json' })[
      'hierarchy.json'
    ];
    if (!entry) return [];
    const json: unknown = JSON.parse(new TextDecoder().decode(entry));
    const bays = (json as { bays?: unknown }).bays;
    if (!Array.isArray(bays)) return [];
    return bays.flatMap((b: unknown) => {
      const { id, name } = (b ?? {}) as { id?: unknown; name?: unknown };
      return typeof id === 'string' && typeof name === 'string'
        ? [[id, name] as [string, string]]
        : [];
    });
  } catch {
    return [];
  }
}
