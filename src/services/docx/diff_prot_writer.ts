import type { DiffProtReport } from '../../models/diff_prot_report';
import {
  DIFF_STABILITY_BLOCK,
  diffProtSheet,
  diffStabilityTables,
} from '../../models/diff_prot_sheet';
import { DocxBuilder } from '../docx_builder';
import { reportFileWord, type ReportService } from '../report_service';
import { writeBlock, writeSections, type CustomWriter } from './block_writer';

/** Each stability condition: its title, its table, then an empty line. */
const writeStability: CustomWriter<DiffProtReport> = (b, r) => {
  for (const { table } of diffStabilityTables) {
    writeBlock(b, table, r);
    b.para('');
  }
};

const custom = { [DIFF_STABILITY_BLOCK]: writeStability };

/**
 * Appends the differential protection report body for `r` to `b`, ending with
 * the footer. Sections whose keys are in `excluded` are left out, numbering
 * and all; the IED details are always written.
 */
export function populateDiffProtBuilder(
  b: DocxBuilder,
  r: DiffProtReport,
  excluded: ReadonlySet<string>,
): void {
  b.heading('DIFFERENTIAL PROTECTION IED TEST REPORT', 1);
  b.para(`Manufacturer: ${r.manufacturer}   |   Serial No.: ${r.serialNo}`);
  b.para('');
  writeSections(b, diffProtSheet, r, excluded, custom);
  b.footer();
}

/** The file name of a differential report: the manufacturer with blanks as "_", or "Draft" when empty. */
export function diffProtReportFileName(r: DiffProtReport, timestamp: string): string {
  const name = reportFileWord(r.manufacturer);
  return `DiffProtReport_${name}_${timestamp}.docx`;
}

/**
 * Builds the differential protection report of `r` and writes it to the
 * report folder. Resolves with the written path; rejects with the packing or
 * writing error (a manufacturer that cannot be part of a file name included).
 */
export async function generateDiffProtReport(
  r: DiffProtReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const b = new DocxBuilder();
  populateDiffProtBuilder(b, r, excluded);
  const fileName = diffProtReportFileName(r, reports.timestamp());
  return reports.save(b.buildBytes(), fileName);
}
