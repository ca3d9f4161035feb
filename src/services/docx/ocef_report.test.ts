/*
 * Checks the body of the OC/EF report: its sections, their order and numbering, and the cell each
 * value lands in. A record is written into a new builder and the resulting markup is parsed back
 * into blocks, without saving any file. Layout tests reduce the blocks to one line each and
 * compare them with the expected lines built from the constants below. Value tests pick a table by
 * its section heading and position, then compare whole rows.
 */
import { describe, expect, it } from 'vitest';
import { OcEfReport, ocefSections } from '../../models/ocef_report';
import { DocxBuilder } from '../docx_builder';
import { reportKindOf } from '../report_kinds';
import { bodyBlocks, outline, tableAfter, type BodyBlock } from './testing/docx_body';

/**
 * Uses a new builder each time, so a test can write the same record twice with different
 * exclusions.
 */
function write(r: OcEfReport, excluded: Iterable<string> = []): BodyBlock[] {
  const b = new DocxBuilder();
  reportKindOf('ocef').populate(b, r, new Set(excluded));
  return bodyBlocks(b.body);
}

/**
 * Outline of an instantaneous stage: "KV" lines list row labels, "P" lines are paragraphs and "T"
 * lines list column headings. Row counts are left out because OC and EF differ; `phases` adds
 * them.
 */
const INST = [
  'KV Pickup|Curve|Delay (s)|Direction',
  'P Pickup Check',
  'T Phase|Set Value|Remark',
  'P Trip Timing',
  'T Phase|Inj (A)|Time (s)|Remark',
];
/**
 * The timing table has eight rows for both OC and EF, so its count is written here and `phases`
 * leaves that line alone.
 */
const IDMT = [
  'KV Pickup|Curve|TMS|Direction',
  'P Pickup Check',
  'T Phase|Set Value|Remark',
  'P IDMT Timing Check',
  'T Phase|Multiplier|Calc (s)|Meas (s)|Remark x8',
];
/**
 * Adds the row count to the per-phase tables: with n = 4, "T Phase|Set Value|Remark" becomes "T
 * Phase|Set Value|Remark x4". OC has four rows, the three phases and R-Y-B; EF has three.
 */
const phases = (lines: string[], n: number) =>
  lines.map((l) => (l.startsWith('T Phase|') && !l.endsWith('x8') ? `${l} x${n}` : l));

/**
 * What is printed whatever is excluded. The runs of spaces in the summary line are what remains
 * around empty fields, so they must stay exactly as they are.
 */
const HEAD = [
  'H1 OC / EARTH FAULT PROTECTION IED TEST REPORT',
  'P Feeder:    |   Relay:     |   Serial No.: ',
  'P ',
  'H2 1.0 IED Details',
  'KV Manufacturer|Relay Type|Serial No.|Feeder|Schemes|CT Ratio|VT Ratio',
];

