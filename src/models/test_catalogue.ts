/**
 * The five test kinds. Each has a route segment (locations and a bay's
 * `enabledTests`) and a kind key (record file names, the report log and the
 * consolidated report); for three kinds the two differ only by "-" versus "_".
 */
export type RouteSegment = 'transformer' | 'ocef' | 'diff-prot' | 'dist-prot' | 'primary-inj';

export type KindKey = 'transformer' | 'ocef' | 'diff_prot' | 'dist_prot' | 'primary_inj';

/** The small electrical symbols drawn in the tree instead of an icon. */
export const ElecSymbol = { ct: 'ct', transformer: 'transformer', ohm: 'ohm' } as const;
export type ElecSymbol = (typeof ElecSymbol)[keyof typeof ElecSymbol];

/** One entry of the tree's list (hierarchy tree and its test picker). */
export interface TreeTest {
  /** CSS colour, "#RRGGBB". */
  readonly color: string;
  readonly label: string;
  readonly route: RouteSegment;
  readonly sym: ElecSymbol | null;
}

/** One entry of the card list (bay tests screen). */
export interface CardTest {
  readonly label: string;
  readonly subtitle: string;
  /** CSS colour, "#RRGGBB". */
  readonly color: string;
  readonly route: RouteSegment;
}

/** What the catalogue knows of one test kind. Icons belong to the UI (its own table by kind). */
export interface TestKind {
  readonly route: RouteSegment;
  readonly kind: KindKey;
  readonly treeLabel: string;
  /** Also the title bar of the kind's test sheet. */
  readonly cardLabel: string;
  readonly subtitle: string;
  /** CSS colour, "#RRGGBB". */
  readonly color: string;
  readonly sym: ElecSymbol | null;
}

/**
 * One row per kind, in catalogue order (the order of the tree, the cards and
 * the consolidated report). Every other table keyed by the kind is written
 * `satisfies Record<KindKey, …>`, so a kind wired only part way fails the type check.
 */
export const testKinds = {
  transformer: {
    route: 'transformer',
    kind: 'transformer',
    treeLabel: 'Transformer Testing',
    cardLabel: 'Transformer Testing',
    subtitle: 'Full commissioning checklist & tests',
    color: '#00695C',
    sym: ElecSymbol.transformer,
  },
  ocef: {
    route: 'ocef',
    kind: 'ocef',
    treeLabel: 'OC/EF Protection',
    cardLabel: 'OC/EF Protection',
    subtitle: 'Over-current & earth fault relay',
    color: '#6A1B9A',
    sym: ElecSymbol.ct,
  },
  diff_prot: {
    route: 'diff-prot',
    kind: 'diff_prot',
    treeLabel: 'Differential Prot.',
    cardLabel: 'Differential Protection',
    subtitle: 'Diff relay pickup & stability tests',
    color: '#C62828',
    sym: null,
  },
  dist_prot: {
    route: 'dist-prot',
    kind: 'dist_prot',
    treeLabel: 'Distance Protection',
    cardLabel: 'Distance Protection',
    subtitle: 'Zone reach & timing tests',
    color: '#E65100',
    sym: ElecSymbol.ohm,
  },
  primary_inj: {
    route: 'primary-inj',
    kind: 'primary_inj',
    treeLabel: 'Primary Injection',
    cardLabel: 'Primary Injection',
    subtitle: 'CT core polarity & injection results',
    color: '#1B5E20',
    sym: null,
  },
} as const satisfies Record<KindKey, TestKind & { readonly kind: KindKey }>;

const kinds: readonly TestKind[] = Object.values(testKinds);

/** The tree's list, in catalogue order. */
export const treeTests: readonly TreeTest[] = kinds.map((k) => ({
  color: k.color,
  label: k.treeLabel,
  route: k.route,
  sym: k.sym,
}));

/** The card list, in catalogue order. */
export const cardTests: readonly CardTest[] = kinds.map((k) => ({
  label: k.cardLabel,
  subtitle: k.subtitle,
  color: k.color,
  route: k.route,
}));

/** Every route segment, in catalogue order. */
export const routeSegments: readonly RouteSegment[] = kinds.map((k) => k.route);

/** Every kind key, in catalogue order. */
export const kindKeys: readonly KindKey[] = kinds.map((k) => k.kind);

/** Whether a text (from a location or a stored `enabledTests`) is a known route segment. */
export function isRouteSegment(text: string): text is RouteSegment {
  return (routeSegments as readonly string[]).includes(text);
}

/** Whether a text (from a file name or a log entry) is a known kind key. */
export function isKindKey(text: string): text is KindKey {
  return (kindKeys as readonly string[]).includes(text);
}

/** The kind key of a route segment, for example "diff-prot" → "diff_prot". */
export function kindKeyForRoute(route: RouteSegment): KindKey {
  return kinds.find((k) => k.route === route)!.kind;
}

/** The route segment of a kind key, for example "primary_inj" → "primary-inj". */
export function routeForKindKey(kind: KindKey): RouteSegment {
  return kinds.find((k) => k.kind === kind)!.route;
}
