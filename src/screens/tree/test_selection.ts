import type { Bay } from '../../models/bay';
import { isRouteSegment, treeTests, type RouteSegment } from '../../models/test_catalogue';

/**
 * The selection the picker opens with: all five when the bay has none stored,
 * else the stored segments in their order. Segments this version does not
 * know are left out; when nothing known remains the bay shows no test in the
 * tree, so the picker offers all five rather than an empty selection, which it
 * could never return to.
 */
export function initialSelection(bay: Bay): RouteSegment[] {
  const known = bay.enabledTests.filter(isRouteSegment);
  const unique = [...new Set(known)];
  return unique.length > 0 ? unique : treeTests.map((t) => t.route);
}

/**
 * Ticks a segment on (at the end) or off; the last ticked segment cannot be
 * taken off, so a bay always keeps at least one test.
 */
export function toggleSelection(
  selection: readonly RouteSegment[],
  route: RouteSegment,
): RouteSegment[] {
  if (!selection.includes(route)) return [...selection, route];
  if (selection.length <= 1) return [...selection];
  return selection.filter((r) => r !== route);
}

/**
 * What the picker's selection stores: an empty list when all five are ticked
 * (the bay then follows the whole catalogue), else the selection as ticked.
 */
export function enabledTestsFor(selection: readonly RouteSegment[]): RouteSegment[] {
  return selection.length === treeTests.length ? [] : [...selection];
}
