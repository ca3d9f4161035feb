/**
 * Making a report's PDF away from the user-interface thread, from the stored
 * DOCX itself: the maker (a worker in a browser, the same code in-process
 * elsewhere) reads the document back into its description and lays it out.
 */

/** How far a PDF has come: reading the DOCX, laying it out, or writing page `page` of `pages`. */
export type PdfProgress =
  { step: 'read' } | { step: 'layout' } | { step: 'page'; page: number; pages: number };

/** One PDF under way. */
export interface PdfBuild {
  /**
   * Settles with the PDF's bytes; rejects with `ReportChangedOutside`, with
   * `ReportBuildCancelled` (from `report_worker`) after `cancel`, or with the maker's error.
   */
  readonly result: Promise<Uint8Array>;
  /** Stops the build: `result` rejects with `ReportBuildCancelled` unless it has settled. */
  cancel(): void;
}

/** Makes PDFs of the DOCX reports this app wrote. */
export interface PdfMaker {
  fromDocx(docx: Uint8Array, progress: (p: PdfProgress) => void): PdfBuild;
}

/** The DOCX is not one this app wrote as it stands (edited elsewhere, or another file). */
export class ReportChangedOutside extends Error {
  constructor() {
    super('This report was changed outside Tarnwick; open it as DOCX.');
    this.name = 'ReportChangedOutside';
  }
}
