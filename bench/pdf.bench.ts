// Report PDFs against their DOCX, in one run: a filled transformer report and
// a 40-bay station report (200 records, filled as bench/station_report fills
// them). In Chromium with the page's CPU slowed down 4×: the transformer's
// DOCX built on the page and the station's in the report worker (as the app
// builds them), then each one's PDF made in the PDF worker from the DOCX's
// bytes, with the longest main-thread task meanwhile. The 4× slow-down applies
// to the page's main thread only, not to the workers; so both paths are also
// timed in Node, unthrottled, side by side.
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { recordClasses } from '../src/models/record_kinds';
import { kindKeys } from '../src/models/test_catalogue';
import type { StationReportJob } from '../src/platform/report_worker';
import { DocxBuilder } from '../src/services/docx_builder';
import { layoutPdf } from '../src/services/pdf/layout_pdf';
import { buildStationReport } from '../src/services/station_report_build';
import { reportKindOf } from '../src/services/report_kinds';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { serveFolder } from './static_server';
import { watchMainThread, longestOf, type MainThreadTask } from './trace_tasks';
import { readDocx } from '../src/services/docx_reader';
import { filledReport } from './filled_report';

const OUT = resolve('bench/out/pdf');
const BAYS = 40;
/**
 * Sets both the number of fresh pages opened in Chromium and the timed calls for each row in Node.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATE = 4;
/**
 * The targets only choose between "met" and "MISSED" in the printed lines; a miss does not fail
 * the run.
 */
const TIME_RATIO_TARGET = 3;
const LONG_TASK_TARGET_MS = 100;

/**
 * Bays alternate between the two levels: i = 0 gives BAY 1 at 132kV, i = 1 gives BAY 2 at 33kV.
 * Each bay holds one record of every kind in `kindKeys`, as JSON text, so parsing that text is
 * part of what building the report costs.
 */
function stationJob(): StationReportJob {
  const job: StationReportJob = {
    stationName: 'SUB A',
    projectName: 'NORTHMARSH',
    dateText: '14 March 2025',
    bays: [],
  };
  for (let i = 0; i < BAYS; i++) {
    job.bays.push({
      levelLabel: i % 2 ? '33kV' : '132kV',
      bayName: `BAY ${i + 1}`,
      records: kindKeys.map((kind) => ({
        kind,
        text: JSON.stringify({ report: filledReport(kind), excludedSections: [] }),
      })),
    });
  }
  return job;
}

/**
 * The fixture path is relative to the working directory, so the bench has to start at the
 * repository root. The file is read and parsed on each call, which puts that work inside the Node
 * DOCX time.
 */
function transformerDocx(): Uint8Array {
  const fixture = JSON.parse(
    readFileSync('src/services/docx/testing/transformer_filled_record.json', 'utf8'),
  ) as { report: unknown };
  const b = new DocxBuilder();
  reportKindOf('transformer').populate(
    b,
    recordClasses.transformer.fromJson(fixture.report),
    new Set(),
  );
  return b.buildBytes();
}

/**
 * Sorts a copy, leaving the caller's list in run order. With an even count it takes the upper of
 * the middle two: for 10, 20, 30, 40 the index is 2, giving 30.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

async function medianOf(runs: number, task: () => unknown | Promise<unknown>): Promise<number> {
  // One untimed call first, so that first-use work such as loading and compiling stays out of the
  // median.
  await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(0).padStart(6)} KiB`;
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * What the page's `__bench` functions return, timed by the page's own clock, so Playwright's
 * messages are not in `ms`. Only `pdf` fills in `pages`.
 */
interface Timed {
  ms: number;
  bytes: number;
  pages?: number;
}

async function inNode(job: StationReportJob): Promise<void> {
  // Both DOCX files are built once up front, so the PDF timings cover reading and layout but not
  // the building.
  const tx = transformerDocx();
  const station = buildStationReport(job)!.bytes;
  const rows: [string, () => unknown, () => Promise<unknown>][] = [
    ['transformer', transformerDocx, () => layoutPdf(readDocx(tx))],
    ['station, 40 bays', () => buildStationReport(job), () => layoutPdf(readDocx(station))],
  ];
  console.log('\nIn Node, unthrottled (medians; the PDF from the DOCX bytes: read + layout):');
  for (const [name, docx, pdf] of rows) {
    const docxMs = await medianOf(RUNS, docx);
    const pdfMs = await medianOf(RUNS, pdf);
    console.log(
      `  ${name.padEnd(18)} DOCX ${ms(docxMs)}   PDF ${ms(pdfMs)}   ${(pdfMs / docxMs).toFixed(1)} × the DOCX's time`,
    );
  }
}

