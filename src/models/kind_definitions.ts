import type { CustomIdOf, Sheet, TextFieldOf } from './blocks';
import { DiffProtReport } from './diff_prot_report';
import { diffProtSheet } from './diff_prot_sheet';
import { DistProtReport } from './dist_prot_report';
import { distProtSheet } from './dist_prot_sheet';
import { OcEfReport } from './ocef_report';
import { ocefSheet } from './ocef_sheet';
import { PrimaryInjReport } from './primary_inj_report';
import { primaryInjSheet } from './primary_inj_sheet';
import type { TestRecord, TestRecordClass } from './record_fields';
import type { KindKey } from './test_catalogue';
import { TransformerReport } from './transformer_report';
import { transformerReportOrder, transformerSheet } from './transformer_sheet';

/**
 * One item of a report's header line, "<label>: <fields joined by a blank>";
 * the items are joined by "   |   " ("Feeder: F1   |   Relay: ABB REF615").
 */
export type HeaderItem<R> = readonly [label: string, ...fields: TextFieldOf<R>[]];

/**
 * Everything the app knows of one test kind apart from its catalogue row
 * (`test_catalogue.ts`, which the first screen needs) and its look on screen
 * (`kind_views.ts`): the record, the sheet, and how its report is printed,
 * named and logged.
 */
export interface KindDefinition<R extends TestRecord, C extends string> {
  /** The record class, kept in "bay_<bayId>_<kind>.json". */
  readonly record: TestRecordClass<R>;
  /** The sheet in screen order. */
  readonly sheet: Sheet<R, C>;
  /** The same sections in the order the report prints them, when that differs. */
  readonly reportOrder?: Sheet<R, C>;
  /** The report's title, its first heading. */
  readonly reportTitle: string;
  /** The line under the title. */
  readonly headerLine: readonly HeaderItem<R>[];
  /** The report file name: "<filePrefix>_<name word of nameField>_<stamp>.docx". */
  readonly filePrefix: string;
  readonly nameField: TextFieldOf<R>;
  /** The report history entry's two descriptive texts. */
  site(record: R): string;
  client(record: R): string;
  /** The kind's label in the report history ("OC/EF"). */
  readonly historyLabel: string;
  /** The keys the sections of the sheet are excluded by, in screen order. */
  readonly sectionKeys: readonly string[];
}

/**
 * The definition of a kind, its types read from its record class and sheet
 * (the class is kept as it is, its field table with it).
 */
export function defineKind<Cls extends TestRecordClass<TestRecord>, C extends string = never>(
  definition: Omit<KindDefinition<InstanceType<Cls>, C>, 'sectionKeys' | 'record'> & {
    readonly record: Cls;
  },
): KindDefinition<InstanceType<Cls>, C> & { readonly record: Cls } {
  const sectionKeys = definition.sheet.map((s) => s.key);
  return Object.freeze({ ...definition, sectionKeys }) as unknown as KindDefinition<
    InstanceType<Cls>,
    C
  > & {
    readonly record: Cls;
  };
}

// The relay reports open with the same line.
const RELAY_HEADER = [
  ['Feeder', 'feeder'],
  ['Relay', 'manufacturer', 'relayType'],
  ['Serial No.', 'serialNo'],
] as const;

/**
 * Every test kind, in catalogue order. The record stores, the report table,
 * the history labels and the sheets' routes are made from this list, so a
 * kind missing from it fails the type check.
 */
export const kindDefinitions = {
  transformer: defineKind({
    record: TransformerReport,
    sheet: transformerSheet,
    reportOrder: transformerReportOrder,
    reportTitle: 'POWER TRANSFORMER TEST REPORT',
    headerLine: [
      ['Site', 'siteLocation'],
      ['Client', 'client'],
      ['Year of SAT', 'satYear'],
    ],
    filePrefix: 'TxTestReport',
    nameField: 'siteLocation',
    site: (r) => r.siteLocation,
    client: (r) => r.client,
    historyLabel: 'Transformer',
  }),
  ocef: defineKind({
    record: OcEfReport,
    sheet: ocefSheet,
    reportTitle: 'OC / EARTH FAULT PROTECTION IED TEST REPORT',
    headerLine: RELAY_HEADER,
    filePrefix: 'OcEfReport',
    nameField: 'feeder',
    site: (r) => r.feeder,
    client: (r) => r.manufacturer,
    historyLabel: 'OC/EF',
  }),
  diff_prot: defineKind({
    record: DiffProtReport,
    sheet: diffProtSheet,
    reportTitle: 'DIFFERENTIAL PROTECTION IED TEST REPORT',
    headerLine: [
      ['Manufacturer', 'manufacturer'],
      ['Serial No.', 'serialNo'],
    ],
    filePrefix: 'DiffProtReport',
    nameField: 'manufacturer',
    site: (r) => r.manufacturer,
    client: () => '',
    historyLabel: 'Diff Prot',
  }),
  dist_prot: defineKind({
    record: DistProtReport,
    sheet: distProtSheet,
    reportTitle: 'DISTANCE PROTECTION IED TEST REPORT',
    headerLine: RELAY_HEADER,
    filePrefix: 'DistProtReport',
    nameField: 'feeder',
    site: (r) => r.feeder,
    client: (r) => r.manufacturer,
    historyLabel: 'Dist Prot',
  }),
  primary_inj: defineKind({
    record: PrimaryInjReport,
    sheet: primaryInjSheet,
    reportTitle: 'PRIMARY INJECTION TEST REPORT',
    headerLine: [
      ['Location', 'location'],
      ['Bay', 'bay'],
    ],
    filePrefix: 'PrimaryInjReport',
    nameField: 'location',
    site: (r) => r.location,
    client: (r) => r.bay,
    historyLabel: 'Primary Inj',
  }),
} as const satisfies Record<KindKey, { readonly record: TestRecordClass<TestRecord> }>;

/** The definitions, as their table's type knows them. */
export type KindDefinitions = typeof kindDefinitions;

/** The record of the test kind `K`. */
export type RecordOf<K extends KindKey> = InstanceType<KindDefinitions[K]['record']>;

/** The ids of the custom blocks of the sheet of the test kind `K`. */
export type CustomIdOfKind<K extends KindKey> = CustomIdOf<KindDefinitions[K]['sheet']>;

/** The definition of the test kind `kind`. */
export function kindDefinition<K extends KindKey>(
  kind: K,
): KindDefinition<RecordOf<K>, CustomIdOfKind<K>> {
  return kindDefinitions[kind] as unknown as KindDefinition<RecordOf<K>, CustomIdOfKind<K>>;
}

/** The report header line of `record`. */
export function headerLineText<R>(items: readonly HeaderItem<R>[], record: R): string {
  const f = record as unknown as Record<string, string>;
  return items
    .map(([label, ...fields]) => `${label}: ${fields.map((n) => f[n]).join(' ')}`)
    .join('   |   ');
}

const CONSOLIDATED_LABEL = 'Consolidated';

/** The label of a report type ("ocef" → "OC/EF"); an unknown type is its own label. */
export function reportTypeLabel(reportType: string): string {
  if (reportType === 'consolidated') return CONSOLIDATED_LABEL;
  return Object.hasOwn(kindDefinitions, reportType)
    ? kindDefinitions[reportType as KindKey].historyLabel
    : reportType;
}
