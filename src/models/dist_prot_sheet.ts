/*
 * Lays out the distance protection record as one constant list of eleven sections, in the same
 * order as the section table of the record's module. Each section takes its key, title and heading
 * from that table and adds blocks that name record fields, so the sheet holds no values itself.
 * The injection and zone tables turn catalogue rows into keyed rows, and a row's labels stand in
 * the order of the table's label columns. The four back-up stages get their blocks from shared
 * builders, which receive the field names by role, so OC and EF differ only in the arguments
 * passed. The type parameter ties the list to the record class.
 */
import { blockRows, type SheetSection } from './blocks';
import {
  DIST_PROT_SECTIONS,
  distEfIdmtCurveRows,
  distEfIdmtFields,
  distEfInstFields,
  distEfPhases,
  distInjectionPoints,
  distOcIdmtCurveRows,
  distOcIdmtFields,
  distOcInstFields,
  distOcPhases,
  distVisualItems,
  distVoltagePhases,
  distZoneTestPoints,
  type DistProtReport,
} from './dist_prot_report';
import { idmtCurveStageBlocks, instStageBlocks } from './stage_blocks';

/**
 * Spreading an entry copies its three members into a section: `...S.zoneTest` gives key
 * "dp_zone_test", title "Zone Test" and heading "6.0 Zone Test". The number is plain text inside
 * the heading, so moving a section in the list below leaves its old number in place; the headings
 * in the table have to change with it. The order below also sets the order of the section keys,
 * since `defineKind` maps over the sheet to collect them, and this kind passes no separate report
 * order. A row's key is its catalogue number: the reading for injection point 4 (IR, 0.25 A)
 * belongs under "4" in `ciMeasuredA`, so renumbering a catalogue would attach stored readings to
 * other rows.
 */
const S = DIST_PROT_SECTIONS;

