/*
 * Exercises the field-table records through one small class with a text, a map and an integer
 * field. Strict reading through `fromJson` throws at the first bad member, while `salvageRecord`
 * tries the same `fromJson` first and, when that fails, retries with the bad members removed and
 * listed in `dropped`.
 */
import { describe, expect, it } from 'vitest';
import {
  readRecord,
  recordBase,
  renamedMember,
  salvageRecord,
  type FieldTable,
} from './record_fields';

const FIELDS = [
  ['site', 'text'],
  ['readings', 'map'],
  ['count', 'int'],
] as const satisfies FieldTable;

// A kind whose "site" was stored as "location" by an earlier version.
class Sheet extends recordBase(FIELDS) {
  static fromJson(json: unknown): Sheet {
    // The migration runs before the members are read and removes `location`, so the old name does
    // not end up in `unknownMembers` and is not written back.
    return readRecord(new Sheet(), FIELDS, json, [renamedMember('location', 'site')]);
  }
}

describe('records typed from their field table', () => {
  it('gives each kind its default and writes the members in table order', () => {
    const s = new Sheet();
    expect(s.site).toBe('');
    expect(s.readings).toEqual(new Map());
    expect(s.count).toBe(0);
    // Setting "b" before "a" shows that cells are written in insertion order, not sorted.
    s.readings.set('b', '2').set('a', '1');
    expect(JSON.stringify(s.toJson())).toBe('{"site":"","readings":{"b":"2","a":"1"},"count":0}');
  });

  it('reads a member stored under its old name, and prefers the new name when both exist', () => {
    expect(Sheet.fromJson({ location: 'Yard 3' }).site).toBe('Yard 3');
    expect(Sheet.fromJson({ location: 'old', site: 'new' }).site).toBe('new');
    expect(Sheet.fromJson({ location: 'Yard 3' }).toJson()).not.toHaveProperty('location');
  });

  // The numeric key 1 becomes the string "1", hence the path `readings.1`. The empty list needs
  // its own check because `typeof []` is also "object".
  it.each([
    [{ site: 4 }, '"site" must be text'],
    [{ readings: ['a'] }, '"readings" must be an object of texts'],
    [{ readings: { 1: 2 } }, '"readings.1" must be text'],
    [{ count: '2' }, '"count" must be a whole number'],
    [{ count: 1.5 }, '"count" must be a whole number'],
    [[], 'A record must be a JSON object'],
  ])('refuses %j: %s', (json, message) => {
    expect(() => Sheet.fromJson(json)).toThrow(new TypeError(message));
  });

  it('keeps the default for null members', () => {
    expect(Sheet.fromJson({ site: null, readings: null, count: null })).toEqual(new Sheet());
  });
});

describe('salvaging a damaged record', () => {
  // Assigns the values directly, without the decoder, so a decoding fault cannot hide in the
  // expected record.
  const sheet = (site: string, readings: [string, string][], count: number) =>
    Object.assign(new Sheet(), { site, readings: new Map(readings), count });

  // With `{ location: 7, count: 3 }`, the first pass keeps `location` because the table does not
  // name it. The migration then moves 7 to `site` and reading throws, so a second pass keeps only
  // the table's own names: `count` stays 3 and `location` is reported under its stored name.
  it.each([
    ['a sound record', { site: 'Yard', count: 2 }, sheet('Yard', [], 2), []],
    ['text as a number', { site: 4, count: 2 }, sheet('', [], 2), ['site']],
    ['a whole number as text', { site: 'Yard', count: '2' }, sheet('Yard', [], 0), ['count']],
    ['a fraction', { site: 'Yard', count: 1.5 }, sheet('Yard', [], 0), ['count']],
    [
      'one cell that is not text',
      { readings: { a: '1', b: 2, c: '3' } },
      sheet(
        '',
        [
          ['a', '1'],
          ['c', '3'],
        ],
        0,
      ),
      ['readings.b'],
    ],
    ['a map that is a list', { site: 'Yard', readings: ['a'] }, sheet('Yard', [], 0), ['readings']],
    ['a map that is text', { readings: 'a' }, sheet('', [], 0), ['readings']],
    ['an old name of the wrong kind', { location: 7, count: 3 }, sheet('', [], 3), ['location']],
    [
      'an old name that is sound',
      { location: 'Yard 3', count: 'x' },
      sheet('Yard 3', [], 0),
      ['count'],
    ],
    [
      'members it does not know',
      { site: 'Yard', other: 5 },
      Object.assign(sheet('Yard', [], 0), { unknownMembers: [['other', 5]] }),
      [],
    ],
  ])('keeps what is sound of %s', (_, json, record, dropped) => {
    expect(salvageRecord(Sheet, json)).toEqual({ record, dropped });
  });

  it.each([null, [], 'text', 3])('gives nothing for %j, which is no record at all', (json) => {
    // Null differs from a record with everything dropped, which would still hold defaults.
    expect(salvageRecord(Sheet, json)).toBeNull();
  });

  it('leaves the strict reading strict', () => {
    expect(() => Sheet.fromJson({ site: 4, count: 2 })).toThrow(TypeError);
  });

  it('exposes the field table on the class', () => {
    // `salvageRecord` finds the table through this inherited static; without it, a refused record
    // gives null.
    expect(Sheet.fields).toBe(FIELDS);
  });
});
