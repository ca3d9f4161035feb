import {
  kindDefinition,
  kindDefinitions,
  type CustomIdOfKind,
  type RecordOf,
} from '../models/kind_definitions';
import { kindKeys, type KindKey } from '../models/test_catalogue';
import type { DocxBuilder } from './docx_builder';
import { diffProtWriters } from './docx/diff_prot_writer';
import {
  generateKindReport,
  kindReportFileName,
  populateKindReport,
  type KindWriters,
} from './docx/kind_report';
import { transformerWriters } from './docx/transformer_writer';
import type { ReportService } from './report_service';

/** The kinds whose sheets have custom blocks. */
type KindWithCustom = {
  [K in KindKey]: [CustomIdOfKind<K>] extends [never] ? never : K;
}[KindKey];

/**
 * The writers of each kind whose sheet has custom blocks, and only those: a
 * kind with custom blocks and no entry, an entry whose writers miss one of
 * its sheet's blocks or name one it does not have, each fails the type check.
 */
const kindWriters = {
  transformer: transformerWriters,
  diff_prot: diffProtWriters,
} as const satisfies { [K in KindWithCustom]: KindWriters<RecordOf<K>, CustomIdOfKind<K>> };

/** The writers of the custom blocks of `kind`'s sheet (and its closing); none for a kind without. */
export function writersOf<K extends KindKey>(
  kind: K,
): KindWriters<RecordOf<K>, CustomIdOfKind<K>> | undefined {
  return (kindWriters as Partial<Record<KindKey, unknown>>)[kind] as
    KindWriters<RecordOf<K>, CustomIdOfKind<K>> | undefined;
}

/** What the report side knows of one test kind. */
export interface ReportKind<R> {
  /** Appends the kind's report body for `record` to `b`, ending with the footer. */
  populate(b: DocxBuilder, record: R, excluded: ReadonlySet<string>): void;
  /** Builds the kind's report and writes it to the report folder; resolves with its path. */
  generate(
    record: R,
    excluded: ReadonlySet<string>,
    reports: Pick<ReportService, 'timestamp' | 'save'>,
  ): Promise<string>;
  /** The report log entry's first descriptive text ("site"). */
  site(record: R): string;
  /** The report log entry's second descriptive text ("client"). */
  client(record: R): string;
}

function reportKindFor<K extends KindKey>(kind: K): ReportKind<RecordOf<K>> {
  const definition = kindDefinition(kind);
  const writers = writersOf(kind);
  return {
    populate: (b, record, excluded) => populateKindReport(definition, writers, b, record, excluded),
    generate: (record, excluded, reports) =>
      generateKindReport(definition, writers, record, excluded, reports),
    site: (record) => definition.site(record),
    client: (record) => definition.client(record),
  };
}

/** The report of each test kind, keyed by the kind key of its files and log entries. */
export const reportKinds = Object.fromEntries(
  kindKeys.map((kind) => [kind, reportKindFor(kind)]),
) as { readonly [K in KindKey]: ReportKind<RecordOf<K>> };

/** The report side of the test kind `kind`. */
export function reportKindOf<K extends KindKey>(kind: K): ReportKind<RecordOf<K>> {
  return reportKinds[kind] as ReportKind<RecordOf<K>>;
}

/**
 * Builds the report of a record of `kind` and writes it to the report folder.
 * Resolves with the written path; rejects with the packing or writing error.
 */
export function generateReport<K extends KindKey>(
  kind: K,
  record: RecordOf<K>,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  return reportKindOf(kind).generate(record, excluded, reports);
}

/** The file name of a report of `record`: "<prefix>_<name word>_<timestamp>.docx". */
export function reportFileName<K extends KindKey>(
  kind: K,
  record: RecordOf<K>,
  timestamp: string,
): string {
  return kindReportFileName(kindDefinitions[kind] as never, record, timestamp);
}