/** The distance protection sheet, card by card: what the screen shows and the report prints. */
export const distProtSheet: readonly SheetSection<DistProtReport>[] = [
  {
    ...S.details,
    content: 'details',
    alwaysPrinted: true,
    blocks: [
      {
        kind: 'fields',
        fields: [
          { label: 'Manufacturer', field: 'manufacturer' },
          { label: 'Relay Type', field: 'relayType' },
          { label: 'Serial No.', field: 'serialNo' },
          { label: 'Feeder', field: 'feeder' },
          { label: 'Schemes', field: 'schemes', wide: true },
          { label: 'HV CT Ratio', field: 'hvCtRatio' },
          { label: 'LV CT Ratio', field: 'lvCtRatio' },
          { label: 'VT Ratio', field: 'vtRatio' },
          { label: 'Rated Current', reportLabel: 'Rated Current (A)', field: 'ratedCurrent' },
          {
            label: 'Aux Supply Range',
            reportLabel: 'Aux. Supply Range (V)',
            field: 'auxSupplyRange',
            wide: true,
          },
        ],
      },
    ],
  },
  {
    ...S.visual,
    content: 'results',
    blocks: [
      {
        kind: 'checklist',
        items: distVisualItems,
        result: 'visualResult',
        remark: 'visualRemark',
        itemHeader: 'Check Item',
        reportWidths: [400, 4160, 1400, 3200],
      },
    ],
  },
  {
    ...S.curInj,
    content: 'results',
    blocks: [
      {
        kind: 'table',
        rows: blockRows(distInjectionPoints, ([no, phase, injected]) => ({
          key: no,
          labels: [no, phase, injected],
        })),
        columns: [
          { kind: 'label', header: '#', width: 32 },
          { kind: 'label', header: 'Phase', width: 52 },
          { kind: 'label', header: 'Inj (A)', width: 68 },
          {
            kind: 'input',
            header: 'Meas (A)',
            map: 'ciMeasuredA',
            name: 'Meas (A)',
            keyboard: 'decimal',
            width: 90,
          },
          {
            kind: 'input',
            header: 'Angle (°)',
            map: 'ciMeasuredAngle',
            name: 'Angle (°)',
            width: 88,
          },
          {
            kind: 'input',
            header: 'Conclusion',
            map: 'ciConclusion',
            name: 'Current Conclusion',
            result: true,
            width: 115,
          },
        ],
      },
    ],
  },
  {
    ...S.volInj,
    content: 'results',
    blocks: [
      {
        kind: 'table',
        rows: blockRows(distVoltagePhases, ([key, label]) => ({
          key,
          name: label,
          labels: [label],
        })),
        columns: [
          { kind: 'label', header: 'Phase', width: 55 },
          {
            kind: 'input',
            header: 'Appl (V)',
            map: 'viAppliedV',
            name: 'Appl (V)',
            keyboard: 'decimal',
            width: 80,
          },
          { kind: 'input', header: 'Appl Ang', map: 'viAppliedAngle', name: 'Appl Ang', width: 80 },
          {
            kind: 'input',
            header: 'Meas (V)',
            map: 'viMeasuredV',
            name: 'Meas (V)',
            keyboard: 'decimal',
            width: 80,
          },
          {
            kind: 'input',
            header: 'Meas Ang',
            map: 'viMeasuredAngle',
            name: 'Meas Ang',
            width: 80,
          },
          {
            kind: 'input',
            header: 'Conclusion',
            map: 'viConclusion',
            name: 'Voltage Conclusion',
            result: true,
            width: 115,
          },
        ],
      },
    ],
  },
  {
    ...S.zoneSettings,
    content: 'settings',
    blocks: [
      {
        kind: 'fields',
        fields: [
          { label: 'CT Ratio', field: 'zoneCtRatio' },
          { label: 'VT Ratio', field: 'zoneVtRatio' },
          { label: 'Line Length (km)', field: 'lineLength', keyboard: 'decimal' },
          { label: 'Line Angle (°)', field: 'lineAngle', keyboard: 'decimal' },
          { label: 'Line Impedance (Ω/km)', field: 'lineImpedance', wide: true },
          { label: 'Zone 1 Reach (%)', field: 'zone1Reach' },
          { label: 'Zone 1 Time (s)', field: 'zone1Time' },
          { label: 'Zone 2 Reach (%)', field: 'zone2Reach' },
          { label: 'Zone 2 Time (s)', field: 'zone2Time' },
          { label: 'Residual Compensation (K0)', field: 'residualComp', wide: true },
        ],
      },
    ],
  },
  {
    ...S.zoneTest,
    content: 'results',
    blocks: [
      {
        kind: 'table',
        rows: blockRows(distZoneTestPoints, ([no, fault, percent, zone]) => ({
          key: no,
          labels: [no, fault, percent, zone],
        })),
        columns: [
          { kind: 'label', header: '#', width: 32 },
          { kind: 'label', header: 'Fault', width: 60 },
          // The zone expected is what the operated zone typed is checked against.
          { kind: 'label', header: '%', width: 48, secondary: true, hold: 'start' },
          { kind: 'label', header: 'Exp Zone', width: 68, secondary: true, hold: 'start' },
          { kind: 'input', header: 'Appl Imp', map: 'ztAppliedImp', name: 'Appl Imp', width: 80 },
          {
            kind: 'input',
            header: 'Theo Dist (km)',
            map: 'ztTheoreticalDist',
            name: 'Theo Dist (km)',
            width: 110,
          },
          { kind: 'input', header: 'Op Zone', map: 'ztOperatedZone', name: 'Op Zone', width: 75 },
          {
            kind: 'input',
            header: 'Time (s)',
            map: 'ztActualTime',
            name: 'Zone Time (s)',
            keyboard: 'decimal',
            width: 75,
          },
          {
            kind: 'input',
            header: 'Fault Loc (km)',
            map: 'ztActualFaultLoc',
            name: 'Fault Loc (km)',
            width: 105,
          },
        ],
      },
    ],
  },
  {
    ...S.ocInst,
    content: 'results',
    blocks: instStageBlocks('OC Inst', distOcInstFields, distOcPhases, { timingRemark: 160 }),
  },
  {
    ...S.ocIdmt,
    content: 'results',
    blocks: idmtCurveStageBlocks('OC IDMT', distOcIdmtFields, distOcPhases, distOcIdmtCurveRows),
  },
  {
    ...S.efInst,
    content: 'results',
    blocks: instStageBlocks('EF Inst', distEfInstFields, distEfPhases, { timingRemark: 160 }),
  },
  {
    ...S.efIdmt,
    content: 'results',
    blocks: idmtCurveStageBlocks('EF IDMT', distEfIdmtFields, distEfPhases, distEfIdmtCurveRows),
  },
  {
    ...S.remarks,
    content: 'results',
    blocks: [{ kind: 'notes', label: 'Comments', field: 'generalComments', lines: 5 }],
  },
];
