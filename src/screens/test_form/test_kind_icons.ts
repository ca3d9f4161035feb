import {
  kindKeyForRoute,
  kindKeys,
  type KindKey,
  type RouteSegment,
} from '../../models/test_catalogue';
import { kindViews } from './kind_views';

/** The icon of each test kind: SVG path data on a 24 × 24 view box. */
export const testKindIcons = Object.fromEntries(
  kindKeys.map((kind) => [kind, kindViews[kind].icon]),
) as Readonly<Record<KindKey, string>>;

/** The icon of the test kind of a route segment. */
export function iconForRoute(route: RouteSegment): string {
  return testKindIcons[kindKeyForRoute(route)];
}
