/*
 * Holds the `DistProtReport` record to its stored form and checks that the sheet covers it. One
 * list of member names and kinds is the yardstick: it gives the written order, fills a record for
 * the round trip, and yields the text and map names that the sheet has to bind. The record tests
 * run `fromJson` and `toJson` against literal data, while the later group compares row keys,
 * sections and bindings. A new field therefore needs a place in the list and a cell in the sheet
 * before these tests pass.
 */
import { describe, expect, it } from 'vitest';
import {
  DistProtReport,
  distEfIdmtCurveRows,
  distEfPhases,
  distInjectionPoints,
  distOcIdmtCurveRows,
  distOcPhases,
  distProtSections,
  distVisualItems,
  distVoltagePhases,
  distZoneTestPoints,
} from './dist_prot_report';
import { distProtSheet } from './dist_prot_sheet';

// The member order of a stored file, with each member's kind; changing it
// changes every file written from now on.
const T = 'text';
const M = 'map';
/**
 * The kind beside each name lets the tests below derive the expected default and pick out the
 * texts or the maps without a second list.
 */
const MEMBERS: readonly (readonly [string, typeof T | typeof M])[] = [
  ['manufacturer', T],
  ['relayType', T],
  ['serialNo', T],
  ['feeder', T],
  ['schemes', T],
  ['hvCtRatio', T],
  ['lvCtRatio', T],
  ['vtRatio', T],
  ['ratedCurrent', T],
  ['auxSupplyRange', T],
  ['visualResult', M],
  ['visualRemark', M],
  ['ciMeasuredA', M],
  ['ciMeasuredAngle', M],
  ['ciConclusion', M],
  ['viAppliedV', M],
  ['viAppliedAngle', M],
  ['viMeasuredV', M],
  ['viMeasuredAngle', M],
  ['viConclusion', M],
  ['zoneCtRatio', T],
  ['zoneVtRatio', T],
  ['lineLength', T],
  ['lineAngle', T],
  ['lineImpedance', T],
  ['zone1Reach', T],
  ['zone1Time', T],
  ['zone2Reach', T],
  ['zone2Time', T],
  ['residualComp', T],
  ['ztAppliedImp', M],
  ['ztTheoreticalDist', M],
  ['ztOperatedZone', M],
  ['ztActualTime', M],
  ['ztActualFaultLoc', M],
  ['ztComment', M],
  ['ocInstPickup', T],
  ['ocInstCurve', T],
  ['ocInstDelay', T],
  ['ocInstDirection', T],
  ['ocInstPickupVal', M],
  ['ocInstPickupRem', M],
  ['ocInstTimingInj', M],
  ['ocInstTimingTime', M],
  ['ocInstTimingRem', M],
  ['ocIdmtCtRatio', T],
  ['ocIdmtVtRatio', T],
  ['ocIdmtStage', T],
  ['ocIdmtCurrentSetting', T],
  ['ocIdmtCurve', T],
  ['ocIdmtTms', T],
  ['ocIdmtPickupSet', M],
  ['ocIdmtPickupMeas', M],
  ['ocIdmtPickupComment', M],
  ['ocIdmtCurveCalc', M],
  ['ocIdmtCurveMeas', M],
  ['ocIdmtCurveRem', M],
  ['efInstPickup', T],
  ['efInstCurve', T],
  ['efInstDelay', T],
  ['efInstDirection', T],
  ['efInstPickupVal', M],
  ['efInstPickupRem', M],
  ['efInstTimingInj', M],
  ['efInstTimingTime', M],
  ['efInstTimingRem', M],
  ['efIdmtCtRatio', T],
  ['efIdmtVtRatio', T],
  ['efIdmtStage', T],
  ['efIdmtCurrentSetting', T],
  ['efIdmtCurve', T],
  ['efIdmtTms', T],
  ['efIdmtPickupSet', M],
  ['efIdmtPickupMeas', M],
  ['efIdmtPickupComment', M],
  ['efIdmtCurveCalc', M],
  ['efIdmtCurveMeas', M],
  ['efIdmtCurveRem', M],
  ['generalComments', T],
];

/** A record with a value in every text field and two entries in every map. */
function filledRecord(): DistProtReport {
  const r = new DistProtReport();
  const fields = r as unknown as Record<string, string | Map<string, string>>;
  for (const [name] of MEMBERS) {
    const value = fields[name];
    // The branch follows the value found in the record, not the kind in the list; a disagreement
    // between the two is left to the test of the empty record.
    if (value instanceof Map) {
      // Inserted out of key order, so a codec that sorts keys is caught.
      value.set('z', `${name} z`).set('a', '');
    } else {
      // Quotes, a line break and non-ASCII signs exercise the JSON escaping, and the name inside
      // the value tells the fields apart.
      fields[name] = `${name} "typed" & <kept> Ω°\nline 2`;
    }
  }
  return r;
}

