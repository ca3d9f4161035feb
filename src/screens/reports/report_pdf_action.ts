import { errorText } from '../../providers/file_store';
import type { PdfHandOver, PdfRun, ReportPdfs } from '../../providers/report_pdf';
import { ReportChangedOutside, type PdfProgress } from '../../platform/pdf_maker';
import { showCancellableProgress, showFailure, showMessage } from '../../widgets/messages';

export const NOT_FOUND = 'File not found on device';

/** What the progress message says at each step of a PDF; `null` before the maker has said anything. */
export function pdfStepText(step: PdfProgress | null): string {
  if (step === null) return 'Making PDF…';
  switch (step.step) {
    case 'read':
      return 'Making PDF… Reading the report';
    case 'layout':
      return 'Making PDF… Laying out the pages';
    case 'page':
      return `Making PDF… Page ${step.page} of ${step.pages}`;
  }
}

/**
 * "Open as PDF" and "Share as PDF" of a history entry: a message that follows
 * the work ("Page 12 of 43") with "Cancel" until the PDF is made, then the PDF
 * handed over, or what stopped it. After "Cancel", and once the screen was
 * left, nothing more is shown. `stopper` is handed the function that stops
 * the PDF as "Cancel" does (the screen calls it when it is left). Never rejects.
 */
export async function reportPdf(
  pdfs: () => Promise<ReportPdfs>,
  fileName: string,
  handOver: PdfHandOver,
  stillShown: () => boolean,
  stopper: (stop: () => void) => void = () => {},
): Promise<void> {
  let run: PdfRun | null = null;
  let cancelled = false;
  const stop = () => {
    cancelled = true;
    run?.cancel();
  };
  stopper(stop);
  const message = showCancellableProgress(pdfStepText(null), stop);
  try {
    const maker = await pdfs();
    if (cancelled) return;
    run = maker.make(fileName, handOver, {
      proceed: stillShown,
      progress: (step) => message.update(pdfStepText(step)),
      // The share sheet, or the viewer, takes over from here.
      handing: () => message.hide(),
    });
    const outcome = await run.outcome;
    message.hide();
    if (!stillShown() || cancelled) return;
    switch (outcome.kind) {
      case 'missing':
        showMessage(NOT_FOUND);
        return;
      case 'changed':
        showMessage(new ReportChangedOutside().message);
        return;
      case 'failed':
        showFailure(`Failed: ${errorText(outcome.error)}`);
        return;
      case 'handed':
      case 'cancelled':
      case 'left':
        return;
    }
  } catch (error) {
    // The maker's code did not load.
    message.hide();
    if (stillShown() && !cancelled) showFailure(`Failed: ${errorText(error)}`);
  }
}
