import type { DistProtReport } from '../../models/dist_prot_report';
import { distProtSheet } from '../../models/dist_prot_sheet';
import { DocxBuilder } from '../docx_builder';
import { reportFileWord, type ReportService } from '../report_service';
import { writeSections } from './block_writer';

/**
 * Appends the distance protection report body for `r` to `b`, ending with the
 * footer. Sections whose keys are in `excluded` are left out, numbering and
 * all; the IED details are always written, the general comments only when
 * there are any.
 */
export function populateDistProtBuilder(
  b: DocxBuilder,
  r: DistProtReport,
  excluded: ReadonlySet<string>,
): void {
  b.heading('DISTANCE PROTECTION IED TEST REPORT', 1);
  b.para(
    `Feeder: ${r.feeder}   |   Relay: ${r.manufacturer} ${r.relayType}   |   Serial No.: ${r.serialNo}`,
  );
  b.para('');
  writeSections(b, distProtSheet, r, excluded);
  b.footer();
}

/** The file name of a distance report: the feeder with blanks as "_", or "Draft" when empty. */
export function distProtReportFileName(r: DistProtReport, timestamp: string): string {
  const name = reportFileWord(r.feeder);
  return `DistProtReport_${name}_${timestamp}.docx`;
}

/**
 * Builds the distance protection report of `r` and writes it to the report
 * folder. Resolves with the written path; rejects with the packing or writing
 * error (a feeder that cannot be part of a file name, for example).
 */
export async function generateDistProtReport(
  r: DistProtReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const b = new DocxBuilder();
  populateDistProtBuilder(b, r, excluded);
  const fileName = distProtReportFileName(r, reports.timestamp());
  return reports.save(b.buildBytes(), fileName);
}
