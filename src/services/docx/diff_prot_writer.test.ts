/*
 * Pins the printed form of the differential protection report. A record is filled in memory,
 * written through the kind's registered `populate`, and the resulting body is turned into a list
 * of blocks. `outline` gives that list as one line per heading, paragraph or table for checks of
 * order and presence, while `tableAfter` fetches a table by its section heading for checks of
 * cells. The tests cover a new record, excluded sections, the optional remarks, the stability
 * tables, and where typed values land.
 */
import { describe, expect, it } from 'vitest';
import { DiffProtReport, diffProtSections } from '../../models/diff_prot_report';
import { DocxBuilder } from '../docx_builder';
import { reportKindOf } from '../report_kinds';
import { bodyBlocks, outline, tableAfter, type BodyBlock } from './testing/docx_body';

/**
 * Goes through `reportKindOf` and not the writer directly, so the title, the summary line, the
 * sections and the footer are tested together.
 */
function write(r: DiffProtReport, excluded: Iterable<string> = []): BodyBlock[] {
  const b = new DocxBuilder();
  reportKindOf('diff_prot').populate(b, r, new Set(excluded));
  return bodyBlocks(b.body);
}

/**
 * What is printed whatever is excluded. With an empty manufacturer, the space after the colon and
 * the three before the bar leave four spaces in a row.
 */
const HEAD = [
  'H1 DIFFERENTIAL PROTECTION IED TEST REPORT',
  'P Manufacturer:    |   Serial No.: ',
  'P ',
  'H2 1.0 IED Details',
  'KV Manufacturer|Serial No.|Rated Current (A)|Aux. Supply Range (V)|HV CT Ratio|LV CT Ratio',
];

/**
 * In printed order: the index of a title here is also the index of its table under heading 8.0.
 */
const CONDITIONS = [
  'Stable — Full Load',
  'Unstable — Fault RN',
  'Unstable — Fault YN',
  'Unstable — Fault BN',
  'Unstable — Ph-Ph-Ph Fault',
];

/**
 * Nine rows: three phases at each of three applied currents, the same on the HV and the LV side.
 */
const INJECTION = 'T Ref|Phase|Appl (A)|Angle (°)|Meas (A)|Conclusion x9';

