import { boundId } from './block_bindings';
import type { Block, Bound, CustomBlock, SheetSection } from './blocks';

// Read by field name: the records' own types do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBlock = Block<any> | CustomBlock<string, any>;

/** One value a block binds, with the name the sheet gives it. */
export type LabelledBound = readonly [bound: Bound, label: string];

/**
 * The values a block binds whatever the record holds, each named as the sheet
 * names it: a field by its label, a table's cell by its column's name and its
 * row's ("CT Ratio — R"), a check item's result and remark by the item. A
 * custom block names what it binds through `labelOf`, so it is not listed here.
 */
export function blockLabels(block: AnyBlock): readonly LabelledBound[] {
  switch (block.kind) {
    case 'custom':
      return [];
    case 'fields':
      return block.fields.map((f) => [{ field: f.field }, f.label]);
    case 'notes':
      return [[{ field: block.field }, block.label]];
    case 'table':
      return block.columns.flatMap((column) =>
        column.kind === 'input'
          ? block.rows.map((row): LabelledBound => [
              { map: column.map, key: row.key },
              `${column.name} — ${row.name}`,
            ])
          : [],
      );
    case 'checklist':
      return block.items.flatMap(([key, text]): LabelledBound[] => [
        [{ map: block.result, key }, `${text} — Result`],
        ...(block.remark ? [[{ map: block.remark, key }, `${text} — Remark`] as const] : []),
      ]);
    case 'groupedChecklist':
      return block.groups.flatMap((group) =>
        group.items.flatMap(([key, text]): LabelledBound[] => [
          [{ map: block.result, key }, `${text} — Result`],
          [{ map: block.remark, key }, `${text} — Remark`],
        ]),
      );
    case 'cellFields':
      return block.fields.map((f) => [{ map: f.map, key: block.cellKey }, f.label]);
    case 'textRows':
      return block.rows.flatMap((row): LabelledBound[] => [
        [{ field: row.value }, row.label],
        [{ field: row.remark }, `${row.label} Remark`],
      ]);
  }
}

/**
 * Names the values of a record as its sheet does, for lists that speak of a
 * value away from its card (a conflict between two devices' edits).
 */
export class SheetLabels {
  private readonly labels = new Map<string, string>();
  private readonly customs: { title: string; block: CustomBlock<string, unknown> }[] = [];

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(sheet: readonly SheetSection<any, string>[]) {
    const found: { id: string; title: string; label: string }[] = [];
    for (const section of sheet) {
      for (const block of section.blocks as AnyBlock[]) {
        if (block.kind === 'custom') this.customs.push({ title: section.title, block });
        for (const [bound, label] of blockLabels(block)) {
          found.push({ id: boundId(bound), title: section.title, label });
        }
      }
    }
    // Cards that repeat a form (the stages, the cores) give their fields the same
    // labels; such a label is told apart by its card's title.
    const uses = new Map<string, number>();
    for (const f of found) uses.set(f.label, (uses.get(f.label) ?? 0) + 1);
    for (const f of found) {
      if (this.labels.has(f.id)) continue;
      this.labels.set(f.id, (uses.get(f.label) ?? 0) > 1 ? `${f.title} › ${f.label}` : f.label);
    }
  }

  /** The name of a text field, or of the cell `key` of a map field; undefined for one the sheet does not show. */
  labelOf(member: string, key?: string): string | undefined {
    const bound: Bound = key === undefined ? { field: member } : { map: member, key };
    const known = this.labels.get(boundId(bound));
    if (known !== undefined) return known;
    for (const { block } of this.customs) {
      const label = block.labelOf?.(bound);
      if (label !== undefined) return label;
    }
    return undefined;
  }
}
