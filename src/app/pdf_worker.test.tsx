/*
 * Runs the real PDF worker in a browser test through `webPdfMaker` and checks what a caller gets:
 * the bytes, the progress steps, the class of the error and the end of the worker. Reports are
 * built in memory with the app's own writers, handed to `fromDocx`, and awaited through `result`.
 * `startWorkers` supplies the maker's worker factory, so its list shows afterwards which workers
 * were terminated. The long report is also laid out on the test's own thread, as the standard its
 * PDF must match.
 */
import { describe, expect, it } from 'vitest';
import { recordClasses } from '../models/record_kinds';
import { kindKeys } from '../models/test_catalogue';
import { ReportChangedOutside, type PdfProgress } from '../platform/pdf_maker';
import { ReportBuildCancelled, ReportWorkerUnavailable } from '../platform/report_worker';
import { webPdfMaker } from '../platform/web_pdf_maker';
import { DocxBuilder } from '../services/docx_builder';
import { readDocx } from '../services/docx_reader';
import { layoutPdf } from '../services/pdf/layout_pdf';
import { reportKindOf } from '../services/report_kinds';
import { buildStationReport } from '../services/station_report_build';
import diffProt from '../services/docx/testing/diff_prot_filled_record.json';
import distProt from '../services/docx/testing/dist_prot_filled_record.json';
import ocef from '../services/docx/testing/ocef_filled_record.json';
import primaryInj from '../services/docx/testing/primary_inj_filled_record.json';
import transformer from '../services/docx/testing/transformer_filled_record.json';

/** Starts the app's PDF worker, keeping each one started so that a test can see it ended. */
function startWorkers() {
  const started: { worker: Worker; terminated: boolean }[] = [];
  const make = () => {
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
    const entry = { worker, terminated: false };
    // Bound before the method is replaced below: the replacement still has to end the real worker,
    // and the native method throws when called without its worker as `this`.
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

/**
 * `stationDocx` looks up each of `kindKeys` here, so a kind without an entry would leave its
 * record without text.
 */
const filled = {
  transformer,
  ocef,
  diff_prot: diffProt,
  dist_prot: distProt,
  primary_inj: primaryInj,
};

/** A station report of three bays, each with every kind's filled record. */
function stationDocx(): Uint8Array {
  // Five kinds in each of three bays make 3 × 5 = 15 records, enough for the more than ten pages
  // expected of the long report.
  const bays = ['BAY 1', 'BAY 2', 'BAY 3'].map((bayName) => ({
    levelLabel: '132kV',
    bayName,
    records: kindKeys.map((kind) => ({ kind, text: JSON.stringify(filled[kind]) })),
  }));
  const job = { stationName: 'SUB Ω', projectName: 'PROJECT X', dateText: '14 March 2025', bays };
  return buildStationReport(job)!.bytes;
}

/** A PDF's bytes but its creation date and file identifier, which differ from build to build. */
const lasting = (pdf: Uint8Array) =>
  new TextDecoder('latin1')
    .decode(pdf)
    .replace(/\(D:\d{14}Z\)/g, '')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '');

describe('the PDF worker', () => {
  it('makes the PDF of a report the app wrote, telling each page, and ends its worker', async () => {
    const { started, maker } = startWorkers();
    const steps: PdfProgress[] = [];
    const pdf = await maker.fromDocx(ocefDocx(), (p) => steps.push(p)).result;
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect(new TextDecoder().decode(pdf.subarray(-6))).toContain('%%EOF');
    expect(steps.slice(0, 2)).toEqual([{ step: 'read' }, { step: 'layout' }]);
    // Everything after the first two steps must be a page step. Any other step becomes 0 in the
    // list below and breaks the run 1, 2, 3 and so on.
    const pages = steps.slice(2);
    expect(pages.length).toBeGreaterThan(1);
    const last = pages.at(-1)!;
    expect(last).toEqual({ step: 'page', page: pages.length, pages: pages.length });
    expect(pages.map((p) => (p.step === 'page' ? p.page : 0))).toEqual(
      Array.from({ length: pages.length }, (_, i) => i + 1),
    );
    expect(started.map((s) => s.terminated)).toEqual([true]);
  });

  it("makes a long report's PDF, its headings settled by helpers, as one thread lays it out", async () => {
    const { started, maker } = startWorkers();
    const docx = stationDocx();
    const steps: PdfProgress[] = [];
    const pdf = await maker.fromDocx(docx, (p) => steps.push(p)).result;
    // Picked by kind, not by position: the worker posts a layout step of its own when helpers
    // settle the headings, so the number of steps before the first page is not fixed.
    const pages = steps.filter((p) => p.step === 'page');
    expect(pages.length).toBeGreaterThan(10);
    expect(pages.at(-1)).toEqual({ step: 'page', page: pages.length, pages: pages.length });
    // `lasting` turns each byte into one character, so equal strings mean equal bytes apart from
    // the date and identifier it removes. Where the machine reports a single core no helper
    // starts, and the same result is expected.
    expect(lasting(pdf)).toBe(lasting(await layoutPdf(readDocx(docx))));
    // Still one entry: the helpers are started inside the worker, not through `make`.
    expect(started.map((s) => s.terminated)).toEqual([true]);
  }, 60_000);

  it('refuses a file this app did not write, as ReportChangedOutside on the page', async () => {
    const { started, maker } = startWorkers();
    const steps: PdfProgress[] = [];
    const build = maker.fromDocx(new TextEncoder().encode('not a report'), (p) => steps.push(p));
    // An error's class does not survive a worker message, so the worker posts `changedOutside` and
    // the page side has to reject with the class itself.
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
    // Cancelled in the same turn as the start, before any reply from the worker can be handled.
    build.cancel();
    await expect(build.result).rejects.toBeInstanceOf(ReportBuildCancelled);
    expect(started.map((s) => s.terminated)).toEqual([true]);
  });

  it('a worker that cannot start rejects with ReportWorkerUnavailable', async () => {
    // The factory throws synchronously, yet the failure must arrive through `result`; a throw out
    // of `fromDocx` would fail the test before `rejects` could see it.
    const maker = webPdfMaker(() => {
      throw new Error('workers refused');
    });
    await expect(maker.fromDocx(ocefDocx(), () => {}).result).rejects.toBeInstanceOf(
      ReportWorkerUnavailable,
    );
  });
});
