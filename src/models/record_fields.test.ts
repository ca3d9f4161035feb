import { describe, expect, it } from 'vitest';
import { readRecord, recordBase, renamedMember, type FieldTable } from './record_fields';

const FIELDS = [
  ['site', 'text'],
  ['readings', 'map'],
  ['count', 'int'],
] as const satisfies FieldTable;

// A kind whose "site" was stored as "location" by an earlier version.
class Sheet extends recordBase(FIELDS) {
  static fromJson(json: unknown): Sheet {
    return readRecord(new Sheet(), FIELDS, json, [renamedMember('location', 'site')]);
  }
}

describe('records typed from their field table', () => {
  it('gives each kind its default and writes the members in table order', () => {
    const s = new Sheet();
    expect(s.site).toBe('');
    expect(s.readings).toEqual(new Map());
    expect(s.count).toBe(0);
    s.readings.set('b', '2').set('a', '1');
    expect(JSON.stringify(s.toJson())).toBe('{"site":"","readings":{"b":"2","a":"1"},"count":0}');
  });

  it('reads a member stored under its old name, and prefers the new name when both exist', () => {
    expect(Sheet.fromJson({ location: 'Yard 3' }).site).toBe('Yard 3');
    expect(Sheet.fromJson({ location: 'old', site: 'new' }).site).toBe('new');
    expect(Sheet.fromJson({ location: 'Yard 3' }).toJson()).not.toHaveProperty('location');
  });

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
