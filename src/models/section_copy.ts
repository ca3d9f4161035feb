import type { SheetSection } from './blocks';
import type { CellMap } from './record_fields';

/** One value of a record that a card binds: a text field, or one cell of a map field. */
export type Bound = { readonly field: string } | { readonly map: string; readonly key: string };

/**
 * The record values a card's blocks bind, read from the block descriptions:
 * a field grid's and a notes block's text fields, a table's input cells (each
 * input column's map at each row's key), a checklist's result and remark
 * cells at each item's key (grouped or not), a labelled row's value and
 * remark fields, a cell field's cell. Null when the card holds a custom block: its own
 * code draws it, and no description says which values it binds.
 */
export function sectionBindings<R>(section: SheetSection<R, string>): Bound[] | null {
  const bound: Bound[] = [];
  for (const block of section.blocks) {
    switch (block.kind) {
      case 'custom':
        return null;
      case 'fields':
        for (const f of block.fields) bound.push({ field: f.field });
        break;
      case 'notes':
        bound.push({ field: block.field });
        break;
      case 'table':
        for (const column of block.columns) {
          if (column.kind !== 'input') continue;
          for (const row of block.rows) bound.push({ map: column.map, key: row.key });
        }
        break;
      case 'checklist':
        for (const [key] of block.items) {
          bound.push({ map: block.result, key });
          if (block.remark) bound.push({ map: block.remark, key });
        }
        break;
      case 'groupedChecklist':
        for (const group of block.groups) {
          for (const [key] of group.items) {
            bound.push({ map: block.result, key });
            bound.push({ map: block.remark, key });
          }
        }
        break;
      case 'cellFields':
        for (const f of block.fields) bound.push({ map: f.map, key: block.cellKey });
        break;
      case 'textRows':
        for (const row of block.rows) bound.push({ field: row.value }, { field: row.remark });
        break;
    }
  }
  return bound;
}

/** The bound values as a record holds them; an absent cell is undefined. */
export type BoundValues = readonly (readonly [Bound, string | undefined])[];

type Fields = Record<string, string | CellMap>;

/** Reads the bound values of `record`. */
export function readBound(record: object, bound: readonly Bound[]): BoundValues {
  const r = record as Fields;
  return bound.map((b) => [
    b,
    'field' in b ? (r[b.field] as string) : (r[b.map] as CellMap).get(b.key),
  ]);
}

/** Writes bound values into `record`: an undefined cell is removed, so it reads as empty. */
export function writeBound(record: object, values: BoundValues): void {
  const r = record as Fields;
  for (const [b, value] of values) {
    if ('field' in b) r[b.field] = value ?? '';
    else if (value === undefined) (r[b.map] as CellMap).delete(b.key);
    else (r[b.map] as CellMap).set(b.key, value);
  }
}

/**
 * The cards a duplicate of a bay takes unless the engineer says otherwise:
 * the settings cards whose values are described; equipment details and
 * results start empty on the new bay.
 */
export function duplicatedByDefault<R>(sheet: readonly SheetSection<R, string>[]): string[] {
  return sheet
    .filter((s) => s.content === 'settings' && sectionBindings(s) !== null)
    .map((s) => s.key);
}

/**
 * Writes into `target` (a new, empty record) the values that the cards of
 * `keys` bind in `source`; a card whose values are not described is left out.
 * Answers the cards copied, in sheet order.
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
    const bound = sectionBindings(section);
    if (bound === null) continue;
    writeBound(target, readBound(source, bound));
    copied.push(section.key);
  }
  return copied;
}
