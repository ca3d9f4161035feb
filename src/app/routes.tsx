import { kindKeyForRoute, routeSegments, type RouteSegment } from '../models/test_catalogue';
import { loadKindScreen } from '../screens/test_form/kind_views';
import { NotFoundScreen } from '../screens/not_found/NotFoundScreen';
import { TreeScreen } from '../screens/tree/TreeScreen';
import { lazyScreen } from '../shell/lazy_screen';
import type { RouteMatch, ScreenComponent } from '../shell/route_match';

export type { RouteMatch, ScreenComponent };

// Screens away from the start are loaded when first opened, so the app starts
// with the tree alone (the calculator also brings the chart library). The
// service worker precaches every chunk, so they open offline too; a load that
// fails shows the screen's "Retry" (stack_navigator.tsx).
const StationsScreen = lazyScreen(() =>
  import('../screens/stations/StationsScreen').then((m) => m.StationsScreen),
);
const VoltageLevelsScreen = lazyScreen(() =>
  import('../screens/voltage_levels/VoltageLevelsScreen').then((m) => m.VoltageLevelsScreen),
);
const BaysScreen = lazyScreen(() => import('../screens/bays/BaysScreen').then((m) => m.BaysScreen));
const BayTestsScreen = lazyScreen(() =>
  import('../screens/bays/BayTestsScreen').then((m) => m.BayTestsScreen),
);
const IdmtScreen = lazyScreen(() => import('../screens/idmt/IdmtScreen').then((m) => m.IdmtScreen));
const AboutScreen = lazyScreen(() =>
  import('../screens/about/AboutScreen').then((m) => m.AboutScreen),
);
const NotesScreen = lazyScreen(() =>
  import('../screens/notes/NotesScreen').then((m) => m.NotesScreen),
);
const ReferenceScreen = lazyScreen(() =>
  import('../screens/notes/ReferenceScreen').then((m) => m.ReferenceScreen),
);
const ReportLogScreen = lazyScreen(() =>
  import('../screens/reports/ReportLogScreen').then((m) => m.ReportLogScreen),
);

/** The sheet of each test kind, under a bay's location; each loads when first opened. */
export const testScreens = Object.fromEntries(
  routeSegments.map((segment) => [
    segment,
    lazyScreen(() => loadKindScreen(kindKeyForRoute(segment))),
  ]),
) as Readonly<Record<RouteSegment, ScreenComponent>>;

/** A route as registered: a path segment under its parent, with the screen it shows. */
export interface RouteDef {
  segment: string;
  screen: ScreenComponent;
  children?: RouteDef[];
}

/** The app's locations. A location not listed here shows the not-found screen. */
export const routeTable: RouteDef[] = [
  {
    segment: '/',
    screen: TreeScreen,
    children: [
      {
        segment: 'project/:pid',
        screen: StationsScreen,
        children: [
          {
            segment: 'station/:sid',
            screen: VoltageLevelsScreen,
            children: [
              {
                segment: 'level/:lid',
                screen: BaysScreen,
                children: [
                  {
                    segment: 'bay/:bid',
                    screen: BayTestsScreen,
                    children: routeSegments.map((segment) => ({
                      segment,
                      screen: testScreens[segment],
                    })),
                  },
                ],
              },
            ],
          },
        ],
      },
      { segment: 'idmt', screen: IdmtScreen },
      {
        segment: 'notes',
        screen: NotesScreen,
        // A reference page, pushed from the notes screen's References tab.
        children: [{ segment: 'reference/:id', screen: ReferenceScreen }],
      },
      { segment: 'reports', screen: ReportLogScreen },
      { segment: 'about', screen: AboutScreen },
    ],
  },
];

export interface FlatRoute {
  path: string;
  screen: ScreenComponent;
}

function flatten(routes: RouteDef[], parent: string, out: FlatRoute[]): FlatRoute[] {
  for (const route of routes) {
    const path = route.segment === '/' ? '/' : `${parent === '/' ? '' : parent}/${route.segment}`;
    out.push({ path, screen: route.screen });
    if (route.children) flatten(route.children, path, out);
  }
  return out;
}

/** Every route with its full location pattern, for example "/project/:pid/station/:sid". */
export const flatRoutes: FlatRoute[] = flatten(routeTable, '', []);

// The browser keeps a location percent-encoded (a space reads "%20" after a
// reload), and the tree encodes ids itself; screens look records up by the id
// as stored. Text that is no valid encoding is kept as it is.
function decodeParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '');

/**
 * The parameters of `path` under `pattern` ("/project/:pid"), or null when it
 * does not match: the same number of segments, fixed ones equal (letter case
 * aside), a parameter taking one whole segment.
 */
function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = segmentsOf(pattern);
  const have = segmentsOf(path);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) params[w.slice(1)] = decodeParam(h);
    else if (w.toLowerCase() !== h.toLowerCase()) return null;
  }
  return params;
}

/** The screen and path parameters (decoded) for a location. */
export function matchLocation(location: string): RouteMatch {
  const path = location.split(/[?#]/)[0] || '/';
  for (const route of flatRoutes) {
    const params = matchPattern(route.path, path);
    if (params) return { screen: route.screen, params };
  }
  return { screen: NotFoundScreen, params: {} };
}
