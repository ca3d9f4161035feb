import { describe, expect, it } from 'vitest';
import { TransformerReport } from './transformer_report';
import {
  evaluateVgCondition,
  txVectorGroups,
  vgConditionResults,
  vgSpecFor,
  vgTestTable,
} from './transformer_vector_groups';

const values = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('evaluateVgCondition', () => {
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
  it.each([
    ['Dyn11', 'Dyn11'],
    ['Dd0', 'Dd0'],
    ['YNyn6', 'YNyn6'],
    ['dyn11', 'Dyn11'],
    ['Yd5', 'Dyn11'],
    ['', 'Dyn11'],
    [' Dd0', 'Dyn11'],
  ])('of %j is the test of %s', (name, group) => {
    expect(vgSpecFor(name)).toBe(vgTestTable[group as keyof typeof vgTestTable]);
  });

  it('has a test of seven measurements and three conditions for each of the eight groups', () => {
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
      expect(names.every((n) => vgTest.measurements.includes(n))).toBe(true);
    }
    expect(vgSpecFor('Dd6').measurements).toEqual(['UV', 'uv', 'Uw', 'Vw', 'Wv', 'Vv', 'Ww']);
    expect(vgSpecFor('Dyn11').conditions).toEqual(['Un + Vn = UV', 'Wv > Ww', 'Vv = Vw']);
  });
});

describe('vgConditionResults', () => {
  it('reads the typed voltages strictly: a decimal comma counts as missing', () => {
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
    r.vgMeasuredV.set('Vv', '100').set('Vw', '106').set('uv', '1');
    expect(vgConditionResults(vgSpecFor(''), r.vgMeasuredV)).toEqual(['—', 'PASS', 'FAIL']);
  });
});
