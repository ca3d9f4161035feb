import { kindKeys, type KindKey } from '../models/test_catalogue';

/** The site hierarchy, in the documents folder. */
export const HIERARCHY_FILE = 'hierarchy.json';
/** The user's notes, in the documents folder. */
export const NOTES_FILE = 'notes.json';
/** The report history, in the documents folder. */
export const REPORT_LOG_FILE = 'report_log.json';

/** The name of one bay's record file of one kind, in the storage folder. */
export function bayRecordFileName(bayId: string, kind: string): string {
  return `bay_${bayId}_${kind}.json`;
}

/** The kind and bay of a bay record file name ("bay_<bayId>_<kind>.json"), or null. */
export function recordFileName(name: string): { bayId: string; kind: KindKey } | null {
  if (!name.startsWith('bay_') || !name.endsWith('.json')) return null;
  const stem = name.slice('bay_'.length, -'.json'.length);
  // Kind keys hold "_" themselves: the longest key that ends the stem wins.
  const kind = [...kindKeys]
    .sort((a, b) => b.length - a.length)
    .find((k) => stem.endsWith(`_${k}`) && stem.length > k.length + 1);
  return kind ? { bayId: stem.slice(0, -(kind.length + 1)), kind } : null;
}

/** Whether a file of the storage folder is a report (a Word document). */
export function isReportName(name: string): boolean {
  return name.toLowerCase().endsWith('.docx');
}
