import {
  PI_CORE_DETAILS_HEADING,
  PI_SECTIONS,
  piCoreFields,
  piCoreKeys,
  piCoreSectionKey,
  piInjectionRows,
  type PrimaryInjReport,
} from '../../models/primary_inj_report';
import { cell } from '../../models/record_fields';
import { DocxBuilder } from '../docx_builder';
import { reportFileWord, type ReportService } from '../report_service';

const S = PI_SECTIONS;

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
  b.heading('PRIMARY INJECTION TEST REPORT', 1);
  b.para(`Location: ${r.location}   |   Bay: ${r.bay}`);
  b.para('');

  b.heading(S.details.heading);
  b.kvTable([
    ['Location', r.location],
    ['Bay', r.bay],
    ['Nominal Injection Current (A)', r.nominalInj],
  ]);

  const cores = new Set(piCoreKeys.filter((core) => !excluded.has(piCoreSectionKey(core))));
  if (cores.size > 0) {
    b.heading(PI_CORE_DETAILS_HEADING);
    b.table(
      ['Core', ...piCoreFields.map((f) => f.reportHeader)],
      [...cores].map((core) => [`Core ${core}`, ...piCoreFields.map((f) => cell(r[f.map], core))]),
    );
  }

  const rows = piInjectionRows.filter((row) => cores.has(row.core));
  if (!excluded.has(S.injResults.key) && rows.length > 0) {
    b.heading(S.injResults.heading);
    b.table(
      ['Core', 'Phase', 'Injected (A)', 'Meas. Sec (A)', 'Meas. Pri (A)'],
      rows.map(({ key, core, phase }) => [
        `Core ${core}`,
        phase,
        cell(r.injectedA, key),
        cell(r.measSecA, key),
        cell(r.measPriA, key),
      ]),
    );
  }

  if (!excluded.has(S.comments.key) && r.comments !== '') {
    b.heading(S.comments.heading);
    b.para(r.comments);
  }
  b.footer();
}

/** The file name of a primary injection report: the location with blanks as "_", or "Draft" when empty. */
export function primaryInjReportFileName(r: PrimaryInjReport, timestamp: string): string {
  const name = reportFileWord(r.location);
  return `PrimaryInjReport_${name}_${timestamp}.docx`;
}

/**
 * Builds the primary injection report of `r` and writes it to the report
 * folder. Resolves with the written path; rejects with the packing or writing error.
 */
export async function generatePrimaryInjReport(
  r: PrimaryInjReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const b = new DocxBuilder();
  populatePrimaryInjBuilder(b, r, excluded);
  const fileName = primaryInjReportFileName(r, reports.timestamp());
  return reports.save(b.buildBytes(), fileName);
}
