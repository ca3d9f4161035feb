import { fixedText, parseDecimal } from './number_text';
import { ttrCellKey, type TtrTapKey } from './transformer_catalogues';
import {
  cell,
  readRecord,
  recordBase,
  type FieldTable,
  type MapFieldName,
  type Migration,
  type TextFieldName,
} from './record_fields';

/** The word of a value that cannot be evaluated (em dash). */
export const NOT_EVALUATED = '—';

/** What an evaluation answers. */
export type Verdict = 'PASS' | 'FAIL' | typeof NOT_EVALUATED;

/** The section keys of the record, each with its card title and report heading. */
export const TX_SECTIONS = {
  details: { key: 'tx_details', title: 'Equipment Details', heading: '1.0 Transformer Details' },
  initial: {
    key: 'tx_initial',
    title: 'Initial Conditions',
    heading: '2.0 Initial Transformer Conditions',
  },
  ttr: {
    key: 'tx_ttr',
    title: 'Transformer Ratio Test (TTR)',
    heading: 'Transformer Ratio Test (Multimeter Method)',
  },
  genInsp: {
    key: 'tx_gen_insp',
    title: 'General Inspection',
    heading: '3.0 General Inspection Checklist',
  },
  oltc: { key: 'tx_oltc', title: 'OLTC Inspection', heading: '4.0 On-Load Tap Changer Inspection' },
  mechProt: {
    key: 'tx_mech_prot',
    title: 'Mechanical Protection Devices',
    heading: '5.0 Mechanical Protection Devices Test',
  },
  irMag: {
    key: 'tx_ir_mag',
    title: 'IR — Magnetic Circuit',
    heading: '6.0 IR Test — Magnetic Circuit',
  },
  irWind: { key: 'tx_ir_wind', title: 'IR — Windings', heading: '7.0 IR Test — Windings' },
  // The next three print their own headings: one per group, or one naming the vector group.
  irBush: { key: 'tx_ir_bush', title: 'IR — Bushings', heading: 'IR Test — Bushings' },
  mcBal: { key: 'tx_mc_bal', title: 'Magnetic Core Balance', heading: 'Magnetic Core Balance' },
  vg: { key: 'tx_vg', title: 'Vector Group Test', heading: '15.0 Vector Group Verification' },
} as const;

export type TxSection = (typeof TX_SECTIONS)[keyof typeof TX_SECTIONS];

/** The eleven sections in screen order. */
export const txSections: readonly TxSection[] = Object.values(TX_SECTIONS);

/** The fields in declaration order; `toJson` writes them in this order. */
const FIELDS = [
  ['siteLocation', 'text'],
  ['client', 'text'],
  ['satYear', 'text'],
  ['make', 'text'],
  ['oltcType', 'text'],
  ['serialNo', 'text'],
  ['driveType', 'text'],
  ['ratedCapacity', 'text'],
  ['noOfTaps', 'text'],
  ['hvVoltage', 'text'],
  ['lvVoltage', 'text'],
  ['yom', 'text'],
  ['oilMass', 'text'],
  ['totalMass', 'text'],
  ['vectorGroup', 'text'],
  ['otherDetailLabels', 'map'],
  ['otherDetailValues', 'map'],
  ['otherDetailCount', 'int'],
  ['oltcPosition', 'text'],
  ['oltcPositionRem', 'text'],
  ['oltcOperations', 'text'],
  ['oltcOperationsRem', 'text'],
  ['topOilTemp', 'text'],
  ['topOilTempRem', 'text'],
  ['windTempLV', 'text'],
  ['windTempLVRem', 'text'],
  ['windTempHV', 'text'],
  ['windTempHVRem', 'text'],
  ['mainConsOil', 'text'],
  ['mainConsOilRem', 'text'],
  ['oltcConsOil', 'text'],
  ['oltcConsOilRem', 'text'],
  ['surgeCounters', 'text'],
  ['surgeCountersRem', 'text'],
  ['ttrVhv', 'map'],
  ['ttrVlv', 'map'],
  ['ttrExpRatioMin', 'text'],
  ['ttrExpRatioMax', 'text'],
  ['checkResult', 'map'],
  ['checkRemark', 'map'],
  ['irMagIR', 'map'],
  ['irMagLeak', 'map'],
  ['irMagDAR', 'map'],
  ['irMagResult', 'map'],
  ['irWIR15', 'map'],
  ['irWIR60', 'map'],
  ['irWIR600', 'map'],
  ['irWDAR', 'map'],
  ['irWPI', 'map'],
  ['irWLeak', 'map'],
  ['irWResult', 'map'],
  ['irBSerial', 'map'],
  ['irBIR', 'map'],
  ['irBLeak', 'map'],
  ['irBDAR', 'map'],
  ['irBResult', 'map'],
  ['mcPhA', 'map'],
  ['mcPhB', 'map'],
  ['mcPhC', 'map'],
  ['mcResult', 'map'],
  ['vgMeasuredV', 'map'],
  ['vgCondResult', 'map'],
  ['vgOverallResult', 'text'],
] as const satisfies FieldTable;

