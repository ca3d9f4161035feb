import { boundId, sectionBindings } from './block_bindings';
import type { Bound, SheetSection } from './blocks';
import type { CellMap } from './record_fields';

/** The bound values as a record holds them; an absent cell is undefined. */
export type BoundValues = readonly (readonly [Bound, string | undefined])[];

type Fields = Record<string, string | number | CellMap>;

/** Reads the bound values of `record`. */
export function readBound(record: object, bound: readonly Bound[]): BoundValues {
  const r = record as Fields;
  return bound.map((b) => {
    if ('count' in b) return [b, String(r[b.count])];
    return [b, 'field' in b ? (r[b.field] as string) : (r[b.map] as CellMap).get(b.key)];
  });
}

/** Writes bound values into `record`: an undefined cell is removed, so it reads as empty. */
export function writeBound(record: object, values: BoundValues): void {
  const r = record as Fields;
  for (const [b, value] of values) {
    if ('count' in b) r[b.count] = Number(value ?? 0);
    else if ('field' in b) r[b.field] = value ?? '';
    else if (value === undefined) (r[b.map] as CellMap).delete(b.key);
    else (r[b.map] as CellMap).set(b.key, value);
  }
}

/**
 * What a copy of the cards `sections` from `source` into `target` writes: the
 * values they bind in either record (what a custom block binds may depend on
 * the record: the rows it holds, the measurements of its vector group), so
 * that a value the source lacks is made absent in the target rather than left
 * standing beside the copied ones, and the fields of other cards they edit.
 */
export function copiedBindings(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  sections: readonly SheetSection<any, string>[],
  source: object,
  target: object,
): Bound[] {
  const seen = new Set<string>();
  const bound: Bound[] = [];
  for (const section of sections) {
    const edited = section.blocks.flatMap((b) =>
      b.kind === 'custom' ? (b.edits ?? []).map((field) => ({ field })) : [],
    );
    const both = [...sectionBindings(section, source), ...sectionBindings(section, target)];
    for (const b of [...edited, ...both]) {
      const id = boundId(b);
      if (seen.has(id)) continue;
      seen.add(id);
      bound.push(b);
    }
  }
  return bound;
}

/**
 * The cards a duplicate of a bay takes unless the engineer says otherwise:
 * the settings cards; equipment details and results start empty on the new bay.
 */
export function duplicatedByDefault<R>(sheet: readonly SheetSection<R, string>[]): string[] {
  return sheet.filter((s) => s.content === 'settings').map((s) => s.key);
}

/**
 * Writes into `target` (a new, empty record) the values that the cards of
 * `keys` bind in `source`. Answers the cards copied, in sheet order.
 */
export function copyCards<R extends object>(
  sheet: readonly SheetSection<R, string>[],
  keys: readonly string[],
  source: R,
  target: R,
): string[] {
  const copied: string[] = [];
  for (const section of sheet) {
    if (!keys.includes(section.key)) continue;
    writeBound(target, readBound(source, copiedBindings([section], source, target)));
    copied.push(section.key);
  }
  return copied;
}
