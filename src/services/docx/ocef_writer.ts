import { kindDefinitions } from '../../models/kind_definitions';
import type { OcEfReport } from '../../models/ocef_report';
import type { DocxBuilder } from '../docx_builder';
import type { ReportService } from '../report_service';
import { generateKindReport, populateKindReport } from './kind_report';

// The OC/EF report is its sheet printed whole: these are the shared
// functions under the names the rest of the code knows.

const definition = kindDefinitions.ocef;

/**
 * Appends the OC/EF report body for `r` to `b`, ending with the footer.
 * Sections whose keys are in `excluded` are left out, numbering and all;
 * the IED details are always written.
 */
export function populateOcEfBuilder(
  b: DocxBuilder,
  r: OcEfReport,
  excluded: ReadonlySet<string>,
): void {
  populateKindReport(definition, undefined, b, r, excluded);
}

/**
 * Builds the OC/EF report of `r` and writes it to the report folder.
 * Resolves with the written path; rejects with the packing or writing error.
 */
export function generateOcEfReport(
  r: OcEfReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  return generateKindReport(definition, undefined, r, excluded, reports);
}
