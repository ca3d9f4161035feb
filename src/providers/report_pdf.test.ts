import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { memoryFiles } from '../platform/memory_files';
import type { PdfMaker } from '../platform/pdf_maker';
import { ReportWorkerUnavailable } from '../platform/report_worker';
import { folderTempFiles } from '../platform/temp_files';
import { ReportService } from '../services/report_service';
import { pdfName, ReportPdfs } from './report_pdf';

const REPORT = 'OCEF_F1_20250314_101500.docx';
const DOCX = Uint8Array.of(80, 75, 3, 4);
const PDF = Uint8Array.of(37, 80, 68, 70);

/** A maker that makes `PDF` of anything, counting the builds it was asked for. */
function countingMaker(): PdfMaker & { asked: number } {
  const maker = {
    asked: 0,
    fromDocx() {
      // Counted when the build is asked for, not when its result is used, so a build whose PDF is
      // thrown away still shows.
      maker.asked++;
      return { result: Promise.resolve(PDF), cancel: () => {} };
    },
  };
  return maker;
}

/**
 * `inProcess` falls back to the same maker, so only the test of the worker that cannot start has
 * to tell the two apart.
 */
function setUp(maker: () => Promise<PdfMaker>, inProcess = maker) {
  const files = memoryFiles();
  files.entries.set(`documents/Tarnwick/${REPORT}`, DOCX);
  const handed: string[] = [];
  const pdfs = new ReportPdfs({
    files,
    reports: new ReportService({ files, clock: systemClock, viewer: { open: async () => {} } }),
    tempFiles: folderTempFiles(files),
    viewer: { open: async (path) => void handed.push(path) },
    share: { shareFile: async (path) => void handed.push(path) },
    maker,
    inProcess,
  });
  return { files, handed, pdfs };
}

describe('pdfName', () => {
  // The ending is matched in either case and only the last one is replaced; a name without it
  // simply gains `.pdf`.
  it.each([
    [REPORT, 'OCEF_F1_20250314_101500.pdf'],
    ['Consolidated_SUB_A_20250316_0800_2.DOCX', 'Consolidated_SUB_A_20250316_0800_2.pdf'],
    ['Old_format', 'Old_format.pdf'],
    ['F1.docx.docx', 'F1.docx.pdf'],
  ])('%s gives %s', (docx, pdf) => {
    expect(pdfName(docx)).toBe(pdf);
  });
});

describe('ReportPdfs', () => {
  it('a cancel while the maker loads asks it for nothing and hands nothing over', async () => {
    const maker = countingMaker();
    let loaded!: () => void;
    const { files, handed, pdfs } = setUp(
      () => new Promise((resolve) => (loaded = () => resolve(maker))),
    );
    const run = pdfs.make(REPORT, { to: 'viewer' });
    // `loaded` is set only once the run asks for its maker. Calling it sooner would fail, and the
    // cancel would not fall within the loading.
    await expect.poll(() => loaded).toBeDefined();
    run.cancel();
    loaded();
    expect(await run.outcome).toEqual({ kind: 'cancelled' });
    expect(maker.asked).toBe(0);
    expect(handed).toEqual([]);
    // The source report is still the only file, so no PDF was left behind.
    expect([...files.entries.keys()]).toEqual([`documents/Tarnwick/${REPORT}`]);
  });

  it('a PDF made after the screen was left is neither written nor handed over', async () => {
    const maker = countingMaker();
    const { files, handed, pdfs } = setUp(async () => maker);
    // `proceed` answers false from the start, yet the maker is asked once: the answer decides what
    // happens to the finished PDF, not whether it is built.
    const outcome = await pdfs.make(
      REPORT,
      { to: 'share', text: 'OC/EF — F1' },
      { proceed: () => false },
    ).outcome;
    expect(outcome).toEqual({ kind: 'left' });
    expect(maker.asked).toBe(1);
    expect(handed).toEqual([]);
    expect([...files.entries.keys()]).toEqual([`documents/Tarnwick/${REPORT}`]);
  });

  it('a maker that cannot be loaded is a failure, not a missing file', async () => {
    const { pdfs } = setUp(() => Promise.reject(new Error('The PDF maker did not load')));
    const outcome = await pdfs.make(REPORT, { to: 'viewer' }).outcome;
    // The loader's own message must come through in the outcome.
    expect(outcome).toMatchObject({
      kind: 'failed',
      error: { message: 'The PDF maker did not load' },
    });
  });

  it('makes the PDF on this thread where the worker cannot start', async () => {
    const here = countingMaker();
    const { handed, pdfs } = setUp(
      async () => ({
        // This maker loads without trouble and fails only through its result, so the switch to the
        // other one has to react to `ReportWorkerUnavailable` from the build itself.
        fromDocx: () => ({
          result: Promise.reject(new ReportWorkerUnavailable('workers refused')),
          cancel: () => {},
        }),
      }),
      async () => here,
    );
    const outcome = await pdfs.make(REPORT, { to: 'viewer' }).outcome;
    expect(outcome).toEqual({ kind: 'handed', path: 'cache/handover/OCEF_F1_20250314_101500.pdf' });
    // `here` is a maker of its own, so a count of one proves the second attempt went to it and was
    // made once.
    expect(here.asked).toBe(1);
    expect(handed).toEqual(['cache/handover/OCEF_F1_20250314_101500.pdf']);
  });
});
