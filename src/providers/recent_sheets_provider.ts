import { RecentSheet } from '../models/recent_sheet';
import { salvageList, type Salvaged } from '../storage/salvage';
import type { KindKey } from '../models/test_catalogue';
import type { CoreDeps } from '../platform/platform';
import { JsonListStore } from './json_list_store';

/** A small settings file of its own: never part of hierarchy.json. */
export const RECENT_SHEETS_FILE = 'recent_sheets.json';

/** How many sheets the file keeps; the list shows fewer, those whose bay still exists. */
const KEPT = 20;

function salvageRecent(json: unknown): Salvaged<RecentSheet[]> {
  if (!Array.isArray(json)) throw new TypeError('The recent sheets must be a JSON array');
  return salvageList(json, (item) => RecentSheet.fromJson(item));
}

/**
 * The test sheets opened last, kept in "documents/recent_sheets.json",
 * oldest first, one entry per bay and kind. Read when first asked for.
 */
export class RecentSheetsProvider extends JsonListStore<RecentSheet> {
  constructor(private readonly deps: CoreDeps) {
    super(deps, RECENT_SHEETS_FILE, salvageRecent);
  }

  /** The sheets, last opened first. */
  get sheets(): readonly RecentSheet[] {
    return this.items;
  }

  /** Notes that the sheet of `kind` for `bayId` was opened now; resolves once written. */
  async opened(bayId: string, kind: KindKey): Promise<void> {
    const entry = new RecentSheet(bayId, kind, this.deps.clock.now());
    await this.change((list) => [...list.filter((e) => e.id !== entry.id), entry].slice(-KEPT));
  }
}
