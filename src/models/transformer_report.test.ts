/*
 * Covers the transformer record in two halves: its stored JSON form and the evaluation of the
 * turns-ratio test. The first half fixes member order, defaults, the round trip and the refusal of
 * wrongly typed values. The second types voltages and cells as text and follows them through
 * expected ratio, measured ratio, deviation and verdict. Numbers that are missing or unreadable
 * must end in "—" and not in a verdict.
 */
import { describe, expect, it } from 'vitest';
import {
  txGeneralInspection,
  txMechanicalProtection,
  txOltcInspection,
  txTtrPhases,
} from './transformer_catalogues';
import {
  TransformerReport,
  deviationText,
  otherDetailRows,
  ratioText,
  ttrDeviation,
  ttrExpectedRatio,
  ttrMeasuredRatio,
} from './transformer_report';

// The member order of a stored file; changing it changes every file written from now on.
const MEMBERS = [
  ['siteLocation', 'client', 'satYear', 'make', 'oltcType', 'serialNo', 'driveType'],
  ['ratedCapacity', 'noOfTaps', 'hvVoltage', 'lvVoltage', 'yom', 'oilMass', 'totalMass'],
  ['vectorGroup', 'otherDetailLabels', 'otherDetailValues', 'otherDetailCount'],
  ['oltcPosition', 'oltcPositionRem', 'oltcOperations', 'oltcOperationsRem'],
  ['topOilTemp', 'topOilTempRem', 'windTempLV', 'windTempLVRem', 'windTempHV', 'windTempHVRem'],
  ['mainConsOil', 'mainConsOilRem', 'oltcConsOil', 'oltcConsOilRem'],
  ['surgeCounters', 'surgeCountersRem', 'ttrVhv', 'ttrVlv', 'ttrExpRatioMin', 'ttrExpRatioMax'],
  ['checkResult', 'checkRemark', 'irMagIR', 'irMagLeak', 'irMagDAR', 'irMagResult'],
  ['irWIR15', 'irWIR60', 'irWIR600', 'irWDAR', 'irWPI', 'irWLeak', 'irWResult'],
  ['irBSerial', 'irBIR', 'irBLeak', 'irBDAR', 'irBResult'],
  ['mcPhA', 'mcPhB', 'mcPhC', 'mcResult', 'vgMeasuredV', 'vgCondResult', 'vgOverallResult'],
].flat();

