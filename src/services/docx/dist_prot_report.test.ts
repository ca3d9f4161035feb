/*
 * Pins the printed form of the distance protection report. Each test writes a record through the
 * kind's registered `populate` and examines the body read back as blocks: by `outline` for the
 * order and presence of sections, by `tableAfter` for the cells of one table. The overcurrent (OC)
 * and earth-fault (EF) sections share their layouts and differ in row counts, so `INST` and `IDMT`
 * build their expected lines from those counts. The remaining tests cover exclusion, the optional
 * comments, and the match of keys to rows and fields to columns.
 */
import { describe, expect, it } from 'vitest';
import { DistProtReport, distProtSections } from '../../models/dist_prot_report';
import { DocxBuilder } from '../docx_builder';
import { reportKindOf } from '../report_kinds';
import { bodyBlocks, outline, tableAfter, type BodyBlock } from './testing/docx_body';

function write(r: DistProtReport, excluded: Iterable<string> = []): BodyBlock[] {
  const b = new DocxBuilder();
  reportKindOf('dist_prot').populate(b, r, new Set(excluded));
  return bodyBlocks(b.body);
}

/**
 * The five outline lines of an instantaneous stage: settings, then two captioned tables of `n`
 * rows each. OC passes 4 and EF passes 3, as OC has an extra three-phase row.
 */
const INST = (n: number) => [
  'KV Pickup|Curve|Delay (s)|Direction',
  'P Pickup Check',
  `T Phase|Set Value|Remark x${n}`,
  'P Trip Timing',
  `T Phase|Inj (A)|Time (s)|Remark x${n}`,
];
/**
 * The pickup table has a row per phase entry while the curve table has its own count, hence two
 * numbers: 4 and 10 for OC, 3 and 8 for EF.
 */
const IDMT = (phases: number, rows: number) => [
  'KV CT Ratio|VT Ratio|Stage|I Setting|Curve|TMS',
  'P Pickup Check',
  `T Phase|Set (A)|Meas (A)|Comment x${phases}`,
  'P IDMT Curve Check',
  `T Phase|Mult|Calc (s)|Meas (s)|Remark x${rows}`,
];

/**
 * Printed whatever is excluded. The relay text is the manufacturer, a space and the relay type, so
 * with both empty five spaces stand before the bar: one after the colon, the joining one and three
 * of the separator.
 */
const HEAD = [
  'H1 DISTANCE PROTECTION IED TEST REPORT',
  'P Feeder:    |   Relay:     |   Serial No.: ',
  'P ',
  'H2 1.0 IED Details',
  'KV Manufacturer|Relay Type|Serial No.|Feeder|Schemes|HV CT Ratio|LV CT Ratio|VT Ratio|' +
    'Rated Current (A)|Aux. Supply Range (V)',
];

