import type { PdfMaker } from '../platform/pdf_maker';
import { webPdfMaker } from '../platform/web_pdf_maker';

/** The PDF maker in a module worker (a browser, the phone's web view), one worker per PDF. */
export function workerMaker(): PdfMaker {
  return webPdfMaker(
    () => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' }),
  );
}
