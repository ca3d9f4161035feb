// The station report of a 40-bay station (200 filled records) in Chromium
// with the page's CPU slowed down 4×: from the tap on "Consolidated Report" to
// the download, the longest main-thread task meanwhile and the longest pause
// between two progress texts. Built in the module worker, and side by side in
// the same run on the main thread (the page without `Worker`, as on a platform
// without workers: the same code, pausing between bays). The 4× slow-down
// applies to the page's main thread only, not to the worker; so the worker's
// own code path is also timed in Node, unthrottled.
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { build } from 'vite';
import { kindKeys } from '../src/models/test_catalogue';
import type { StationReportJob } from '../src/platform/report_worker';
import { buildStationReport } from '../src/services/station_report_build';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { seedFiles } from './page_storage';
import { BLANK_PATH, serveFolder, type StaticServer } from './static_server';
import { longestOf, traceTasks, watchMainThread, type MainThreadTask } from './trace_tasks';
import { filledReport } from './filled_report';

const OUT = resolve('bench/out/station_report');
const BAYS = 40;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * BENCH_TRACE=1: the worker's reports traced in detail instead of watched, their
 * main-thread tasks over BENCH_TRACE_OVER ms (80) explained; =brief, one line each.
 */
const TRACE = ['1', 'brief'].includes(process.env.BENCH_TRACE ?? '');
const RATE = 4;
const VIEWPORT = { width: 412, height: 915 };
const LONG_TASK_TARGET_MS = 100;
const RATIO_TARGET = 1.2;
const PROGRESS_GAP_TARGET_MS = 500;

interface Site {
  files: Record<string, string>;
  job: StationReportJob;
}

