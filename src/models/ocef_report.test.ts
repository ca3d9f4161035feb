/*
 * Pins down the stored form of the OC/EF record and the keys of its row catalogues. MEMBERS
 * repeats the member order by hand instead of taking it from the model, so a field moved, renamed
 * or dropped there fails here. The record tests go from the empty record through a filled round
 * trip to single edited cells and refused input, with `filledRecord` supplying a value for every
 * member. The catalogue tests guard the row keys, because these are the keys under which cells are
 * stored in the maps.
 */
import { describe, expect, it } from 'vitest';
import {
  OcEfReport,
  ocefAdditionalChecks,
  ocefEfIdmtTimingRows,
  ocefEfPhases,
  ocefInjectionPoints,
  ocefOcIdmtTimingRows,
  ocefOcPhases,
  ocefSections,
  ocefVisualItems,
  ocefVoltagePhases,
} from './ocef_report';

// The member order of a stored file; changing it changes every file written from now on.
const MEMBERS = [
  ['manufacturer', 'relayType', 'serialNo', 'feeder', 'schemes', 'ctRatio', 'vtRatio'],
  ['visualResult', 'visualRemark', 'ciMeasuredA', 'ciRemark'],
  ['vmAppliedV', 'vmMeasuredV', 'vmRemark', 'additionalCheckResult'],
  ['ocInstPickup', 'ocInstCurve', 'ocInstDelay', 'ocInstDirection'],
  ['ocInstPickupVal', 'ocInstPickupRem', 'ocInstTimingInj', 'ocInstTimingTime', 'ocInstTimingRem'],
  ['ocIdmtPickup', 'ocIdmtCurve', 'ocIdmtTms', 'ocIdmtDirection'],
  ['ocIdmtPickupVal', 'ocIdmtPickupRem', 'ocIdmtTimingCalc', 'ocIdmtTimingMeas', 'ocIdmtTimingRem'],
  ['efInstPickup', 'efInstCurve', 'efInstDelay', 'efInstDirection'],
  ['efInstPickupVal', 'efInstPickupRem', 'efInstTimingInj', 'efInstTimingTime', 'efInstTimingRem'],
  ['efIdmtPickup', 'efIdmtCurve', 'efIdmtTms', 'efIdmtDirection'],
  ['efIdmtPickupVal', 'efIdmtPickupRem', 'efIdmtTimingCalc', 'efIdmtTimingMeas', 'efIdmtTimingRem'],
  ['conclusion'],
].flat();

/** A record with a value in every text field and two entries in every map. */
function filledRecord(): OcEfReport {
  const r = new OcEfReport();
  // The cast allows fields to be reached by a name known only at run time.
  const fields = r as unknown as Record<string, string | Map<string, string>>;
  for (const name of MEMBERS) {
    const value = fields[name];
    // The new record itself tells whether a member is a map, so MEMBERS needs no kinds beside the
    // names. The second entry is an empty text, which catches a codec that drops empty cells.
    if (value instanceof Map) {
      // Inserted out of key order, so a codec that sorts keys is caught.
      value.set('z', `${name} z`).set('a', '');
    } else {
      // Quotes, an ampersand, angle brackets and a line break show that the text survives JSON
      // escaping unchanged.
      fields[name] = `${name} "typed" & <kept>\nline 2`;
    }
  }
  return r;
}

