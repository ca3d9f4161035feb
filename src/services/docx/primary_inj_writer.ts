import {
  PI_CORE_DETAILS_HEADING,
  PI_SECTIONS,
  piCoreFields,
  piCoreKeys,
  piCoreSectionKey,
  piInjectionRows,
  type PrimaryInjReport,
} from '../../models/primary_inj_report';
import { kindDefinitions } from '../../models/kind_definitions';
import type { PiCustomId } from '../../models/primary_inj_sheet';
import { cell } from '../../models/record_fields';
import type { DocxBuilder } from '../docx_builder';
import type { ReportService } from '../report_service';
import { generateKindReport, populateKindReport, type KindWriters } from './kind_report';

const S = PI_SECTIONS;

/**
 * Appends the primary injection report body for `r` to `b`, ending with the
 * footer. The test details are always written. A core whose card is excluded
 * loses its row of the core details and its rows of the injection results;
 * the core details are left out only when all three cores are, and so are the
 * injection results, which then have no row left. Excluded sections leave a
 * gap in the numbering.
 */
function writeBody(b: DocxBuilder, r: PrimaryInjReport, excluded: ReadonlySet<string>): void {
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
}

const noCustom = () => {
  throw new Error('The primary injection report prints its core cards together');
};

/** The primary injection report's body, laid out apart from its sheet. */
export const primaryInjWriters: KindWriters<PrimaryInjReport, PiCustomId> = {
  custom: { pi_core_1: noCustom, pi_core_2: noCustom, pi_core_3: noCustom },
  body: writeBody,
};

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
  populateKindReport(definition, primaryInjWriters, b, r, excluded);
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
  return generateKindReport(definition, primaryInjWriters, r, excluded, reports);
}
