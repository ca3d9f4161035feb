import { kindDefinitions } from '../../models/kind_definitions';
import type { PrimaryInjReport } from '../../models/primary_inj_report';
import type { DocxBuilder } from '../docx_builder';
import type { ReportService } from '../report_service';
import { generateKindReport, populateKindReport } from './kind_report';

// The primary injection report is its sheet printed: these are the shared
// functions under the names the rest of the code knows.

const definition = kindDefinitions.primary_inj;

/**
 * Appends the primary injection report body for `r` to `b`, ending with the
 * footer. The test details are always written. A core whose card is excluded
 * loses its row of the core details and its rows of the injection results;
 * the core details are left out only when all three cores are, and so are the
 * injection results, which then have no row left. Excluded sections leave a
 * gap in the numbering.
 */
export function populatePrimaryInjBuilder(
  b: DocxBuilder,
  r: PrimaryInjReport,
  excluded: ReadonlySet<string>,
): void {
  populateKindReport(definition, undefined, b, r, excluded);
}

/**
 * Builds the primary injection report of `r` and writes it to the report
 * folder. Resolves with the written path; rejects with the packing or writing error.
 */
export function generatePrimaryInjReport(
  r: PrimaryInjReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  return generateKindReport(definition, undefined, r, excluded, reports);
}