function site(): Site {
  const levels = [
    { id: 'l-1', stationId: 's-1', label: '132kV' },
    { id: 'l-2', stationId: 's-1', label: '33kV' },
  ];
  const bays = Array.from({ length: BAYS }, (_, i) => ({
    id: `b-${i + 1}`,
    voltageLevelId: levels[i % 2]!.id,
    name: `BAY ${i + 1}`,
    enabledTests: [],
  }));
  const hierarchy = {
    projects: [{ id: 'p-1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
    stations: [{ id: 's-1', projectId: 'p-1', name: 'SUB A' }],
    voltageLevels: levels,
    bays,
  };
  const files: Record<string, string> = { 'documents/hierarchy.json': JSON.stringify(hierarchy) };
  const job: StationReportJob = {
    stationName: 'SUB A',
    projectName: 'NORTHMARSH',
    dateText: '14 March 2025',
    bays: [],
  };
  for (const level of levels) {
    for (const bay of bays.filter((b) => b.voltageLevelId === level.id)) {
      const records = kindKeys.map((kind) => ({
        kind,
        text: JSON.stringify({ report: filledReport(kind), excludedSections: [] }),
      }));
      for (const r of records) files[`documents/Tarnwick/bay_${bay.id}_${r.kind}.json`] = r.text;
      job.bays.push({ levelLabel: level.label, bayName: bay.name, records });
    }
  }
  return { files, job };
}

// Runs in the page before the app: long tasks, progress texts and the download, each with its time.
function watch(noWorker: boolean): void {
  if (noWorker) (globalThis as { Worker?: unknown }).Worker = undefined;
  const w = window as unknown as {
    __tasks: { start: number; duration: number }[];
    __texts: { at: number; text: string }[];
    __downloadAt: number;
    __tapAt: number;
  };
  w.__tasks = [];
  w.__texts = [];
  w.__downloadAt = 0;
  w.__tapAt = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download) w.__downloadAt = performance.now();
    return click.call(this);
  };
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target as HTMLElement | null;
      if (t?.closest('button')?.textContent?.includes('Consolidated Report'))
        w.__tapAt = e.timeStamp;
    },
    { capture: true },
  );
  let last = '';
  const look = () => {
    const toast = document.querySelector('[data-sonner-toast] [data-title]');
    const text = toast?.textContent ?? '';
    if (text !== last) {
      last = text;
      w.__texts.push({ at: performance.now(), text });
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

interface Run {
  tapToDownload: number;
  longestTask: number;
  /** The longest task of the main thread, the browser's own included (from a trace). */
  everyTask: MainThreadTask;
  /** The longest time the progress text stayed the same, from the first bay to "Saving". */
  progressGap: number;
  /** From the first "Bay 1 of 40" to "Saving": the build itself. */
  building: number;
}

async function oneRun(
  browser: Browser,
  server: StaticServer,
  files: Site['files'],
  noWorker: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, acceptDownloads: true });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(server.url + BLANK_PATH);
    await seedFiles(page, files);
    await page.addInitScript(watch, noWorker);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(server.url + '/');
    const tree = page.getByRole('list', { name: 'Site hierarchy' });
    await tree.getByRole('button', { name: 'NORTHMARSH', exact: true }).click();
    await page.waitForTimeout(300);
    let everyTask: MainThreadTask = { ms: NaN, from: '' };
    // A first report warms what loads on first use (the writers' code, the worker's), as in use.
    for (let i = 0; i < 2; i++) {
      await tree.getByRole('button', { name: 'SUB A', exact: true }).click({ button: 'right' });
      const downloading = page.waitForEvent('download', { timeout: 120_000 });
      const traced =
        i === 1 && TRACE && !noWorker
          ? await traceTasks(cdp, {
              overMs: Number(process.env.BENCH_TRACE_OVER ?? 80),
              brief: process.env.BENCH_TRACE === 'brief',
            })
          : null;
      const watched = i === 1 && !traced ? await watchMainThread(cdp) : null;
      await page.getByRole('button', { name: 'Consolidated Report', exact: true }).click();
      await downloading;
      if (watched) everyTask = await watched();
      if (traced) {
        console.log('worker report, main-thread tasks:');
        for (const line of await traced()) console.log(`  ${line}`);
      }
      await page.waitForTimeout(1500);
      if (i === 0) {
        await page.evaluate(() => {
          const w = window as unknown as { __tasks: unknown[]; __texts: unknown[] };
          w.__tasks = [];
          w.__texts = [];
        });
      }
    }
    const measured = await page.evaluate(() => {
      const w = window as unknown as {
        __tasks: { start: number; duration: number }[];
        __texts: { at: number; text: string }[];
        __downloadAt: number;
        __tapAt: number;
      };
      const during = w.__tasks.filter(
        (t) => t.start + t.duration >= w.__tapAt && t.start <= w.__downloadAt,
      );
      const texts = w.__texts.filter((t) => t.at >= w.__tapAt);
      const first = texts.findIndex((t) => /Bay \d+ of/.test(t.text));
      const saving = texts.findIndex((t) => t.text.includes('Saving'));
      let gap = 0;
      for (let i = Math.max(first, 0) + 1; i <= saving; i++) {
        gap = Math.max(gap, texts[i]!.at - texts[i - 1]!.at);
      }
      return {
        tapToDownload: w.__downloadAt - w.__tapAt,
        longestTask: Math.max(0, ...during.map((t) => t.duration)),
        progressGap: first < 0 || saving < 0 ? NaN : gap,
        building: first < 0 || saving < 0 ? NaN : texts[saving]!.at - texts[first]!.at,
      };
    });
    return { ...measured, everyTask };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const { files, job } = site();
  // The worker's own code path, in Node at full speed.
  const nodeTimes: number[] = [];
  let size = 0;
  for (let i = 0; i < 6; i++) {
    const start = performance.now();
    size = buildStationReport(job)!.bytes.length;
    if (i > 0) nodeTimes.push(performance.now() - start);
  }

  await build({ logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  const server = await serveFolder(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const worker: Run[] = [];
  const main: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      if (i % 2 === 0) {
        worker.push(await oneRun(browser, server, files, false));
        main.push(await oneRun(browser, server, files, true));
      } else {
        main.push(await oneRun(browser, server, files, true));
        worker.push(await oneRun(browser, server, files, false));
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const sum = (runs: Run[]) => ({
    tap: median(runs.map((r) => r.tapToDownload)),
    task: median(runs.map((r) => r.longestTask)),
    worstTask: Math.max(...runs.map((r) => r.longestTask)),
    every: longestOf(runs.map((r) => r.everyTask)),
    gap: Math.max(...runs.map((r) => r.progressGap)),
    building: median(runs.map((r) => r.building)),
  });
  const w = sum(worker);
  const m = sum(main);
  console.log(
    `station report, ${BAYS} bays × ${kindKeys.length} kinds (${BAYS * kindKeys.length} records, ${(size / 1024).toFixed(0)} KB DOCX), ` +
      `Chromium, page at ${RATE}× CPU, second report of a page, median of ${RUNS} (worst task and progress gap: worst)`,
  );
  const line = (name: string, s: ReturnType<typeof sum>) =>
    console.log(
      `  ${name.padEnd(26)} tap to download ${ms(s.tap).padStart(8)}   longest task ${ms(s.task).padStart(7)} (worst ${ms(s.worstTask)})   ` +
        `building ${ms(s.building).padStart(7)}   longest progress gap ${ms(s.gap)}\n` +
        `  ${''.padEnd(26)} every main-thread task, the browser's own included: worst ${ms(s.every.ms)} (posted by ${s.every.from || '?'})`,
    );
  line('worker', w);
  line('main thread (no Worker)', m);
  const ratio = w.tap / m.tap;
  console.log(
    `  worker / main thread ${ratio.toFixed(2)}×  target ≤ ${RATIO_TARGET}×: ${verdict(ratio <= RATIO_TARGET)};` +
      ` worker longest task ≤ ${LONG_TASK_TARGET_MS} ms: ${verdict(w.worstTask <= LONG_TASK_TARGET_MS)};` +
      ` progress every ≤ ${PROGRESS_GAP_TARGET_MS} ms: ${verdict(w.gap <= PROGRESS_GAP_TARGET_MS)}`,
  );
  console.log(
    `  the worker's code path in Node (1×, unthrottled, job already read): median ${ms(median(nodeTimes))}`,
  );
}

await main();
