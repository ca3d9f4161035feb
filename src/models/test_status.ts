import type { Block, CustomBlock, SheetSection, TableBlock } from './blocks';
import { diffStabilityTables, diffProtSheet, DIFF_STABILITY_BLOCK } from './diff_prot_sheet';
import { distProtSheet } from './dist_prot_sheet';
import { ocefSheet } from './ocef_sheet';
import { piCoreFields, piCoreSections } from './primary_inj_report';
import { piCoreBlockId, primaryInjSheet } from './primary_inj_sheet';
import { cell, type CellMap, type TestRecord } from './record_fields';
import type { KindKey } from './test_catalogue';
import {
  ttrCellKey,
  txGeneralInspection,
  txMechanicalProtection,
  txOltcInspection,
  txTtrPhases,
  txTtrTaps,
  type CheckSection,
} from './transformer_catalogues';
import {
  otherDetailRows,
  ttrDeviation,
  type TransformerReport,
  type TxTextField,
} from './transformer_report';
import { TX_CUSTOM, transformerSheet } from './transformer_sheet';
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

function countBlock(c: Counter, r: Values, block: Block<unknown>): void {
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
    case 'notes':
      count(c, textOf(r, block.field));
      return;
  }
}

// The parts of a sheet that draw themselves: the inputs each one offers.
type CustomCounter = (c: Counter, record: Values) => void;

const TX_DETAIL_FIELDS: readonly TxTextField[] = [
  'siteLocation',
  'client',
  'satYear',
  'yom',
  'make',
  'serialNo',
  'oltcType',
  'driveType',
  'ratedCapacity',
  'noOfTaps',
  'hvVoltage',
  'lvVoltage',
  'oilMass',
  'totalMass',
  'vectorGroup',
];

const TX_INITIAL_FIELDS: readonly TxTextField[] = [
  'oltcPosition',
  'oltcPositionRem',
  'oltcOperations',
  'oltcOperationsRem',
  'topOilTemp',
  'topOilTempRem',
  'windTempLV',
  'windTempLVRem',
  'windTempHV',
  'windTempHVRem',
  'mainConsOil',
  'mainConsOilRem',
  'oltcConsOil',
  'oltcConsOilRem',
  'surgeCounters',
  'surgeCountersRem',
];

function txChecks(sections: readonly CheckSection[]): CustomCounter {
  return (c, r) => {
    const results = mapOf(r, 'checkResult');
    const remarks = mapOf(r, 'checkRemark');
    for (const section of sections) {
      for (const item of section.items) {
        count(c, cell(results, item.code), true);
        count(c, cell(remarks, item.code));
      }
    }
  };
}

const transformerParts: Readonly<Record<string, CustomCounter>> = {
  [TX_CUSTOM.details]: (c, r) => {
    for (const f of TX_DETAIL_FIELDS) count(c, textOf(r, f));
    const labels = mapOf(r, 'otherDetailLabels');
    const values = mapOf(r, 'otherDetailValues');
    const rows = otherDetailRows(r as unknown as TransformerReport);
    for (let i = 0; i < rows; i++) {
      count(c, cell(labels, String(i)));
      count(c, cell(values, String(i)));
    }
  },
  [TX_CUSTOM.initial]: (c, r) => {
    for (const f of TX_INITIAL_FIELDS) count(c, textOf(r, f));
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
  [TX_CUSTOM.general]: txChecks(txGeneralInspection),
  [TX_CUSTOM.oltc]: txChecks(txOltcInspection),
  [TX_CUSTOM.mech]: txChecks(txMechanicalProtection),
  // The vector group itself is a field of the details card; this card only edits it again.
  [TX_CUSTOM.vg]: (c, r) => {
    const group = textOf(r, 'vectorGroup');
    const spec = vgSpecFor(group);
    const measured = mapOf(r, 'vgMeasuredV');
    for (const name of vgMeasurementsFor(group)) count(c, cell(measured, name));
    // A group with no rules of its own is judged by none.
    if (spec)
      for (const verdict of vgConditionResults(spec, measured)) if (verdict === 'FAIL') c.fails++;
    count(c, textOf(r, 'vgOverallResult'), true);
  },
};

const diffParts: Readonly<Record<string, CustomCounter>> = {
  [DIFF_STABILITY_BLOCK]: (c, r) => {
    for (const { table } of diffStabilityTables) countTable(c, r, table as TableBlock<unknown>);
  },
};

const primaryInjParts: Readonly<Record<string, CustomCounter>> = Object.fromEntries(
  piCoreSections.map(({ core }): [string, CustomCounter] => [
    piCoreBlockId(core),
    (c, r) => {
      for (const f of piCoreFields) count(c, cell(mapOf(r, f.map), core));
    },
  ]),
);

interface KindSheet {
  // Read by field name: the records' own types do not matter here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly sheet: readonly SheetSection<any>[];
  readonly parts: Readonly<Record<string, CustomCounter>>;
}

/** Each kind's sheet and the inputs of its own parts. */
const kindSheets = {
  transformer: { sheet: transformerSheet, parts: transformerParts },
  ocef: { sheet: ocefSheet, parts: {} },
  diff_prot: { sheet: diffProtSheet, parts: diffParts },
  dist_prot: { sheet: distProtSheet, parts: {} },
  primary_inj: { sheet: primaryInjSheet, parts: primaryInjParts },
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
    for (const block of section.blocks as readonly (Block<unknown> | CustomBlock)[]) {
      if (block.kind !== 'custom') {
        countBlock(c, r, block);
        continue;
      }
      const part = parts[block.id];
      if (!part) throw new Error(`The sheet part "${block.id}" of "${kind}" has no tally`);
      part(c, r);
    }
  }
  return c;
}
