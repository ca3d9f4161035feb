import type {
  Block,
  CellFieldsBlock,
  CustomBlock,
  SheetSection,
  TableBlock,
} from '../../models/blocks';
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

/** The rows of a table the report prints: a row tied to an excluded section is left out. */
function reportRows<R>(block: TableBlock<R>, excluded: ReadonlySet<string>) {
  return block.rows.filter((row) => row.reportWith === undefined || !excluded.has(row.reportWith));
}

function writeTable<R>(
  b: DocxBuilder,
  block: TableBlock<R>,
  record: R,
  excluded: ReadonlySet<string>,
): void {
  const f = fieldsOf(record as object);
  const columns = block.columns.filter(printed);
  const headers = columns.map((c) => c.reportHeader ?? c.header);
  const numbered = block.reportNumbered !== undefined;
  if (numbered) headers.unshift(block.reportNumbered!);
  const rows = reportRows(block, excluded).map((row, i) => {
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
  block: Block<R> | CustomBlock<C, R>,
  record: R,
  custom?: CustomWriters<R, C>,
  excluded: ReadonlySet<string> = new Set(),
): void {
  const f = fieldsOf(record as object);
  switch (block.kind) {
    case 'table':
      if (reportRows(block, excluded).length === 0) return;
      caption(b, block);
      writeTable(b, block, record, excluded);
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
    case 'cellFields':
      // Printed as a row of its section's shared table (see `writeSections`).
      caption(b, block);
      b.table(
        [block.reportRow.header, ...block.fields.map((c) => c.reportHeader ?? c.label)],
        [
          [
            block.reportRow.label,
            ...block.fields.map((c) => cell(f[c.map] as CellMap, block.cellKey)),
          ],
        ],
      );
      return;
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
      if (block.reportHeadingOf) b.heading(block.reportHeadingOf(record));
      else caption(b, block);
      write(b, record);
      return;
    }
  }
}

// A section of nothing but empty notes and tables without a printed row has
// nothing to print, not even its heading.
function hasContent<R>(
  section: SheetSection<R, string>,
  record: R,
  excluded: ReadonlySet<string>,
): boolean {
  const f = fieldsOf(record as object);
  return section.blocks.some((block) => {
    if (block.kind === 'notes') return f[block.field] !== '';
    if (block.kind === 'table') return reportRows(block, excluded).length > 0;
    return true;
  });
}

/** The shared table of a section whose blocks are all rows of one (cell-field blocks). */
function joinedRow<R>(section: SheetSection<R, string>, record: R) {
  const blocks = section.blocks;
  if (blocks.length === 0 || !blocks.every((b) => b.kind === 'cellFields')) return null;
  const cells = blocks as readonly CellFieldsBlock<R>[];
  const table = cells[0]!.reportRow.table;
  if (cells.some((c) => c.reportRow.table !== table)) return null;
  const f = fieldsOf(record as object);
  return {
    table,
    headers: [
      cells[0]!.reportRow.header,
      ...cells.flatMap((c) => c.fields.map((g) => g.reportHeader ?? g.label)),
    ],
    row: [
      cells[0]!.reportRow.label,
      ...cells.flatMap((c) => c.fields.map((g) => cell(f[g.map] as CellMap, c.cellKey))),
    ],
  };
}

/**
 * Appends the sections of a sheet: each included one (and each printed even
 * when excluded) under its heading, followed by its blocks in order.
 * Consecutive sections that are rows of one table (cell-field blocks) print
 * the first one's heading and one table of the rows of those included.
 */
export function writeSections<R, C extends string = never>(
  b: DocxBuilder,
  sections: readonly SheetSection<R, C>[],
  record: R,
  excluded: ReadonlySet<string>,
  ...custom: [C] extends [never] ? [] : [CustomWriters<R, C>]
): void {
  let joined: {
    table: string;
    heading: string | null;
    headers: string[];
    rows: string[][];
  } | null = null;
  const flush = () => {
    if (joined === null) return;
    if (joined.heading !== null) b.heading(joined.heading);
    b.table(joined.headers, joined.rows);
    joined = null;
  };
  let lastJoin: string | null = null;
  for (const section of sections) {
    const row = joinedRow(section, record);
    if (row === null || row.table !== lastJoin) flush();
    lastJoin = row?.table ?? null;
    if (excluded.has(section.key) && !section.alwaysPrinted) continue;
    if (row !== null) {
      joined ??= {
        table: row.table,
        heading: section.blockHeadings ? null : section.heading,
        headers: row.headers,
        rows: [],
      };
      joined.rows.push(row.row);
      continue;
    }
    if (!hasContent(section, record, excluded)) continue;
    if (!section.blockHeadings) b.heading(section.heading);
    for (const block of section.blocks) writeBlock(b, block, record, custom[0], excluded);
  }
  flush();
}
