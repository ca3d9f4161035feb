/*
 * Checks the document body written for a primary injection record by building it in memory and
 * reading its XML back as blocks. Each test fills or blanks a record, passes it through `write`
 * with the card keys to exclude, and compares the result. `outline` gives the order of the
 * sections and the size of their tables, while `tableAfter` gives the cells under one heading. The
 * expected outlines are put together from the shared constants, so a changed heading or column is
 * corrected in one place.
 */
import { describe, expect, it } from 'vitest';
import { PrimaryInjReport } from '../../models/primary_inj_report';
import { DocxBuilder } from '../docx_builder';
import { reportKindOf } from '../report_kinds';
import { bodyBlocks, outline, tableAfter, type BodyBlock } from './testing/docx_body';

/**
 * Starts a new builder on each call, so a test can write the same record twice without the bodies
 * running together.
 */
function write(r: PrimaryInjReport, excluded: Iterable<string> = []): BodyBlock[] {
  const b = new DocxBuilder();
  reportKindOf('primary_inj').populate(b, r, new Set(excluded));
  return bodyBlocks(b.body);
}

/**
 * The opening lines for a record with blank location and bay. A test that fills them has to
 * replace the second entry.
 */
const HEAD = [
  'H1 PRIMARY INJECTION TEST REPORT',
  'P Location:    |   Bay: ',
  'P ',
  'H2 1.0 Test Details',
  'KV Location|Bay|Nominal Injection Current (A)',
];
/**
 * `outline` adds the row count to a table's line, so the tests append it here, as in " x3".
 */
const CORES =
  'T Core|Nominal Ratio|Class|Earthed At|Function|Sec. Circuit|Object|L1 Polarity|L2 Polarity|L3 Polarity';
const INJECTION = 'T Core|Phase|Injected (A)|Meas. Sec (A)|Meas. Pri (A)';

/**
 * Kept without the "H2 " prefix because `tableAfter` compares the bare heading text.
 */
const CORE_HEADING = '2.0 CT Core Details';
const INJECTION_HEADING = '3.0 Injection Results';

/** A record with a value in every cell of every core, each naming its map and key. */
function filledRecord(): PrimaryInjReport {
  const r = new PrimaryInjReport();
  Object.assign(r, { location: 'Northmarsh 132kV', bay: 'TX1 HV', nominalInj: '200' });
  // The cast gives up checking of the map names: a misspelt one fails only when the test runs.
  const maps = r as unknown as Record<string, Map<string, string>>;
  const coreMaps = ['ctNominalRatio', 'ctClass', 'ctEarthedAt', 'ctFunction', 'ctSecCircuit'];
  coreMaps.push('ctObject', 'ctPolarityL1', 'ctPolarityL2', 'ctPolarityL3');
  for (const core of ['3', '1', '2']) {
    for (const map of coreMaps) maps[map]!.set(core, `${map} ${core}`);
    for (const phase of ['IL1', 'IL2', 'IL3']) {
      for (const map of ['injectedA', 'measSecA', 'measPriA']) {
        // Core 2, phase IL3 is stored under "c2_IL3" with the text "injectedA 2 IL3", so a value
        // in the wrong cell shows where it came from.
        maps[map]!.set(`c${core}_${phase}`, `${map} ${core} ${phase}`);
      }
    }
  }
  return r;
}

/**
 * The first two cells are core and nominal ratio in the core details, but core and phase in the
 * injection results.
 */
const rowLabels = (list: BodyBlock[], heading: string) =>
  tableAfter(list, heading).rows.map((row) => row.slice(0, 2).join(' '));

