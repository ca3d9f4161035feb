import {
  readRecord,
  recordBase,
  type FieldTable,
  type MapFieldName,
  type Migration,
  type TextFieldName,
} from './record_fields';
import { relayVisualItems, type RowItem } from './relay_checks';
import { earthFaultPhases, overcurrentPhases } from './stage_blocks';

/** A row of a catalogue: the map key and the text shown for it. */
export type { RowItem };

/** An injection point of the instrumentation check: ref (the map key), phase, injected current in A. */
export type InjectionPoint = readonly [ref: string, phase: string, injectedA: string];

/** One row of an IDMT timing table; `no` is both the row number and the map key. */
export interface OcEfTimingRow {
  readonly no: string;
  readonly phase: string;
  readonly multiple: string;
}

export const ocefVisualItems: readonly RowItem[] = relayVisualItems;

export const ocefInjectionPoints: readonly InjectionPoint[] = [
  ['R01', 'R', '0.1'],
  ['Y01', 'Y', '0.1'],
  ['B01', 'B', '0.1'],
  ['R05', 'R', '0.5'],
  ['Y05', 'Y', '0.5'],
  ['B05', 'B', '0.5'],
  ['R1', 'R', '1.0'],
  ['Y1', 'Y', '1.0'],
  ['B1', 'B', '1.0'],
];

export const ocefVoltagePhases: readonly RowItem[] = [
  ['R', 'R'],
  ['Y', 'Y'],
  ['B', 'B'],
];

export const ocefAdditionalChecks: readonly RowItem[] = [
  ['phase_seq', 'Confirm phase sequence'],
  ['draw_conf', 'Confirm conformance to the drawing'],
];

/** Phases of both OC stages; the three-phase row is keyed "RYB". */
export const ocefOcPhases: readonly RowItem[] = overcurrentPhases;

/** Phases of both EF stages (an earth fault has no three-phase row). */
export const ocefEfPhases: readonly RowItem[] = earthFaultPhases;

const timingRows = (rows: readonly (readonly [string, string])[]): readonly OcEfTimingRow[] =>
  rows.map(([phase, multiple], i) => Object.freeze({ no: String(i + 1), phase, multiple }));

export const ocefOcIdmtTimingRows: readonly OcEfTimingRow[] = timingRows([
  ['R-Y', '2X pickup'],
  ['R-B', '2X pickup'],
  ['Y-B', '5X pickup'],
  ['R-Y-B', '5X pickup'],
  ['R', '8X pickup'],
  ['Y', '8X pickup'],
  ['B', '10X pickup'],
  ['R-Y-B', '10X pickup'],
]);

export const ocefEfIdmtTimingRows: readonly OcEfTimingRow[] = timingRows([
  ['R', '2X rated'],
  ['Y', '2X rated'],
  ['B', '5X rated'],
  ['R', '5X rated'],
  ['Y', '8X rated'],
  ['B', '8X rated'],
  ['R', '10X rated'],
  ['Y', '10X rated'],
]);

/** The section keys of the record, each with its card title and report heading. */
export const OCEF_SECTIONS = {
  details: { key: 'ocef_details', title: 'IED Details', heading: '1.0 IED Details' },
  visual: { key: 'ocef_visual', title: 'Visual Inspection', heading: '2.0 Visual Inspection' },
  instrumentation: {
    key: 'ocef_instrumentation',
    title: 'Instrumentation Check',
    heading: '3.0 Instrumentation Check',
  },
  additional: {
    key: 'ocef_additional',
    title: 'Additional Checks',
    heading: '4.0 Additional Checks',
  },
  ocInst: {
    key: 'ocef_oc_inst',
    title: 'OC — Instantaneous',
    heading: '5.0 OC — Instantaneous',
  },
  ocIdmt: { key: 'ocef_oc_idmt', title: 'OC — IDMT', heading: '6.0 OC — IDMT' },
  efInst: {
    key: 'ocef_ef_inst',
    title: 'EF — Instantaneous',
    heading: '7.0 EF — Instantaneous',
  },
  efIdmt: { key: 'ocef_ef_idmt', title: 'EF — IDMT', heading: '8.0 EF — IDMT' },
  conclusion: { key: 'ocef_conclusion', title: 'Conclusion', heading: '9.0 Conclusion' },
} as const;

export type OcEfSection = (typeof OCEF_SECTIONS)[keyof typeof OCEF_SECTIONS];

/** The nine sections in screen and report order. */
export const ocefSections: readonly OcEfSection[] = Object.values(OCEF_SECTIONS);