/** The names of the record's text fields. */
export type TxTextField = TextFieldName<typeof FIELDS>;

/** The names of the record's map fields. */
export type TxMapField = MapFieldName<typeof FIELDS>;

/** Changes of the stored form, oldest first; none so far. */
const MIGRATIONS: readonly Migration[] = [];

/**
 * The commissioning test sheet of one power transformer. Values are text as
 * typed or result words; maps are keyed by the catalogues' row keys and gain
 * an entry only when a cell is edited. `toJson` writes the 63 fields in table
 * order, `otherDetailCount` as a whole number, maps in insertion order.
 */
export class TransformerReport extends recordBase(FIELDS) {
  /**
   * A record filled from a decoded JSON object; missing or null members keep
   * their defaults and unknown members are ignored.
   * Throws a TypeError when a member holds a value of the wrong kind.
   */
  static fromJson(json: unknown): TransformerReport {
    return readRecord(new TransformerReport(), FIELDS, json, MIGRATIONS);
  }

  /** Adds an empty custom detail: "" under the present count's key in both maps, then count + 1. */
  addOtherDetail(): void {
    const key = String(this.otherDetailCount);
    this.otherDetailLabels.set(key, '');
    this.otherDetailValues.set(key, '');
    this.otherDetailCount += 1;
  }
}

/**
 * How many custom detail rows the record has: `otherDetailCount`, but never
 * below 0 nor beyond the entries stored for them. Adding a detail stores both
 * entries first, so this is the count itself in every file the app wrote; a
 * hand-edited count of -1 or of a billion must not break or hang the sheet.
 */
export function otherDetailRows(r: TransformerReport): number {
  const stored = Math.max(r.otherDetailLabels.size, r.otherDetailValues.size);
  return Math.max(0, Math.min(r.otherDetailCount, stored));
}

// ---------------------------------------------------------------- TTR evaluation

/** The largest deviation from the expected ratio that passes, in percent (inclusive). */
export const TTR_LIMIT_PERCENT = 0.5;

// Ratios of typed decimals carry binary rounding: 1005 / 100 against 10 deviates
// 0.5000000000000071 %. A deviation that is the limit to within that noise is
// the limit, and passes, as it reads "0.50%" in the report.
const ROUNDING = 1e-9;

const finite = (value: number): number | null => (Number.isFinite(value) ? value : null);

function quotient(numerator: string, denominator: string): number | null {
  const n = parseDecimal(numerator);
  const d = parseDecimal(denominator);
  if (n === null || d === null || d === 0) return null;
  return finite(n / d);
}

/**
 * The expected ratio of a tap: HV over LV voltage for the nominal tap, the
 * typed expected ratio for the minimum and maximum taps; null when absent.
 */
export function ttrExpectedRatio(r: TransformerReport, tap: TtrTapKey): number | null {
  if (tap === 'nom') return quotient(r.hvVoltage, r.lvVoltage);
  return parseDecimal(tap === 'min' ? r.ttrExpRatioMin : r.ttrExpRatioMax);
}

/** The measured ratio of a TTR cell, VHV over VLV; null when either is absent or VLV is 0. */
export function ttrMeasuredRatio(
  r: TransformerReport,
  tap: TtrTapKey,
  phase: string,
): number | null {
  const key = ttrCellKey(tap, phase);
  return quotient(cell(r.ttrVhv, key), cell(r.ttrVlv, key));
}

/** One TTR cell judged: its ratios, the deviation in percent and the result word. */
export interface TtrEvaluation {
  readonly expected: number | null;
  readonly measured: number | null;
  readonly deviation: number | null;
  readonly result: Verdict;
}

/**
 * The deviation of a TTR cell from its tap's expected ratio, in percent, and
 * its result: "PASS" up to 0.5 % inclusive, "FAIL" above, "—" when absent.
 */
export function ttrDeviation(r: TransformerReport, tap: TtrTapKey, phase: string): TtrEvaluation {
  const expected = ttrExpectedRatio(r, tap);
  const measured = ttrMeasuredRatio(r, tap, phase);
  // Against the size of the expected ratio, so that a negative one typed by
  // mistake cannot make every deviation negative and pass.
  const deviation =
    expected === null || measured === null || expected === 0
      ? null
      : finite((Math.abs(measured - expected) / Math.abs(expected)) * 100);
  const result: Verdict =
    deviation === null
      ? NOT_EVALUATED
      : deviation <= TTR_LIMIT_PERCENT + ROUNDING
        ? 'PASS'
        : 'FAIL';
  return { expected, measured, deviation, result };
}

/** A ratio as the report prints it: three decimals, or "—" when absent. */
export function ratioText(value: number | null): string {
  return value === null ? NOT_EVALUATED : fixedText(value, 3);
}

/** A deviation as the report prints it: two decimals and "%", or "—" when absent. */
export function deviationText(value: number | null): string {
  return value === null ? NOT_EVALUATED : `${fixedText(value, 2)}%`;
}
