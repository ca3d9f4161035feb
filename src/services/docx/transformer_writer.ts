import { cell } from '../../models/record_fields';
import {
  txGeneralInspection,
  txMechanicalProtection,
  txOltcInspection,
  txTtrPhases,
  txTtrTaps,
  ttrCellKey,
  type CheckSection,
} from '../../models/transformer_catalogues';
import {
  NOT_EVALUATED,
  deviationText,
  otherDetailRows,
  ratioText,
  ttrDeviation,
  type TransformerReport,
} from '../../models/transformer_report';
import { TX_CUSTOM, transformerReportOrder } from '../../models/transformer_sheet';
import {
  DEFAULT_VECTOR_GROUP,
  matchVectorGroup,
  noVgRulesText,
  vgConditionResults,
  vgMeasurementsFor,
  vgTestTable,
} from '../../models/transformer_vector_groups';
import { DocxBuilder } from '../docx_builder';
import { reportFileWord, type ReportService } from '../report_service';
import { writeSections, type CustomWriter } from './block_writer';

type Writer = CustomWriter<TransformerReport>;

const writeDetails: Writer = (b, r) => {
  const pairs: [string, string][] = [
    ['Site Location', r.siteLocation],
    ['MAKE', r.make],
    ['OLTC Type', r.oltcType],
    ['Serial No.', r.serialNo],
    ['Drive Type', r.driveType],
    ['Rated Capacity (MVA)', r.ratedCapacity],
    ['No. of Taps', r.noOfTaps],
    ['HV Voltage (kV)', r.hvVoltage],
    ['LV Voltage (kV)', r.lvVoltage],
    ['YOM (TX/OLTC)', r.yom],
    ['Oil Mass (kg)', r.oilMass],
    ['Total Mass (kg)', r.totalMass],
    ['Vector Group', r.vectorGroup],
  ];
  for (let i = 0; i < otherDetailRows(r); i++) {
    const label = cell(r.otherDetailLabels, String(i));
    if (label !== '') pairs.push([label, cell(r.otherDetailValues, String(i))]);
  }
  b.kvTable(pairs);
};

const writeInitial: Writer = (b, r) => {
  const rows: [string, string, string][] = [
    ['OLTC position at all interfaces', r.oltcPosition, r.oltcPositionRem],
    ['OLTC operations (counter reading)', r.oltcOperations, r.oltcOperationsRem],
    ['Top Oil Temp (reading/max) °C', r.topOilTemp, r.topOilTempRem],
    ['Winding Temp LV (reading/max) °C', r.windTempLV, r.windTempLVRem],
    ['Winding Temp HV (reading/max) °C', r.windTempHV, r.windTempHVRem],
    ['Main Conservator oil level', r.mainConsOil, r.mainConsOilRem],
    ['OLTC Conservator oil level', r.oltcConsOil, r.oltcConsOilRem],
    ['Surge Arrestors counter (R,Y,B)', r.surgeCounters, r.surgeCountersRem],
  ];
  b.table(
    ['No.', 'Description', 'Recording', 'Remarks'],
    rows.map((row, i) => [String(i + 1), ...row]),
    [400, 3600, 2160, 3200],
  );
};

const checklist =
  (sections: readonly CheckSection[]): Writer =>
  (b, r) =>
    b.checklistTable(
      sections.map((s) => [s.title, s.items.map((i) => [i.code, i.text] as const)]),
      r.checkResult,
      r.checkRemark,
    );

const writeTtr: Writer = (b, r) => {
  b.para('Acceptance criterion: measured ratio deviation ≤ 0.5% from expected ratio.');
  b.para('');
  for (const tap of txTtrTaps) {
    const rows = txTtrPhases.map((phase) => {
      const key = ttrCellKey(tap.key, phase);
      const e = ttrDeviation(r, tap.key, phase);
      return [
        phase,
        r.ttrVhv.get(key) ?? NOT_EVALUATED,
        r.ttrVlv.get(key) ?? NOT_EVALUATED,
        ratioText(e.measured),
        deviationText(e.deviation),
        e.result,
      ];
    });
    const expected = ttrDeviation(r, tap.key, txTtrPhases[0]!).expected;
    b.para(`${tap.label}  |  Expected Ratio: ${ratioText(expected)}`);
    b.table(['Phase', 'V_HV (V)', 'V_LV (V)', 'Meas. Ratio', 'Dev. %', 'Result'], rows);
    b.para('');
  }
};

