/*
 * Checks that route segments and kind keys translate into each other both ways, and that the tree
 * and card lists agree on order and colour.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTests,
  isKindKey,
  isRouteSegment,
  kindKeyForRoute,
  routeForKindKey,
  treeTests,
} from './test_catalogue';

describe('test catalogue', () => {
  it.each([
    ['transformer', 'transformer'],
    ['ocef', 'ocef'],
    ['diff-prot', 'diff_prot'],
    ['dist-prot', 'dist_prot'],
    ['primary-inj', 'primary_inj'],
  ] as const)('route segment %s goes with kind key %s both ways', (route, kind) => {
    expect(kindKeyForRoute(route)).toBe(kind);
    expect(routeForKindKey(kind)).toBe(route);
  });

  it('keeps both lists in one order with the same colours', () => {
    // Comparing the mapped arrays also catches an entry added to one list but not the other.
    expect(treeTests.map((t) => t.route)).toEqual(cardTests.map((t) => t.route));
    expect(treeTests.map((t) => t.color)).toEqual(cardTests.map((t) => t.color));
    expect(treeTests.map((t) => t.sym)).toEqual(['transformer', 'ct', null, 'ohm', null]);
  });

  // Only names of two words can show the difference: "ocef" is spelled alike in both forms,
  // "diff-prot" and "diff_prot" are not.
  it('tells route segments and kind keys apart', () => {
    expect(isRouteSegment('diff-prot')).toBe(true);
    expect(isRouteSegment('diff_prot')).toBe(false);
    expect(isKindKey('diff_prot')).toBe(true);
    expect(isKindKey('diff-prot')).toBe(false);
  });
});
