import { kindDefinitions } from '../../models/kind_definitions';
import type { DistProtReport } from '../../models/dist_prot_report';
import type { DocxBuilder } from '../docx_builder';
import type { ReportService } from '../report_service';
import { generateKindReport, populateKindReport } from './kind_report';

// The distance protection report is its sheet printed whole: these are the shared
// functions under the names the rest of the code knows.

const definition = kindDefinitions.dist_prot;

/**
 * Appends the distance protection report body for `r` to `b`, ending with the footer.
 * Sections whose keys are in `excluded` are left out, numbering and all;
 * the IED details are always written.
 */
export function populateDistProtBuilder(
  b: DocxBuilder,
  r: DistProtReport,
  excluded: ReadonlySet<string>,
): void {
  populateKindReport(definition, undefined, b, r, excluded);
}

/**
 * Builds the distance protection report of `r` and writes it to the report folder.
 * Resolves with the written path; rejects with the packing or writing error.
 */
export function generateDistProtReport(
  r: DistProtReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  return generateKindReport(definition, undefined, r, excluded, reports);
}