// The conditions are judged here as on the screen, from the typed voltages;
// `vgCondResult` is kept in the record as loaded but not printed. A typed name
// is matched as the screen matches it (blanks and letter case aside) and
// printed as the group it stands for; a name of no supported group is printed
// as typed, with its voltages and no verdict: no other group's rules judge it.
const writeVectorGroup: Writer = (b, r) => {
  const matched = matchVectorGroup(r.vectorGroup);
  const group = matched ?? r.vectorGroup.trim();
  const measurements = vgMeasurementsFor(r.vectorGroup);
  b.heading(`15.0 Vector Group Verification — ${group}`);
  b.para('Procedure:');
  b.para(vgTestTable[matched ?? DEFAULT_VECTOR_GROUP].procedure);
  b.para('');
  b.para('Test Measurements');
  b.table(
    ['S.NO', 'Terminals', 'Measured Voltage (V)'],
    measurements.map((name, i) => [String(i + 1), name, cell(r.vgMeasuredV, name)]),
  );
  b.para('');
  b.para('Vector Group Verification');
  const headers = ['Vector Group', 'Conditions', 'Result'];
  if (matched === null) {
    b.para(noVgRulesText(r.vectorGroup));
    b.table(headers, [[group, NOT_EVALUATED, NOT_EVALUATED]]);
  } else {
    const vgTest = vgTestTable[matched];
    const results = vgConditionResults(vgTest, r.vgMeasuredV);
    b.table(
      headers,
      vgTest.conditions.map((condition, i) => [i === 0 ? group : '', condition, results[i]!]),
    );
  }
  b.para('');
  b.para(`Overall Result: ${r.vgOverallResult || NOT_EVALUATED}`);
};

const writers: Readonly<Record<string, Writer>> = {
  [TX_CUSTOM.details]: writeDetails,
  [TX_CUSTOM.initial]: writeInitial,
  [TX_CUSTOM.ttr]: writeTtr,
  [TX_CUSTOM.general]: checklist(txGeneralInspection),
  [TX_CUSTOM.oltc]: checklist(txOltcInspection),
  [TX_CUSTOM.mech]: checklist(txMechanicalProtection),
  [TX_CUSTOM.vg]: writeVectorGroup,
};

const MACHINE_TESTS = [
  'Winding Resistance Test',
  'Turns Ratio',
  'Tan-delta & Capacitance Measurement',
  'Sweep Frequency Response Analysis (SFRA)',
  'Oil Breakdown Voltage (BDV)',
  'Dissolved Gas Analysis (DGA)',
];

/**
 * Appends the transformer report body for `r` to `b`, ending with the footer.
 * Sections whose keys are in `excluded` are left out; the transformer details
 * and the list of machine-generated tests are always written.
 */
export function populateTransformerBuilder(
  b: DocxBuilder,
  r: TransformerReport,
  excluded: ReadonlySet<string>,
): void {
  b.heading('POWER TRANSFORMER TEST REPORT', 1);
  b.para(`Site: ${r.siteLocation}   |   Client: ${r.client}   |   Year of SAT: ${r.satYear}`);
  b.para('');
  writeSections(b, transformerReportOrder, r, excluded, writers);
  b.heading('Machine-Generated Tests');
  b.para(
    'The following tests are generated by specialised test equipment and attached as separate reports:',
  );
  for (const test of MACHINE_TESTS) b.para(`• ${test}`);
  b.footer();
}

/** The file name of a transformer report: the site location with blanks as "_", or "Draft". */
export function transformerReportFileName(r: TransformerReport, timestamp: string): string {
  const name = reportFileWord(r.siteLocation);
  return `TxTestReport_${name}_${timestamp}.docx`;
}

/**
 * Builds the transformer report of `r` and writes it to the report folder.
 * Resolves with the written path; rejects with the packing or writing error.
 */
export async function generateTransformerReport(
  r: TransformerReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const b = new DocxBuilder();
  populateTransformerBuilder(b, r, excluded);
  const fileName = transformerReportFileName(r, reports.timestamp());
  return reports.save(b.buildBytes(), fileName);
}
