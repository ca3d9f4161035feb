// The "Recent" list of the tree's title bar, loaded when first opened.
import { bayLocation } from '../../shell/locations';
import { routeForKindKey, testKinds } from '../../models/test_catalogue';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import type { RecentSheetsProvider } from '../../providers/recent_sheets_provider';
import type { SheetEntry } from '../../widgets/dialog_options';
import type { Dialogs } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { iconForRoute } from '../test_form/test_kind_icons';

/** How many sheets the list offers. */
export const RECENT_SHOWN = 5;

interface Reopen {
  bayId: string;
  location: string;
}

/**
 * The last five sheets opened whose bay still exists, last first, as menu
 * entries ("BAY 3 · OC/EF Protection — SUB A") with where each one opens.
 */
export function recentEntries(
  recent: RecentSheetsProvider,
  hierarchy: HierarchyProvider,
): { entries: SheetEntry[]; open: Map<string, Reopen> } {
  const entries: SheetEntry[] = [];
  const open = new Map<string, Reopen>();
  for (const sheet of recent.sheets) {
    if (entries.length === RECENT_SHOWN) break;
    const bay = hierarchy.bayById(sheet.bayId);
    const level = bay ? hierarchy.levelById(bay.voltageLevelId) : null;
    const station = level ? hierarchy.stationById(level.stationId) : null;
    if (!bay || !level || !station) continue;
    const route = routeForKindKey(sheet.kind);
    entries.push({
      key: sheet.id,
      label: `${bay.name} · ${testKinds[sheet.kind].treeLabel} — ${station.name}`,
      icon: iconForRoute(route),
    });
    const at = bayLocation(station.projectId, station.id, level.id, bay.id);
    open.set(sheet.id, { bayId: bay.id, location: `${at}/${route}` });
  }
  return { entries, open };
}

/** Reads the list (once per run), offers it, and opens the sheet picked. */
export async function openRecent(
  recent: RecentSheetsProvider,
  hierarchy: HierarchyProvider,
  dialogs: Dialogs,
  push: (location: string) => void,
  stillShown: () => boolean,
): Promise<void> {
  await Promise.all([recent.load(), hierarchy.load()]);
  if (!stillShown()) return;
  const { entries, open } = recentEntries(recent, hierarchy);
  if (entries.length === 0) {
    showMessage('No sheets opened yet');
    return;
  }
  const key = await dialogs.sheet(entries, 'Recent sheets');
  const target = key === null ? undefined : open.get(key);
  if (!target || !stillShown()) return;
  hierarchy.currentBayId = target.bayId;
  push(target.location);
}
