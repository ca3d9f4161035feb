import { describe, expect, it } from 'vitest';
import { conflictLine } from './conflict_line';

const names = { nameOf: (id: string) => ({ 'b-3': 'BAY 3', 's-1': 'SUB A' })[id] };

describe('conflictLine', () => {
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
      {
        docId: 'record:b-3:ocef',
        path: ['envelope', 'report', 'ciRemark', 'R2'],
        mine: 'ok',
        theirs: undefined,
        theirsSavedAt: 0,
      },
      'BAY 3 · OC/EF Protection · Ci Remark › R2: this device "ok" — other device (empty)',
    ],
    [
      'a station renamed on both',
      {
        docId: 'station:s-1',
        path: ['json', 'name'],
        mine: 'SUB NORTH',
        theirs: 'SUB SOUTH',
        theirsSavedAt: 0,
      },
      'SUB A · Name: this device "SUB NORTH" — other device "SUB SOUTH"',
    ],
  ])('names %s', (_what, c, line) => {
    expect(conflictLine({ id: `${c.docId}#x`, ...c }, names)).toBe(line);
  });
});
