/**
 * The constant texts of the vector group, protection resources and ratio test
 * pages. Line breaks, blank lines and runs of blanks are part of the text and
 * are shown as they stand.
 */

/** A vector group with its three measurement conditions. */
export interface VectorGroup {
  /**
   * Doubles as the React key of the group's card, so no two entries of VECTOR_GROUPS may share a
   * name.
   */
  name: string;
  /**
   * The order matters: the interpretation text speaks of Condition 1, 2 and 3 by position. For
   * YNd1 the first to measure is 'UN = Uv + vN'. The tuple type rejects a missing or extra entry
   * at compile time.
   */
  conditions: readonly [string, string, string];
}

/**
 * One entry per displayed line; the empty one becomes the blank line before the notation. That
 * notation is the key to the table: in 'UN = Un + Nn', Un is the voltage from HV terminal U to LV
 * terminal n.
 */
export const VECTOR_GROUP_METHOD = [
  '1. Short U–u  (bridge HV terminal U to LV terminal u)',
  '2. Apply balanced 3-phase voltage to HV winding (U, V, W)',
  '3. Measure voltages across terminals as specified below',
  '',
  'NOTATION',
  'Upper case = HV terminals  (U, V, W, N)',
  'Lower case = LV terminals  (u, v, w, n)',
].join('\n');

// Reference texts of the measurement method, independent of the rules the
// transformer test applies.
export const VECTOR_GROUPS: readonly VectorGroup[] = [
  { name: 'YNyn0', conditions: ['UN = Un + Nn', 'Vv = Ww', 'Ww < Wv'] },
  { name: 'YNyn6', conditions: ['Nn = UN + Un', 'Vw = Wv', 'Ww > Wv'] },
  { name: 'Dd0', conditions: ['UW = Uw + wW', 'UV = Uv + vV', 'Ww < Wv'] },
  { name: 'Dd6', conditions: ['Ww = UW + Uw', 'Vv = UV + Uv', 'Ww > Wv'] },
  { name: 'YNd1', conditions: ['UN = Uv + vN', 'Vw > Ww', 'Wv = Vv'] },
  { name: 'YNd11', conditions: ['UN = Uw + WN', 'Vv < Wv', 'Ww = Vw'] },
  { name: 'Dyn11', conditions: ['UV = Un + nV', 'Wv > Ww', 'Vv = Vw'] },
  { name: 'Dyn1', conditions: ['UW = Un + nW', 'Vw > Vv', 'Wv = Ww'] },
];

export const VECTOR_GROUP_INTERPRETATION = [
  '1. Condition 1 is the primary discriminating voltage — measure it first to narrow down the group.',
  '',
  '2. Condition 2 provides equality or inequality checks (=, <, >) between two measured voltages.',
  '',
  '3. Condition 3 is the final confirming check — all three conditions must be satisfied simultaneously.',
  '',
  '4. Ensure the transformer is energised at rated voltage and all measurements are taken under the same energisation.',
].join('\n');

export const VECTOR_GROUP_STANDARD = [
  'IEC 60076-1  Power Transformers — General',
  'IEC 60076-5  Ability to withstand short circuit',
].join('\n');

export const PROTECTION_RESOURCES_TEXT =
  'Protection relay and IED commissioning reference materials — relay settings, test procedures and manufacturer documentation.';

/**
 * Steps 4 to 6 introduce the names V_HV and V_LV, which the formula text reuses without explaining
 * them, so rename them in both places.
 */
export const TTR_METHOD = [
  '1. De-energise, isolate and earth the transformer.',
  '2. Remove earths from HV and LV terminals.',
  '3. Connect a single-phase AC source (e.g. 240 V mains) to HV terminals U–V.',
  '4. Measure V_HV across the same HV terminals (U–V).',
  '5. Measure V_LV across the corresponding LV terminals (u–v).',
  '6. Calculate: Meas. Ratio = V_HV ÷ V_LV.',
  '7. Repeat for V–W and W–U (HV) with corresponding v–w and w–u (LV).',
  '8. Test at nominal, minimum and maximum tap positions.',
  '',
  'NOTATION',
  'U, V, W = HV terminals   |   u, v, w = LV terminals',
].join('\n');

/**
 * With 132 kV and 33 kV the expected ratio is 4. A measured ratio of 4.01 deviates by 0.01 ÷ 4 ×
 * 100 = 0.25%.
 */
export const TTR_FORMULA = [
  'Meas. Ratio  =  V_HV ÷ V_LV',
  '',
  'Expected Ratio  =  HV Voltage (kV) ÷ LV Voltage (kV)',
  '',
  'Deviation (%)  =  |Meas. Ratio – Exp. Ratio| ÷ Exp. Ratio × 100',
].join('\n');

/**
 * The two rows leave no gap and no overlap: exactly 0.5% passes. The extra blanks in the second
 * row bring its arrow under the first one in a fixed-width font.
 */
export const TTR_ACCEPTANCE = [
  'Deviation ≤ 0.5% from expected ratio  →  PASS',
  'Deviation  > 0.5%                     →  FAIL',
  '',
  'Reference: IEC 60076-1 Power Transformers — General',
  'Typical test voltage: 100 V – 240 V single-phase AC',
].join('\n');

export const TTR_SAFETY =
  'Never apply voltage to the LV side when measuring. Keep personnel clear of open HV terminals during energisation. Verify transformer is fully isolated before connecting / disconnecting leads.';
