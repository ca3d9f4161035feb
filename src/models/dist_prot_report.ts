import {
  readRecord,
  recordBase,
  type FieldTable,
  type MapFieldName,
  type Migration,
  type TextFieldName,
} from './record_fields';
import { relayVisualItems, type RowItem } from './relay_checks';
import {
  earthFaultPhases,
  overcurrentPhases,
  type CurveRow,
  type IdmtCurveStageFields,
  type InstStageFields,
  type PhaseRow,
} from './stage_blocks';

/** A row of a catalogue: the map key and the text shown for it. */
export type DistRowItem = RowItem;

/** A point of the current injection check: number (the map key), phase, injected current in A. */
export type DistInjectionPoint = readonly [no: string, phase: string, injectedA: string];

/**
 * A fault point of the zone test: number (the map key), fault loop, test
 * point as a percentage of the line, expected zone.
 */
export type DistZoneTestPoint = readonly [
  no: string,
  fault: string,
  percent: string,
  expectedZone: string,
];

export const distVisualItems: readonly DistRowItem[] = relayVisualItems;

export const distInjectionPoints: readonly DistInjectionPoint[] = [
  ['1', 'IR', '0.10'],
  ['2', 'IY', '0.10'],
  ['3', 'IB', '0.10'],
  ['4', 'IR', '0.25'],
  ['5', 'IY', '0.25'],
  ['6', 'IB', '0.25'],
  ['7', 'IR', '0.50'],
  ['8', 'IY', '0.50'],
  ['9', 'IB', '0.50'],
];

/** The voltage phases; their cells are keyed "1" to "3", not by the label. */
export const distVoltagePhases: readonly DistRowItem[] = [
  ['1', 'VRN'],
  ['2', 'VYN'],
  ['3', 'VBN'],
];

export const distZoneTestPoints: readonly DistZoneTestPoint[] = [
  ['1', 'R-N', '10%', 'Z1'],
  ['2', 'B-N', '10%', 'Z1'],
  ['3', 'Y-B', '50%', 'Z1'],
  ['4', 'R-N', '50%', 'Z1'],
  ['5', 'R-B', '80%', 'Z1'],
  ['6', 'R-Y-B', '80%', 'Z1'],
  ['7', 'Y-N', '90%', 'Z2'],
  ['8', 'R-Y-B', '90%', 'Z2'],
  ['9', 'R-B', '100%', 'Z2'],
  ['10', 'B-N', '120%', 'Z2'],
  ['11', 'R-Y-B', '120%', 'Z2'],
];

/** Phases of both OC stages; the three-phase row is keyed "RYB". */
export const distOcPhases: readonly PhaseRow[] = overcurrentPhases;

/** Phases of both EF stages (an earth fault has no three-phase row). */
export const distEfPhases: readonly PhaseRow[] = earthFaultPhases;

export const distOcIdmtCurveRows: readonly CurveRow[] = [
  ['1', 'R-Y-B', '2X pickup'],
  ['2', 'R-B', '2X pickup'],
  ['3', 'R-Y-B', '5X pickup'],
  ['4', 'B', '5X pickup'],
  ['5', 'R-Y-B', '8X pickup'],
  ['6', 'R-Y', '8X pickup'],
  ['7', 'Y', '8X pickup'],
  ['8', 'R-Y-B', '10X pickup'],
  ['9', 'R-Y', '10X pickup'],
  ['10', 'B', '10X pickup'],
];

export const distEfIdmtCurveRows: readonly CurveRow[] = [
  ['1', 'R-Y-N', '2X pickup'],
  ['2', 'R-B-N', '2X pickup'],
  ['3', 'R-N', '5X pickup'],
  ['4', 'B-N', '5X pickup'],
  ['5', 'R-B-N', '8X pickup'],
  ['6', 'Y-N', '8X pickup'],
  ['7', 'R-Y-N', '10X pickup'],
  ['8', 'R-B-N', '10X pickup'],
];