describe('the differential protection report', () => {
  it('writes sections 1.0 to 9.0 with empty cells for a new record, and no 10.0', () => {
    const list = write(new DiffProtReport());
    expect(outline(list)).toEqual([
      ...HEAD,
      'H2 2.0 Visual Inspection',
      'T No.|Check Item|Result|Remark x4',
      'H2 3.0 HV Current Measurement',
      INJECTION,
      'H2 4.0 LV Current Measurement',
      INJECTION,
      'H2 5.0 Additional Checks',
      'T No.|Check|Result x2',
      'H2 6.0 Relay Settings',
      'KV CT Ratio HV|CT Ratio LV|Power Rating|Voltage Ratio|HV Rated Current|LV Rated Current|' +
        'Idiff Pickup|Trip Delay (s)|Slope 1 (%)|Slope 2 (%)|Bias Limit|Idiff High-Set',
      'H2 7.0 Pickup Check & Trip Time',
      'T Phase|Set (A)|Meas (A)|Op Time (s)|Comment x2',
      'H2 8.0 Stability Tests',
      ...CONDITIONS.flatMap((title) => [
        `P ${title}`,
        'T Phase|HV Inj|LV Inj|Idiff|Ibias|Comment x3',
        'P ',
      ]),
      'H2 9.0 Scheme Verification',
      'T No.|Check|Result x4',
      'FOOTER',
    ]);
    // In a Word document the body's section properties have to be its last child, after all
    // paragraphs and tables.
    expect(list.at(-1)).toEqual({ kind: 'sectPr' });
    // A row of a key-value table is a pair of label and value, and a new record leaves the values
    // empty.
    expect(tableAfter(list, '1.0 IED Details').rows.every(([, value]) => value === '')).toBe(true);
    expect(tableAfter(list, '9.0 Scheme Verification').rows[3]).toEqual([
      '4',
      'Scheme opens the LV side CB',
      '',
    ]);
  });

  // Section 1.0 stays even though every key in `diffProtSections` is excluded.
  it('keeps the title, summary, empty line, 1.0 and footer when every section is excluded', () => {
    expect(
      outline(
        write(
          new DiffProtReport(),
          diffProtSections.map((s) => s.key),
        ),
      ),
    ).toEqual([...HEAD, 'FOOTER']);
  });

  // The numbers belong to the heading texts and are not counted while printing: without 4.0 and
  // 8.0, 3.0 is followed by 5.0 and 7.0 by 9.0. Section 10.0 is absent because a new record has no
  // remarks.
  it('leaves a gap in the numbering where a section is excluded', () => {
    const headings = outline(write(new DiffProtReport(), ['diff_lv_ci', 'diff_stability']))
      .filter((l) => l.startsWith('H2'))
      .map((l) => l.slice(3).split(' ')[0]);
    expect(headings).toEqual(['1.0', '2.0', '3.0', '5.0', '6.0', '7.0', '9.0']);
  });

  // Only the empty string leaves the section out: a single space is printed as remarks. Exclusion
  // wins over text that is there.
  it.each([
    ['Relay fit for service.\nSecond line.', false, true],
    [' ', false, true],
    ['', false, false],
    ['Relay fit for service.', true, false],
  ])('remarks %j, excluded %s: section 10.0 written %s', (remarks, excluded, shown) => {
    const r = new DiffProtReport();
    r.generalRemarks = remarks;
    const lines = outline(write(r, excluded ? ['diff_remarks'] : []));
    if (shown) {
      expect(lines.slice(-3)).toEqual(['H2 10.0 General Remarks', `P ${remarks}`, 'FOOTER']);
    } else {
      expect(lines.some((l) => l.startsWith('H2 10.0'))).toBe(false);
    }
  });

  it('prints every stability table with its fixed injection values and the typed currents', () => {
    const r = new DiffProtReport();
    // The key joins the condition and the row's phase: `flt_BN_B-N` is row B-N of the `Unstable —
    // Fault BN` table, that is `tables[3]`, row 2.
    r.stabilityDiffCurrent.set('flt_BN_B-N', '0.31');
    r.stabilityBiasCurrent.set('flt_BN_B-N', '0.82');
    r.stabilityComment.set('stable_R-N', 'stable');
    const list = write(r);
    // The third argument picks among the tables that follow the heading, counted from 0.
    const tables = CONDITIONS.map((_, i) => tableAfter(list, '8.0 Stability Tests', i).rows);
    expect(tables[0]).toEqual([
      ['R-N', '0.806 ∠0°', '0.787 ∠150°', '', '', 'stable'],
      ['Y-N', '0.806 ∠-120°', '0.787 ∠30°', '', '', ''],
      ['B-N', '0.806 ∠120°', '0.787 ∠270°', '', '', ''],
    ]);
    // For the single-phase faults, the row of the faulted phase is checked in each table: R-N,
    // then Y-N, then B-N.
    expect(tables[1]![0]).toEqual(['R-N', '0.15 ∠0°', '0.45 ∠0°', '', '', '']);
    expect(tables[2]![1]).toEqual(['Y-N', '0.1 ∠-120°', '0.787 ∠30°', '', '', '']);
    expect(tables[3]![2]).toEqual(['B-N', '0.806 ∠0°', '0.787 ∠270°', '0.31', '0.82', '']);
    // Just the phase and the two fixed injection columns; the typed cells are left aside here.
    expect(tables[4]!.map((row) => row.slice(0, 3))).toEqual([
      ['R-N', '0.2 ∠0°', '0.787 ∠150°'],
      ['Y-N', '0.2 ∠-120°', '0.787 ∠30°'],
      ['B-N', '0.2 ∠120°', '0.787 ∠270°'],
    ]);
  });

  it("prints the catalogue's applied currents whatever the record holds, and each side's own cells", () => {
    const r = new DiffProtReport();
    // `R01` and `B1` are keys of printed rows, so a writer that took the applied current from the
    // record would show 9.99 or 8.88 in place of 0.1 or 1.0.
    r.hvCiAppliedA.set('R01', '9.99');
    r.lvCiAppliedA.set('B1', '8.88');
    r.hvCiMeasuredA.set('R05', '0.49');
    r.hvCiAppliedAngle.set('R05', '0');
    // The same key, `R05`, is used on both sides, so a mix-up of the HV and LV maps would put a
    // value in the wrong table.
    r.lvCiConclusion.set('R05', 'FAIL');
    const list = write(r);
    const hv = tableAfter(list, '3.0 HV Current Measurement').rows;
    const lv = tableAfter(list, '4.0 LV Current Measurement').rows;
    for (const rows of [hv, lv]) {
      expect(rows.map((row) => row.slice(0, 3))).toEqual([
        ['R01', 'RN', '0.1'],
        ['Y01', 'YN', '0.1'],
        ['B01', 'BN', '0.1'],
        ['R05', 'RN', '0.5'],
        ['Y05', 'YN', '0.5'],
        ['B05', 'BN', '0.5'],
        ['R1', 'RN', '1.0'],
        ['Y1', 'YN', '1.0'],
        ['B1', 'BN', '1.0'],
      ]);
    }
    expect(hv[3]).toEqual(['R05', 'RN', '0.5', '0', '0.49', '']);
    expect(lv[3]).toEqual(['R05', 'RN', '0.5', '', '', 'FAIL']);
    // Searches the whole body, not just the two injection tables.
    expect(list.some((b) => JSON.stringify(b).match(/9\.99|8\.88/))).toBe(false);
  });

  it('puts every typed value in the row of its key and the column of its field', () => {
    const r = new DiffProtReport();
    Object.assign(r, { manufacturer: 'Acme Relays', serialNo: 'S7', auxSupplyRange: '110-250' });
    Object.assign(r, { setSlope2: '70', setIdiffHighSet: '8 In' });
    // Map cells are set by row key, and the checks below look for them by row position: `v3` is
    // the third row, index 2.
    r.visualResult.set('v3', 'PASS');
    r.visualRemark.set('v3', 'boots in 20 s');
    r.additionalCheckResult.set('draw_conf', 'N/A');
    r.pickupOpTime.set('RYB', '0.032');
    r.schemeCheckResult.set('hv_cb', 'FAIL');
    const list = write(r);

    expect(list[1]).toEqual({
      kind: 'para',
      text: 'Manufacturer: Acme Relays   |   Serial No.: S7',
    });
    expect(tableAfter(list, '1.0 IED Details').rows[3]).toEqual([
      'Aux. Supply Range (V)',
      '110-250',
    ]);
    const visual = tableAfter(list, '2.0 Visual Inspection');
    expect(visual.rows[2]).toEqual(['3', 'Power ON/OFF the relay', 'PASS', 'boots in 20 s']);
    // Each row must carry the same four widths, 9160 in total, not just the first one.
    expect(visual.widths.every((w) => w.join() === '400,4160,1400,3200')).toBe(true);
    expect(tableAfter(list, '5.0 Additional Checks').rows[1]).toEqual([
      '2',
      'Confirm conformance to the drawing',
      'N/A',
    ]);
    const settings = tableAfter(list, '6.0 Relay Settings').rows;
    // Positions count from 0 in the order of the 6.0 labels: `Slope 2 (%)` is the tenth, `Idiff
    // High-Set` the twelfth.
    expect(settings[9]).toEqual(['Slope 2 (%)', '70']);
    expect(settings[11]).toEqual(['Idiff High-Set', '8 In']);
    // Comparing the full table also shows that the value for `RYB` did not spill into the R-Y row.
    expect(tableAfter(list, '7.0 Pickup Check & Trip Time').rows).toEqual([
      ['R-Y', '', '', '', ''],
      ['R-Y-B', '', '', '0.032', ''],
    ]);
    expect(tableAfter(list, '9.0 Scheme Verification').rows[2]).toEqual([
      '3',
      'Scheme opens the HV side CB',
      'FAIL',
    ]);
  });

  it('neither changes the record nor the set', () => {
    const r = new DiffProtReport();
    r.stabilityComment.set('stable_R-N', 'ok');
    // Kept as text, so the snapshot cannot change along with the record while the report is
    // written.
    const before = JSON.stringify(r.toJson());
    const excluded = new Set(['diff_visual']);
    write(r, excluded);
    expect(JSON.stringify(r.toJson())).toBe(before);
    expect([...excluded]).toEqual(['diff_visual']);
  });
});
