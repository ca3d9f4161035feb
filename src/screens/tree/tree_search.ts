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

/** A project, station, level or bay: its name folded, and the ids of its ancestors. */
interface Named {
  readonly id: string;
  readonly folded: string;
  readonly ancestors: readonly string[];
}

/** A search's text, folded, what it matched and the rows it gave. */
interface Found {
  readonly q: string;
  readonly hits: readonly Named[];
  readonly rows: SearchRows;
}

/**
 * Every record's name folded once; rebuilt only when the hierarchy changes. The latest search is
 * kept: a key that adds to its text looks only among its matches, and a text that matches what
 * it matched gives the very same rows, so that nothing is drawn again for it.
 */
export class TreeSearchIndex {
  private readonly named: Named[] = [];
  private last: Found | null = null;

  constructor(private readonly hierarchy: HierarchyView) {
    for (const p of hierarchy.projects) {
      this.named.push({ id: p.id, folded: foldText(p.name), ancestors: [] });
      for (const s of hierarchy.stationsFor(p.id)) {
        this.named.push({ id: s.id, folded: foldText(s.name), ancestors: [p.id] });
        for (const v of hierarchy.levelsFor(s.id)) {
          this.named.push({ id: v.id, folded: foldText(v.label), ancestors: [p.id, s.id] });
          const path = [p.id, s.id, v.id];
          for (const b of hierarchy.baysFor(v.id)) {
            this.named.push({ id: b.id, folded: foldText(b.name), ancestors: path });
          }
        }
      }
    }
  }

  /**
   * The projects, stations, levels and bays whose name holds `query` (case
   * and accents ignored), each under its ancestors, which are drawn open; a
   * match's own children are not shown unless they match too. Store order.
   * The same object as the search before when it found the same records.
   */
  search(query: string): SearchRows {
    const q = foldText(query.trim());
    const last = this.last;
    if (last?.q === q) return last.rows;
    // A name that holds the longer text holds the shorter one too.
    const among = last && last.q !== '' && q.startsWith(last.q) ? last.hits : this.named;
    const hits = q === '' ? [] : among.filter((n) => n.folded.includes(q));
    const same = among === last?.hits && hits.length === among.length;
    this.last = { q, hits, rows: same ? last.rows : this.rowsOf(hits) };
    return this.last.rows;
  }

  private rowsOf(hits: readonly Named[]): SearchRows {
    const h = this.hierarchy;
    const open = new Set<string>();
    const shown = new Set<string>();
    for (const n of hits) {
      shown.add(n.id);
      for (const id of n.ancestors) {
        shown.add(id);
        open.add(id);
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