describe('DistProtReport', () => {
  it('writes 79 members in declaration order: 41 empty texts and 38 empty objects', () => {
    const json = new DistProtReport().toJson();
    expect(Object.keys(json)).toEqual(MEMBERS.map(([name]) => name));
    for (const [name, kind] of MEMBERS) {
      // The second argument puts the member's name into the failure message, without which a
      // failing loop would not say where it stopped.
      expect(json[name], name).toEqual(kind === T ? '' : {});
    }
    // These two counts guard the list itself: 41 and 38 make up the 79 members of the title.
    expect(MEMBERS.filter(([, k]) => k === T)).toHaveLength(41);
    expect(MEMBERS.filter(([, k]) => k === M)).toHaveLength(38);
  });

  it('converts an empty object to a record equal to a new one', () => {
    expect(DistProtReport.fromJson({})).toEqual(new DistProtReport());
  });

  it('reads null members as defaults and writes back members it does not know, last', () => {
    // The unknown member holds a number on purpose: the kind check covers known fields only, where
    // a number would raise a TypeError.
    const r = DistProtReport.fromJson({ feeder: null, ztAppliedImp: null, zone1Reach: '80', x: 1 });
    expect(r.feeder).toBe('');
    expect(r.ztAppliedImp.size).toBe(0);
    expect(r.zone1Reach).toBe('80');
    expect(Object.entries(r.toJson()).at(-1)).toEqual(['x', 1]);
  });

  it('reads back exactly what it wrote, map entries in their insertion order', () => {
    const original = filledRecord();
    const text = JSON.stringify(original.toJson());
    const back = DistProtReport.fromJson(JSON.parse(text));
    // Equal texts mean equal order as well as equal values, both for the members and for the
    // entries within each map.
    expect(JSON.stringify(back.toJson())).toBe(text);
    // Letters serve as keys here because a plain object lists integer-like keys such as '7' and
    // '1' in ascending order, whatever order they were inserted in.
    expect([...back.ocIdmtCurveCalc.keys()]).toEqual(['z', 'a']);
    expect(back.ztComment).not.toBe(original.ztComment);
  });

  it('writes the zone test comments of a loaded file back unchanged, though no sheet cell holds them', () => {
    const stored = { ztComment: { '7': 'relay showed Z2 at 89 %', '1': '' }, feeder: 'L1' };
    const r = DistProtReport.fromJson(stored);
    // Editing a neighbouring map first shows that the comments also survive a save after a change,
    // not just a plain load and save.
    r.ztTheoreticalDist.set('7', '18.0');
    const saved = JSON.parse(JSON.stringify(r.toJson()));
    // Compared as objects, since the digit keys '7' and '1' come out in ascending order and a text
    // comparison would depend on that.
    expect(saved.ztComment).toEqual(stored.ztComment);
    const maps = distProtSheet.flatMap((s) =>
      s.blocks.flatMap((b) => (b.kind === 'table' ? b.columns : [])),
    );
    // Together with the check above this fixes the rule: the sheet offers no cell for these
    // comments, yet a file that has them keeps them.
    expect(maps.some((c) => c.kind === 'input' && c.map === 'ztComment')).toBe(false);
  });

  it('gives one edited zone test cell one map entry, keyed by the point number', () => {
    const r = new DistProtReport();
    r.ztTheoreticalDist.set('7', '18.0');
    // The whole map is compared, so an entry created for any of the untouched points would fail
    // the test.
    expect(r.toJson().ztTheoreticalDist).toEqual({ '7': '18.0' });
    expect(JSON.stringify(r.toJson())).toContain('"ztTheoreticalDist":{"7":"18.0"}');
  });

  it('keeps a result cleared to no choice as the empty text, never null', () => {
    const r = new DistProtReport();
    r.ciConclusion.set('4', '');
    // An empty text is an entry of its own, distinct from a key that is absent; both the key and
    // the '' must reach the file.
    expect(JSON.stringify(r.toJson())).toContain('"ciConclusion":{"4":""}');
  });

  it.each([
    ['a number where text belongs', { lineLength: 12.5 }],
    ['a boolean where text belongs', { generalComments: true }],
    ['an array where a map belongs', { ztActualTime: ['0.02'] }],
    ['a text where a map belongs', { viConclusion: 'PASS' }],
    ['a map with a number value', { ocIdmtCurveCalc: { '1': 2.97 } }],
    ['a map with a null value', { ztComment: { '3': null } }],
    ['a JSON array instead of an object', [{ feeder: 'F1' }]],
    ['null instead of an object', null],
  ])('raises a TypeError for %s', (_, json) => {
    // Null is refused as the whole record, although a null member merely yields its default. An
    // array needs refusing too, even though `typeof` reports it as 'object'.
    expect(() => DistProtReport.fromJson(json)).toThrow(TypeError);
  });
});

