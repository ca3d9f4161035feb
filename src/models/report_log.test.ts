/*
 * Checks that a log entry keeps its members and their order through its JSON form, that malformed
 * input is refused, and which text a report type is shown as. The decoding cases that pass an
 * object spread one shared minimal entry and change a single member, so a failure points at that
 * member.
 */
import { describe, expect, it } from 'vitest';
import { reportTypeLabel } from './kind_definitions';
import { ReportLogEntry } from './report_log';

/**
 * Holds just the six required members, in the order `toJson` writes them; a test below compares
 * key lists against this order.
 */
const base = {
  id: '0b7e2a4c-1111-4c1d-9a6b-2f3c4d5e6f70',
  reportType: 'consolidated',
  site: 'SUBSTATION A',
  client: 'Grid Co',
  filename: 'Consolidated_SUBSTATION_A_20250314_0905.docx',
  timestamp: 1_741_943_100_000,
};

describe('ReportLogEntry', () => {
  it('round-trips every member in the order of the file format', () => {
    const json = {
      ...base,
      projectId: 'p',
      projectName: 'Project',
      stationId: 's',
      stationName: 'SUBSTATION A',
      voltageLevelId: 'v',
      voltageLevelLabel: '132 kV',
      bayId: 'b',
      bayName: 'Bay 1',
    };
    const out = ReportLogEntry.fromJson(json).toJson();
    // Compared as text because `toEqual` ignores key order, while the order is what this test is
    // about.
    expect(JSON.stringify(out)).toBe(JSON.stringify(json));
  });

  it('reads missing and null optional members as absent', () => {
    const e = ReportLogEntry.fromJson({ ...base, stationId: null });
    expect(e.stationId).toBeUndefined();
    expect(e.projectId).toBeUndefined();
    expect(Object.keys(e.toJson())).toEqual(Object.keys(base));
  });

  it.each([
    ['an array', []],
    ['null', null],
    ['a missing id', { ...base, id: undefined }],
    ['a null client', { ...base, client: null }],
    ['a text timestamp', { ...base, timestamp: '1741943100000' }],
    ['a fractional timestamp', { ...base, timestamp: 1.5 }],
    ['a number as optional text', { ...base, projectId: 42 }],
  ])('refuses %s', (_name, json) => {
    expect(() => ReportLogEntry.fromJson(json)).toThrow(TypeError);
  });
});

describe('reportTypeLabel', () => {
  // A type without a label comes back unchanged. "constructor" is a name plain objects inherit, so
  // a bare property lookup would find a function there instead of nothing.
  it.each([
    ['transformer', 'Transformer'],
    ['ocef', 'OC/EF'],
    ['diff_prot', 'Diff Prot'],
    ['dist_prot', 'Dist Prot'],
    ['primary_inj', 'Primary Inj'],
    ['consolidated', 'Consolidated'],
    ['relay_check', 'relay_check'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('labels %j as %j', (type, label) => {
    expect(reportTypeLabel(type)).toBe(label);
  });
});
