import { parseDecimal } from './number_text';
import { cell, type CellMap } from './record_fields';
import { NOT_EVALUATED, type Verdict } from './transformer_report';

/** How one vector group is verified with a voltmeter. */
export interface VgTestSpec {
  readonly procedure: string;
  /** Terminal-to-terminal voltages to measure; each is a key of `vgMeasuredV` (case-sensitive). */
  readonly measurements: readonly string[];
  /** Three relations between the measurements ("Un + Vn = UV", "Wv > Ww", "Vv = Vw"). */
  readonly conditions: readonly string[];
}

/** The supported vector groups, in the order the drop-down offers them. */
export const txVectorGroups = [
  'YNyn0',
  'YNyn6',
  'Dd0',
  'Dd6',
  'YNd1',
  'YNd11',
  'Dyn11',
  'Dyn1',
] as const;

export type VectorGroup = (typeof txVectorGroups)[number];

/** The group whose test applies when the record names none of the supported ones. */
export const DEFAULT_VECTOR_GROUP: VectorGroup = 'Dyn11';

const PROCEDURE = 'Short terminals 1U and 2u. Apply three phase voltage on HV side.';

const vgTest = (measurements: string, conditions: readonly string[]): VgTestSpec =>
  Object.freeze({
    procedure: PROCEDURE,
    measurements: Object.freeze(measurements.split(' ')),
    conditions: Object.freeze([...conditions]),
  });

const STAR_STAR = 'Un Vn UV Uv Uw Vv Vw';
const DELTA_DELTA = 'UV uv Uw Vw Wv Vv Ww';
const STAR_DELTA = 'Un Vn UV Uv Uw Wv Ww';
const DELTA_STAR = 'Un Vn UV Wv Ww Vv Vw';

/** The test of each supported vector group. */
export const vgTestTable: Readonly<Record<VectorGroup, VgTestSpec>> = {
  YNyn0: vgTest(STAR_STAR, ['Un + Vn = UV', 'Uv = Uw', 'Vv = Vw']),
  YNyn6: vgTest(STAR_STAR, ['Un + Vn = UV', 'Uv > Uw', 'Vv = Vw']),
  Dd0: vgTest(DELTA_DELTA, ['Vv = Ww', 'Uw = Vw', 'Wv < UV']),
  Dd6: vgTest(DELTA_DELTA, ['Vv = Ww', 'Uw = Vw', 'Wv > UV']),
  YNd1: vgTest(STAR_DELTA, ['Un + Vn = UV', 'Wv < Ww', 'Uv = Uw']),
  YNd11: vgTest(STAR_DELTA, ['Un + Vn = UV', 'Wv > Ww', 'Uv = Uw']),
  Dyn11: vgTest(DELTA_STAR, ['Un + Vn = UV', 'Wv > Ww', 'Vv = Vw']),
  Dyn1: vgTest(DELTA_STAR, ['Un + Vn = UV', 'Wv < Ww', 'Vv = Vw']),
};

// No two of the groups differ only in letter case, so a name in any case
// stands for one group at most.
const BY_LOWER_CASE: ReadonlyMap<string, VectorGroup> = new Map(
  txVectorGroups.map((g) => [g.toLowerCase(), g]),
);

/**
 * The supported group a typed name stands for, blanks around it and letter
 * case ignored ("dyn1 " is Dyn1); "Dyn11" for an empty or blank name; null
 * for a name of no supported group ("Yd5"), which has no test rules here and
 * must never be judged on another group's.
 */
export function matchVectorGroup(name: string): VectorGroup | null {
  const trimmed = name.trim();
  if (trimmed === '') return DEFAULT_VECTOR_GROUP;
  return BY_LOWER_CASE.get(trimmed.toLowerCase()) ?? null;
}

/** The test of the group a typed name stands for (see `matchVectorGroup`); null when it names none. */
export function vgSpecFor(name: string): VgTestSpec | null {
  const group = matchVectorGroup(name);
  return group === null ? null : vgTestTable[group];
}