/** The fields in declaration order; `toJson` writes them in this order. */
const FIELDS = [
  ['manufacturer', 'text'],
  ['relayType', 'text'],
  ['serialNo', 'text'],
  ['feeder', 'text'],
  ['schemes', 'text'],
  ['ctRatio', 'text'],
  ['vtRatio', 'text'],
  ['visualResult', 'map'],
  ['visualRemark', 'map'],
  ['ciMeasuredA', 'map'],
  ['ciRemark', 'map'],
  ['vmAppliedV', 'map'],
  ['vmMeasuredV', 'map'],
  ['vmRemark', 'map'],
  ['additionalCheckResult', 'map'],
  ['ocInstPickup', 'text'],
  ['ocInstCurve', 'text'],
  ['ocInstDelay', 'text'],
  ['ocInstDirection', 'text'],
  ['ocInstPickupVal', 'map'],
  ['ocInstPickupRem', 'map'],
  ['ocInstTimingInj', 'map'],
  ['ocInstTimingTime', 'map'],
  ['ocInstTimingRem', 'map'],
  ['ocIdmtPickup', 'text'],
  ['ocIdmtCurve', 'text'],
  ['ocIdmtTms', 'text'],
  ['ocIdmtDirection', 'text'],
  ['ocIdmtPickupVal', 'map'],
  ['ocIdmtPickupRem', 'map'],
  ['ocIdmtTimingCalc', 'map'],
  ['ocIdmtTimingMeas', 'map'],
  ['ocIdmtTimingRem', 'map'],
  ['efInstPickup', 'text'],
  ['efInstCurve', 'text'],
  ['efInstDelay', 'text'],
  ['efInstDirection', 'text'],
  ['efInstPickupVal', 'map'],
  ['efInstPickupRem', 'map'],
  ['efInstTimingInj', 'map'],
  ['efInstTimingTime', 'map'],
  ['efInstTimingRem', 'map'],
  ['efIdmtPickup', 'text'],
  ['efIdmtCurve', 'text'],
  ['efIdmtTms', 'text'],
  ['efIdmtDirection', 'text'],
  ['efIdmtPickupVal', 'map'],
  ['efIdmtPickupRem', 'map'],
  ['efIdmtTimingCalc', 'map'],
  ['efIdmtTimingMeas', 'map'],
  ['efIdmtTimingRem', 'map'],
  ['conclusion', 'text'],
] as const satisfies FieldTable;

type FieldName = (typeof FIELDS)[number][0];

/** The names of the record's text fields. */
export type OcEfTextField = TextFieldName<typeof FIELDS>;

/** The names of the record's map fields. */
export type OcEfMapField = MapFieldName<typeof FIELDS>;

/** Changes of the stored form, oldest first; none so far. */
const MIGRATIONS: readonly Migration[] = [];

/** The fields of the OC instantaneous stage, by their role in a stage. */
export const ocefOcInstFields = {
  pickup: 'ocInstPickup',
  curve: 'ocInstCurve',
  delay: 'ocInstDelay',
  direction: 'ocInstDirection',
  pickupVal: 'ocInstPickupVal',
  pickupRem: 'ocInstPickupRem',
  timingInj: 'ocInstTimingInj',
  timingTime: 'ocInstTimingTime',
  timingRem: 'ocInstTimingRem',
} as const satisfies Record<string, FieldName>;

/** The fields of the OC IDMT stage, by their role in a stage. */
export const ocefOcIdmtFields = {
  pickup: 'ocIdmtPickup',
  curve: 'ocIdmtCurve',
  tms: 'ocIdmtTms',
  direction: 'ocIdmtDirection',
  pickupVal: 'ocIdmtPickupVal',
  pickupRem: 'ocIdmtPickupRem',
  timingCalc: 'ocIdmtTimingCalc',
  timingMeas: 'ocIdmtTimingMeas',
  timingRem: 'ocIdmtTimingRem',
} as const satisfies Record<string, FieldName>;

/** The fields of the EF instantaneous stage, by their role in a stage. */
export const ocefEfInstFields = {
  pickup: 'efInstPickup',
  curve: 'efInstCurve',
  delay: 'efInstDelay',
  direction: 'efInstDirection',
  pickupVal: 'efInstPickupVal',
  pickupRem: 'efInstPickupRem',
  timingInj: 'efInstTimingInj',
  timingTime: 'efInstTimingTime',
  timingRem: 'efInstTimingRem',
} as const satisfies Record<string, FieldName>;

/** The fields of the EF IDMT stage, by their role in a stage. */
export const ocefEfIdmtFields = {
  pickup: 'efIdmtPickup',
  curve: 'efIdmtCurve',
  tms: 'efIdmtTms',
  direction: 'efIdmtDirection',
  pickupVal: 'efIdmtPickupVal',
  pickupRem: 'efIdmtPickupRem',
  timingCalc: 'efIdmtTimingCalc',
  timingMeas: 'efIdmtTimingMeas',
  timingRem: 'efIdmtTimingRem',
} as const satisfies Record<string, FieldName>;

/**
 * The OC/EF protection test sheet of one bay: every value is text as typed or
 * a result word; the record computes nothing. Map fields are keyed by the row
 * keys of the catalogues above and gain an entry only when a cell is edited.
 * `toJson` writes the 52 fields in table order, maps in insertion order.
 */
export class OcEfReport extends recordBase(FIELDS) {
  /**
   * A record filled from a decoded JSON object; missing or null members keep
   * their defaults and unknown members are ignored.
   * Throws a TypeError when a member holds a value of the wrong kind.
   */
  static fromJson(json: unknown): OcEfReport {
    return readRecord(new OcEfReport(), FIELDS, json, MIGRATIONS);
  }
}
