import {
  readRecord,
  recordBase,
  type FieldTable,
  type MapFieldName,
  type Migration,
  type TextFieldName,
} from './record_fields';
import { relayVisualItems, type RowItem } from './relay_checks';

/** A row of a catalogue: the map key and the text shown for it. */
export type DiffRowItem = RowItem;

/** An injection point: ref (the map key), phase, applied current in A. */
export type DiffInjectionPoint = readonly [ref: string, phase: string, appliedA: string];

/** One phase of a stability condition: the currents to inject on each side, magnitude ∠ angle. */
export interface DiffStabilityRow {
  readonly phase: string;
  readonly hvInj: string;
  readonly lvInj: string;
}

/** A stability test condition: three phase rows with fixed injection values. */
export interface DiffStabilityCondition {
  readonly key: string;
  readonly title: string;
  readonly rows: readonly DiffStabilityRow[];
}

export const diffVisualItems: readonly DiffRowItem[] = relayVisualItems;

/** The injection points of both the HV and the LV side: ref (the map key), phase, applied A. */
export const diffInjectionPoints: readonly DiffInjectionPoint[] = [
  ['R01', 'RN', '0.1'],
  ['Y01', 'YN', '0.1'],
  ['B01', 'BN', '0.1'],
  ['R05', 'RN', '0.5'],
  ['Y05', 'YN', '0.5'],
  ['B05', 'BN', '0.5'],
  ['R1', 'RN', '1.0'],
  ['Y1', 'YN', '1.0'],
  ['B1', 'BN', '1.0'],
];

export const diffAdditionalChecks: readonly DiffRowItem[] = [
  ['phase_seq', 'Confirm phase sequence'],
  ['draw_conf', 'Confirm conformance to the drawing'],
];

export const diffPickupPhases: readonly DiffRowItem[] = [
  ['RY', 'R-Y'],
  ['RYB', 'R-Y-B'],
];

export const diffSchemeChecks: readonly DiffRowItem[] = [
  ['hv_lockout', 'Scheme operates the HV side lockout relay'],
  ['lv_lockout', 'Scheme operates the LV side lockout relay'],
  ['hv_cb', 'Scheme opens the HV side CB'],
  ['lv_cb', 'Scheme opens the LV side CB'],
];

const condition = (
  key: string,
  title: string,
  rows: readonly (readonly [phase: string, hvInj: string, lvInj: string])[],
): DiffStabilityCondition =>
  Object.freeze({
    key,
    title,
    rows: Object.freeze(
      rows.map(([phase, hvInj, lvInj]) => Object.freeze({ phase, hvInj, lvInj })),
    ),
  });

// The balanced full-load currents; each unstable condition changes some of them.
const FULL_R = ['R-N', '0.806 ∠0°', '0.787 ∠150°'] as const;
const FULL_Y = ['Y-N', '0.806 ∠-120°', '0.787 ∠30°'] as const;
const FULL_B = ['B-N', '0.806 ∠120°', '0.787 ∠270°'] as const;

/** The five stability conditions, in screen and report order. */
export const diffStabilityConditions: readonly DiffStabilityCondition[] = [
  condition('stable', 'Stable — Full Load', [FULL_R, FULL_Y, FULL_B]),
  condition('flt_RN', 'Unstable — Fault RN', [['R-N', '0.15 ∠0°', '0.45 ∠0°'], FULL_Y, FULL_B]),
  condition('flt_YN', 'Unstable — Fault YN', [FULL_R, ['Y-N', '0.1 ∠-120°', '0.787 ∠30°'], FULL_B]),
  condition('flt_BN', 'Unstable — Fault BN', [FULL_R, FULL_Y, ['B-N', '0.806 ∠0°', '0.787 ∠270°']]),
  condition('flt_PPP', 'Unstable — Ph-Ph-Ph Fault', [
    ['R-N', '0.2 ∠0°', '0.787 ∠150°'],
    ['Y-N', '0.2 ∠-120°', '0.787 ∠30°'],
    ['B-N', '0.2 ∠120°', '0.787 ∠270°'],
  ]),
];

/** The key of one stability row's cells: condition key, "_", phase ("flt_BN_B-N"). */
export function diffStabilityCellKey(c: DiffStabilityCondition, row: DiffStabilityRow): string {
  return `${c.key}_${row.phase}`;
}