describe('TransformerReport', () => {
  // 34 texts, 1 count and 28 maps make the 63 members. Comparing the key arrays checks the order
  // too, which comparing objects would not.
  it('writes 63 members in table order: 34 empty texts, the count 0 and 28 empty objects', () => {
    const json = new TransformerReport().toJson();
    expect(Object.keys(json)).toEqual(MEMBERS);
    const values = Object.values(json);
    expect(values.filter((v) => v === '')).toHaveLength(34);
    expect(
      values.filter((v) => typeof v === 'object' && Object.keys(v!).length === 0),
    ).toHaveLength(28);
    expect(json.otherDetailCount).toBe(0);
    expect(JSON.stringify(json)).toContain('"otherDetailCount":0,');
  });

  // Members absent from a stored file take the defaults of a new record and are not refused.
  it('converts an empty object to a record equal to a new one', () => {
    expect(TransformerReport.fromJson({})).toEqual(new TransformerReport());
  });

  it('adds custom details under "0" and "1" in both maps, counting them', () => {
    const r = new TransformerReport();
    r.addOtherDetail();
    r.addOtherDetail();
    expect(r.otherDetailCount).toBe(2);
    const json = r.toJson();
    expect(json.otherDetailLabels).toEqual({ '0': '', '1': '' });
    expect(json.otherDetailValues).toEqual({ '0': '', '1': '' });
  });

  // The rows shown are held between 0 and the number of details stored, while the stored count
  // itself stays as read. `sheetTally` loops up to this number, so a count of 1,000,000,000 must
  // not reach it.
  it.each([
    [-1, 0],
    [1_000_000_000, 2],
    [1, 1],
  ])('shows a stored count of %d with two details stored as %d rows', (count, rows) => {
    const r = TransformerReport.fromJson({
      otherDetailLabels: { '0': 'a', '1': 'b' },
      otherDetailCount: count,
    });
    expect(otherDetailRows(r)).toBe(rows);
    expect(r.otherDetailCount).toBe(count);
  });

  it('reads back what it wrote, the count as a whole number and stored results unchanged', () => {
    const r = new TransformerReport();
    r.siteLocation = 'Northmarsh "T1" & <spare>';
    r.addOtherDetail();
    r.otherDetailLabels.set('0', 'Tap changer make');
    // The cleared cell must survive as an empty text, and `min_WU` must stay ahead of `nom_UV`,
    // because the maps keep the order of entry.
    r.ttrVhv.set('min_WU', '401').set('nom_UV', '');
    // No measurement backs this result: a stored verdict is read back as it is, not computed anew.
    r.vgCondResult.set('c2', 'FAIL');
    const text = JSON.stringify(r.toJson());
    const back = TransformerReport.fromJson(JSON.parse(text));
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(back.otherDetailCount).toBe(1);
    expect([...back.ttrVhv.keys()]).toEqual(['min_WU', 'nom_UV']);
  });

  it('keeps the answers of the three checklists apart in the same two maps', () => {
    // All three lists store their answers in `checkResult` and `checkRemark`, so a code used twice
    // would make two items share one answer.
    const codes = [txGeneralInspection, txOltcInspection, txMechanicalProtection].flatMap((list) =>
      list.flatMap((s) => s.items.map((i) => i.code)),
    );
    expect(codes).toHaveLength(77);
    expect(new Set(codes).size).toBe(77);
    const r = new TransformerReport();
    r.checkResult.set('BSH3', 'PASS').set('OLC3', 'FAIL');
    expect(r.toJson().checkResult).toEqual({ BSH3: 'PASS', OLC3: 'FAIL' });
  });

  // Only the type of a value is refused here. A whole number out of range, such as a count of -1,
  // is accepted and limited when the rows are counted.
  it.each([
    ['a number with a decimal point as the count', { otherDetailCount: 1.5 }],
    ['text as the count', { otherDetailCount: '2' }],
    ['a number as text', { siteLocation: 7 }],
    ['text as a map', { ttrVhv: 'nom_UV' }],
    ['a map with a number in it', { vgMeasuredV: { UV: 127 } }],
  ])('refuses %s with a TypeError', (_what, json) => {
    expect(() => TransformerReport.fromJson(json)).toThrow(TypeError);
  });
});

/** A record with HV and LV voltages and one TTR cell typed. */
function ttr(
  fields: Partial<Record<'hv' | 'lv' | 'min' | 'max', string>>,
  vhv?: string,
  vlv?: string,
) {
  const r = new TransformerReport();
  r.hvVoltage = fields.hv ?? '';
  r.lvVoltage = fields.lv ?? '';
  r.ttrExpRatioMin = fields.min ?? '';
  r.ttrExpRatioMax = fields.max ?? '';
  // The same pair goes into the UV cell of every tap, so one reading can be judged against three
  // different expected ratios.
  for (const tap of ['nom', 'min', 'max']) {
    // Undefined leaves the cell without an entry, while an empty text stores an entry that was
    // cleared. Both must give no measured ratio.
    if (vhv !== undefined) r.ttrVhv.set(`${tap}_UV`, vhv);
    if (vlv !== undefined) r.ttrVlv.set(`${tap}_UV`, vlv);
  }
  return r;
}

