import type { HierarchyProvider } from '../../providers/hierarchy_provider';

/** What the warning reads of the hierarchy. */
export type NamedSiblings = Pick<
  HierarchyProvider,
  'projects' | 'stationsFor' | 'levelsFor' | 'baysFor' | 'projectById' | 'stationById' | 'levelById'
>;

/** The four kinds of hierarchy record that carry a name. */
export type NamedKind = 'project' | 'station' | 'level' | 'bay';

const words: Record<NamedKind, string> = {
  project: 'project',
  station: 'station',
  level: 'voltage level',
  bay: 'bay',
};

/**
 * The warning for a name that a sibling already has, letter case aside, or
 * null: "There is already a bay named "X" in 132kV", with the sibling's name
 * as it is written. `parentId` is the parent of the record being named
 * (unused for a project); `selfId` is the record being renamed, which does not
 * count. A repeated name is allowed: this only says so.
 */
export function siblingNameWarning(
  h: NamedSiblings,
  kind: NamedKind,
  parentId: string,
  selfId: string | null,
): (text: string) => string | null {
  return (text) => {
    if (text === '') return null;
    const wanted = text.toLowerCase();
    const taken = siblingNames(h, kind, parentId, selfId).find((n) => n.toLowerCase() === wanted);
    if (taken === undefined) return null;
    const where = parentName(h, kind, parentId);
    return `There is already a ${words[kind]} named "${taken}"${where === null ? '' : ` in ${where}`}`;
  };
}

function siblingNames(
  h: NamedSiblings,
  kind: NamedKind,
  parentId: string,
  selfId: string | null,
): string[] {
  const others = <T extends { id: string }>(list: readonly T[]) =>
    list.filter((r) => r.id !== selfId);
  switch (kind) {
    case 'project':
      return others(h.projects).map((p) => p.name);
    case 'station':
      return others(h.stationsFor(parentId)).map((s) => s.name);
    case 'level':
      return others(h.levelsFor(parentId)).map((v) => v.label);
    case 'bay':
      return others(h.baysFor(parentId)).map((b) => b.name);
  }
}

function parentName(h: NamedSiblings, kind: NamedKind, parentId: string): string | null {
  switch (kind) {
    case 'project':
      return null;
    case 'station':
      return h.projectById(parentId)?.name ?? null;
    case 'level':
      return h.stationById(parentId)?.name ?? null;
    case 'bay':
      return h.levelById(parentId)?.label ?? null;
  }
}
