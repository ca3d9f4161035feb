import type { Block, CustomBlock, SheetSection, TableBlock } from '../../models/blocks';
import { cell, type CellMap } from '../../models/record_fields';
import type { DocxBuilder } from '../docx_builder';

/** Prints a kind's own block: the kind's writer supplies one per custom block id. */
export type CustomWriter<R> = (b: DocxBuilder, record: R) => void;

/**
 * The writers of a sheet's custom blocks, one per id of `C`: a writer missing,
 * or one for an id the sheet does not have, fails the type check.
 */
export type CustomWriters<R, C extends string> = { readonly [K in C]: CustomWriter<R> };

const fieldsOf = (record: object) => record as unknown as Record<string, string | CellMap>;

function caption(
  b: DocxBuilder,
  block: { caption?: string; reportCaption?: string | null; reportHeading?: string },
): void {
  if (block.reportHeading !== undefined) {
    b.heading(block.reportHeading);
    return;
  }
  const text = block.reportCaption === undefined ? block.caption : block.reportCaption;
  if (text !== undefined && text !== null) b.para(text);
}

function printed<C extends { reportHeader?: string | null }>(column: C): boolean {
  return column.reportHeader !== null;
}

function writeTable<R>(b: DocxBuilder, block: TableBlock<R>, record: R): void {
  const f = fieldsOf(record as object);
  const columns = block.columns.filter(printed);
  const headers = columns.map((c) => c.reportHeader ?? c.header);
  const numbered = block.reportNumbered !== undefined;
  if (numbered) headers.unshift(block.reportNumbered!);
  const rows = block.rows.map((row, i) => {
    let label = 0;
    const out: string[] = numbered ? [String(i + 1)] : [];
    for (const c of block.columns) {
      const text = c.kind === 'label' ? row.labels[label++]! : cell(f[c.map] as CellMap, row.key);
      if (printed(c)) out.push(text);
    }
    return out;
  });
  b.table(headers, rows, block.reportWidths);
}

/** Appends one block of a sheet as the report prints it. */
export function writeBlock<R, C extends string = never>(
  b: DocxBuilder,
  block: Block<R> | CustomBlock<C>,
  record: R,
  custom?: CustomWriters<R, C>,
): void {
  const f = fieldsOf(record as object);
  switch (block.kind) {
    case 'table':
      caption(b, block);
      writeTable(b, block, record);
      return;
    case 'fields':
      caption(b, block);
      b.kvTable(block.fields.map((g) => [g.reportLabel ?? g.label, f[g.field] as string]));
      return;
    case 'checklist': {
      caption(b, block);
      const headers = ['No.', block.itemHeader, 'Result', ...(block.remark ? ['Remark'] : [])];
      const results = f[block.result] as CellMap;
      const remarks = block.remark ? (f[block.remark] as CellMap) : null;
      b.table(
        headers,
        block.items.map(([key, text], i) => [
          String(i + 1),
          text,
          cell(results, key),
          ...(remarks ? [cell(remarks, key)] : []),
        ]),
        block.reportWidths,
      );
      return;
    }
    case 'groupedChecklist':
      caption(b, block);
      b.checklistTable(
        block.groups.map((g) => [g.title, g.items] as const),
        f[block.result] as CellMap,
        f[block.remark] as CellMap,
      );
      return;
    case 'textRows': {
      caption(b, block);
      const numbered = block.reportNumbered !== undefined;
      b.table(
        [...(numbered ? [block.reportNumbered!] : []), ...block.reportHeaders],
        block.rows.map((row, i) => [
          ...(numbered ? [String(i + 1)] : []),
          row.reportLabel ?? row.label,
          f[row.value] as string,
          f[row.remark] as string,
        ]),
        block.reportWidths,
      );
      return;
    }
    case 'notes': {
      const text = f[block.field] as string;
      if (text === '') return;
      caption(b, block);
      b.para(text);
      return;
    }
    case 'custom': {
      const write = (custom as Partial<Record<string, CustomWriter<R>>> | undefined)?.[block.id];
      if (!write) throw new Error(`No writer for the block "${block.id}"`);
      caption(b, block);
      write(b, record);
      return;
    }
  }
}

// A section of nothing but notes has nothing to print when they are all empty,
// not even its heading.
function hasContent<R>(section: SheetSection<R, string>, record: R): boolean {
  const f = fieldsOf(record as object);
  return section.blocks.some((block) => block.kind !== 'notes' || f[block.field] !== '');
}

/**
 * Appends the sections of a sheet: each included one (and each printed even
 * when excluded) under its heading, followed by its blocks in order.
 */
export function writeSections<R, C extends string = never>(
  b: DocxBuilder,
  sections: readonly SheetSection<R, C>[],
  record: R,
  excluded: ReadonlySet<string>,
  ...custom: [C] extends [never] ? [] : [CustomWriters<R, C>]
): void {
  for (const section of sections) {
    if (excluded.has(section.key) && !section.alwaysPrinted) continue;
    if (!hasContent(section, record)) continue;
    if (!section.blockHeadings) b.heading(section.heading);
    for (const block of section.blocks) writeBlock(b, block, record, custom[0]);
  }
}
