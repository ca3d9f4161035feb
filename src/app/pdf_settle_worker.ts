// A helper of the PDF worker: it settles the headings of a part of a long
// report (which of them begin a new page) with trial layouts, while other
// helpers settle the other parts.
import type { ReportDescription } from '../services/report_description';
import { settleHeadings, type SettledHeadings } from '../services/pdf/layout_pdf';

/** What the PDF worker sends a helper: one part of the report's description. */
export interface PdfSettleRequest {
  description: ReportDescription;
}

/** A helper's answer. */
export type PdfSettleReply =
  { type: 'settled'; settled: SettledHeadings } | { type: 'failed'; message: string };

const post = (reply: PdfSettleReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = async (event: MessageEvent<PdfSettleRequest>) => {
  try {
    post({ type: 'settled', settled: await settleHeadings(event.data.description) });
  } catch (error) {
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
