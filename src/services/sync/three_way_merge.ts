/**
 * Field-by-field merge of two versions of one document against the version
 * both came from. Objects merge member by member, to any depth; everything
 * else (texts, numbers, lists) is one value. A value changed on one side only
 * is taken from that side; one changed on both sides to different values is a
 * conflict, and the merge keeps this device's value there until it is chosen.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One member changed differently on both sides: its path of keys and both values. */
export interface FieldConflict {
  path: string[];
  /** This device's value; undefined when this device removed the member. */
  mine: Json | undefined;
  /** The other device's value; undefined when it removed the member. */
  theirs: Json | undefined;
}

export interface MergeRules {
  /**
   * Paths whose value is a set: members added or removed on either side are
   * added or removed in the merge (listed as `"a.b"`). Items are told apart by
   * `setKey`.
   */
  sets?: ReadonlySet<string>;
  setKey?: (path: string, item: Json) => string;
  /** Paths whose both-sided change is no conflict: the larger number wins (save times). */
  newest?: ReadonlySet<string>;
  /** Paths whose both-sided change is no conflict: this device's value stays (sort keys). */
  mineWins?: ReadonlySet<string>;
  /** A conflict already chosen: which side's value the merge takes at that path. */
  decide?: (path: readonly string[]) => 'mine' | 'theirs' | undefined;
}

export interface MergeResult {
  value: Json | undefined;
  conflicts: FieldConflict[];
}

/** Canonical JSON: members in key order, so equal values give equal text. */
export function canonical(value: unknown): string {
  return JSON.stringify(sortKeys(value));
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const v = (value as Record<string, unknown>)[key];
    if (v !== undefined) out[key] = sortKeys(v);
  }
  return out;
}

export function sameJson(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

const isObject = (v: unknown): v is { [key: string]: Json } =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Merges `mine` and `theirs` against `base` (null when no common version is
 * known: then every member the sides hold differently is a conflict).
 */
export function threeWayMerge(
  base: Json | undefined | null,
  mine: Json | undefined,
  theirs: Json | undefined,
  rules: MergeRules = {},
): MergeResult {
  const conflicts: FieldConflict[] = [];
  const value = mergeAt(
    [],
    base === null ? undefined : base,
    base === null,
    mine,
    theirs,
    rules,
    conflicts,
  );
  return { value, conflicts };
}

function mergeAt(
  path: string[],
  base: Json | undefined,
  noBase: boolean,
  mine: Json | undefined,
  theirs: Json | undefined,
  rules: MergeRules,
  conflicts: FieldConflict[],
): Json | undefined {
  if (sameJson(mine, theirs)) return mine;
  const key = path.join('.');
  if (rules.sets?.has(key)) return mergeSet(path, base, noBase, mine, theirs, rules, conflicts);
  if (!noBase && sameJson(base, mine)) return theirs;
  if (!noBase && sameJson(base, theirs)) return mine;
  if (isObject(mine) && isObject(theirs)) {
    const b = isObject(base) ? base : {};
    const out: { [key: string]: Json } = {};
    const keys = [...Object.keys(mine), ...Object.keys(theirs).filter((k) => !(k in mine))];
    for (const k of keys) {
      const merged = mergeAt([...path, k], b[k], noBase, mine[k], theirs[k], rules, conflicts);
      if (merged !== undefined) out[k] = merged;
    }
    return out;
  }
  if (rules.newest?.has(key) && typeof mine === 'number' && typeof theirs === 'number') {
    return Math.max(mine, theirs);
  }
  if (rules.mineWins?.has(key)) return mine;
  const decided = rules.decide?.(path);
  if (decided) return decided === 'mine' ? mine : theirs;
  conflicts.push({ path, mine, theirs });
  return mine;
}

/**
 * A set merge: the base's items that both sides kept, and what either side
 * added; an item both sides hold merges member by member.
 */
function mergeSet(
  path: string[],
  base: Json | undefined,
  noBase: boolean,
  mine: Json | undefined,
  theirs: Json | undefined,
  rules: MergeRules,
  conflicts: FieldConflict[],
): Json {
  const key = path.join('.');
  const id = (item: Json) => rules.setKey?.(key, item) ?? canonical(item);
  const byId = (v: Json | undefined) =>
    new Map((Array.isArray(v) ? v : []).map((item) => [id(item), item]));
  const baseItems = byId(base);
  const mineItems = byId(mine);
  const theirItems = byId(theirs);
  const out: Json[] = [];
  for (const k of new Set([...mineItems.keys(), ...theirItems.keys()])) {
    const m = mineItems.get(k);
    const t = theirItems.get(k);
    if (baseItems.has(k) && (m === undefined || t === undefined)) continue;
    if (m === undefined || t === undefined) {
      out.push((m ?? t)!);
      continue;
    }
    const merged = mergeAt([...path, k], baseItems.get(k), noBase, m, t, rules, conflicts);
    if (merged !== undefined) out.push(merged);
  }
  return out;
}

/** The value at `path`, or undefined. */
export function valueAt(json: Json | undefined, path: readonly string[]): Json | undefined {
  let v: Json | undefined = json;
  for (const k of path) v = isObject(v) ? v[k] : undefined;
  return v;
}
