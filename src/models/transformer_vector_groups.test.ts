/*
 * Checks the vector group rules from the single condition up to the readings of a record.
 * Conditions are first judged on plain numbers, then typed group names are resolved to their test
 * and judged on one shared set of voltages. Further cases check that the table of groups is
 * consistent in itself and that typed text is parsed before it is judged.
 */
import { describe, expect, it } from 'vitest';
import { TransformerReport } from './transformer_report';
import {
  evaluateVgCondition,
  matchVectorGroup,
  txVectorGroups,
  vgConditionResults,
  vgMeasurementsFor,
  vgSpecFor,
  vgTestTable,
} from './transformer_vector_groups';

/**
 * `evaluateVgCondition` takes numbers already parsed, unlike `vgConditionResults`, which takes the
 * record's text.
 */
const values = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('evaluateVgCondition', () => {
  // For a sum the limit is 5 % of the right-hand side: 127 against 133 differs by 6 with 6.65
  // allowed, 127 against 140 by 13 with 7 allowed, and 105 against 100 lies exactly on the limit.
  // For an equality it is 5 % of the mean: 100 and 106 differ by 6 with 5.15 allowed. In "Un + =
  // UV" the middle operand is blank and finds no value.
  it.each<[string, Record<string, number>, string]>([
    // sum: within 5 % of the right-hand side, inclusive
    ['Un + Vn = UV', { Un: 63.5, Vn: 63.5, UV: 127 }, 'PASS'],
    ['Un + Vn = UV', { Un: 63.5, Vn: 63.5, UV: 133 }, 'PASS'],
    ['Un + Vn = UV', { Un: 63.5, Vn: 63.5, UV: 140 }, 'FAIL'],
    ['Un + Vn = UV', { Un: 55, Vn: 50, UV: 100 }, 'PASS'],
    ['Un + Vn = UV', { Un: 63.5, Vn: 63.5, UV: 0 }, '—'],
    ['Un + Vn = UV', { Un: 63.5, UV: 127 }, '—'],
    ['Un+Vn=UV', { Un: 63.5, Vn: 63.5, UV: 127 }, 'PASS'],
    ['Un + = UV', { Un: 63.5, UV: 127 }, '—'],
    // equality: within 5 % of the mean, inclusive; equal within 0.001 at a mean of 0
    ['Vv = Vw', { Vv: 100, Vw: 104 }, 'PASS'],
    ['Vv = Vw', { Vv: 100, Vw: 106 }, 'FAIL'],
    ['Vv = Vw', { Vv: 0, Vw: 0 }, 'PASS'],
    ['Vv = Vw', { Vv: 0.0004, Vw: -0.0004 }, 'PASS'],
    ['Vv = Vw', { Vv: 0.5, Vw: -0.5 }, 'FAIL'],
    ['Vv = Vw', { Vv: 100 }, '—'],
    // greater and less: strict, no tolerance
    ['Wv > Ww', { Wv: 100, Ww: 100 }, 'FAIL'],
    ['Wv > Ww', { Wv: 101, Ww: 100 }, 'PASS'],
    ['Wv < Ww', { Wv: 100, Ww: 101 }, 'PASS'],
    ['Wv < Ww', { Wv: 100, Ww: 100 }, 'FAIL'],
    ['Wv < Ww', { Ww: 100 }, '—'],
    // names are compared exactly, after trimming
    ['  Uv =  Uw ', { Uv: 100, Uw: 100 }, 'PASS'],
    ['uv = Uw', { Uv: 100, Uw: 100 }, '—'],
    // no form at all
    ['Vv ~ Vw', { Vv: 100, Vw: 100 }, '—'],
    ['', {}, '—'],
  ])('%j on %j gives %s', (condition, measured, expected) => {
    expect(evaluateVgCondition(condition, values(measured))).toBe(expected);
  });
});

