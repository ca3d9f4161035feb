import type { DiffProtReport } from '../../models/diff_prot_report';
import {
  DIFF_STABILITY_BLOCK,
  diffStabilityTables,
  type DiffCustomId,
} from '../../models/diff_prot_sheet';
import { kindDefinitions } from '../../models/kind_definitions';
import type { DocxBuilder } from '../docx_builder';
import type { ReportService } from '../report_service';
import { writeBlock } from './block_writer';
import { generateKindReport, populateKindReport, type KindWriters } from './kind_report';

/** The differential report's own block: each stability condition, its title, its table, then an empty line. */
export const diffProtWriters: KindWriters<DiffProtReport, DiffCustomId> = {
  custom: {
    [DIFF_STABILITY_BLOCK]: (b, r) => {
      for (const { table } of diffStabilityTables) {
        writeBlock(b, table, r);
        b.para('');
      }
    },
  },
};

const definition = kindDefinitions.diff_prot;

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
  populateKindReport(definition, diffProtWriters, b, r, excluded);
}

/**
 * Builds the differential protection report of `r` and writes it to the
 * report folder. Resolves with the written path; rejects with the packing or
 * writing error (a manufacturer that cannot be part of a file name included).
 */
export function generateDiffProtReport(
  r: DiffProtReport,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  return generateKindReport(definition, diffProtWriters, r, excluded, reports);
}
