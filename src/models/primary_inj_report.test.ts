/*
 * Pins down the stored form of the primary injection record and the keys that tie its rows and
 * core cards to that form. MEMBERS is a handwritten copy of the member order, used both for the
 * written JSON and for the list of core fields. The record tests cover the empty record, a round
 * trip, null and unknown members, and input of the wrong kind. The catalogue tests then spell out
 * the generated keys, since a changed key would no longer find the cells already stored under it.
 */
import { describe, expect, it } from 'vitest';
import {
  PI_SECTIONS,
  PrimaryInjReport,
  piCoreFields,
  piCoreSections,
  piInjectionRows,
} from './primary_inj_report';

// The member order of a stored file; changing it changes every file written from now on.
const MEMBERS = [
  ['location', 'bay', 'nominalInj'],
  ['ctNominalRatio', 'ctClass', 'ctEarthedAt', 'ctFunction', 'ctSecCircuit', 'ctObject'],
  ['ctPolarityL1', 'ctPolarityL2', 'ctPolarityL3'],
  ['injectedA', 'measSecA', 'measPriA'],
  ['comments'],
].flat();

describe('PrimaryInjReport', () => {
  it('writes 16 members in declaration order: 4 empty texts and 12 empty objects', () => {
    const json = new PrimaryInjReport().toJson();
    expect(Object.keys(json)).toEqual(MEMBERS);
    // Comparing the whole text fixes the order of the members and shows that an empty map is
    // written as {} and not left out.
    expect(JSON.stringify(json)).toBe(
      '{"location":"","bay":"","nominalInj":"",' +
        '"ctNominalRatio":{},"ctClass":{},"ctEarthedAt":{},"ctFunction":{},"ctSecCircuit":{},' +
        '"ctObject":{},"ctPolarityL1":{},"ctPolarityL2":{},"ctPolarityL3":{},' +
        '"injectedA":{},"measSecA":{},"measPriA":{},"comments":""}',
    );
  });

  it('converts an empty object to a record equal to a new one', () => {
    expect(PrimaryInjReport.fromJson({})).toEqual(new PrimaryInjReport());
  });

  it('reads back exactly what it wrote, map entries in their insertion order', () => {
    const original = new PrimaryInjReport();
    original.location = 'Northmarsh "A" & <B>';
    original.comments = 'Core 3 spare.\nShorted at the marshalling box.';
    // Core keys are integer-like, and a JavaScript object lists such keys in ascending order, so
    // they are set in that order here.
    original.ctClass.set('1', '0.2S').set('3', '5P20');
    // These keys are not integer-like, so core 3 before core 1 is a real test of insertion order;
    // the empty value must survive too.
    original.measPriA.set('c3_IL2', '199.8').set('c1_IL1', '');
    const text = JSON.stringify(original.toJson());
    const back = PrimaryInjReport.fromJson(JSON.parse(text));
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect([...back.measPriA.keys()]).toEqual(['c3_IL2', 'c1_IL1']);
    // Equal content is not enough: with a shared map, an edit to one record would change the
    // other.
    expect(back.measPriA).not.toBe(original.measPriA);
  });

  it('reads null members as defaults and writes back members it does not know, last', () => {
    const r = PrimaryInjReport.fromJson({
      bay: null,
      injectedA: null,
      extra: 1,
      nominalInj: '200',
    });
    expect(r.bay).toBe('');
    expect(r.injectedA.size).toBe(0);
    expect(r.nominalInj).toBe('200');
    // Unknown members come after the 16 known ones, so they do not disturb the fixed order.
    expect(Object.entries(r.toJson()).at(-1)).toEqual(['extra', 1]);
  });

  it.each([
    ['a number where text belongs', { nominalInj: 200 }],
    ['an object where text belongs', { comments: { text: 'ok' } }],
    ['a text where a map belongs', { ctClass: '5P20' }],
    ['an array where a map belongs', { measSecA: ['0.99'] }],
    ['a map with a number value', { measPriA: { c2_IL3: 199.8 } }],
    ['a map with a null value', { ctPolarityL1: { '1': null } }],
    ['a JSON array instead of an object', [{ location: 'X' }]],
  ])('raises a TypeError for %s', (_, json) => {
    expect(() => PrimaryInjReport.fromJson(json)).toThrow(TypeError);
  });
});

describe('row catalogues and sections', () => {
  it('keys the nine injection rows "c" + core + "_" + phase, core by core', () => {
    // The phase changes fastest: all three phases of core 1 come before core 2, giving 3 x 3 = 9
    // rows.
    expect(piInjectionRows.map((row) => row.key)).toEqual([
      'c1_IL1',
      'c1_IL2',
      'c1_IL3',
      'c2_IL1',
      'c2_IL2',
      'c2_IL3',
      'c3_IL1',
      'c3_IL2',
      'c3_IL3',
    ]);
  });

  it('keys each core card "pi_core_" + core key, and no two sections share a key', () => {
    expect(piCoreSections.map((s) => [s.key, s.title])).toEqual([
      ['pi_core_1', 'CT Core 1 — Details'],
      ['pi_core_2', 'CT Core 2 — Details'],
      ['pi_core_3', 'CT Core 3 — Details'],
    ]);
    const keys = [...Object.values(PI_SECTIONS), ...piCoreSections].map((s) => s.key);
    // Three fixed sections and three core cards make 6; a key used twice would lower the count.
    expect(new Set(keys).size).toBe(6);
  });

  it('names every core map of the record once, in field order', () => {
    const maps = piCoreFields.map((f) => f.map);
    // Positions 3 to 11 of MEMBERS are the nine core maps: three texts stand before them, and
    // `injectedA` at position 12 is keyed by injection row instead.
    expect(maps).toEqual(MEMBERS.slice(3, 12));
  });
});
