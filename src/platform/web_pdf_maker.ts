import { ReportChangedOutside, type PdfMaker, type PdfProgress } from './pdf_maker';
import { ReportBuildCancelled, ReportWorkerUnavailable } from './report_worker';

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
      let stop: (() => void) | null = null;
      const result = new Promise<Uint8Array>((resolve, reject) => {
        let worker: Worker;
        try {
          worker = makeWorker();
        } catch (error) {
          reject(
            new ReportWorkerUnavailable(error instanceof Error ? error.message : String(error)),
          );
          return;
        }
        let ended = false;
        // An error before the worker has said anything: its code did not load or start.
        let heard = false;
        const end = () => {
          ended = true;
          worker.terminate();
        };
        stop = () => {
          if (ended) return;
          end();
          reject(new ReportBuildCancelled());
        };
        worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
          if (ended) return;
          heard = true;
          const reply = event.data;
          if (reply.type === 'progress') {
            progress(reply.progress);
            return;
          }
          end();
          if (reply.type === 'done') resolve(reply.bytes);
          else if (reply.type === 'changedOutside') reject(new ReportChangedOutside());
          else reject(new Error(reply.message));
        };
        worker.onerror = (event) => {
          if (ended) return;
          event.preventDefault();
          end();
          const why = event.message || 'its code did not load';
          reject(heard ? new Error(why) : new ReportWorkerUnavailable(why));
        };
        worker.onmessageerror = () => {
          if (ended) return;
          end();
          reject(new Error('The PDF maker sent a message that could not be read'));
        };
        const request: PdfWorkerRequest = { docx };
        worker.postMessage(request);
      });
      return { result, cancel: () => stop?.() };
    },
  };
}