async function inChromium(job: StationReportJob): Promise<void> {
  // `outDir` is absolute because Vite would resolve a relative one against `root`. It lies outside
  // that root, where Vite empties a folder only when told to.
  await build({
    configFile: false,
    root: resolve('bench/pdf'),
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveFolder(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const results: Record<string, Timed[]> = { txDocx: [], txPdf: [], stDocx: [], stPdf: [] };
  const tasks: MainThreadTask[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      await page.goto(`${server.url}/`);
      // The page sets this text after it has assigned `__bench`, so the steps below can call it.
      await page.getByText('loaded').waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      // The callback is sent to the page as source and can't see variables out here, so the name
      // and job travel as its argument. The job goes along only for the step that reads it.
      const step = (name: 'transformer' | 'station' | 'transformerPdf' | 'stationPdf') =>
        page.evaluate(
          ([name, job]) => {
            const b = (
              window as unknown as {
                __bench: {
                  transformer(): Timed;
                  station(job: StationReportJob): Promise<Timed>;
                  pdf(which: string): Promise<Timed>;
                };
              }
            ).__bench;
            if (name === 'transformer') return b.transformer();
            if (name === 'station') return b.station(job);
            return b.pdf(name === 'transformerPdf' ? 'transformer' : 'station');
          },
          [name, name === 'station' ? job : null] as [typeof name, StationReportJob],
        );
      // Order matters: the page keeps the bytes of the last DOCX built, and `pdf` reads them, so
      // each DOCX step must come before its PDF step. The watch starts after the DOCX is done,
      // which keeps the building out of the longest task.
      results.txDocx!.push(await step('transformer'));
      let stop = await watchMainThread(cdp);
      results.txPdf!.push(await step('transformerPdf'));
      tasks.push(await stop());
      results.stDocx!.push(await step('station'));
      stop = await watchMainThread(cdp);
      results.stPdf!.push(await step('stationPdf'));
      tasks.push(await stop());
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const m = (k: string) => median(results[k]!.map((r) => r.ms));
  const size = (k: string) => results[k]![0]!.bytes;
  const longest = longestOf(tasks);
  console.log(`\nIn Chromium at ${RATE}× CPU (medians of ${RUNS} runs):`);
  for (const [name, docx, pdf, where] of [
    ['transformer', 'txDocx', 'txPdf', 'DOCX on the page'],
    ['station, 40 bays', 'stDocx', 'stPdf', 'DOCX in the report worker'],
  ] as const) {
    // Judged before rounding: 3.04 prints as 3.0 × but is still MISSED.
    const ratio = m(pdf) / m(docx);
    console.log(
      `  ${name.padEnd(18)} DOCX ${ms(m(docx))} (${where})   PDF ${ms(m(pdf))} (PDF worker, ${results[pdf]![0]!.pages} pages)   ` +
        `${ratio.toFixed(1)} ×   target ≤ ${TIME_RATIO_TARGET} ×  ${met(ratio <= TIME_RATIO_TARGET)}`,
    );
    console.log(
      `  ${''.padEnd(18)} DOCX ${kib(size(docx))}   PDF ${kib(size(pdf))}   ${(size(pdf) / size(docx)).toFixed(1)} × the DOCX's bytes`,
    );
  }
  console.log(
    `  Longest main-thread task while the PDFs were made: ${longest.ms.toFixed(0)} ms ` +
      `(${longest.from || 'none'})   target < ${LONG_TASK_TARGET_MS} ms  ${met(longest.ms < LONG_TASK_TARGET_MS)}`,
  );
}

/**
 * Both parts get the same job and run one after the other, so they don't compete for the
 * processor.
 */
const job = stationJob();
await inChromium(job);
await inNode(job);