describe('TTR evaluation', () => {
  const HV_LV = { hv: '132', lv: '33' };

  // Worked through for the first row: 132 / 33 = 4 expected, 401 / 100 = 4.01 measured, 0.01 / 4 =
  // 0.25 %. The limit of 0.5 % is inclusive. In floating point 10.05 - 10 comes out slightly above
  // 0.05, so the comparison has to tolerate that noise and still fail 0.60 %. A single comma is
  // read as a decimal point, but "1,234.5" is no number.
  it.each<[string, Parameters<typeof ttr>, string, string, string, string]>([
    ['the limit passes', [HV_LV, '401', '100'], '4.000', '4.010', '0.25%', 'PASS'],
    ['above the limit fails', [HV_LV, '403', '100'], '4.000', '4.030', '0.75%', 'FAIL'],
    ['0.5 % exactly passes', [HV_LV, '402', '100'], '4.000', '4.020', '0.50%', 'PASS'],
    [
      '0.5 % exactly, with rounding noise',
      [{ hv: '10', lv: '1' }, '1005', '100'],
      '10.000',
      '10.050',
      '0.50%',
      'PASS',
    ],
    ['just above the limit', [HV_LV, '402.4', '100'], '4.000', '4.024', '0.60%', 'FAIL'],
    [
      'white space around numbers',
      [{ hv: ' 132 ', lv: '33\t' }, ' 401', '100 '],
      '4.000',
      '4.010',
      '0.25%',
      'PASS',
    ],
    ['LV voltage 0', [{ hv: '132', lv: '0' }, '401', '100'], '—', '4.010', '—', '—'],
    ['LV voltage empty', [{ hv: '132' }, '401', '100'], '—', '4.010', '—', '—'],
    ['a decimal comma', [HV_LV, '4,02', '1'], '4.000', '4.020', '0.50%', 'PASS'],
    ['a grouping comma', [HV_LV, '1,234.5', '300'], '4.000', '—', '—', '—'],
    ['VLV 0', [HV_LV, '401', '0'], '4.000', '—', '—', '—'],
    ['no voltages typed', [HV_LV], '4.000', '—', '—', '—'],
    ['VHV typed then cleared', [HV_LV, '', '100'], '4.000', '—', '—', '—'],
    ['letters', [HV_LV, '401 V', '100'], '4.000', '—', '—', '—'],
  ])('nominal tap, %s', (_what, args, expected, measured, deviation, result) => {
    const r = ttr(...args);
    const e = ttrDeviation(r, 'nom', 'UV');
    expect([
      ratioText(e.expected),
      ratioText(e.measured),
      deviationText(e.deviation),
      e.result,
    ]).toEqual([expected, measured, deviation, result]);
  });

  it('judges the minimum and maximum taps against their typed expected ratios', () => {
    // 361 / 100 = 3.61 is about 0.28 % off 3.6, so the minimum tap passes. "n/a" gives the maximum
    // tap no expected ratio, which leaves the measured one but no verdict.
    const r = ttr({ ...HV_LV, min: '3.6', max: 'n/a' }, '361', '100');
    expect(ttrExpectedRatio(r, 'min')).toBe(3.6);
    expect(ttrDeviation(r, 'min', 'UV').result).toBe('PASS');
    expect(ttrExpectedRatio(r, 'max')).toBeNull();
    expect(ttrDeviation(r, 'max', 'UV')).toMatchObject({ measured: 3.61, result: '—' });
    // The nominal tap's cell of the same phase is judged against 132 / 33.
    expect(ttrDeviation(r, 'nom', 'UV').result).toBe('FAIL');
  });

  it('does not pass a cell against a negative expected ratio', () => {
    // The difference is 8.01, and 8.01 / 4 gives 200.25 %. Dividing by -4 itself would give a
    // negative deviation, which lies below any upper limit and would pass.
    const r = ttr({ min: '-4' }, '401', '100');
    expect(ttrDeviation(r, 'min', 'UV')).toMatchObject({ result: 'FAIL' });
    expect(deviationText(ttrDeviation(r, 'min', 'UV').deviation)).toBe('200.25%');
  });

  it('evaluates each phase from its own cell', () => {
    const r = ttr(HV_LV);
    // Only WU has a cell, with 66 / 16.5 = 4. The other two phases stay null and do not borrow its
    // reading.
    r.ttrVhv.set('max_WU', '66');
    r.ttrVlv.set('max_WU', '16.5');
    expect(txTtrPhases.map((p) => ttrMeasuredRatio(r, 'max', p))).toEqual([null, null, 4]);
  });
});