describe('the OC/EF report', () => {
  it('writes sections 1.0 to 8.0 with empty cells for a new record, and no 9.0', () => {
    const list = write(new OcEfReport());
    expect(outline(list)).toEqual([
      ...HEAD,
      'H2 2.0 Visual Inspection',
      'T No.|Check Item|Result|Remark x4',
      'H2 3.0 Instrumentation Check',
      'P Current Injection',
      'T Ref|Phase|Inj (A)|Meas (A)|Remark x9',
      'P Voltage Measurement',
      'T Phase|Applied (V)|Measured (V)|Remark x3',
      'H2 4.0 Additional Checks',
      'T No.|Check|Result x2',
      'H2 5.0 OC — Instantaneous',
      ...phases(INST, 4),
      'H2 6.0 OC — IDMT',
      ...phases(IDMT, 4),
      'H2 7.0 EF — Instantaneous',
      ...phases(INST, 3),
      'H2 8.0 EF — IDMT',
      ...phases(IDMT, 3),
      'FOOTER',
    ]);
    // In a Word document the section properties have to be the last element of the body, so
    // nothing may be written after the footer that would follow them.
    expect(list.at(-1)).toEqual({ kind: 'sectPr' });
    // Every typed column is empty; only catalogue texts are written.
    const details = tableAfter(list, '1.0 IED Details');
    // `every` also holds for a table with no rows; the outline above is what guarantees the seven
    // labels.
    expect(details.rows.every(([, value]) => value === '')).toBe(true);
    expect(tableAfter(list, '2.0 Visual Inspection').rows[0]).toEqual([
      '1',
      'Check for physical damage',
      '',
      '',
    ]);
    // The table index counts from 0, so 2 is the third table of the section, after the settings
    // and the pickup check. Row 7 is its last.
    expect(tableAfter(list, '6.0 OC — IDMT', 2).rows[7]).toEqual([
      'R-Y-B',
      '10X pickup',
      '',
      '',
      '',
    ]);
  });

  it('keeps the title, summary, spacer, 1.0 and footer when every section is excluded', () => {
    const r = new OcEfReport();
    // Filled in so that leaving out 9.0 is due to the exclusion and not to an empty conclusion.
    r.conclusion = 'All stages tripped within tolerance.';
    expect(
      outline(
        write(
          r,
          ocefSections.map((s) => s.key),
        ),
      ),
    ).toEqual([...HEAD, 'FOOTER']);
  });

  it('leaves a gap in the numbering where a section is excluded', () => {
    const headings = outline(write(new OcEfReport(), ['ocef_instrumentation', 'ocef_ef_inst']))
      .filter((l) => l.startsWith('H2'))
      .map((l) => l.slice(3, 6));
    // Numbers belong to the sections and are not counted while printing: without 3.0, Additional
    // Checks is still 4.0. 9.0 is missing because the conclusion is empty.
    expect(headings).toEqual(['1.0', '2.0', '4.0', '5.0', '6.0', '8.0']);
  });

  it('writes the conclusion as 9.0 only when it is not empty and not excluded', () => {
    const r = new OcEfReport();
    r.conclusion = 'Relay fit for service.';
    const lines = outline(write(r));
    expect(lines.slice(-3)).toEqual(['H2 9.0 Conclusion', 'P Relay fit for service.', 'FOOTER']);
    expect(outline(write(r, ['ocef_conclusion']))).not.toContain('H2 9.0 Conclusion');
  });

  it('puts every typed value in the row of its key and the column of its field', () => {
    const r = new OcEfReport();
    Object.assign(r, { feeder: 'Line 1', manufacturer: 'Acme', relayType: 'P143', serialNo: 'S7' });
    r.visualResult.set('v2', 'FAIL');
    r.visualRemark.set('v2', 'label missing');
    r.ciMeasuredA.set('R05', '0.49');
    r.vmMeasuredV.set('B', '63.4');
    r.additionalCheckResult.set('draw_conf', 'N/A');
    // The key is "RYB" but the printed label is "R-Y-B", so the row is found by key and not by its
    // text.
    r.ocInstPickupVal.set('RYB', '10 A');
    r.ocInstTimingTime.set('Y', '0.04');
    // Timing keys count from 1 while rows count from 0: key "3" is expected in row 2, and key "8"
    // in row 7.
    r.ocIdmtTimingCalc.set('3', '2.97');
    r.efIdmtTimingRem.set('8', 'slow');
    r.efInstDelay = '0.1';
    const list = write(r);

    expect(list[1]).toEqual({
      kind: 'para',
      text: 'Feeder: Line 1   |   Relay: Acme P143   |   Serial No.: S7',
    });
    const visual = tableAfter(list, '2.0 Visual Inspection');
    expect(visual.rows[1]).toEqual(['2', 'Check for labels', 'FAIL', 'label missing']);
    // Column widths are checked on every row, since a row with other widths would break the column
    // alignment.
    expect(visual.widths.every((w) => w.join() === '400,4160,1400,3200')).toBe(true);
    expect(tableAfter(list, '3.0 Instrumentation Check').rows[3]).toEqual([
      'R05',
      'R',
      '0.5',
      '0.49',
      '',
    ]);
    expect(tableAfter(list, '3.0 Instrumentation Check', 1).rows[2]).toEqual(['B', '', '63.4', '']);
    expect(tableAfter(list, '4.0 Additional Checks').rows[1]).toEqual([
      '2',
      'Confirm conformance to the drawing',
      'N/A',
    ]);
    expect(tableAfter(list, '5.0 OC — Instantaneous', 1).rows[3]).toEqual(['R-Y-B', '10 A', '']);
    expect(tableAfter(list, '5.0 OC — Instantaneous', 2).rows[1]).toEqual(['Y', '', '0.04', '']);
    expect(tableAfter(list, '6.0 OC — IDMT', 2).rows[2]).toEqual([
      'Y-B',
      '5X pickup',
      '2.97',
      '',
      '',
    ]);
    expect(tableAfter(list, '7.0 EF — Instantaneous').rows[2]).toEqual(['Delay (s)', '0.1']);
    expect(tableAfter(list, '8.0 EF — IDMT', 2).rows[7]).toEqual([
      'Y',
      '10X rated',
      '',
      '',
      'slow',
    ]);
    // The EF pickup check has no three-phase row: a value under "RYB" belongs to OC only.
    expect(tableAfter(list, '7.0 EF — Instantaneous', 1).rows.map((row) => row[0])).toEqual([
      'R',
      'Y',
      'B',
    ]);
  });

  // Phases repeat every three rows and multiples change every two, independently of each other:
  // row 5, counting from 0, is phase B at 8X, and row 6 is phase R at 10X.
  it('lists the EF IDMT timing rows with cycling phases and paired multiples', () => {
    const rows = tableAfter(write(new OcEfReport()), '8.0 EF — IDMT', 2).rows;
    expect(rows.map((row) => row[0])).toEqual(['R', 'Y', 'B', 'R', 'Y', 'B', 'R', 'Y']);
    expect(rows.map((row) => row[1])).toEqual(
      ['2X', '2X', '5X', '5X', '8X', '8X', '10X', '10X'].map((m) => `${m} rated`),
    );
  });
});