/** The section keys of the record, each with its card title and report heading. */
export const DIST_PROT_SECTIONS = {
  details: { key: 'dp_details', title: 'IED Details', heading: '1.0 IED Details' },
  visual: { key: 'dp_visual', title: 'Visual Inspection', heading: '2.0 Visual Inspection' },
  curInj: {
    key: 'dp_cur_inj',
    title: 'Current Injection',
    heading: '3.0 Current Injection Check',
  },
  volInj: {
    key: 'dp_vol_inj',
    title: 'Voltage Injection',
    heading: '4.0 Voltage Injection Check',
  },
  zoneSettings: { key: 'dp_zone_settings', title: 'Zone Settings', heading: '5.0 Zone Settings' },
  zoneTest: { key: 'dp_zone_test', title: 'Zone Test', heading: '6.0 Zone Test' },
  ocInst: { key: 'dp_oc_inst', title: 'OC — Instantaneous', heading: '7.0 OC — Instantaneous' },
  ocIdmt: { key: 'dp_oc_idmt', title: 'OC — IDMT', heading: '8.0 OC — IDMT' },
  efInst: { key: 'dp_ef_inst', title: 'EF — Instantaneous', heading: '9.0 EF — Instantaneous' },
  efIdmt: { key: 'dp_ef_idmt', title: 'EF — IDMT', heading: '10.0 EF — IDMT' },
  remarks: { key: 'dp_remarks', title: 'General Comments', heading: '11.0 General Comments' },
} as const;

export type DistProtSection = (typeof DIST_PROT_SECTIONS)[keyof typeof DIST_PROT_SECTIONS];

/** The eleven sections in screen and report order. */
export const distProtSections: readonly DistProtSection[] = Object.values(DIST_PROT_SECTIONS);

/** The fields in declaration order; `toJson` writes them in this order. */
const FIELDS = [
  ['manufacturer', 'text'],
  ['relayType', 'text'],
  ['serialNo', 'text'],
  ['feeder', 'text'],
  ['schemes', 'text'],
  ['hvCtRatio', 'text'],
  ['lvCtRatio', 'text'],
  ['vtRatio', 'text'],
  ['ratedCurrent', 'text'],
  ['auxSupplyRange', 'text'],
  ['visualResult', 'map'],
  ['visualRemark', 'map'],
  ['ciMeasuredA', 'map'],
  ['ciMeasuredAngle', 'map'],
  ['ciConclusion', 'map'],
  ['viAppliedV', 'map'],
  ['viAppliedAngle', 'map'],
  ['viMeasuredV', 'map'],
  ['viMeasuredAngle', 'map'],
  ['viConclusion', 'map'],
  ['zoneCtRatio', 'text'],
  ['zoneVtRatio', 'text'],
  ['lineLength', 'text'],
  ['lineAngle', 'text'],
  ['lineImpedance', 'text'],
  ['zone1Reach', 'text'],
  ['zone1Time', 'text'],
  ['zone2Reach', 'text'],
  ['zone2Time', 'text'],
  ['residualComp', 'text'],
  ['ztAppliedImp', 'map'],
  ['ztTheoreticalDist', 'map'],
  ['ztOperatedZone', 'map'],
  ['ztActualTime', 'map'],
  ['ztActualFaultLoc', 'map'],
  // No cell edits it and no report prints it; a stored file's entries are kept as they are.
  ['ztComment', 'map'],
  ['ocInstPickup', 'text'],
  ['ocInstCurve', 'text'],
  ['ocInstDelay', 'text'],
  ['ocInstDirection', 'text'],
  ['ocInstPickupVal', 'map'],
  ['ocInstPickupRem', 'map'],
  ['ocInstTimingInj', 'map'],
  ['ocInstTimingTime', 'map'],
  ['ocInstTimingRem', 'map'],
  ['ocIdmtCtRatio', 'text'],
  ['ocIdmtVtRatio', 'text'],
  ['ocIdmtStage', 'text'],
  ['ocIdmtCurrentSetting', 'text'],
  ['ocIdmtCurve', 'text'],
  ['ocIdmtTms', 'text'],
  ['ocIdmtPickupSet', 'map'],
  ['ocIdmtPickupMeas', 'map'],
  ['ocIdmtPickupComment', 'map'],
  ['ocIdmtCurveCalc', 'map'],
  ['ocIdmtCurveMeas', 'map'],
  ['ocIdmtCurveRem', 'map'],
  ['efInstPickup', 'text'],
  ['efInstCurve', 'text'],
  ['efInstDelay', 'text'],
  ['efInstDirection', 'text'],
  ['efInstPickupVal', 'map'],
  ['efInstPickupRem', 'map'],
  ['efInstTimingInj', 'map'],
  ['efInstTimingTime', 'map'],
  ['efInstTimingRem', 'map'],
  ['efIdmtCtRatio', 'text'],
  ['efIdmtVtRatio', 'text'],
  ['efIdmtStage', 'text'],
  ['efIdmtCurrentSetting', 'text'],
  ['efIdmtCurve', 'text'],
  ['efIdmtTms', 'text'],
  ['efIdmtPickupSet', 'map'],
  ['efIdmtPickupMeas', 'map'],
  ['efIdmtPickupComment', 'map'],
  ['efIdmtCurveCalc', 'map'],
  ['efIdmtCurveMeas', 'map'],
  ['efIdmtCurveRem', 'map'],
  ['generalComments', 'text'],
] as const satisfies FieldTable;

