// The worker that makes a report's PDF off the page's thread: it takes the
// stored DOCX, reads it back into the report's description, lays it out with
// the fonts it loads on first use, tells each page written, and hands the
// bytes back.
import { ReportChangedOutside } from '../platform/pdf_maker';
import type { PdfWorkerReply, PdfWorkerRequest } from '../platform/web_pdf_maker';
import { pdfFromDocx } from '../services/pdf/pdf_from_docx';

const post = (reply: PdfWorkerReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

self.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  try {
    const bytes = await pdfFromDocx(event.data.docx, (progress) =>
      post({ type: 'progress', progress }),
    );
    // The bytes move to the page rather than being copied.
    const whole =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    post({ type: 'done', bytes: whole }, [whole.buffer as ArrayBuffer]);
  } catch (error) {
    if (error instanceof ReportChangedOutside) post({ type: 'changedOutside' });
    else post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
