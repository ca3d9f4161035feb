/*
 * Checks both directions between the test list a bay stores and the selection its picker edits:
 * reading it in, ticking and unticking, and turning the result back into what is stored. Each case
 * passes its own input and compares the returned list, order included.
 */
import { describe, expect, it } from 'vitest';
import { Bay } from '../../models/bay';
import type { RouteSegment } from '../../models/test_catalogue';
import { enabledTestsFor, initialSelection, toggleSelection } from './test_selection';

/**
 * Written out by hand rather than read from the catalogue, so a change in the catalogue's order or
 * content fails here.
 */
const all: RouteSegment[] = ['transformer', 'ocef', 'diff-prot', 'dist-prot', 'primary-inj'];

describe('test picker selection', () => {
  it.each([
    ['nothing stored: all five in catalogue order', [], all],
    ['stored order is kept', ['dist-prot', 'ocef'], ['dist-prot', 'ocef']],
    ['unknown segments are left out', ['ocef', 'x-ray'], ['ocef']],
    ['only unknown segments: all five', ['x-ray'], all],
    ['a repeated segment counts once', ['ocef', 'ocef'], ['ocef']],
  ])('opens with %s', (_, stored, expected) => {
    expect(initialSelection(new Bay('b', 'v', 'B', stored))).toEqual(expected);
  });

  it.each([
    ['ticking appends at the end', ['dist-prot'], 'ocef', ['dist-prot', 'ocef']],
    ['unticking removes', ['dist-prot', 'ocef'], 'dist-prot', ['ocef']],
    ['the last ticked test stays', ['ocef'], 'ocef', ['ocef']],
  ] as const)('%s', (_, selection, route, expected) => {
    expect(toggleSelection(selection, route)).toEqual(expected);
  });

  it('stores all five as an empty list and fewer as ticked', () => {
    // Reversed because only the number ticked decides: five in any order store as the empty list.
    expect(enabledTestsFor([...all].reverse())).toEqual([]);
    expect(enabledTestsFor(['primary-inj', 'ocef'])).toEqual(['primary-inj', 'ocef']);
  });
});