describe('vgSpecFor', () => {
  // A healthy Dyn1 unit: Wv below Ww, as Dyn1 asks and Dyn11 forbids.
  const measured = new Map(
    Object.entries({
      Un: '63.5',
      Vn: '63.5',
      UV: '127',
      Wv: '80',
      Ww: '90',
      Vv: '100',
      Vw: '100',
      Uv: '100',
      Uw: '100',
    }),
  );

  // One set of voltages gives different verdicts by group. Dd0 fails "Vv = Ww", as 100 and 90
  // differ by 10 with 4.75 allowed; YNyn6 fails "Uv > Uw" because equal values do not satisfy a
  // strict comparison.
  it.each<[string, string | null, string[] | null]>([
    ['Dyn1', 'Dyn1', ['PASS', 'PASS', 'PASS']],
    [' Dyn1', 'Dyn1', ['PASS', 'PASS', 'PASS']],
    ['dyn1 ', 'Dyn1', ['PASS', 'PASS', 'PASS']],
    ['YND11', 'YNd11', ['PASS', 'FAIL', 'PASS']],
    ['dyn11', 'Dyn11', ['PASS', 'FAIL', 'PASS']],
    [' Dd0', 'Dd0', ['FAIL', 'PASS', 'PASS']],
    ['YNyn6', 'YNyn6', ['PASS', 'FAIL', 'PASS']],
    // No rules of its own, so none of another group's.
    ['Yd5', null, null],
    ['Dyn 1', null, null],
    // Nothing named: the default group.
    ['', 'Dyn11', ['PASS', 'FAIL', 'PASS']],
    ['  ', 'Dyn11', ['PASS', 'FAIL', 'PASS']],
  ])('%j is judged on the rules of %s: %j', (name, group, verdicts) => {
    expect(matchVectorGroup(name)).toBe(group);
    const vgTest = vgSpecFor(name);
    if (group === null) {
      expect(vgTest).toBeNull();
      // An unsupported name still gets the default group's voltages to fill in, though no rules
      // judge them.
      expect(vgMeasurementsFor(name)).toBe(vgTestTable.Dyn11.measurements);
      return;
    }
    expect(vgTest).toBe(vgTestTable[group as keyof typeof vgTestTable]);
    expect(vgConditionResults(vgTest!, measured)).toEqual(verdicts);
    expect(vgMeasurementsFor(name)).toBe(vgTest!.measurements);
  });

  it('tells every group apart when letter case is ignored', () => {
    // If two names fell together in lower case, the lookup would keep only the later one.
    expect(new Set(txVectorGroups.map((g) => g.toLowerCase())).size).toBe(txVectorGroups.length);
    for (const g of txVectorGroups) expect(matchVectorGroup(g.toUpperCase())).toBe(g);
  });

  it('has a test of seven measurements and three conditions for each of the eight groups', () => {
    // Compares order as well as names, so the table has to follow the drop-down's order.
    expect(Object.keys(vgTestTable)).toEqual([...txVectorGroups]);
    for (const group of txVectorGroups) {
      const vgTest = vgTestTable[group];
      expect(vgTest.procedure).toBe(
        'Short terminals 1U and 2u. Apply three phase voltage on HV side.',
      );
      expect(vgTest.measurements).toHaveLength(7);
      expect(vgTest.conditions).toHaveLength(3);
      // Every name a condition uses is one the group measures.
      const names = vgTest.conditions.flatMap((c) => c.split(/[+=<>]/).map((n) => n.trim()));
      // A misspelled name would find no value, leaving its condition at "—" whatever was measured.
      expect(names.every((n) => vgTest.measurements.includes(n))).toBe(true);
    }
    expect(vgTestTable.Dd6.measurements).toEqual(['UV', 'uv', 'Uw', 'Vw', 'Wv', 'Vv', 'Ww']);
    expect(vgTestTable.Dyn11.conditions).toEqual(['Un + Vn = UV', 'Wv > Ww', 'Vv = Vw']);
  });
});

describe('vgConditionResults', () => {
  it('reads a decimal comma as a point, and leaves out a voltage that is not a number', () => {
    const r = new TransformerReport();
    for (const [name, v] of Object.entries({
      Un: '63.5',
      Vn: '63,5',
      UV: '127',
      Wv: '101',
      Ww: ' 100 ',
    })) {
      r.vgMeasuredV.set(name, v);
    }
    // `uv` is not among Dyn11's measurements and differs from `UV` by case alone; it must not
    // affect the result.
    r.vgMeasuredV.set('Vv', '100').set('Vw', '106').set('uv', '1');
    expect(vgConditionResults(vgTestTable.Dyn11, r.vgMeasuredV)).toEqual(['PASS', 'PASS', 'FAIL']);
    // With both a comma and a point the text is no number, so `Vn` drops out and only the
    // condition using it turns to "—".
    r.vgMeasuredV.set('Vn', '6,35.0');
    expect(vgConditionResults(vgTestTable.Dyn11, r.vgMeasuredV)).toEqual(['—', 'PASS', 'FAIL']);
  });
});
