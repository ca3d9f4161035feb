import type { OcEfReport } from '../../models/ocef_report';
import { ocefSheet } from '../../models/ocef_sheet';
import { DocxBuilder } from '../docx_builder';
import { reportFileWord, type ReportService } from '../report_service';
import { writeSections } from './block_writer';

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
  b.heading('OC / EARTH FAULT PROTECTION IED TEST REPORT', 1);
  b.para(
    `Feeder: ${r.feeder}   |   Relay: ${r.manufacturer} ${r.relayType}   |   Serial No.: ${r.serialNo}`,
  );
  b.para('');
  writeSections(b, ocefSheet, r, excluded);
  b.footer();
}

/** The file name of an OC/EF report: the feeder as a name word (see `reportFileWord`), "Draft" when empty. */
export function ocefReportFileName(r: OcEfReport, timestamp: string): string {
  return `OcEfReport_${reportFileWord(r.feeder)}_${timestamp}.docx`;
}

/**
 * Builds the OC/EF report of `r` and writes it to the report folder.
 * Resolves with the written path; rejects with the packing or writing error.
 */
export async function generateOcEfReport(
  r: OcEfReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const b = new DocxBuilder();
  populateOcEfBuilder(b, r, excluded);
  const fileName = ocefReportFileName(r, reports.timestamp());
  return reports.save(b.buildBytes(), fileName);
}
