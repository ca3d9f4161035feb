/**
 * A DOCX builder that also keeps its operations as a report description, for
 * tests that need a report's description beside its DOCX bytes.
 */
import {
  DocxBuilder,
  type ChecklistSection,
  type DocxPicture,
  type PictureCell,
} from '../../docx_builder';
import type { ReportBlock, ReportDescription } from '../../report_description';

/**
 * Each override records one block and also passes the call to the base class, so the description
 * and the DOCX bytes come from the same calls.
 */
export class RecordingBuilder extends DocxBuilder {
  readonly blocks: ReportBlock[] = [];

  constructor(private readonly chained = false) {
    super({ chained });
  }

  /**
   * Hands out the live array, so blocks recorded later also appear in a description already taken.
   */
  get description(): ReportDescription {
    return { chained: this.chained, blocks: this.blocks };
  }

  override heading(text: string, level = 2): void {
    // Every level other than 1 is recorded as 2, while the base class gets the level as passed:
    // heading(t, 3) records 2.
    this.blocks.push({ type: 'heading', text, level: level === 1 ? 1 : 2 });
    super.heading(text, level);
  }

  override para(text: string): void {
    this.blocks.push({ type: 'para', text });
    super.para(text);
  }

  override table(
    headers: readonly string[],
    rows: readonly (readonly string[])[],
    widths?: readonly number[],
  ): void {
    super.table(headers, rows, widths);
    // Without widths, 9360 is split evenly and rounded down: 7 headers give 1337 each.
    const w = widths ?? headers.map(() => Math.floor(9360 / headers.length));
    let columns = headers.length;
    for (const row of rows) columns = Math.max(columns, row.length);
    // A row longer than the headers adds columns that repeat the last width: 2 headers and a
    // 3-cell row give 4680, 4680, 4680.
    const grid = Array.from({ length: columns }, (_, j) => w[Math.min(j, w.length - 1)]!);
    this.blocks.push({
      type: 'table',
      headers: [...headers],
      rows: rows.map((r) => [...r]),
      widths: grid,
    });
  }

  override kvTable(rows: readonly (readonly [key: string, value: string])[]): void {
    this.blocks.push({ type: 'kvTable', rows: rows.map(([k, v]) => [k, v]) });
    super.kvTable(rows);
  }

  override checklistTable(
    sections: readonly ChecklistSection[],
    results: ReadonlyMap<string, string>,
    remarks: ReadonlyMap<string, string>,
  ): void {
    // Counts on across sections: sections of 2 and 3 items are numbered 1–2 and 3–5.
    let n = 0;
    this.blocks.push({
      type: 'checklist',
      sections: sections.map(([title, items]) => ({
        title,
        rows: items.map(([key, label]) => {
          n++;
          return [String(n), label, results.get(key) ?? '', remarks.get(key) ?? ''] as [
            string,
            string,
            string,
            string,
          ];
        }),
      })),
    });
    super.checklistTable(sections, results, remarks);
  }

  override picture(picture: DocxPicture, cx: number, cy: number): void {
    this.blocks.push({ type: 'picture', picture, cx, cy });
    super.picture(picture, cx, cy);
  }

  override pictureTable(
    headers: readonly string[],
    rows: readonly (readonly (string | PictureCell)[])[],
    widths: readonly number[],
  ): void {
    // Row arrays are copied, but picture cells stay shared with the caller.
    this.blocks.push({
      type: 'pictureTable',
      headers: [...headers],
      rows: rows.map((r) => [...r]),
      widths: [...widths],
    });
    super.pictureTable(headers, rows, widths);
  }

  override pageBreak(): void {
    this.blocks.push({ type: 'pageBreak' });
    super.pageBreak();
  }

  override footer(): void {
    // Runs first, so that content queued with beforeNextFooter is recorded ahead of the footer
    // block.
    super.footer();
    this.blocks.push({ type: 'footer' });
  }
}
