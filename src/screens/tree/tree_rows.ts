import { mdiDeveloperBoard, mdiDomain, mdiFlash, mdiFolder, mdiFolderOpen } from '@mdi/js';
import type { Bay } from '../../models/bay';
import type { Project } from '../../models/project';
import type { Station } from '../../models/station';
import { treeTests, type ElecSymbol, type RouteSegment } from '../../models/test_catalogue';
import { iconForRoute } from '../test_form/test_kind_icons';
import type { VoltageLevel } from '../../models/voltage_level';
import { bayLocation } from '../../shell/locations';

/** The kind of a tree row. */
export type NType = 'project' | 'station' | 'level' | 'bay' | 'test';

/** One visible row of the tree. */
export interface TreeNode {
  readonly type: NType;
  /** The record's id; for a test row the bay id, "_" and the route segment. */
  readonly id: string;
  readonly label: string;
  /** 0 project, 1 station, 2 voltage level, 3 bay, 4 test. */
  readonly depth: number;
  /** SVG path data, or null for a test drawn with its electrical symbol. */
  readonly icon: string | null;
  readonly symbol: ElecSymbol | null;
  /** CSS colour of the icon or symbol. */
  readonly color: string;
  readonly isTest: boolean;
  /** Ids of the row's ancestors and of itself; "" below the row's own level. */
  readonly projectId: string;
  readonly stationId: string;
  readonly levelId: string;
  readonly bayId: string;
  /** Test rows only: the test's route segment; "" otherwise. */
  readonly route: RouteSegment | '';
}

/** What the tree reads from the hierarchy store. */
export interface HierarchyView {
  readonly projects: readonly Project[];
  stationsFor(projectId: string): readonly Station[];
  levelsFor(stationId: string): readonly VoltageLevel[];
  baysFor(voltageLevelId: string): readonly Bay[];
}

export const rowColors = {
  project: '#1565C0',
  station: '#00796B',
  level: '#BF360C',
  bay: '#4527A0',
} as const;

// Every row is made by this one function, so all rows share one object shape
// and a rebuild of thousands of rows stays cheap.
function node(
  type: NType,
  id: string,
  label: string,
  depth: number,
  icon: string | null,
  symbol: ElecSymbol | null,
  color: string,
  projectId: string,
  stationId: string,
  levelId: string,
  bayId: string,
  route: RouteSegment | '',
): TreeNode {
  return {
    type,
    id,
    label,
    depth,
    icon,
    symbol,
    color,
    isTest: type === 'test',
    projectId,
    stationId,
    levelId,
    bayId,
    route,
  };
}

/**
 * The visible rows of the tree: every project, and below each expanded record
 * its children in store order. A bay's test rows follow the catalogue order,
 * whatever the order of its `enabledTests`; an empty list shows all five.
 */
export function flattenTree(hierarchy: HierarchyView, expanded: ReadonlySet<string>): TreeNode[] {
  const out: TreeNode[] = [];
  for (const p of hierarchy.projects) {
    const open = expanded.has(p.id);
    const folder = open ? mdiFolderOpen : mdiFolder;
    out.push(
      node('project', p.id, p.name, 0, folder, null, rowColors.project, p.id, '', '', '', ''),
    );
    if (!open) continue;
    for (const s of hierarchy.stationsFor(p.id)) {
      out.push(
        node(
          'station',
          s.id,
          s.name,
          1,
          mdiDomain,
          null,
          rowColors.station,
          p.id,
          s.id,
          '',
          '',
          '',
        ),
      );
      if (!expanded.has(s.id)) continue;
      for (const v of hierarchy.levelsFor(s.id)) {
        out.push(
          node(
            'level',
            v.id,
            v.label,
            2,
            mdiFlash,
            null,
            rowColors.level,
            p.id,
            s.id,
            v.id,
            '',
            '',
          ),
        );
        if (!expanded.has(v.id)) continue;
        for (const b of hierarchy.baysFor(v.id)) {
          out.push(
            node(
              'bay',
              b.id,
              b.name,
              3,
              mdiDeveloperBoard,
              null,
              rowColors.bay,
              p.id,
              s.id,
              v.id,
              b.id,
              '',
            ),
          );
          if (!expanded.has(b.id)) continue;
          const all = b.enabledTests.length === 0;
          for (const t of treeTests) {
            if (!all && !b.enabledTests.includes(t.route)) continue;
            const icon = t.sym ? null : iconForRoute(t.route);
            const id = `${b.id}_${t.route}`;
            out.push(
              node('test', id, t.label, 4, icon, t.sym, t.color, p.id, s.id, v.id, b.id, t.route),
            );
          }
        }
      }
    }
  }
  return out;
}

/** The location of a test row's screen: the bay location and the route segment. */
export function testLocation(node: TreeNode): string {
  return `${bayLocation(node.projectId, node.stationId, node.levelId, node.bayId)}/${node.route}`;
}