/** The names of the record's text fields. */
export type DistProtTextField = TextFieldName<typeof FIELDS>;

/** The names of the record's map fields. */
export type DistProtMapField = MapFieldName<typeof FIELDS>;

/** Changes of the stored form, oldest first; none so far. */
const MIGRATIONS: readonly Migration[] = [];

/**
 * The distance protection test sheet of one bay: nameplate data, visual
 * inspection, current and voltage injection, zone settings and zone test, and
 * four back-up stages. Every value is text as typed or a result word; the
 * record computes nothing. Map fields are keyed by the row keys of the
 * catalogues above and gain an entry only when a cell is edited. `toJson`
 * writes the 79 fields in table order, maps in insertion order.
 */
export class DistProtReport extends recordBase(FIELDS) {
  /**
   * A record filled from a decoded JSON object; missing or null members keep
   * their defaults and unknown members are ignored.
   * Throws a TypeError when a member holds a value of the wrong kind.
   */
  static fromJson(json: unknown): DistProtReport {
    return readRecord(new DistProtReport(), FIELDS, json, MIGRATIONS);
  }
}

/** The fields of the OC instantaneous stage, by their role in a stage. */
export const distOcInstFields = {
  pickup: 'ocInstPickup',
  curve: 'ocInstCurve',
  delay: 'ocInstDelay',
  direction: 'ocInstDirection',
  pickupVal: 'ocInstPickupVal',
  pickupRem: 'ocInstPickupRem',
  timingInj: 'ocInstTimingInj',
  timingTime: 'ocInstTimingTime',
  timingRem: 'ocInstTimingRem',
} as const satisfies InstStageFields<DistProtReport>;

/** The fields of the EF instantaneous stage, by their role in a stage. */
export const distEfInstFields = {
  pickup: 'efInstPickup',
  curve: 'efInstCurve',
  delay: 'efInstDelay',
  direction: 'efInstDirection',
  pickupVal: 'efInstPickupVal',
  pickupRem: 'efInstPickupRem',
  timingInj: 'efInstTimingInj',
  timingTime: 'efInstTimingTime',
  timingRem: 'efInstTimingRem',
} as const satisfies InstStageFields<DistProtReport>;

/** The fields of the OC IDMT stage, by their role in a stage. */
export const distOcIdmtFields = {
  ctRatio: 'ocIdmtCtRatio',
  vtRatio: 'ocIdmtVtRatio',
  stage: 'ocIdmtStage',
  currentSetting: 'ocIdmtCurrentSetting',
  curve: 'ocIdmtCurve',
  tms: 'ocIdmtTms',
  pickupSet: 'ocIdmtPickupSet',
  pickupMeas: 'ocIdmtPickupMeas',
  pickupComment: 'ocIdmtPickupComment',
  curveCalc: 'ocIdmtCurveCalc',
  curveMeas: 'ocIdmtCurveMeas',
  curveRem: 'ocIdmtCurveRem',
} as const satisfies IdmtCurveStageFields<DistProtReport>;

/** The fields of the EF IDMT stage, by their role in a stage. */
export const distEfIdmtFields = {
  ctRatio: 'efIdmtCtRatio',
  vtRatio: 'efIdmtVtRatio',
  stage: 'efIdmtStage',
  currentSetting: 'efIdmtCurrentSetting',
  curve: 'efIdmtCurve',
  tms: 'efIdmtTms',
  pickupSet: 'efIdmtPickupSet',
  pickupMeas: 'efIdmtPickupMeas',
  pickupComment: 'efIdmtPickupComment',
  curveCalc: 'efIdmtCurveCalc',
  curveMeas: 'efIdmtCurveMeas',
  curveRem: 'efIdmtCurveRem',
} as const satisfies IdmtCurveStageFields<DistProtReport>;
