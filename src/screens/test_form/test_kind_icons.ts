import {
  mdiCompareHorizontal,
  mdiFlask,
  mdiLightningBolt,
  mdiPowerPlugOutline,
  mdiRadar,
} from '@mdi/js';
import { kindKeyForRoute, type KindKey, type RouteSegment } from '../../models/test_catalogue';

/** The icon of each test kind: SVG path data on a 24 × 24 view box. */
export const testKindIcons = {
  transformer: mdiPowerPlugOutline,
  ocef: mdiLightningBolt,
  diff_prot: mdiCompareHorizontal,
  dist_prot: mdiRadar,
  primary_inj: mdiFlask,
} as const satisfies Record<KindKey, string>;

/** The icon of the test kind of a route segment. */
export function iconForRoute(route: RouteSegment): string {
  return testKindIcons[kindKeyForRoute(route)];
}