/** The section keys of the record, each with its card title and report heading. */
export const DIFF_SECTIONS = {
  details: { key: 'diff_details', title: 'IED Details', heading: '1.0 IED Details' },
  visual: { key: 'diff_visual', title: 'Visual Inspection', heading: '2.0 Visual Inspection' },
  hvCi: {
    key: 'diff_hv_ci',
    title: 'HV Current Injection',
    heading: '3.0 HV Current Measurement',
  },
  lvCi: {
    key: 'diff_lv_ci',
    title: 'LV Current Injection',
    heading: '4.0 LV Current Measurement',
  },
  additional: {
    key: 'diff_additional',
    title: 'Additional Checks',
    heading: '5.0 Additional Checks',
  },
  settings: { key: 'diff_settings', title: 'Relay Settings', heading: '6.0 Relay Settings' },
  pickup: {
    key: 'diff_pickup',
    title: 'Pickup Check & Trip Time',
    heading: '7.0 Pickup Check & Trip Time',
  },
  stability: { key: 'diff_stability', title: 'Stability Tests', heading: '8.0 Stability Tests' },
  scheme: {
    key: 'diff_scheme',
    title: 'Scheme Verification',
    heading: '9.0 Scheme Verification',
  },
  remarks: { key: 'diff_remarks', title: 'General Remarks', heading: '10.0 General Remarks' },
} as const;

export type DiffProtSection = (typeof DIFF_SECTIONS)[keyof typeof DIFF_SECTIONS];

/** The ten sections in screen and report order. */
export const diffProtSections: readonly DiffProtSection[] = Object.values(DIFF_SECTIONS);

/** The fields in declaration order; `toJson` writes them in this order. */
const FIELDS = [
  ['manufacturer', 'text'],
  ['serialNo', 'text'],
  ['ratedCurrent', 'text'],
  ['auxSupplyRange', 'text'],
  ['hvCtRatio', 'text'],
  ['lvCtRatio', 'text'],
  ['visualResult', 'map'],
  ['visualRemark', 'map'],
  // The applied currents shown and printed are the catalogue's; these two maps
  // are neither shown nor edited, only kept as a file holds them.
  ['hvCiAppliedA', 'map'],
  ['hvCiAppliedAngle', 'map'],
  ['hvCiMeasuredA', 'map'],
  ['hvCiConclusion', 'map'],
  ['lvCiAppliedA', 'map'],
  ['lvCiAppliedAngle', 'map'],
  ['lvCiMeasuredA', 'map'],
  ['lvCiConclusion', 'map'],
  ['additionalCheckResult', 'map'],
  ['setCtRatioHv', 'text'],
  ['setCtRatioLv', 'text'],
  ['setPowerRating', 'text'],
  ['setVoltageRatio', 'text'],
  ['setHvRatedCurrent', 'text'],
  ['setLvRatedCurrent', 'text'],
  ['setIdiffPickup', 'text'],
  ['setTripDelay', 'text'],
  ['setSlope1', 'text'],
  ['setSlope2', 'text'],
  ['setBiasLimit', 'text'],
  ['setIdiffHighSet', 'text'],
  ['pickupSetA', 'map'],
  ['pickupMeasA', 'map'],
  ['pickupOpTime', 'map'],
  ['pickupComment', 'map'],
  ['stabilityDiffCurrent', 'map'],
  ['stabilityBiasCurrent', 'map'],
  ['stabilityComment', 'map'],
  ['schemeCheckResult', 'map'],
  ['generalRemarks', 'text'],
] as const satisfies FieldTable;

/** The names of the record's text fields. */
export type DiffProtTextField = TextFieldName<typeof FIELDS>;

/** The names of the record's map fields. */
export type DiffProtMapField = MapFieldName<typeof FIELDS>;

/** Changes of the stored form, oldest first; none so far. */
const MIGRATIONS: readonly Migration[] = [];

/**
 * The transformer differential protection test sheet of one bay: every value
 * is text as typed or a result word; the record computes nothing. Map fields
 * are keyed by the row keys of the catalogues above (the stability maps by
 * `diffStabilityCellKey`) and gain an entry only when a cell is edited.
 * `toJson` writes the 38 fields in table order, maps in insertion order.
 */
export class DiffProtReport extends recordBase(FIELDS) {
  /**
   * A record filled from a decoded JSON object; missing or null members keep
   * their defaults and unknown members are ignored.
   * Throws a TypeError when a member holds a value of the wrong kind.
   */
  static fromJson(json: unknown): DiffProtReport {
    return readRecord(new DiffProtReport(), FIELDS, json, MIGRATIONS);
  }
}
