/*
 * Pins down the stored JSON form of the differential protection record and the fixed row tables
 * that supply its map keys. A hand-kept member list is the yardstick: it sets the order expected
 * from `toJson` and drives the helper that fills a record for the round trip. Reading goes through
 * `fromJson`, where null gives a default, a wrong kind raises a TypeError and an unknown member is
 * carried into the output. The second group checks unique keys and exact injection texts, because
 * stored cells are found by those keys.
 */
import { describe, expect, it } from 'vitest';
import {
  DiffProtReport,
  diffAdditionalChecks,
  diffInjectionPoints,
  diffPickupPhases,
  diffProtSections,
  diffSchemeChecks,
  diffStabilityCellKey,
  diffStabilityConditions,
  diffVisualItems,
} from './diff_prot_report';

// The member order of a stored file; changing it changes every file written from now on.
const MEMBERS = [
  ['manufacturer', 'serialNo', 'ratedCurrent', 'auxSupplyRange', 'hvCtRatio', 'lvCtRatio'],
  ['visualResult', 'visualRemark'],
  ['hvCiAppliedA', 'hvCiAppliedAngle', 'hvCiMeasuredA', 'hvCiConclusion'],
  ['lvCiAppliedA', 'lvCiAppliedAngle', 'lvCiMeasuredA', 'lvCiConclusion'],
  ['additionalCheckResult'],
  ['setCtRatioHv', 'setCtRatioLv', 'setPowerRating', 'setVoltageRatio'],
  ['setHvRatedCurrent', 'setLvRatedCurrent', 'setIdiffPickup', 'setTripDelay'],
  ['setSlope1', 'setSlope2', 'setBiasLimit', 'setIdiffHighSet'],
  ['pickupSetA', 'pickupMeasA', 'pickupOpTime', 'pickupComment'],
  ['stabilityDiffCurrent', 'stabilityBiasCurrent', 'stabilityComment'],
  ['schemeCheckResult', 'generalRemarks'],
].flat();

/** A record with a value in every text field and two entries in every map. */
function filledRecord(): DiffProtReport {
  const r = new DiffProtReport();
  // The cast opens the record to access by name, so one loop can fill texts and maps alike.
  const fields = r as unknown as Record<string, string | Map<string, string>>;
  for (const name of MEMBERS) {
    const value = fields[name];
    if (value instanceof Map) {
      // Inserted out of key order, so a codec that sorts keys is caught.
      value.set('z', `${name} z`).set('a', '');
    } else {
      // Quotes, a line break and non-ASCII signs must survive JSON escaping, and the field's own
      // name in the value exposes two fields that were swapped.
      fields[name] = `${name} "typed" ∠0° & <kept>\nline 2`;
    }
  }
  return r;
}

describe('DiffProtReport', () => {
  it('writes 38 members in declaration order: 19 empty texts and 19 empty objects', () => {
    const json = new DiffProtReport().toJson();
    // The keys are compared as an array because `toEqual` on plain objects ignores member order.
    expect(Object.keys(json)).toEqual(MEMBERS);
    const values = Object.values(json);
    expect(values.filter((v) => v === '')).toHaveLength(19);
    // With the 19 texts this accounts for all 38 members. `typeof null` is also 'object', so a
    // null member would make `Object.keys` throw and fail the test.
    expect(
      values.filter((v) => typeof v === 'object' && Object.keys(v!).length === 0),
    ).toHaveLength(19);
  });

  it('converts an empty object to a record equal to a new one', () => {
    expect(DiffProtReport.fromJson({})).toEqual(new DiffProtReport());
  });

  it('reads null members as defaults and writes back members it does not know, last', () => {
    const r = DiffProtReport.fromJson({
      manufacturer: null,
      stabilityComment: null,
      feeder: 'not ours',
      setSlope1: '25',
    });
    expect(r.manufacturer).toBe('');
    expect(r.stabilityComment.size).toBe(0);
    expect(r.setSlope1).toBe('25');
    expect(Object.entries(r.toJson()).at(-1)).toEqual(['feeder', 'not ours']);
  });

  it('reads back exactly what it wrote, map entries in their insertion order', () => {
    const original = filledRecord();
    const text = JSON.stringify(original.toJson());
    const back = DiffProtReport.fromJson(JSON.parse(text));
    // Comparing the JSON texts also catches a changed order of members or map entries, which an
    // object comparison would let through.
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect([...back.stabilityBiasCurrent.keys()]).toEqual(['z', 'a']);
    // Each record must own its maps, or an edit in one would show up in the other.
    expect(back.pickupComment).not.toBe(original.pickupComment);
  });

  it('writes the applied currents of a file back unchanged, though no row key of ours is among them', () => {
    const stored = {
      hvCiAppliedA: { R01: '0.1', legacy: 'kept as is' },
      lvCiAppliedA: { B1: '1.02' },
      hvCiMeasuredA: { R01: '0.099' },
    };
    const json = DiffProtReport.fromJson(stored).toJson();
    expect(json.hvCiAppliedA).toEqual(stored.hvCiAppliedA);
    expect(json.lvCiAppliedA).toEqual(stored.lvCiAppliedA);
    // The text check adds the entry order, which the two `toEqual` checks above do not see.
    expect(JSON.stringify(json)).toContain('"hvCiAppliedA":{"R01":"0.1","legacy":"kept as is"}');
  });

  it('gives one typed stability cell a single entry under its condition and phase', () => {
    const r = new DiffProtReport();
    // The title must match to the character, em dash included. The `!` has no effect at run time,
    // so a miss surfaces as an error on `fault.rows`.
    const fault = diffStabilityConditions.find((c) => c.title === 'Unstable — Fault BN')!;
    const row = fault.rows.find((x) => x.phase === 'B-N')!;
    r.stabilityDiffCurrent.set(diffStabilityCellKey(fault, row), '0.31');
    // Comparing the whole map proves that no other cell gained an entry. The key is 'flt_BN', '_'
    // and 'B-N' joined.
    expect(r.toJson().stabilityDiffCurrent).toEqual({ 'flt_BN_B-N': '0.31' });
  });

  it('keeps a result cleared to no choice as the empty text, never null', () => {
    const r = new DiffProtReport();
    r.hvCiConclusion.set('Y05', '');
    expect(JSON.stringify(r.toJson())).toContain('"hvCiConclusion":{"Y05":""}');
  });

  it.each([
    ['a number where text belongs', { ratedCurrent: 1 }],
    ['an object where text belongs', { generalRemarks: { text: 'ok' } }],
    ['an array where a map belongs', { stabilityDiffCurrent: ['0.31'] }],
    ['a text where a map belongs', { schemeCheckResult: 'PASS' }],
    ['a map with a number value', { pickupOpTime: { RY: 0.03 } }],
    ['a kept map with a number value', { hvCiAppliedA: { R01: 0.1 } }],
    ['a map with a null value', { lvCiConclusion: { R1: null } }],
    ['a JSON array instead of an object', [{ manufacturer: 'Acme' }]],
    ['JSON text instead of an object', 'manufacturer'],
  ])('raises a TypeError for %s', (_, json) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => DiffProtReport.fromJson(json)).toThrow(TypeError);
  });
});

