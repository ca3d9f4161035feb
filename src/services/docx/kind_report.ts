import { headerLineText, type KindDefinition } from '../../models/kind_definitions';
import type { TestRecord } from '../../models/record_fields';
import { DocxBuilder } from '../docx_builder';
import { reportFileWord, type ReportService } from '../report_service';
import { writeSections, type CustomWriter, type CustomWriters } from './block_writer';

/**
 * What a kind's report needs beyond its definition: the writers of its sheet's
 * custom blocks and, for a report that ends with more than its sections, what
 * comes before the footer. Only a kind with custom blocks or such an ending has one.
 */
export interface KindWriters<R, C extends string> {
  readonly custom: CustomWriters<R, C>;
  /** Printed after the sections, before the footer. */
  readonly closing?: CustomWriter<R>;
}

/**
 * Appends the report body of `record` to `b`: the title, the header line, the
 * sections (those in `excluded` left out, numbering and all, unless always
 * printed), then the closing and the footer.
 */
export function populateKindReport<R extends TestRecord, C extends string>(
  definition: KindDefinition<R, C>,
  writers: KindWriters<R, C> | undefined,
  b: DocxBuilder,
  record: R,
  excluded: ReadonlySet<string>,
): void {
  b.heading(definition.reportTitle, 1);
  b.para(headerLineText(definition.headerLine, record));
  b.para('');
  const sections = definition.reportOrder ?? definition.sheet;
  const custom = (writers?.custom ?? {}) as CustomWriters<R, string>;
  writeSections<R, string>(b, sections, record, excluded, custom);
  writers?.closing?.(b, record);
  b.footer();
}

/**
 * The file name of a report: "<prefix>_<name word>_<timestamp>.docx", the name
 * word made from the kind's name field (see `reportFileWord`; "Draft" when empty).
 */
export function kindReportFileName<R extends TestRecord>(
  definition: Pick<KindDefinition<R, string>, 'filePrefix' | 'nameField'>,
  record: R,
  timestamp: string,
): string {
  const name = (record as unknown as Record<string, string>)[definition.nameField]!;
  return `${definition.filePrefix}_${reportFileWord(name)}_${timestamp}.docx`;
}

/**
 * Builds the report of `record` and writes it to the report folder.
 * Resolves with the written path; rejects with the packing or writing error.
 */
export async function generateKindReport<R extends TestRecord, C extends string>(
  definition: KindDefinition<R, C>,
  writers: KindWriters<R, C> | undefined,
  record: R,
  excluded: ReadonlySet<string>,
  reports: Pick<ReportService, 'timestamp' | 'save'>,
): Promise<string> {
  const b = new DocxBuilder();
  populateKindReport(definition, writers, b, record, excluded);
  const fileName = kindReportFileName(definition, record, reports.timestamp());
  return reports.save(b.buildBytes(), fileName);
}
