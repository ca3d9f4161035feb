/*
 * Follows a bay's place from the hierarchy into a log entry, through JSON and out again as display
 * text, and checks the history search over such an entry. A small fixed hierarchy serves both
 * parts. The clipping of long texts is checked separately, at and just past its limit.
 */
import { describe, expect, it } from 'vitest';
import { ReportLogEntry } from './report_log';
import {
  bayPlace,
  clipLogText,
  entryMatches,
  entryPlaceText,
  type PlaceLookup,
} from './report_place';

/**
 * One chain, b1 to l1 to s1 to p1; another id gives null at each step, as a removed parent would.
 */
const hierarchy: PlaceLookup = {
  bayById: (id) => (id === 'b1' ? { voltageLevelId: 'l1', name: 'BAY 3' } : null),
  levelById: (id) => (id === 'l1' ? { stationId: 's1', label: '132kV' } : null),
  stationById: (id) => (id === 's1' ? { projectId: 'p1', name: 'NORTH' } : null),
  projectById: (id) => (id === 'p1' ? { name: 'PROJECT' } : null),
};

describe('clipLogText', () => {
  it.each([
    ['', ''],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), `${'x'.repeat(200)}…`],
    ['x'.repeat(1_000_000), `${'x'.repeat(200)}…`],
    // 201 characters of two UTF-16 units each: never cut between the two.
    ['😀'.repeat(201), `${'😀'.repeat(200)}…`],
  ])('keeps %#', (text, kept) => {
    expect(clipLogText(text)).toBe(kept);
  });
});

describe('bayPlace', () => {
  it('names the bay, its level, station and project', () => {
    expect(bayPlace(hierarchy, 'b1')).toEqual({
      bayId: 'b1',
      bayName: 'BAY 3',
      voltageLevelId: 'l1',
      voltageLevelLabel: '132kV',
      stationId: 's1',
      stationName: 'NORTH',
      projectId: 'p1',
      projectName: 'PROJECT',
    });
  });

  // Null is answered without asking the hierarchy, while "gone" is looked up and not found; both
  // give an object with no members at all, so spreading it into an entry adds nothing.
  it.each([null, 'gone'])('names nothing for the bay %s', (bayId) => {
    expect(bayPlace(hierarchy, bayId)).toEqual({});
  });

  it('an entry with the place writes it and reads it back; one without still reads', () => {
    const fields = {
      id: 'e1',
      reportType: 'ocef',
      site: 'F1',
      client: '',
      filename: 'a.docx',
      timestamp: 1,
    };
    const entry = new ReportLogEntry({ ...fields, ...bayPlace(hierarchy, 'b1') });
    const back = ReportLogEntry.fromJson(JSON.parse(JSON.stringify(entry.toJson())));
    expect(entryPlaceText(back)).toBe('NORTH › 132kV › BAY 3');
    expect(entryPlaceText(ReportLogEntry.fromJson(fields))).toBe('');
  });
});

describe('entryMatches', () => {
  const entry = new ReportLogEntry({
    id: 'e1',
    reportType: 'ocef',
    site: 'Feeder Émile 3',
    client: 'ACME',
    filename: 'OcEfReport_F_20250101_0900.docx',
    timestamp: 1,
    ...bayPlace(hierarchy, 'b1'),
  });
  // Queries are written already folded, since `entryMatches` folds just the entry's own texts:
  // "feeder emile" finds "Feeder Émile 3". "oc/ef" can match only through the type label, as the
  // file name has no slash. "acme" with type "transformer" fails on the type before any text is
  // compared.
  it.each([
    ['', null, true],
    ['feeder emile', null, true],
    ['acme', null, true],
    ['bay 3', null, true],
    ['north', null, true],
    ['132', null, true],
    ['oc/ef', null, true],
    ['', 'ocef', true],
    ['', 'transformer', false],
    ['acme', 'transformer', false],
    ['south', null, false],
  ])('"%s" of type %s: %s', (query, type, shown) => {
    expect(entryMatches(entry, query, type)).toBe(shown);
  });
});