/**
 * The voltages a test sheet asks for under a typed group name: its group's,
 * or, for a name of no supported group, those of "Dyn11", so that values
 * typed there stay in view and in the report (judged by no rule).
 */
export function vgMeasurementsFor(name: string): readonly string[] {
  return (vgSpecFor(name) ?? vgTestTable[DEFAULT_VECTOR_GROUP]).measurements;
}

/** The text shown where a typed group name has no test rules. */
export function noVgRulesText(name: string): string {
  return `No verification rules for vector group "${name.trim()}".`;
}

/** The tolerance of the sum and the equality: 5 % of the sum, or of the mean of the two. */
export const VG_TOLERANCE = 0.05;

// Typed decimals carry binary rounding; a difference that equals the tolerance
// to within that noise is the tolerance, and passes (the limit is inclusive).
function within(difference: number, limit: number): boolean {
  return difference <= limit + 1e-9 * Math.max(1, Math.abs(limit));
}

/**
 * Judges one condition on measured voltages. The form is found by the
 * characters it contains, in this order: "+" with "=" (the first two add up to
 * the third, within 5 % of it), ">" and "<" (strictly), "=" (within 5 % of the
 * mean; equal within 0.001 when the mean is 0). Operands are names looked up
 * after trimming. Answers "—" when a name has no value, the sum is 0, or the
 * text has none of the forms.
 *
 * @example evaluateVgCondition('Vv = Vw', new Map([['Vv', 100], ['Vw', 104]])) // "PASS"
 */
export function evaluateVgCondition(
  condition: string,
  values: ReadonlyMap<string, number>,
): Verdict {
  const value = (part: string | undefined) =>
    part === undefined ? undefined : values.get(part.trim());
  if (condition.includes('+') && condition.includes('=')) {
    const parts = condition.split(/[+=]/);
    if (parts.length < 3) return NOT_EVALUATED;
    const [a, b, s] = parts.slice(0, 3).map(value);
    if (a === undefined || b === undefined || s === undefined || s === 0) return NOT_EVALUATED;
    return within(Math.abs(a + b - s), VG_TOLERANCE * s) ? 'PASS' : 'FAIL';
  }
  for (const [sign, holds] of [
    ['>', (a: number, b: number) => a > b],
    ['<', (a: number, b: number) => a < b],
  ] as const) {
    if (!condition.includes(sign)) continue;
    const [a, b] = condition.split(sign).map(value);
    if (a === undefined || b === undefined) return NOT_EVALUATED;
    return holds(a, b) ? 'PASS' : 'FAIL';
  }
  if (condition.includes('=')) {
    const [a, b] = condition.split('=').map(value);
    if (a === undefined || b === undefined) return NOT_EVALUATED;
    const mean = (a + b) / 2;
    const difference = Math.abs(a - b);
    if (mean !== 0) return within(difference, VG_TOLERANCE * mean) ? 'PASS' : 'FAIL';
    return difference < 0.001 ? 'PASS' : 'FAIL';
  }
  return NOT_EVALUATED;
}

/**
 * The measured voltages of a vector-group test as numbers, read from the
 * record's `vgMeasuredV`; names whose entry is missing or does not read as a
 * decimal number (a decimal comma reads as a point) are left out.
 */
export function vgMeasuredValues(vgTest: VgTestSpec, measured: CellMap): Map<string, number> {
  const values = new Map<string, number>();
  for (const name of vgTest.measurements) {
    const v = parseDecimal(cell(measured, name));
    if (v !== null) values.set(name, v);
  }
  return values;
}

/** The live result of each condition of `vgTest` on the record's measurements, in order. */
export function vgConditionResults(vgTest: VgTestSpec, measured: CellMap): Verdict[] {
  const values = vgMeasuredValues(vgTest, measured);
  return vgTest.conditions.map((c) => evaluateVgCondition(c, values));
}