describe('the distance protection report', () => {
  it('writes sections 1.0 to 10.0 with empty cells for a new record, and no 11.0', () => {
    const list = write(new DistProtReport());
    expect(outline(list)).toEqual([
      ...HEAD,
      'H2 2.0 Visual Inspection',
      'T No.|Check Item|Result|Remark x4',
      'H2 3.0 Current Injection Check',
      'T #|Phase|Inj (A)|Meas (A)|Angle (°)|Conclusion x9',
      'H2 4.0 Voltage Injection Check',
      'T Phase|Appl (V)|Appl Ang|Meas (V)|Meas Ang|Conclusion x3',
      'H2 5.0 Zone Settings',
      'KV CT Ratio|VT Ratio|Line Length (km)|Line Angle (°)|Line Impedance (Ω/km)|' +
        'Zone 1 Reach (%)|Zone 1 Time (s)|Zone 2 Reach (%)|Zone 2 Time (s)|' +
        'Residual Compensation (K0)',
      'H2 6.0 Zone Test',
      'T #|Fault|%|Exp Zone|Appl Imp|Theo Dist (km)|Op Zone|Time (s)|Fault Loc (km) x11',
      'H2 7.0 OC — Instantaneous',
      ...INST(4),
      'H2 8.0 OC — IDMT',
      ...IDMT(4, 10),
      'H2 9.0 EF — Instantaneous',
      ...INST(3),
      'H2 10.0 EF — IDMT',
      ...IDMT(3, 8),
      'FOOTER',
    ]);
    expect(list.at(-1)).toEqual({ kind: 'sectPr' });
    const details = tableAfter(list, '1.0 IED Details');
    expect(details.rows.every(([, value]) => value === '')).toBe(true);
    // A new record still prints the fixed texts, here number, phase and injected current; the
    // three typed cells after them stay empty.
    expect(tableAfter(list, '3.0 Current Injection Check').rows[3]).toEqual([
      '4',
      'IR',
      '0.25',
      '',
      '',
      '',
    ]);
    // The last of the 11 rows: its first four cells are fixed and its other five wait for typed
    // values.
    expect(tableAfter(list, '6.0 Zone Test').rows[10]).toEqual([
      '11',
      'R-Y-B',
      '120%',
      'Z2',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The tables without widths of their own share the width equally.
    const volt = tableAfter(list, '4.0 Voltage Injection Check');
    // Flattens the widths of all rows; a set of size 1 means that one single width is used
    // throughout.
    expect(new Set(volt.widths.flat()).size).toBe(1);
  });

  // The second case shows that comments which are filled in do not bring 11.0 back once its
  // section is excluded.
  it.each([
    ['with empty comments', ''],
    ['with comments', 'Zone 2 reach to be reviewed.'],
  ])(
    'keeps only the title, summary, empty paragraph, 1.0 and footer when every section is excluded, %s',
    (_, comments) => {
      const r = new DistProtReport();
      r.generalComments = comments;
      const lines = outline(
        write(
          r,
          distProtSections.map((s) => s.key),
        ),
      );
      expect(lines).toEqual([...HEAD, 'FOOTER']);
    },
  );

  // The test is for the empty string, not for blank text, so one space is enough to print the
  // section. A line break stays inside the one paragraph.
  it.each([
    ['empty comments', '', false],
    ['a single space', ' ', true],
    ['two lines', 'Relay fit for service.\nZ2 timer checked twice.', true],
  ])('writes 11.0 General Comments for %s: %s', (_, comments, written) => {
    const r = new DistProtReport();
    r.generalComments = comments;
    const lines = outline(write(r));
    if (written) {
      expect(lines.slice(-3)).toEqual(['H2 11.0 General Comments', `P ${comments}`, 'FOOTER']);
    } else {
      expect(lines.some((l) => l.includes('11.0'))).toBe(false);
    }
  });

  it('leaves out 11.0 when its section is excluded, whatever the comments', () => {
    // Only this section is excluded here, so its absence cannot come from a report that is cut
    // down as a whole.
    const r = new DistProtReport();
    r.generalComments = 'All zones within tolerance.';
    expect(outline(write(r, ['dp_remarks'])).some((l) => l.includes('11.0'))).toBe(false);
  });

  // Headings keep their fixed numbers: leaving out 5.0 and 9.0 moves nothing up. 11.0 is absent
  // too, because the new record has no comments.
  it('leaves a gap in the numbering where a section is excluded', () => {
    const headings = outline(write(new DistProtReport(), ['dp_zone_settings', 'dp_ef_inst']))
      .filter((l) => l.startsWith('H2'))
      .map((l) => l.slice(3).split(' ')[0]);
    expect(headings).toEqual(['1.0', '2.0', '3.0', '4.0', '6.0', '7.0', '8.0', '10.0']);
  });

  it('puts every typed value in the row of its key and the column of its field', () => {
    const r = new DistProtReport();
    Object.assign(r, {
      feeder: 'Line 1 & <2>',
      manufacturer: 'Acme',
      relayType: 'P443',
      serialNo: 'S7',
      ratedCurrent: '1',
      auxSupplyRange: '110-250',
      lineImpedance: '0.39',
      residualComp: '0.82',
      ocIdmtStage: 'I>1',
      efInstDelay: '0.1',
    });
    r.visualResult.set('v2', 'FAIL');
    r.visualRemark.set('v2', 'label missing');
    // Rows here are keyed by their number, starting at 1, while the checks count from 0: key `5`
    // is looked for in `rows[4]`.
    r.ciMeasuredAngle.set('5', '-120.2');
    r.ciConclusion.set('5', 'PASS');
    r.viAppliedAngle.set('3', '120');
    r.viConclusion.set('3', 'N/A');
    r.ztTheoreticalDist.set('7', '18.0');
    r.ztActualFaultLoc.set('7', '17.8');
    // The zone table has no comment column, so this text must not turn up anywhere in the body.
    r.ztComment.set('7', 'never printed');
    r.ocInstPickupVal.set('RYB', '10 A');
    r.ocIdmtPickupComment.set('RYB', 'ok');
    r.ocIdmtCurveCalc.set('10', '1.98');
    r.efIdmtCurveRem.set('8', 'slow');
    const list = write(r);

    // The relay part joins two fields, `Acme` and `P443`, into one text.
    expect(list[1]).toEqual({
      kind: 'para',
      text: 'Feeder: Line 1 & <2>   |   Relay: Acme P443   |   Serial No.: S7',
    });
    const details = tableAfter(list, '1.0 IED Details').rows;
    expect(details.slice(-2)).toEqual([
      ['Rated Current (A)', '1'],
      ['Aux. Supply Range (V)', '110-250'],
    ]);
    const visual = tableAfter(list, '2.0 Visual Inspection');
    expect(visual.rows[1]).toEqual(['2', 'Check for labels', 'FAIL', 'label missing']);
    expect(visual.widths.every((w) => w.join() === '400,4160,1400,3200')).toBe(true);
    expect(tableAfter(list, '3.0 Current Injection Check').rows[4]).toEqual([
      '5',
      'IY',
      '0.25',
      '',
      '-120.2',
      'PASS',
    ]);
    expect(tableAfter(list, '4.0 Voltage Injection Check').rows[2]).toEqual([
      'VBN',
      '',
      '120',
      '',
      '',
      'N/A',
    ]);
    const zones = tableAfter(list, '5.0 Zone Settings').rows;
    expect(zones[4]).toEqual(['Line Impedance (Ω/km)', '0.39']);
    expect(zones[9]).toEqual(['Residual Compensation (K0)', '0.82']);
    // Key `7` fills the theoretical distance and the fault location, with the untyped cells
    // between them left empty, so a shifted column would show.
    expect(tableAfter(list, '6.0 Zone Test').rows[6]).toEqual([
      '7',
      'Y-N',
      '90%',
      'Z2',
      '',
      '18.0',
      '',
      '',
      '17.8',
    ]);
    expect(JSON.stringify(list)).not.toContain('never printed');
    // Of the tables under a stage heading, 0 is the settings, 1 the pickup check and 2 the timing
    // or curve table; captions between them do not count.
    expect(tableAfter(list, '7.0 OC — Instantaneous', 1).rows[3]).toEqual(['R-Y-B', '10 A', '']);
    expect(tableAfter(list, '8.0 OC — IDMT').rows[2]).toEqual(['Stage', 'I>1']);
    expect(tableAfter(list, '8.0 OC — IDMT', 1).rows[3]).toEqual(['R-Y-B', '', '', 'ok']);
    // Key `10` is the last OC curve row. The EF table ends at key `8`, checked below as `rows[7]`.
    expect(tableAfter(list, '8.0 OC — IDMT', 2).rows[9]).toEqual([
      'B',
      '10X pickup',
      '1.98',
      '',
      '',
    ]);
    expect(tableAfter(list, '9.0 EF — Instantaneous').rows[2]).toEqual(['Delay (s)', '0.1']);
    expect(tableAfter(list, '10.0 EF — IDMT', 2).rows[7]).toEqual([
      'R-B-N',
      '10X pickup',
      '',
      '',
      'slow',
    ]);
  });

  it('ends the OC stage tables with the three-phase row and gives the EF ones three phases', () => {
    const list = write(new DistProtReport());
    // Reads just the first column, which holds the phase, for a given table of a section.
    const first = (heading: string, n: number) =>
      tableAfter(list, heading, n).rows.map((row) => row[0]);
    expect(first('7.0 OC — Instantaneous', 2)).toEqual(['R', 'Y', 'B', 'R-Y-B']);
    expect(first('8.0 OC — IDMT', 1)).toEqual(['R', 'Y', 'B', 'R-Y-B']);
    expect(first('9.0 EF — Instantaneous', 1)).toEqual(['R', 'Y', 'B']);
    expect(first('10.0 EF — IDMT', 1)).toEqual(['R', 'Y', 'B']);
    // Phases repeat in the curve table: R-B-N stands at positions 0-based 1, 4 and 7. That is why
    // its rows are keyed by number and their order matters.
    expect(first('10.0 EF — IDMT', 2)).toEqual([
      'R-Y-N',
      'R-B-N',
      'R-N',
      'B-N',
      'R-B-N',
      'Y-N',
      'R-Y-N',
      'R-B-N',
    ]);
  });
});
