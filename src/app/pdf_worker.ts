// The worker that makes a report's PDF off the page's thread: it takes the
// stored DOCX, reads it back into the report's description, lays it out with
// the fonts it loads on first use, tells each page written, and hands the
// bytes back. A long report's headings are settled in parts by helper
// workers at the same time, before the whole is laid out and drawn here.
import { ReportChangedOutside } from '../platform/pdf_maker';
import type { PdfWorkerReply, PdfWorkerRequest } from '../platform/web_pdf_maker';
import type { SettledHeadings } from '../services/pdf/layout_pdf';
import { pdfFromDocx } from '../services/pdf/pdf_from_docx';
import { joinSettled, sectionCount, splitSections } from '../services/pdf/pdf_parts';
import type { ReportDescription } from '../services/report_description';
import type { PdfSettleReply, PdfSettleRequest } from './pdf_settle_worker';

/** A DOCX this big may be a long report: its helpers start loading while it is read. */
const HELPERS_FROM_BYTES = 32 * 1024;
/** Fewer sections than this are settled here: helpers would take longer to start. */
const HELPERS_FROM_SECTIONS = 8;
const MAX_HELPERS = 4;

const post = (reply: PdfWorkerReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

function startHelpers(): Worker[] {
  const count = Math.min(MAX_HELPERS, navigator.hardwareConcurrency || 1);
  const helpers: Worker[] = [];
  if (count < 2) return helpers;
  try {
    for (let i = 0; i < count; i++) {
      helpers.push(
        new Worker(new URL('./pdf_settle_worker.ts', import.meta.url), { type: 'module' }),
      );
    }
  } catch {
    // Where a worker cannot start one, this worker settles the headings itself.
  }
  return helpers;
}

function ask(helper: Worker, description: ReportDescription): Promise<SettledHeadings> {
  return new Promise((resolve, reject) => {
    helper.onmessage = (event: MessageEvent<PdfSettleReply>) => {
      const reply = event.data;
      if (reply.type === 'settled') resolve(reply.settled);
      else reject(new Error(reply.message));
    };
    helper.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'The helper did not start'));
    };
    helper.onmessageerror = () =>
      reject(new Error('The helper sent a message that could not be read'));
    const request: PdfSettleRequest = { description };
    helper.postMessage(request);
  });
}

/**
 * The description's headings settled by the helpers, a part each, joined in
 * order; undefined (settled here, in the layout) for a short report, or when
 * a helper failed.
 */
async function settleInHelpers(
  description: ReportDescription,
  helpers: readonly Worker[],
): Promise<SettledHeadings | undefined> {
  if (helpers.length < 2 || sectionCount(description) < HELPERS_FROM_SECTIONS) return undefined;
  const parts = splitSections(description, helpers.length);
  // The layout has begun, in the helpers.
  post({ type: 'progress', progress: { step: 'layout' } });
  try {
    return joinSettled(await Promise.all(parts.map((part, i) => ask(helpers[i]!, part))));
  } catch {
    return undefined;
  }
}

self.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const { docx } = event.data;
  const helpers = docx.byteLength >= HELPERS_FROM_BYTES ? startHelpers() : [];
  try {
    const bytes = await pdfFromDocx(
      docx,
      (progress) => post({ type: 'progress', progress }),
      undefined,
      async (description) => {
        const settled = await settleInHelpers(description, helpers);
        for (const helper of helpers) helper.terminate();
        return settled;
      },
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
  } finally {
    for (const helper of helpers) helper.terminate();
  }
};
