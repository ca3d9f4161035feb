import { baseName, type Files } from '../platform/files';
import {
  ReportChangedOutside,
  type PdfBuild,
  type PdfMaker,
  type PdfProgress,
} from '../platform/pdf_maker';
import { ReportBuildCancelled, ReportWorkerUnavailable } from '../platform/report_worker';
import type { Share } from '../platform/share';
import type { TempFiles } from '../platform/temp_files';
import { PDF_MIME, type Viewer } from '../platform/viewer';
import type { ReportService } from '../services/report_service';

/** What making a report's PDF needs. */
export interface ReportPdfDeps {
  files: Pick<Files, 'readBytes'>;
  reports: Pick<ReportService, 'resolveReport'>;
  tempFiles: TempFiles;
  viewer: Viewer;
  share: Share;
  /** The PDF maker, off this thread where the platform can (its code loads on first use). */
  maker(): Promise<PdfMaker>;
  /** The same maker on this thread: where `maker`'s worker cannot start. */
  inProcess(): Promise<PdfMaker>;
}

/** Where the PDF goes: the device's viewer, or the share sheet with a text. */
export type PdfHandOver = { to: 'viewer' } | { to: 'share'; text: string };

/** How a PDF of a logged report ended. */
export type PdfOutcome =
  /** Made and handed to the viewer or the share sheet. */
  | { kind: 'handed'; path: string }
  /** The report's DOCX is not on the device. */
  | { kind: 'missing' }
  /** The DOCX is not one this app wrote as it stands: no PDF is made of it. */
  | { kind: 'changed' }
  /** Stopped by `cancel`: nothing handed over. */
  | { kind: 'cancelled' }
  /** Made, but `proceed` said stop (the screen was left): nothing handed over. */
  | { kind: 'left' }
  | { kind: 'failed'; error: unknown };

/** A PDF under way. */
export interface PdfRun {
  readonly outcome: Promise<PdfOutcome>;
  /** Stops the PDF unless it is being handed over already. */
  cancel(): void;
}

/** The PDF's name: the DOCX's, with ".pdf" in place of ".docx" (or after a name without it). */
export function pdfName(docxName: string): string {
  return `${docxName.replace(/\.docx$/i, '')}.pdf`;
}

const keepGoing = () => true;

/**
 * PDFs of logged reports, made from the stored DOCX itself (so a PDF shows
 * what its DOCX shows, whatever the record holds now), written as a temporary
 * file named as the DOCX with ".pdf", and handed over. Nothing is kept: the
 * report history, the report folder and backups stay as they are.
 */
export class ReportPdfs {
  constructor(private readonly deps: ReportPdfDeps) {}

  /**
   * Makes the PDF of the report logged under `fileName`, telling its steps to
   * `progress`, and hands it over; `proceed` is asked once it is made, and
   * `handing` told just before it is handed over (from then on `cancel` does
   * not stop it). The outcome never rejects.
   */
  make(
    fileName: string,
    handOver: PdfHandOver,
    options: {
      progress?: (p: PdfProgress) => void;
      proceed?: () => boolean;
      handing?: () => void;
    } = {},
  ): PdfRun {
    const progress = options.progress ?? (() => {});
    const proceed = options.proceed ?? keepGoing;
    const handing = options.handing ?? (() => {});
    let cancelled = false;
    let build: PdfBuild | null = null;
    const stop = () => {
      if (cancelled) throw new ReportBuildCancelled();
    };
    const run = async (): Promise<PdfOutcome> => {
      const { deps } = this;
      const path = await deps.reports.resolveReport(fileName);
      if (path === null) return { kind: 'missing' };
      const docx = await deps.files.readBytes(path);
      // Removed since it was found.
      if (docx === null) return { kind: 'missing' };
      stop();
      const pdf = await this.build(docx, progress, {
        cancelled: () => cancelled,
        started: (b) => (build = b),
      });
      stop();
      if (!proceed()) return { kind: 'left' };
      handing();
      const temp = await deps.tempFiles.put(pdfName(baseName(path)), pdf);
      if (handOver.to === 'viewer') await deps.viewer.open(temp, PDF_MIME, pdf);
      else await deps.share.shareFile(temp, PDF_MIME, handOver.text, pdf);
      return { kind: 'handed', path: temp };
    };
    const outcome = run().catch((error: unknown): PdfOutcome => {
      if (error instanceof ReportBuildCancelled) return { kind: 'cancelled' };
      if (error instanceof ReportChangedOutside) return { kind: 'changed' };
      return { kind: 'failed', error };
    });
    return {
      outcome,
      cancel: () => {
        cancelled = true;
        build?.cancel();
      },
    };
  }

  /** Makes the PDF off this thread where it can; where the worker cannot start, here. */
  private async build(
    docx: Uint8Array,
    progress: (p: PdfProgress) => void,
    run: { cancelled(): boolean; started(build: PdfBuild): void },
  ): Promise<Uint8Array> {
    const start = async (maker: () => Promise<PdfMaker>) => {
      const made = await maker();
      if (run.cancelled()) throw new ReportBuildCancelled();
      const build = made.fromDocx(docx, (p) => {
        if (!run.cancelled()) progress(p);
      });
      run.started(build);
      return build.result;
    };
    try {
      return await start(() => this.deps.maker());
    } catch (error) {
      if (!(error instanceof ReportWorkerUnavailable) || run.cancelled()) throw error;
    }
    return start(() => this.deps.inProcess());
  }
}
