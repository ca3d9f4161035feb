import { ReportLogEntry } from '../models/report_log';
import { REPORT_LOG_FILE } from '../storage/file_names';
import { salvageList, type Salvaged } from '../storage/salvage';
import type { CoreDeps } from '../platform/platform';
import { JsonListStore } from './json_list_store';

/**
 * Every sound entry of a report log, leaving out (and marking damaged) each
 * entry that is malformed. Throws when the file is not a JSON array.
 */
export function salvageLog(json: unknown): Salvaged<ReportLogEntry[]> {
  if (!Array.isArray(json)) throw new TypeError('The report log must be a JSON array');
  return salvageList(json, (item) => ReportLogEntry.fromJson(item));
}

/**
 * The report log: every generated report, kept in "documents/report_log.json"
 * as a JSON array, oldest first. Read at most once per run (again only after a
 * read that failed); every change rewrites the whole file. A damaged log shows
 * every sound entry, and a copy of it is kept aside. A failed write keeps the
 * entry in memory, sets `saveError` and is retried until a write succeeds.
 */
export class ReportLogProvider extends JsonListStore<ReportLogEntry> {
  constructor(readonly deps: CoreDeps) {
    super(deps, REPORT_LOG_FILE, salvageLog);
  }

  /** The entries, newest first. The same array until the log changes. */
  get entries(): readonly ReportLogEntry[] {
    return this.items;
  }

  /**
   * Appends an entry and rewrites the file; resolves once the write is over.
   * A failed write does not reject: `saveError` tells it, and it is retried.
   */
  async add(entry: ReportLogEntry): Promise<void> {
    await this.change((list) => [...list, entry]);
  }

  /** Removes every entry with this id and rewrites the file. The report file itself stays. */
  async remove(id: string): Promise<void> {
    await this.change((list) => list.filter((e) => e.id !== id));
  }
}
