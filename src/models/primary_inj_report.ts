import {
  readRecord,
  recordBase,
  type FieldTable,
  type MapFieldName,
  type Migration,
  type TextFieldName,
} from './record_fields';

/** The bay's three CT cores, in sheet and report order; the core maps are keyed by these. */
export const piCoreKeys = ['1', '2', '3'] as const;

export type PiCoreKey = (typeof piCoreKeys)[number];

/** The phases injected on each core, in order. */
export const piPhases = ['IL1', 'IL2', 'IL3'] as const;

/** One row of the injection results: a core and a phase, keyed "c1_IL1" in the injection maps. */
export interface PiInjectionRow {
  readonly key: string;
  readonly core: PiCoreKey;
  readonly phase: string;
}

/** The nine injection rows: core 1 to 3, and within a core IL1 to IL3. */
export const piInjectionRows: readonly PiInjectionRow[] = piCoreKeys.flatMap((core) =>
  piPhases.map((phase) => Object.freeze({ key: `c${core}_${phase}`, core, phase })),
);

/** The section key of one core's card. */
export function piCoreSectionKey(core: PiCoreKey): string {
  return `pi_core_${core}`;
}

/** The section keys of the record, each with its card title and report heading. */
export const PI_SECTIONS = {
  details: { key: 'pi_details', title: 'Test Details', heading: '1.0 Test Details' },
  injResults: {
    key: 'pi_inj_results',
    title: 'Current Injection Results',
    heading: '3.0 Injection Results',
  },
  comments: { key: 'pi_comments', title: 'Comments', heading: '4.0 Comments' },
} as const;

/** The report heading over the details of all three cores. */
export const PI_CORE_DETAILS_HEADING = '2.0 CT Core Details';

/** The card of one core; every core card reports under the one heading of the core details. */
export interface PiCoreSection {
  readonly core: PiCoreKey;
  readonly key: string;
  readonly title: string;
  readonly heading: string;
}

export const piCoreSections: readonly PiCoreSection[] = piCoreKeys.map((core) =>
  Object.freeze({
    core,
    key: piCoreSectionKey(core),
    title: `CT Core ${core} — Details`,
    heading: PI_CORE_DETAILS_HEADING,
  }),
);

/** The fields in declaration order; `toJson` writes them in this order. */
const FIELDS = [
  ['location', 'text'],
  ['bay', 'text'],
  ['nominalInj', 'text'],
  ['ctNominalRatio', 'map'],
  ['ctClass', 'map'],
  ['ctEarthedAt', 'map'],
  ['ctFunction', 'map'],
  ['ctSecCircuit', 'map'],
  ['ctObject', 'map'],
  ['ctPolarityL1', 'map'],
  ['ctPolarityL2', 'map'],
  ['ctPolarityL3', 'map'],
  ['injectedA', 'map'],
  ['measSecA', 'map'],
  ['measPriA', 'map'],
  ['comments', 'text'],
] as const satisfies FieldTable;

/** The names of the record's text fields. */
export type PrimaryInjTextField = TextFieldName<typeof FIELDS>;

/** The names of the record's map fields. */
export type PrimaryInjMapField = MapFieldName<typeof FIELDS>;

/** One detail of a CT core: its map (keyed by core), its label on screen and its report header. */
export interface PiCoreField {
  readonly map: PrimaryInjMapField;
  readonly label: string;
  readonly reportHeader: string;
}

/** The details of a core, in report column order. */
export const piCoreFields: readonly PiCoreField[] = [
  { map: 'ctNominalRatio', label: 'Nominal Ratio', reportHeader: 'Nominal Ratio' },
  { map: 'ctClass', label: 'Class', reportHeader: 'Class' },
  { map: 'ctEarthedAt', label: 'Earthed At', reportHeader: 'Earthed At' },
  { map: 'ctFunction', label: 'Function', reportHeader: 'Function' },
  { map: 'ctSecCircuit', label: 'Secondary Circuit', reportHeader: 'Sec. Circuit' },
  { map: 'ctObject', label: 'Object', reportHeader: 'Object' },
  { map: 'ctPolarityL1', label: 'L1', reportHeader: 'L1 Polarity' },
  { map: 'ctPolarityL2', label: 'L2', reportHeader: 'L2 Polarity' },
  { map: 'ctPolarityL3', label: 'L3', reportHeader: 'L3 Polarity' },
];

/** Changes of the stored form, oldest first; none so far. */
const MIGRATIONS: readonly Migration[] = [];

/**
 * The CT primary injection sheet of one bay: where and at what current the
 * test was made, the details and polarities of the three CT cores (maps keyed
 * by core key), and the currents injected and measured per core and phase
 * (maps keyed by injection key). Every value is text as typed; the record
 * computes and judges nothing.
 */
export class PrimaryInjReport extends recordBase(FIELDS) {
  /**
   * A record filled from a decoded JSON object; missing or null members keep
   * their defaults and unknown members are ignored.
   * Throws a TypeError when a member holds a value of the wrong kind.
   */
  static fromJson(json: unknown): PrimaryInjReport {
    return readRecord(new PrimaryInjReport(), FIELDS, json, MIGRATIONS);
  }
}
