import type { PdfMaker } from '../platform/pdf_maker';

/** Until the layout lands in this build: every PDF fails, saying so. */
const unavailable: PdfMaker = {
  fromDocx: () => ({
    result: Promise.reject(new Error('PDFs cannot be made in this version of Tarnwick.')),
    cancel: () => {},
  }),
};

/** The PDF maker in a module worker (a browser, the phone's web view). */
export function workerMaker(): PdfMaker {
  return unavailable;
}

/** The PDF maker on this thread: where there are no workers (Node). */
export function inProcessMaker(): PdfMaker {
  return unavailable;
}
