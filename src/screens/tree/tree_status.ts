// The tree's status lines, loaded with the status store when a station or bay
// is first expanded (never at start-up).
import { kindKeyForRoute, routeSegments, type KindKey } from '../../models/test_catalogue';
import {
  bayStatusText,
  reportTimeText,
  stationStatusText,
  testStatusText,
} from '../../models/test_status_text';
import type { BayStatusProvider } from '../../providers/bay_status_provider';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import type { RowStatus } from './TreeRow';
import type { TreeNode } from './tree_rows';

/** The kinds a bay shows in the tree: its enabled tests, all five when none is named. */
function kindsOf(hierarchy: HierarchyProvider, bayId: string): KindKey[] {
  const tests = hierarchy.bayById(bayId)?.enabledTests ?? [];
  const routes =
    tests.length === 0 ? routeSegments : routeSegments.filter((r) => tests.includes(r));
  return routes.map(kindKeyForRoute);
}

/** The ids of a station's bays, level by level. */
export function stationBays(hierarchy: HierarchyProvider, stationId: string): string[] {
  return hierarchy.levelsFor(stationId).flatMap((l) => hierarchy.baysFor(l.id).map((b) => b.id));
}

/** The bays whose files the expanded rows need: each expanded bay and every bay of an expanded station. */
export function baysToRead(hierarchy: HierarchyProvider, expanded: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const id of expanded) {
    if (hierarchy.bayById(id)) out.push(id);
    else if (hierarchy.stationById(id)) out.push(...stationBays(hierarchy, id));
  }
  return out;
}

/** The status line of a row: a test, a bay or a station; null for others and for rows not read yet. */
export function treeRowStatus(
  status: BayStatusProvider,
  hierarchy: HierarchyProvider,
  node: TreeNode,
): RowStatus | null {
  switch (node.type) {
    case 'test': {
      if (node.route === '') return null;
      const s = status.status(node.bayId, kindKeyForRoute(node.route));
      if (!s) return null;
      const text = testStatusText(s);
      // The date of the latest report is what a narrow row keeps.
      const tail = s.reportAt === null ? undefined : `Report ${reportTimeText(s.reportAt)}`;
      return { text, fails: s.fails, tail };
    }
    case 'bay': {
      const s = status.bay(node.id, kindsOf(hierarchy, node.id));
      return s ? { text: bayStatusText(s), fails: s.fails } : null;
    }
    case 'station': {
      const bays = stationBays(hierarchy, node.id).map((id) => ({
        id,
        kinds: kindsOf(hierarchy, id),
      }));
      const s = status.station(bays);
      return s.read === 0 ? null : { text: stationStatusText(s), fails: s.fails };
    }
    default:
      return null;
  }
}
