import { ReportChangedOutside, type PdfMaker, type PdfProgress } from './pdf_maker';
import { workerJob } from './worker_job';

/** What the page sends the PDF worker: the stored DOCX's bytes. */
export interface PdfWorkerRequest {
  docx: Uint8Array;
}

/** A message from the PDF worker to the page. */
export type PdfWorkerReply =
  | { type: 'progress'; progress: PdfProgress }
  | { type: 'done'; bytes: Uint8Array }
  /** The DOCX is not one the app wrote: the page raises `ReportChangedOutside`. */
  | { type: 'changedOutside' }
  | { type: 'failed'; message: string };

/**
 * PDFs made in a module worker, one worker per PDF: `cancel` ends it at once
 * (whatever it is doing), and one that ended frees its memory (the layout
 * library and its fonts are loaded by the worker, never by the page).
 * `makeWorker` starts the worker script (the app names it, so that the bundler
 * sees it). A worker that cannot start rejects with `ReportWorkerUnavailable`.
 */
export function webPdfMaker(makeWorker: () => Worker): PdfMaker {
  return {
    fromDocx(docx, progress) {
      const request: PdfWorkerRequest = { docx };
      return workerJob<PdfWorkerReply, Uint8Array>(
        makeWorker,
        request,
        (reply) => {
          if (reply.type === 'progress') {
            progress(reply.progress);
            return null;
          }
          if (reply.type === 'done') return { value: reply.bytes };
          if (reply.type === 'changedOutside') return { error: new ReportChangedOutside() };
          return { error: new Error(reply.message) };
        },
        'The PDF maker sent a message that could not be read',
      );
    },
  };
}