describe('the primary injection report', () => {
  it('writes 1.0 to 3.0 with empty cells for a new record: three cores, nine injections, no 4.0', () => {
    const list = write(new PrimaryInjReport());
    expect(outline(list)).toEqual([
      ...HEAD,
      `H2 ${CORE_HEADING}`,
      `${CORES} x3`,
      `H2 ${INJECTION_HEADING}`,
      `${INJECTION} x9`,
      'FOOTER',
    ]);
    // `outline` skips this block, so its place at the end needs its own check.
    expect(list.at(-1)).toEqual({ kind: 'sectPr' });
    expect(tableAfter(list, '1.0 Test Details').rows.every(([, v]) => v === '')).toBe(true);
    expect(tableAfter(list, CORE_HEADING).rows).toEqual(
      ['1', '2', '3'].map((core) => [`Core ${core}`, ...Array<string>(9).fill('')]),
    );
    const injection = tableAfter(list, INJECTION_HEADING).rows;
    expect(injection.map((row) => row.slice(0, 2))).toEqual(
      ['1', '2', '3'].flatMap((core) => ['IL1', 'IL2', 'IL3'].map((p) => [`Core ${core}`, p])),
    );
    expect(injection.every((row) => row.slice(2).every((v) => v === ''))).toBe(true);
  });

  it('puts every typed value in the row of its core or injection key and the column of its field', () => {
    const r = filledRecord();
    // The characters & < > have to survive escaping in the XML and come back as typed.
    r.comments = 'Core 3 spare & shorted <MB-2>.';
    const list = write(r);
    expect(list[1]).toEqual({ kind: 'para', text: 'Location: Northmarsh 132kV   |   Bay: TX1 HV' });
    expect(tableAfter(list, '1.0 Test Details').rows).toEqual([
      ['Location', 'Northmarsh 132kV'],
      ['Bay', 'TX1 HV'],
      ['Nominal Injection Current (A)', '200'],
    ]);
    // The cells were filled core 3 first: rows still follow the core order.
    expect(tableAfter(list, CORE_HEADING).rows[1]).toEqual([
      'Core 2',
      'ctNominalRatio 2',
      'ctClass 2',
      'ctEarthedAt 2',
      'ctFunction 2',
      'ctSecCircuit 2',
      'ctObject 2',
      'ctPolarityL1 2',
      'ctPolarityL2 2',
      'ctPolarityL3 2',
    ]);
    // With three phase rows to a core, index 5 is 1 × 3 + 2: the second core's third phase.
    expect(tableAfter(list, INJECTION_HEADING).rows[5]).toEqual([
      'Core 2',
      'IL3',
      'injectedA 2 IL3',
      'measSecA 2 IL3',
      'measPriA 2 IL3',
    ]);
    expect(outline(list).slice(-3)).toEqual([
      'H2 4.0 Comments',
      'P Core 3 spare & shorted <MB-2>.',
      'FOOTER',
    ]);
  });

  it('drops an excluded core from the core details and the injection results, rows untouched', () => {
    const list = write(filledRecord(), ['pi_core_2']);
    expect(rowLabels(list, CORE_HEADING)).toEqual([
      'Core 1 ctNominalRatio 1',
      'Core 3 ctNominalRatio 3',
    ]);
    expect(rowLabels(list, INJECTION_HEADING)).toEqual([
      'Core 1 IL1',
      'Core 1 IL2',
      'Core 1 IL3',
      'Core 3 IL1',
      'Core 3 IL2',
      'Core 3 IL3',
    ]);
    // Core 2's three rows are gone, so index 3 is now core 3's first row and must still hold core
    // 3's values.
    expect(tableAfter(list, INJECTION_HEADING).rows[3]).toEqual([
      'Core 3',
      'IL1',
      'injectedA 3 IL1',
      'measSecA 3 IL1',
      'measPriA 3 IL1',
    ]);
    expect(outline(list)).toContain(`${CORES} x2`);
  });

  it('leaves out 2.0 and 3.0 only when all three cores are excluded; 1.0 and 4.0 stay', () => {
    const r = filledRecord();
    // Location and bay are blanked so that the opening lines match `HEAD`.
    Object.assign(r, { location: '', bay: '', comments: 'Cores not yet wired.' });
    expect(outline(write(r, ['pi_core_1', 'pi_core_3']))).toEqual([
      ...HEAD,
      `H2 ${CORE_HEADING}`,
      `${CORES} x1`,
      `H2 ${INJECTION_HEADING}`,
      `${INJECTION} x3`,
      'H2 4.0 Comments',
      'P Cores not yet wired.',
      'FOOTER',
    ]);
    expect(outline(write(r, ['pi_core_3', 'pi_core_1', 'pi_core_2']))).toEqual([
      ...HEAD,
      'H2 4.0 Comments',
      'P Cores not yet wired.',
      'FOOTER',
    ]);
  });

  it('leaves out 3.0 when its card is excluded, 4.0 keeping its number', () => {
    const r = new PrimaryInjReport();
    r.comments = 'Done.';
    const headings = outline(write(r, ['pi_inj_results'])).filter((l) => l.startsWith('H2'));
    expect(headings).toEqual(['H2 1.0 Test Details', `H2 ${CORE_HEADING}`, 'H2 4.0 Comments']);
  });

  it('writes the details whether or not their card is excluded, and no comments when excluded', () => {
    const r = filledRecord();
    // The text must not be empty: a record without comments has no 4.0 even when nothing is
    // excluded.
    r.comments = 'Kept out.';
    const lines = outline(write(r, ['pi_details', 'pi_comments']));
    expect(lines.slice(0, HEAD.length)).toEqual([
      'H1 PRIMARY INJECTION TEST REPORT',
      'P Location: Northmarsh 132kV   |   Bay: TX1 HV',
      ...HEAD.slice(2),
    ]);
    expect(lines).not.toContain('H2 4.0 Comments');
  });
});
