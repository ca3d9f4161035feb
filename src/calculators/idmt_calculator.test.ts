/*
 * Checks the inverse-time formula and the conversion between numbers and text. Curve cases pass a
 * single multiple through `calculate` and take the one result out of the returned array; text
 * cases are tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { IdmtCalculator, IecCurve } from './idmt_calculator';
import { fixedText, parseDecimal, shortestText, wholeOrDecimalText } from '../models/number_text';

describe('IdmtCalculator.calculate', () => {
  const { normalInverse: ni, veryInverse, extremelyInverse, longTimeInverse } = IecCurve;
  // Times are rounded to three decimals: very inverse at M = 2 gives 0.24 × 13.5 / (2 − 1) = 3.24,
  // extremely inverse 0.24 × 80 / (4 − 1) = 6.4.
  it.each([
    { curve: ni, m: 2, pickup: 0.444, tms: 0.24, fault: 0.888, time: 2.407 },
    { curve: ni, m: 5, pickup: 0.444, tms: 0.24, fault: 2.22, time: 1.027 },
    { curve: ni, m: 8, pickup: 0.444, tms: 0.24, fault: 3.552, time: 0.791 },
    { curve: ni, m: 10, pickup: 0.444, tms: 0.24, fault: 4.44, time: 0.713 },
    { curve: veryInverse, m: 2, pickup: 1, tms: 0.24, fault: 2, time: 3.24 },
    { curve: extremelyInverse, m: 2, pickup: 1, tms: 0.24, fault: 2, time: 6.4 },
    { curve: longTimeInverse, m: 2, pickup: 1, tms: 0.24, fault: 2, time: 28.8 },
  ])('$curve.label at M = $m, Is $pickup, TMS $tms', ({ curve, m, pickup, tms, fault, time }) => {
    const [r] = IdmtCalculator.calculate(curve, [m], pickup, tms);
    expect(r.multiple).toBe(m);
    expect(r.psm).toBe(m);
    expect(r.faultCurrent).toBeCloseTo(fault, 9);
    expect(r.tripTime).toBeCloseTo(time, 3);
  });

  // At M = 1 the formula would divide by zero, and at 0.5 it would give a negative time; both must
  // come out as NaN.
  it.each(IecCurve.values.flatMap((curve) => [1, 0.5, 0, -3, NaN].map((m) => ({ curve, m }))))(
    '$curve.label does not operate at M = $m',
    ({ curve, m }) => {
      const [r] = IdmtCalculator.calculate(curve, [m], 0.444, 0.24);
      expect(r.tripTime).toBeNaN();
    },
  );

  it('keeps the order of the given multiples, one result each', () => {
    // The repeated 2 and the non-operating 0.5 keep their places, so results can be matched to
    // inputs by index.
    const results = IdmtCalculator.calculate(IecCurve.normalInverse, [8, 0.5, 2, 2], 1, 0.1);
    expect(results.map((r) => r.multiple)).toEqual([8, 0.5, 2, 2]);
  });

  it('lists the four curves in order with their constants', () => {
    expect(IecCurve.values.map((c) => [c.label, c.k, c.alpha])).toEqual([
      ['Normal Inverse (NI)', 0.14, 0.02],
      ['Very Inverse (VI)', 13.5, 1.0],
      ['Extremely Inverse (EI)', 80.0, 2.0],
      ['Long Time Inverse (LTI)', 120.0, 1.0],
    ]);
    // `toBe` asks for the same instance, so curves can be compared by identity.
    expect(IecCurve.byName('veryInverse')).toBe(IecCurve.veryInverse);
    expect(IecCurve.byName('nope')).toBeNull();
  });
});

describe('number text', () => {
  it.each([
    ['0.444', 0.444],
    ['  12 ', 12],
    ['\t-2.5\n', -2.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1,5', 1.5],
    [' -0,25 ', -0.25],
    [',5', 0.5],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // `Number` alone would read the empty text as 0 and "0x10" as 16; "1e999" is well formed but
  // overflows to Infinity. A comma next to a point or a second comma is refused too.
  it.each([
    '',
    '   ',
    '1,234.5',
    '1,2,3',
    '12abc',
    'abc',
    '1.2.3',
    '-',
    '.',
    'e5',
    '0x10',
    'NaN',
    'Infinity',
    '1e999',
    '1 2',
  ])('does not read %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  // Only whole numbers differ between the two forms, and 1e21 gets no ".0" because its text has an
  // exponent.
  it.each([
    [0.444, '0.444', '0.444'],
    [13.5, '13.5', '13.5'],
    [80, '80.0', '80'],
    [1, '1.0', '1'],
    [0.1 + 0.2, '0.30000000000000004', '0.30000000000000004'],
    [1e21, '1e+21', '1e+21'],
  ])('%d: shortest %j, whole-or-decimal %j', (value, shortest, wholeOrDecimal) => {
    expect(shortestText(value)).toBe(shortest);
    expect(wholeOrDecimalText(value)).toBe(wholeOrDecimal);
  });

  it.each([
    [177.6, 1, '177.6'],
    [2.4069, 3, '2.407'],
    [2, 2, '2.00'],
    [0.5, 1, '0.5'],
  ])('fixedText(%d, %d) is %j', (value, digits, text) => {
    expect(fixedText(value, digits)).toBe(text);
  });
});
