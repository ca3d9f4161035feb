/*
 * Checks that a typed text gives the same number, or the same refusal, wherever it is read.
 * READERS wraps each operation as a function from text to a number or null, and TEXTS lists typed
 * texts with the value and the mark expected for them. The first suite crosses the two tables, 8
 * readers by 7 texts, so an operation that parses in its own way fails under its own name. The
 * later suites run TEXTS through the parser and the marker directly, then check the problem
 * messages of the IDMT settings.
 */
import { describe, expect, it } from 'vitest';
import { readIdmtSettings } from '../calculators/idmt_settings';
import { IdmtProvider } from '../providers/idmt_provider';
import { NOT_A_NUMBER, numberMark, parseDecimal } from './number_text';
import { TransformerReport, ttrExpectedRatio, ttrMeasuredRatio } from './transformer_report';
import { vgMeasuredValues, vgTestTable } from './transformer_vector_groups';

// Every number the app computes with, read from one typed text through the
// operation that uses it.
const READERS: [string, (text: string) => number | null][] = [
  [
    'TTR voltage (VHV over a VLV of 1)',
    (text) => {
      const r = new TransformerReport();
      r.ttrVhv.set('nom_UV', text);
      // Dividing by 1 leaves the typed number unchanged, so the ratio can be compared with the
      // parsed value itself.
      r.ttrVlv.set('nom_UV', '1');
      return ttrMeasuredRatio(r, 'nom', 'UV');
    },
  ],
  [
    'TTR expected ratio',
    (text) =>
      ttrExpectedRatio(Object.assign(new TransformerReport(), { ttrExpRatioMin: text }), 'min'),
  ],
  [
    'HV voltage (over an LV voltage of 1)',
    (text) =>
      ttrExpectedRatio(
        Object.assign(new TransformerReport(), { hvVoltage: text, lvVoltage: '1' }),
        'nom',
      ),
  ],
  [
    'vector-group voltage',
    (text) => vgMeasuredValues(vgTestTable.Dyn11, new Map([['Vw', text]])).get('Vw') ?? null,
  ],
  [
    'IDMT pickup current',
    (text) => {
      // The TMS is a valid filler and an empty CT ratio is accepted, so only the pickup text can
      // make this read fail.
      const read = readIdmtSettings({ pickup: text, tms: '0.24', ctRatio: '' });
      return read.ok ? read.pickup : null;
    },
  ],
  [
    'IDMT TMS',
    (text) => {
      const read = readIdmtSettings({ pickup: '0.444', tms: text, ctRatio: '' });
      return read.ok ? read.tms : null;
    },
  ],
  [
    'IDMT CT ratio, as calculated',
    (text) => {
      const read = readIdmtSettings({ pickup: '0.444', tms: '0.24', ctRatio: text });
      return read.ok ? read.ctRatio : null;
    },
  ],
  [
    'IDMT CT ratio, as typed',
    (text) => {
      const store = new IdmtProvider();
      // Goes through the setter, so this covers the value the provider keeps and not just the
      // result of one read.
      store.setCtRatio(text);
      return store.ctRatio;
    },
  ],
];

// One comma is the decimal separator of many phone keypads. A comma beside a
// point is a grouping mark, and such a text is not read at all: 1234.5 or
// 1.2345 would be a guess. Values beyond a double ("1e999") and "NaN" are no
// numbers to compute with.
const TEXTS: [string, number | null, string | null][] = [
  ['4,02', 4.02, null],
  ['4.02', 4.02, null],
  [' 4,02 ', 4.02, null],
  ['1,234.5', null, NOT_A_NUMBER],
  ['1e999', null, NOT_A_NUMBER],
  ['', null, null],
  ['NaN', null, NOT_A_NUMBER],
];

describe.each(READERS)('the %s', (_what, read) => {
  it.each(TEXTS)('reads %j as %j', (text, value) => {
    // `toBe` allows no tolerance: "4,02" has to give exactly the double written as 4.02.
    expect(read(text)).toBe(value);
  });
});

describe('number text', () => {
  it.each(TEXTS)('%j reads as %j and is marked %j', (text, value, mark) => {
    expect(parseDecimal(text)).toBe(value);
    expect(numberMark(text)).toBe(mark);
  });
});

describe('readIdmtSettings', () => {
  it.each<[string, string, string, string[]]>([
    ['0,5', '0,1', '400,5', []],
    ['abc', '0.24', '', ['Pickup current Is is not a number.']],
    ['0', '', '', ['Pickup current Is must be greater than 0.', 'Enter the TMS.']],
    ['0.444', '-1', '400', ['TMS must be greater than 0.']],
    ['0.444', '0.24', '400,5.0', ['CT ratio is not a number.']],
    ['0.444', '0.24', '0', ['CT ratio must be greater than 0.']],
  ])('Is %j, TMS %j, CT %j: %j', (pickup, tms, ctRatio, problems) => {
    const read = readIdmtSettings({ pickup, tms, ctRatio });
    // A successful read counts as an empty list, so one table covers both outcomes. The order of
    // the messages matters: "0" with an empty TMS reports the pickup first.
    expect(read.ok ? [] : read.problems).toEqual(problems);
    // Just the first row reads without problems, so its numbers stand here; another valid row
    // would need its own expected values.
    if (read.ok) expect([read.pickup, read.tms, read.ctRatio]).toEqual([0.5, 0.1, 400.5]);
  });
});
