import type { Block, Bound, CustomBlock, SheetSection } from './blocks';

// Read by field name: the records' own types do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBlock = Block<any> | CustomBlock<string, any>;

/**
 * The record values one block binds, in screen order, read from its
 * description: a field grid's and a notes block's text fields, a table's input
 * cells (each input column's map at each row's key), a checklist's result and
 * remark cells at each item's key (grouped or not), a labelled row's value and
 * remark fields, a cell field's cell, and what a custom block says it binds in
 * `record`. This is the one walk of a block's values: the tally, the copy of a
 * card and the screen's copy dialogs all read the values through it.
 */
export function blockBindings(block: AnyBlock, record: object): readonly Bound[] {
  switch (block.kind) {
    case 'custom':
      return block.binds(record);
    case 'fields':
      return block.fields.map((f) => ({ field: f.field }));
    case 'notes':
      return [{ field: block.field }];
    case 'table':
      return block.columns.flatMap((column) =>
        column.kind === 'input'
          ? block.rows.map((row) => ({ map: column.map, key: row.key, result: column.result }))
          : [],
      );
    case 'checklist':
      return block.items.flatMap(([key]) => [
        { map: block.result, key, result: true },
        ...(block.remark ? [{ map: block.remark, key }] : []),
      ]);
    case 'groupedChecklist':
      return block.groups.flatMap((group) =>
        group.items.flatMap(([key]) => [
          { map: block.result, key, result: true },
          { map: block.remark, key },
        ]),
      );
    case 'cellFields':
      return block.fields.map((f) => ({ map: f.map, key: block.cellKey }));
    case 'textRows':
      return block.rows.flatMap((row) => [{ field: row.value }, { field: row.remark }]);
  }
}

/** The record values a card's blocks bind in `record`, in screen order. */
export function sectionBindings(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  section: SheetSection<any, string>,
  record: object,
): Bound[] {
  return section.blocks.flatMap((block) => blockBindings(block as AnyBlock, record));
}

/** A name for a bound value, the same for the same value whatever else the binding says. */
export function boundId(b: Bound): string {
  if ('count' in b) return b.count;
  return 'field' in b ? b.field : `${b.map}[${b.key}]`;
}