describe('row catalogues, stability conditions and sections', () => {
  // Computed while the group is being collected, since the `it.each` table below needs the keys
  // before any test runs.
  const cellKeys = diffStabilityConditions.flatMap((c) =>
    c.rows.map((row) => diffStabilityCellKey(c, row)),
  );

  it.each([
    ['diffVisualItems', diffVisualItems.map(([k]) => k)],
    ['diffInjectionPoints', diffInjectionPoints.map(([ref]) => ref)],
    ['diffAdditionalChecks', diffAdditionalChecks.map(([k]) => k)],
    ['diffPickupPhases', diffPickupPhases.map(([k]) => k)],
    ['diffSchemeChecks', diffSchemeChecks.map(([k]) => k)],
    ['stability cell keys', cellKeys],
    ['section keys', diffProtSections.map((s) => s.key)],
  ])('%s has no key twice, so no two rows share a cell', (_, keys) => {
    // A set drops repeats, so two equal keys among nine would leave a size of 8 against a length
    // of 9.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keys the fifteen stability rows by condition and phase, in order', () => {
    // The expected keys vary the phase fastest, so the fourth one is 'flt_RN_R-N'.
    expect(cellKeys).toEqual(
      ['stable', 'flt_RN', 'flt_YN', 'flt_BN', 'flt_PPP'].flatMap((c) =>
        ['R-N', 'Y-N', 'B-N'].map((p) => `${c}_${p}`),
      ),
    );
  });

  // The injection values as the sheet has always listed them, a row per condition and phase.
  it.each([
    ['Stable — Full Load', 'R-N', '0.806 ∠0°', '0.787 ∠150°'],
    ['Stable — Full Load', 'B-N', '0.806 ∠120°', '0.787 ∠270°'],
    ['Unstable — Fault RN', 'R-N', '0.15 ∠0°', '0.45 ∠0°'],
    ['Unstable — Fault YN', 'Y-N', '0.1 ∠-120°', '0.787 ∠30°'],
    ['Unstable — Fault BN', 'B-N', '0.806 ∠0°', '0.787 ∠270°'],
    ['Unstable — Ph-Ph-Ph Fault', 'Y-N', '0.2 ∠-120°', '0.787 ∠30°'],
  ])('%s, %s: HV %s, LV %s', (title, phase, hvInj, lvInj) => {
    const c = diffStabilityConditions.find((x) => x.title === title)!;
    expect(c.rows.find((row) => row.phase === phase)).toEqual({ phase, hvInj, lvInj });
  });

  it('writes the angle, degree and dash signs as single characters', () => {
    // The escapes spell out the code points, so a look-alike dash or angle sign in the catalogue
    // fails here.
    expect(diffStabilityConditions[0]!.title).toBe('Stable \u2014 Full Load');
    expect(diffStabilityConditions[0]!.rows[0]!.hvInj).toBe('0.806 \u22200\u00b0');
  });
});
