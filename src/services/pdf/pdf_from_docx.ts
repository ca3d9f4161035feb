import type { PdfFontSource } from '../../platform/pdf_fonts';
import type { PdfMaker, PdfProgress } from '../../platform/pdf_maker';
import { ReportBuildCancelled } from '../../platform/report_worker';
import { readDocx } from '../docx_reader';
import type { ReportDescription } from '../report_description';
import { layoutPdf, type SettledHeadings } from './layout_pdf';

/**
 * The PDF of a DOCX this app wrote: read back into its description, then laid
 * out. Throws `ReportChangedOutside` for a DOCX the app did not write as it
 * stands, before any layout. `settle`, when given, may answer the
 * description's headings settled elsewhere (undefined: the layout settles them).
 */
export async function pdfFromDocx(
  docx: Uint8Array,
  progress: (p: PdfProgress) => void,
  fonts?: PdfFontSource,
  settle?: (description: ReportDescription) => Promise<SettledHeadings | undefined>,
): Promise<Uint8Array> {
  progress({ step: 'read' });
  const description = readDocx(docx);
  const settled = await settle?.(description);
  return layoutPdf(description, progress, fonts, settled);
}

/**
 * PDFs made on this thread: for Node, and where a worker cannot run. The
 * layout itself runs without pauses; `cancel` rejects the build at once and
 * its PDF, when it comes, is dropped.
 */
export function inProcessPdfMaker(fonts?: PdfFontSource): PdfMaker {
  return {
    fromDocx(docx, progress) {
      let stop: () => void = () => {};
      let over = false;
      const result = new Promise<Uint8Array>((resolve, reject) => {
        stop = () => {
          if (over) return;
          over = true;
          reject(new ReportBuildCancelled());
        };
        pdfFromDocx(docx, (p) => over || progress(p), fonts).then(
          (bytes) => {
            over = true;
            resolve(bytes);
          },
          (error: unknown) => {
            over = true;
            reject(error);
          },
        );
      });
      return { result, cancel: () => stop() };
    },
  };
}
