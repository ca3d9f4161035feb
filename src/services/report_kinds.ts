import type { RecordOf } from '../models/record_kinds';
import type { KindKey } from '../models/test_catalogue';
import type { DocxBuilder } from './docx_builder';
import { generateDiffProtReport, populateDiffProtBuilder } from './docx/diff_prot_writer';
import { generateDistProtReport, populateDistProtBuilder } from './docx/dist_prot_writer';
import { generateOcEfReport, populateOcEfBuilder } from './docx/ocef_writer';
import { generatePrimaryInjReport, populatePrimaryInjBuilder } from './docx/primary_inj_writer';
import { generateTransformerReport, populateTransformerBuilder } from './docx/transformer_writer';
import type { ReportService } from './report_service';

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

/** The report of each test kind, keyed by the kind key of its files and log entries. */
export const reportKinds = {
  transformer: {
    populate: populateTransformerBuilder,
    generate: generateTransformerReport,
    site: (r) => r.siteLocation,
    client: (r) => r.client,
  },
  ocef: {
    populate: populateOcEfBuilder,
    generate: generateOcEfReport,
    site: (r) => r.feeder,
    client: (r) => r.manufacturer,
  },
  diff_prot: {
    populate: populateDiffProtBuilder,
    generate: generateDiffProtReport,
    site: (r) => r.manufacturer,
    client: () => '',
  },
  dist_prot: {
    populate: populateDistProtBuilder,
    generate: generateDistProtReport,
    site: (r) => r.feeder,
    client: (r) => r.manufacturer,
  },
  primary_inj: {
    populate: populatePrimaryInjBuilder,
    generate: generatePrimaryInjReport,
    site: (r) => r.location,
    client: (r) => r.bay,
  },
} as const satisfies { [K in KindKey]: ReportKind<RecordOf<K>> };

/** The report side of the test kind `kind`. */
export function reportKindOf<K extends KindKey>(kind: K): ReportKind<RecordOf<K>> {
  return reportKinds[kind] as ReportKind<RecordOf<K>>;
}
