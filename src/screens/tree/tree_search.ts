// The tree's search, loaded when the search is first opened.
import type { Bay } from '../../models/bay';
import { foldText } from '../../models/fold_text';
import type { Project } from '../../models/project';
import type { Station } from '../../models/station';
import type { VoltageLevel } from '../../models/voltage_level';
import { flattenTree, type HierarchyView, type TreeNode } from './tree_rows';

/** The rows a search shows, and the rows drawn open (the ancestors of matches). */
export interface SearchRows {
  readonly rows: TreeNode[];
  readonly open: ReadonlySet<string>;
}

/** Every record's name folded once; rebuilt only when the hierarchy changes. */
export class TreeSearchIndex {
  private readonly folded = new Map<string, string>();

  constructor(private readonly hierarchy: HierarchyView) {
    for (const p of hierarchy.projects) {
      this.folded.set(p.id, foldText(p.name));
      for (const s of hierarchy.stationsFor(p.id)) {
        this.folded.set(s.id, foldText(s.name));
        for (const v of hierarchy.levelsFor(s.id)) {
          this.folded.set(v.id, foldText(v.label));
          for (const b of hierarchy.baysFor(v.id)) this.folded.set(b.id, foldText(b.name));
        }
      }
    }
  }

  /**
   * The projects, stations, levels and bays whose name holds `query` (case
   * and accents ignored), each under its ancestors, which are drawn open; a
   * match's own children are not shown unless they match too. Store order.
   */
  search(query: string): SearchRows {
    const q = foldText(query.trim());
    const h = this.hierarchy;
    const hit = (id: string) => q !== '' && (this.folded.get(id) ?? '').includes(q);
    const open = new Set<string>();
    const shown = new Set<string>();
    for (const p of h.projects) {
      if (hit(p.id)) shown.add(p.id);
      for (const s of h.stationsFor(p.id)) {
        if (hit(s.id)) {
          shown.add(s.id).add(p.id);
          open.add(p.id);
        }
        for (const v of h.levelsFor(s.id)) {
          if (hit(v.id)) {
            shown.add(v.id).add(s.id).add(p.id);
            open.add(p.id).add(s.id);
          }
          for (const b of h.baysFor(v.id)) {
            if (!hit(b.id)) continue;
            shown.add(b.id).add(v.id).add(s.id).add(p.id);
            open.add(p.id).add(s.id).add(v.id);
          }
        }
      }
    }
    const only = <T extends { id: string }>(list: readonly T[]) =>
      list.filter((r) => shown.has(r.id));
    const view: HierarchyView = {
      projects: only<Project>(h.projects),
      stationsFor: (id) => only<Station>(h.stationsFor(id)),
      levelsFor: (id) => only<VoltageLevel>(h.levelsFor(id)),
      baysFor: (id) => only<Bay>(h.baysFor(id)),
    };
    return { rows: flattenTree(view, open), open };
  }
}

/** The ids to open so that `node` is shown in the tree: its ancestors. */
export function pathOf(node: TreeNode): string[] {
  const ids = [node.projectId, node.stationId, node.levelId, node.bayId];
  return ids.slice(0, node.depth).filter((id) => id !== '');
}
