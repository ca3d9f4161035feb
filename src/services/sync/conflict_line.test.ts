/*
 * Pins the exact line `conflictLine` writes for a conflict, one table row per kind of path. Sheet
 * labels and kind names come from the real definitions, so rewording one there fails its row here.
 */
import { describe, expect, it } from 'vitest';
import { conflictLine } from './conflict_line';

/**
 * Any other id gives undefined, and a record's line would then start with "A bay". The station row
 * prints SUB A from here, whichever new names are in conflict.
 */
const names = { nameOf: (id: string) => ({ 'b-3': 'BAY 3', 's-1': 'SUB A' })[id] };

/**
 * A save time of 0 counts as unknown, so these lines end after the other device's value, with no
 * date.
 */
const field = (docId: string, path: string[], mine: string, theirs: string | undefined) => ({
  docId,
  path,
  mine,
  theirs,
  theirsSavedAt: 0,
});

describe('conflictLine', () => {
  // The first row is written out because it needs a save time: `Date.UTC` counts months from 0, so
  // 11 prints as Dec.
  it.each([
    [
      'a record field, with the other device’s save time',
      {
        docId: 'record:b-3:ocef',
        path: ['envelope', 'report', 'relayType'],
        mine: 'P543',
        theirs: 'P545',
        theirsSavedAt: Date.UTC(2026, 11, 21, 15, 40),
      },
      'BAY 3 · OC/EF Protection · Relay Type: this device "P543" — other device "P545", 21 Dec 15:40',
    ],
    [
      'a cell of a table, emptied on the other device',
      field('record:b-3:ocef', ['envelope', 'report', 'ciRemark', 'R05'], 'ok', undefined),
      'BAY 3 · OC/EF Protection · Current Remark — R05: this device "ok" — other device (empty)',
    ],
    [
      'a field each stage card repeats, by its card',
      field('record:b-3:ocef', ['envelope', 'report', 'ocInstPickup'], '1.2', '1.5'),
      'BAY 3 · OC/EF Protection · OC — Instantaneous › Pickup: this device "1.2" — other device "1.5"',
    ],
    [
      'a check item’s remark',
      field('record:b-3:ocef', ['envelope', 'report', 'visualRemark', 'v2'], 'worn', 'new'),
      'BAY 3 · OC/EF Protection · Check for labels — Remark: this device "worn" — other device "new"',
    ],
    [
      'a cell of a part the kind draws itself',
      field('record:b-3:transformer', ['envelope', 'report', 'ttrVhv', 'nom_UV'], '11', '12'),
      'BAY 3 · Transformer Testing · VHV (V) — Nominal Tap UV: this device "11" — other device "12"',
    ],
    [
      'a photo’s caption',
      field(
        'record:b-3:ocef',
        ['envelope', 'media', 'photos', 'photos/bay_b-3_ocef_2.jpg', 'caption'],
        'Relay',
        'Panel',
      ),
      'BAY 3 · OC/EF Protection · Photo 2 › Caption: this device "Relay" — other device "Panel"',
    ],
    [
      'a signatory’s name',
      field('record:b-3:ocef', ['envelope', 'media', 'signOff', 'testedBy', 'name'], 'Ann', 'Bob'),
      'BAY 3 · OC/EF Protection · Tested by: name: this device "Ann" — other device "Bob"',
    ],
    [
      'a member no sheet shows, by its key',
      field('record:b-3:ocef', ['envelope', 'report', 'futureSetting'], 'a', 'b'),
      'BAY 3 · OC/EF Protection · Future Setting: this device "a" — other device "b"',
    ],
    [
      'a station renamed on both',
      field('station:s-1', ['json', 'name'], 'SUB NORTH', 'SUB SOUTH'),
      'SUB A · Name: this device "SUB NORTH" — other device "SUB SOUTH"',
    ],
  ])('names %s', (_what, c, line) => {
    // No offset is passed, so it defaults to 0 and 15:40 UTC prints as 15:40 in whatever time zone
    // the tests run. `conflictLine` never reads `id`.
    expect(conflictLine({ id: `${c.docId}#x`, ...c }, names)).toBe(line);
  });
});
