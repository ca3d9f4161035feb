import type { Block, CustomBlock, SheetSection, TableBlock } from './blocks';
import { diffStabilityTables, diffProtSheet, DIFF_STABILITY_BLOCK } from './diff_prot_sheet';
import { distProtSheet } from './dist_prot_sheet';
import { ocefSheet } from './ocef_sheet';
import { primaryInjSheet } from './primary_inj_sheet';
import { cell, type CellMap, type TestRecord } from './record_fields';
import type { KindKey } from './test_catalogue';
import { ttrCellKey, txTtrPhases, txTtrTaps } from './transformer_catalogues';
import { otherDetailRows, ttrDeviation, type TransformerReport } from './transformer_report';
import { TX_CUSTOM, txDetailFields, transformerSheet, type TxCustomId } from './transformer_sheet';
import { vgConditionResults, vgMeasurementsFor, vgSpecFor } from './transformer_vector_groups';

/**
 * How far one test sheet is filled in: its inputs (every text field, table
 * cell and result choice the sheet offers), how many hold a value, and how
 * many results say FAIL, chosen or computed. Sections excluded from the
 * report count in none of the three.
 */
export interface SheetTally {
  readonly inputs: number;
  readonly filled: number;
  readonly fails: number;
}

interface Counter {
  inputs: number;
  filled: number;
  fails: number;
}

type Values = Record<string, unknown>;

function count(c: Counter, value: string, result = false): void {
  c.inputs++;
  if (value.trim() !== '') c.filled++;
  if (result && value.trim() === 'FAIL') c.fails++;
}

const textOf = (r: Values, field: string): string => {
  const v = r[field];
  return typeof v === 'string' ? v : '';
};

const mapOf = (r: Values, field: string): CellMap => {
  const v = r[field];
  return v instanceof Map ? (v as CellMap) : new Map();
};

function countTable(c: Counter, r: Values, block: TableBlock<unknown>): void {
  for (const column of block.columns) {
    if (column.kind !== 'input') continue;
    const map = mapOf(r, column.map);
    for (const row of block.rows) count(c, cell(map, row.key), column.result === true);
  }
}

// Read by field name: the records' own types do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBlock = Block<any>;

function countBlock(c: Counter, r: Values, block: AnyBlock): void {
  switch (block.kind) {
    case 'table':
      countTable(c, r, block);
      return;
    case 'fields':
      for (const f of block.fields) count(c, textOf(r, f.field));
      return;
    case 'checklist': {
      const results = mapOf(r, block.result);
      const remarks = block.remark ? mapOf(r, block.remark) : null;
      for (const [key] of block.items) {
        count(c, cell(results, key), true);
        if (remarks) count(c, cell(remarks, key));
      }
      return;
    }
    case 'groupedChecklist': {
      const results = mapOf(r, block.result);
      const remarks = mapOf(r, block.remark);
      for (const group of block.groups) {
        for (const [key] of group.items) {
          count(c, cell(results, key), true);
          count(c, cell(remarks, key));
        }
      }
      return;
    }
    case 'textRows':
      for (const row of block.rows) {
        count(c, textOf(r, row.value));
        count(c, textOf(r, row.remark));
      }
      return;
    case 'cellFields':
      for (const f of block.fields) count(c, cell(mapOf(r, f.map), block.cellKey));
      return;
    case 'notes':
      count(c, textOf(r, block.field));
      return;
  }
}

// The parts of a sheet that draw themselves: the inputs each one offers.
type CustomCounter = (c: Counter, record: Values) => void;

const transformerParts: Readonly<Record<TxCustomId, CustomCounter>> = {
  [TX_CUSTOM.details]: (c, r) => {
    for (const { field } of txDetailFields) count(c, textOf(r, field));
    const labels = mapOf(r, 'otherDetailLabels');
    const values = mapOf(r, 'otherDetailValues');
    const rows = otherDetailRows(r as unknown as TransformerReport);
    for (let i = 0; i < rows; i++) {
      count(c, cell(labels, String(i)));
      count(c, cell(values, String(i)));
    }
  },
  [TX_CUSTOM.ttr]: (c, r) => {
    count(c, textOf(r, 'ttrExpRatioMin'));
    count(c, textOf(r, 'ttrExpRatioMax'));
    const hv = mapOf(r, 'ttrVhv');
    const lv = mapOf(r, 'ttrVlv');
    const report = r as unknown as TransformerReport;
    for (const tap of txTtrTaps) {
      for (const phase of txTtrPhases) {
        const key = ttrCellKey(tap.key, phase);
        count(c, cell(hv, key));
        count(c, cell(lv, key));
        if (ttrDeviation(report, tap.key, phase).result === 'FAIL') c.fails++;
      }
    }
  },
  // The vector group itself is a field of the details card; this card only edits it again.
  [TX_CUSTOM.vg]: (c, r) => {
    const group = textOf(r, 'vectorGroup');
    const rules = vgSpecFor(group);
    const measured = mapOf(r, 'vgMeasuredV');
    for (const name of vgMeasurementsFor(group)) count(c, cell(measured, name));
    // A group with no rules of its own is judged by none.
    if (rules)
      for (const verdict of vgConditionResults(rules, measured)) if (verdict === 'FAIL') c.fails++;
    count(c, textOf(r, 'vgOverallResult'), true);
  },
};

const diffParts: Readonly<Record<typeof DIFF_STABILITY_BLOCK, CustomCounter>> = {
  [DIFF_STABILITY_BLOCK]: (c, r) => {
    for (const { table } of diffStabilityTables) countTable(c, r, table as TableBlock<unknown>);
  },
};

interface KindSheet {
  // Read by field name: the records' own types do not matter here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly sheet: readonly SheetSection<any, string>[];
  readonly parts: Readonly<Record<string, CustomCounter>>;
}

/** Each kind's sheet and the inputs of its own parts. */
const kindSheets = {
  transformer: { sheet: transformerSheet, parts: transformerParts },
  ocef: { sheet: ocefSheet, parts: {} },
  diff_prot: { sheet: diffProtSheet, parts: diffParts },
  dist_prot: { sheet: distProtSheet, parts: {} },
  primary_inj: { sheet: primaryInjSheet, parts: {} },
} as const satisfies Record<KindKey, KindSheet>;

/**
 * The tally of one record of `kind` over its sheet, as the screen shows it:
 * every input of the sections not in `excluded`, those with a value (white
 * space alone is no value), and the FAIL results among them together with
 * the FAIL verdicts the sheet computes (turns ratio, vector-group conditions).
 * Throws when a custom part of the sheet has no description here, so that a
 * new part cannot be left uncounted without notice.
 */
export function sheetTally(
  kind: KindKey,
  record: TestRecord,
  excluded: ReadonlySet<string>,
): SheetTally {
  const { sheet, parts } = kindSheets[kind] as KindSheet;
  const r = record as unknown as Values;
  const c: Counter = { inputs: 0, filled: 0, fails: 0 };
  for (const section of sheet) {
    if (excluded.has(section.key)) continue;
    for (const block of section.blocks as readonly (AnyBlock | CustomBlock<string>)[]) {
      if (block.kind !== 'custom') {
        countBlock(c, r, block);
        continue;
      }
      const part = (parts as Readonly<Record<string, CustomCounter>>)[block.id];
      if (!part) throw new Error(`The sheet part "${block.id}" of "${kind}" has no tally`);
      part(c, r);
    }
  }
  return c;
}