describe('row catalogues and sections', () => {
  it.each([
    ['distVisualItems', distVisualItems.map(([k]) => k)],
    ['distOcPhases', distOcPhases.map(([k]) => k)],
    ['distEfPhases', distEfPhases.map(([k]) => k)],
    ['section keys', distProtSections.map((s) => s.key)],
  ])('%s has no key twice, so no two rows share a cell', (_, keys) => {
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Builds the expected keys as text, so `numbers(3)` gives '1', '2', '3'.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
  it.each([
    ['distInjectionPoints', distInjectionPoints, 9],
    ['distVoltagePhases', distVoltagePhases, 3],
    ['distZoneTestPoints', distZoneTestPoints, 11],
    ['distOcIdmtCurveRows', distOcIdmtCurveRows, 10],
    ['distEfIdmtCurveRows', distEfIdmtCurveRows, 8],
  ])('%s is keyed by row number, from "1" up', (_, rows, n) => {
    // The keys are row positions, so a row inserted in the middle would renumber those after it,
    // and values in stored files would then appear against different rows.
    expect(rows.map((row) => row[0])).toEqual(numbers(n));
  });

  it('keeps the voltage labels apart from their keys and the three-phase OC row keyed "RYB"', () => {
    expect(distVoltagePhases.map(([, label]) => label)).toEqual(['VRN', 'VYN', 'VBN']);
    expect(distOcPhases.at(-1)).toEqual(['RYB', 'R-Y-B']);
    expect(distEfPhases.map(([k]) => k)).toEqual(['R', 'Y', 'B']);
  });

  it('draws and prints the sections of the section table, in its order', () => {
    // Key, title and heading are compared as ordered triples, so a section that is missing, added
    // or moved on one side fails.
    expect(distProtSheet.map((s) => [s.key, s.title, s.heading])).toEqual(
      distProtSections.map((s) => [s.key, s.title, s.heading]),
    );
    // The literal list is needed as well: the check above would still pass if the section table
    // and the sheet changed together.
    expect(distProtSheet.map((s) => s.key)).toEqual([
      'dp_details',
      'dp_visual',
      'dp_cur_inj',
      'dp_vol_inj',
      'dp_zone_settings',
      'dp_zone_test',
      'dp_oc_inst',
      'dp_oc_idmt',
      'dp_ef_inst',
      'dp_ef_idmt',
      'dp_remarks',
    ]);
  });

  it('binds every map but the zone test comments to a cell of the sheet', () => {
    // Gathers map names from the two block kinds that have them, the input columns of tables and
    // the results and remarks of checklists. A checklist without a remark adds only its result.
    const bound = new Set(
      distProtSheet.flatMap((s) =>
        s.blocks.flatMap((b) =>
          b.kind === 'table'
            ? b.columns.flatMap((c) => (c.kind === 'input' ? [c.map] : []))
            : b.kind === 'checklist'
              ? [b.result, ...(b.remark ? [b.remark] : [])]
              : [],
        ),
      ),
    );
    const maps = MEMBERS.filter(([, k]) => k === M).map(([name]) => name);
    // The cast merely satisfies the parameter type of `has`. What remains are the maps without a
    // cell, so a newly added map that nobody can edit turns up here by name.
    expect(maps.filter((m) => !bound.has(m as never))).toEqual(['ztComment']);
  });

  it('binds every text field to a field of the sheet, each once', () => {
    // Kept as an array rather than a set, so a field bound twice stays in twice and breaks the
    // comparison.
    const bound = distProtSheet.flatMap((s) =>
      s.blocks.flatMap((b) =>
        b.kind === 'fields' ? b.fields.map((f) => f.field) : b.kind === 'notes' ? [b.field] : [],
      ),
    );
    // Both sides are sorted because the sheet need not follow the order of the stored file; only
    // the names and how often they occur count.
    expect([...bound].sort()).toEqual(
      MEMBERS.filter(([, k]) => k === T)
        .map(([name]) => name)
        .sort(),
    );
  });
});