describe('OcEfReport', () => {
  it('writes 52 members in declaration order: 24 empty texts, then maps as empty objects', () => {
    const json = new OcEfReport().toJson();
    // Arrays are compared element by element, so a member in the wrong place fails even when all
    // 52 are present.
    expect(Object.keys(json)).toEqual(MEMBERS);
    const values = Object.values(json);
    // Seven detail texts, four settings for each of the four stages and the conclusion: 7 + 16 + 1
    // = 24.
    expect(values.filter((v) => v === '')).toHaveLength(24);
    // Eight maps belong to the checks before the stages and five to each stage: 8 + 20 = 28, which
    // with the 24 texts makes 52.
    expect(
      values.filter((v) => typeof v === 'object' && Object.keys(v!).length === 0),
    ).toHaveLength(28);
  });

  it('converts an empty object to a record equal to a new one', () => {
    expect(OcEfReport.fromJson({})).toEqual(new OcEfReport());
  });

  it('reads null members as defaults and writes back members it does not know, last', () => {
    const r = OcEfReport.fromJson({ feeder: null, ciRemark: null, extra: 42, serialNo: 'S-9' });
    expect(r.feeder).toBe('');
    expect(r.ciRemark.size).toBe(0);
    expect(r.serialNo).toBe('S-9');
    // The unknown member follows the 52 known ones, and its number stays a number although no
    // field of the record holds one.
    expect(Object.entries(r.toJson()).at(-1)).toEqual(['extra', 42]);
  });

  it('reads back exactly what it wrote, map entries in their insertion order', () => {
    const original = filledRecord();
    const text = JSON.stringify(original.toJson());
    const back = OcEfReport.fromJson(JSON.parse(text));
    // Comparing the JSON texts also checks the order of members and entries, which `toEqual` on
    // two objects would ignore.
    expect(JSON.stringify(back.toJson())).toBe(text);
    // Letter keys are needed for this check: a JavaScript object lists integer-like keys such as
    // "1" in ascending order, whatever order they were inserted in.
    expect([...back.ocIdmtTimingCalc.keys()]).toEqual(['z', 'a']);
    // The maps belong to the new record, not to the decoded JSON or another record.
    expect(back.ciRemark).not.toBe(original.ciRemark);
  });

  it('gives a single edited cell a single map entry', () => {
    const r = new OcEfReport();
    r.ciMeasuredA.set('R05', '0.49');
    expect(r.toJson().ciMeasuredA).toEqual({ R05: '0.49' });
    expect(JSON.stringify(r.toJson())).toContain('"ciMeasuredA":{"R05":"0.49"}');
  });

  it('keeps a result cleared to no choice as the empty text, never null', () => {
    const r = new OcEfReport();
    // Clearing sets the entry to "" and keeps its key. A null here could not be read back, since
    // `fromJson` refuses a map with a null value.
    r.visualResult.set('v2', '');
    expect(JSON.stringify(r.toJson())).toContain('"visualResult":{"v2":""}');
  });

  it.each([
    ['a number where text belongs', { feeder: 12 }],
    ['an object where text belongs', { conclusion: { text: 'ok' } }],
    ['an array where a map belongs', { ciMeasuredA: ['0.1'] }],
    ['a text where a map belongs', { visualResult: 'PASS' }],
    ['a map with a number value', { ocIdmtTimingCalc: { '1': 2.97 } }],
    ['a map with a null value', { visualResult: { v1: null } }],
    ['a JSON array instead of an object', [{ feeder: 'F1' }]],
    ['JSON text instead of an object', 'feeder'],
  ])('raises a TypeError for %s', (_, json) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error; the class
    // of the error is checked, not its message.
    expect(() => OcEfReport.fromJson(json)).toThrow(TypeError);
  });
});

describe('row catalogues and sections', () => {
  it.each([
    ['ocefVisualItems', ocefVisualItems.map(([k]) => k)],
    ['ocefInjectionPoints', ocefInjectionPoints.map(([ref]) => ref)],
    ['ocefVoltagePhases', ocefVoltagePhases.map(([k]) => k)],
    ['ocefAdditionalChecks', ocefAdditionalChecks.map(([k]) => k)],
    ['ocefOcPhases', ocefOcPhases.map(([k]) => k)],
    ['ocefEfPhases', ocefEfPhases.map(([k]) => k)],
    ['ocefOcIdmtTimingRows', ocefOcIdmtTimingRows.map((r) => r.no)],
    ['ocefEfIdmtTimingRows', ocefEfIdmtTimingRows.map((r) => r.no)],
    ['section keys', ocefSections.map((s) => s.key)],
  ])('%s has no key twice, so no two rows share a cell', (_, keys) => {
    // A Set drops duplicates, so a repeated key makes it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keys the IDMT timing rows by row number and the stage phase rows by phase key', () => {
    expect(ocefOcIdmtTimingRows.map((r) => r.no)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(ocefEfIdmtTimingRows.map((r) => r.no)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // The key "RYB" differs from the label "R-Y-B"; cells of the three-phase row are stored under
    // the key.
    expect(ocefOcPhases.at(-1)).toEqual(['RYB', 'R-Y-B']);
  });
});
