import { describe, expect, it } from 'vitest';
import { recordClasses } from '../models/record_kinds';
import { ReportChangedOutside, type PdfProgress } from '../platform/pdf_maker';
import { ReportBuildCancelled, ReportWorkerUnavailable } from '../platform/report_worker';
import { webPdfMaker } from '../platform/web_pdf_maker';
import { DocxBuilder } from '../services/docx_builder';
import { reportKindOf } from '../services/report_kinds';

/** Starts the app's PDF worker, keeping each one started so that a test can see it ended. */
function startWorkers() {
  const started: { worker: Worker; terminated: boolean }[] = [];
  const make = () => {
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
    const entry = { worker, terminated: false };
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      entry.terminated = true;
      terminate();
    };
    started.push(entry);
    return worker;
  };
  return { started, maker: webPdfMaker(make) };
}

function ocefDocx(): Uint8Array {
  const record = new recordClasses.ocef();
  record.feeder = 'FEEDER Ω 7';
  const b = new DocxBuilder();
  reportKindOf('ocef').populate(b, record, new Set());
  return b.buildBytes();
}

describe('the PDF worker', () => {
  it('makes the PDF of a report the app wrote, telling each page, and ends its worker', async () => {
    const { started, maker } = startWorkers();
    const steps: PdfProgress[] = [];
    const pdf = await maker.fromDocx(ocefDocx(), (p) => steps.push(p)).result;
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect(new TextDecoder().decode(pdf.subarray(-6))).toContain('%%EOF');
    expect(steps.slice(0, 2)).toEqual([{ step: 'read' }, { step: 'layout' }]);
    const pages = steps.slice(2);
    expect(pages.length).toBeGreaterThan(1);
    const last = pages.at(-1)!;
    expect(last).toEqual({ step: 'page', page: pages.length, pages: pages.length });
    expect(pages.map((p) => (p.step === 'page' ? p.page : 0))).toEqual(
      Array.from({ length: pages.length }, (_, i) => i + 1),
    );
    expect(started.map((s) => s.terminated)).toEqual([true]);
  });

  it('refuses a file this app did not write, as ReportChangedOutside on the page', async () => {
    const { started, maker } = startWorkers();
    const steps: PdfProgress[] = [];
    const build = maker.fromDocx(new TextEncoder().encode('not a report'), (p) => steps.push(p));
    await expect(build.result).rejects.toBeInstanceOf(ReportChangedOutside);
    await expect(build.result).rejects.toThrow(
      'This report was changed outside Tarnwick; open it as DOCX.',
    );
    expect(steps.map((s) => s.step)).not.toContain('layout');
    expect(started.map((s) => s.terminated)).toEqual([true]);
  });

  it('cancelled, ends its worker at once and rejects with ReportBuildCancelled', async () => {
    const { started, maker } = startWorkers();
    const build = maker.fromDocx(ocefDocx(), () => {});
    build.cancel();
    await expect(build.result).rejects.toBeInstanceOf(ReportBuildCancelled);
    expect(started.map((s) => s.terminated)).toEqual([true]);
  });

  it('a worker that cannot start rejects with ReportWorkerUnavailable', async () => {
    const maker = webPdfMaker(() => {
      throw new Error('workers refused');
    });
    await expect(maker.fromDocx(ocefDocx(), () => {}).result).rejects.toBeInstanceOf(
      ReportWorkerUnavailable,
    );
  });
});
