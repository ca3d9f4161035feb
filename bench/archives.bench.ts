// Backups and station packages of a large site (40 bays × 5 filled records, 50 reports of
// 30 KB, 12 records with two photos of 300 KB and a signature) in Chromium with the page's
// CPU slowed down 4×: making a backup and a station package (tap to download), checking a
// picked backup (file picked to the confirmation) and a picked station package (file picked
// to the import plan). Each is done with the archive worker and, side by side in the same run,
// on the main thread (the page without `Worker`, as on a platform without workers: the same
// code, pausing between files). Figures: time, the longest main-thread task meanwhile
// (PerformanceObserver 'longtask') and the longest time the progress text stayed the same.
// The 4× slow-down (CDP `Emulation.setCPUThrottlingRate`) applies to the page's main thread
// only, not to the worker: the worker's share of the work runs at full speed. So the worker's
// own code path is also timed in Node, unthrottled, and printed beside the figures.
import { mkdir, writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { FakeTime } from '../src/platform/fake_time';
import { joinPath } from '../src/platform/files';
import { memoryFiles } from '../src/platform/memory_files';
import { BackupService } from '../src/services/backup/backup_service';
import { checkBackup } from '../src/services/backup/backup_check';
import { fillSite, noise } from '../src/services/backup/testing/site_fixture';
import { checkStationPackage } from '../src/services/station_exchange/station_check';
import { StationExchangeService } from '../src/services/station_exchange/station_exchange_service';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { BLANK_PATH, serveFolder, type StaticServer } from './static_server';
import { seedFiles, storedValues, type StoredValue } from './page_storage';
import { longestOf, traceTasks, watchMainThread, type MainThreadTask } from './trace_tasks';

const OUT = resolve('bench/out/archives');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * BENCH_TRACE=1: each run's main-thread tasks over BENCH_TRACE_OVER ms (100) explained (trace;
 * =profile adds a CPU profile; =brief gives one line per task, in order).
 */
const TRACE = ['1', 'profile', 'brief'].includes(process.env.BENCH_TRACE ?? '');
/** BENCH_PHASES=1: when each run's progress text of another kind showed ("Comparing…" after "Checking…"). */
const PHASES = process.env.BENCH_PHASES === '1';
const RATE = 4;
const VIEWPORT = { width: 412, height: 915 };
const LONG_TASK_TARGET_MS = 100;
const RATIO_TARGET = 1.2;
const PROGRESS_GAP_TARGET_MS = 500;
const STATION = 'd000000-0000-4000-8000-000000000000';
const PHOTO_BYTES = 300_000;

/** A JPEG-looking photo (its first bytes say JPEG), or a PNG-looking signature. */
function image(kind: 'jpg' | 'png', seed: number, length: number): Uint8Array {
  const bytes = noise(length, seed);
  bytes.set(
    kind === 'jpg'
      ? [0xff, 0xd8, 0xff, 0xe0]
      : [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52],
  );
  return bytes;
}

interface Site {
  /** The stored values by their IndexedDB key (text or bytes as base64). */
  stored: Record<string, StoredValue>;
  backupZip: Uint8Array;
  stationZip: Uint8Array;
  fileCount: number;
}

async function site(): Promise<Site> {
  const files = memoryFiles();
  await fillSite(files, { bays: 40, records: 200, reports: 50, reportBytes: 30 * 1024 });
  const documents = await files.documentsDir();
  const storage = await files.storageDir();
  // The reports belong to the station, so that its package carries them.
  const logPath = joinPath(documents, 'report_log.json');
  const log = JSON.parse((await files.readText(logPath))!) as Record<string, unknown>[];
  await files.writeText(logPath, JSON.stringify(log.map((e) => ({ ...e, stationId: STATION }))));
  // Twelve OC/EF records with two photos and a signature each.
  const records = (await files.list(storage)).filter((n) => n.endsWith('_ocef.json')).sort();
  await files.mkdirs(joinPath(storage, 'photos'));
  for (const [i, name] of records.slice(0, 12).entries()) {
    const path = joinPath(storage, name);
    const envelope = JSON.parse((await files.readText(path))!) as Record<string, unknown>;
    const stem = name.slice(0, -'.json'.length);
    const photo = (n: number) => `photos/${stem}_${n}.jpg`;
    const signature = `photos/${stem}_3.png`;
    await files.writeBytes(joinPath(storage, photo(1)), image('jpg', i * 3 + 1, PHOTO_BYTES));
    await files.writeBytes(joinPath(storage, photo(2)), image('jpg', i * 3 + 2, PHOTO_BYTES));
    await files.writeBytes(joinPath(storage, signature), image('png', i * 3 + 3, 20_000));
    envelope.media = {
      photos: [1, 2].map((n) => ({
        file: photo(n),
        caption: `Photo ${n}`,
        takenAt: 1,
        width: 1600,
        height: 1200,
      })),
      signOff: {
        testedBy: { name: 'A', date: '2025-03-14', signature },
        witnessedBy: { name: 'B', date: '2025-03-14', signature: null },
      },
    };
    await files.writeText(path, JSON.stringify(envelope));
  }
  const stored = storedValues(files.entries);
  const deps = { files, clock: new FakeTime(), appVersion: 'bench' };
  const backupZip = await new BackupService(deps).create();
  const stationZip = (
    await new StationExchangeService(deps).createPackage(STATION, { deviceLabel: 'bench' })
  ).bytes;
  return { stored, backupZip, stationZip, fileCount: files.entries.size };
}

/** What the page's watcher keeps on `window` (a type only: the page functions stand alone). */
interface Watched {
  __tasks: { start: number; duration: number }[];
  __texts: { at: number; text: string }[];
  __downloadAt: number;
  __startAt: number;
  __doneAt: number;
  __doneSelector: string;
}

// Runs in the page before the app: long tasks, progress texts and the download, each with its time.
function watch(noWorker: boolean): void {
  if (noWorker) (globalThis as { Worker?: unknown }).Worker = undefined;
  const w = window as unknown as Watched;
  w.__tasks = [];
  w.__texts = [];
  w.__downloadAt = 0;
  w.__startAt = 0;
  w.__doneAt = 0;
  w.__doneSelector = '';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download) w.__downloadAt = performance.now();
    return click.call(this);
  };
  const started = (e: Event) => {
    const t = e.target as HTMLElement | null;
    const name = t?.closest('button,[role="menuitem"]')?.textContent ?? '';
    if (e.type === 'click' && (name.includes('Back up now') || name.includes('Share Station'))) {
      w.__startAt = e.timeStamp;
    }
    if (e.type === 'change' && t instanceof HTMLInputElement && t.type === 'file') {
      w.__startAt = e.timeStamp;
    }
  };
  document.addEventListener('click', started, { capture: true });
  document.addEventListener('change', started, { capture: true });
  let last = '';
  const look = () => {
    // The progress line, or the text of a check under way ("Checking the backup… 12 / 289 files").
    const checking = [...document.querySelectorAll('.backup-text')].find((e) =>
      /^(Checking|Comparing)/.test(e.textContent ?? ''),
    );
    const text =
      document.querySelector('.backup-progress span')?.textContent ?? checking?.textContent ?? '';
    if (text !== last) {
      last = text;
      w.__texts.push({ at: performance.now(), text });
    }
    if (w.__doneSelector && !w.__doneAt && document.querySelector(w.__doneSelector)) {
      w.__doneAt = performance.now();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

type Scenario = 'backup' | 'share' | 'restore check' | 'import check';

/** Where the served build holds the picked archives, and the names they are picked under. */
const PICKED = {
  'restore check': { path: '/__bench/backup.zip', name: 'Tarnwick_backup_20250314_0905.zip' },
  'import check': {
    path: '/__bench/station.zip',
    name: 'Tarnwick_station_SUB_A_20250314_0905.zip',
  },
} as const;

/**
 * Fetches the archive to pick into the page, as a File, before the timing starts.
 * Playwright's `setInputFiles` hands a file over as base64 text that the page decodes
 * on its main thread: seconds for 9 MB at 4× (see `harnessPick`), none of it the app's.
 */
async function fetchPicked(page: Page, scenario: 'restore check' | 'import check') {
  await page.evaluate(async ({ path, name }) => {
    const blob = await (await fetch(path)).blob();
    (window as unknown as { __picked: File }).__picked = new File([blob], name, {
      type: 'application/zip',
    });
  }, PICKED[scenario]);
}

// Runs in the page: picks the fetched file in the file input, as the user's choice does.
function pick(input: Element): void {
  const files = new DataTransfer();
  files.items.add((window as unknown as { __picked: File }).__picked);
  (input as HTMLInputElement).files = files.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/** BENCH_SCENARIOS="restore check,import check": only those (default every one). */
const SCENARIOS = (['backup', 'share', 'restore check', 'import check'] as Scenario[]).filter(
  (s) => !process.env.BENCH_SCENARIOS || process.env.BENCH_SCENARIOS.split(',').includes(s),
);

interface Run {
  time: number;
  longestTask: number;
  /** The longest task of the main thread, the browser's own included (from a trace). */
  everyTask: MainThreadTask;
  /** The longest time the progress text stayed the same while it showed; NaN when it never showed. */
  progressGap: number;
  /** When each progress text of another kind first showed, from the start (BENCH_PHASES=1). */
  phases: string[];
}

async function reset(page: Page, doneSelector: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as Record<string, unknown>;
    w.__tasks = [];
    w.__texts = [];
    w.__downloadAt = 0;
    w.__startAt = 0;
    w.__doneAt = 0;
    w.__doneSelector = selector;
  }, doneSelector);
}

async function oneRun(
  browser: Browser,
  server: StaticServer,
  data: Site,
  scenario: Scenario,
  noWorker: boolean,
): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, acceptDownloads: true });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(server.url + BLANK_PATH);
    await seedFiles(page, data.stored);
    await page.addInitScript(watch, noWorker);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(server.url + '/');
    const tree = page.getByRole('list', { name: 'Site hierarchy' });
    await tree.getByRole('button', { name: 'NORTHMARSH', exact: true }).click();
    await page.waitForTimeout(300);
    const openSheet = async () => {
      await page.getByRole('button', { name: 'Backup & restore', exact: true }).click();
      await page.getByRole('button', { name: 'Back up now' }).waitFor();
    };
    const timeout = { timeout: 180_000 };
    let everyTask: MainThreadTask = { ms: NaN, from: '' };
    // The first of two warms what loads on first use (the sheet's code, the worker's), as in use.
    for (let i = 0; i < 2; i++) {
      const done =
        scenario === 'restore check'
          ? 'section[aria-label="Restore this backup?"]'
          : scenario === 'import check'
            ? 'section[aria-label="Import this station?"]'
            : '';
      if (scenario === 'restore check' || scenario === 'import check') {
        await fetchPicked(page, scenario);
      }
      await reset(page, done);
      // The timed run is watched for every task, or traced in detail (one trace at a time).
      const watched = !TRACE && i === 1 ? await watchMainThread(cdp) : null;
      const traced =
        TRACE && i === 1
          ? await traceTasks(cdp, {
              profile: process.env.BENCH_TRACE === 'profile',
              brief: process.env.BENCH_TRACE === 'brief',
              overMs: Number(process.env.BENCH_TRACE_OVER ?? 100),
            })
          : null;
      if (scenario === 'backup') {
        if (i === 0) await openSheet();
        const downloading = page.waitForEvent('download', timeout);
        await page.getByRole('button', { name: 'Back up now' }).click();
        await downloading;
      } else if (scenario === 'share') {
        await tree.getByRole('button', { name: 'SUB A', exact: true }).click({ button: 'right' });
        const downloading = page.waitForEvent('download', timeout);
        await page.getByRole('button', { name: 'Share Station', exact: true }).click();
        await downloading;
      } else {
        if (i === 0) await openSheet();
        // The file is in the page already (fetched before the timing): the pick is one small task.
        await page
          .getByLabel(scenario === 'restore check' ? 'Backup file' : 'Station package file')
          .evaluate(pick, scenario);
        await page.locator(done).waitFor(timeout);
      }
      if (watched) everyTask = await watched();
      await page.waitForTimeout(1500);
      if (traced) {
        console.log(`${scenario}, ${noWorker ? 'main thread' : 'worker'}:`);
        for (const line of await traced()) console.log(`  ${line}`);
      }
      if (i === 0 && scenario.endsWith('check')) {
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.getByRole('button', { name: 'Back up now' }).waitFor();
      }
    }
    const measured = await page.evaluate(
      (download) => {
        const w = window as unknown as Watched;
        const end = download ? w.__downloadAt : w.__doneAt;
        const during = w.__tasks.filter(
          (t) => t.start + t.duration >= w.__startAt && t.start <= end,
        );
        const texts = w.__texts.filter((t) => t.at >= w.__startAt && t.at <= end);
        const first = texts.findIndex((t) => t.text !== '');
        let gap = NaN;
        if (first >= 0) {
          gap = 0;
          for (let i = first + 1; i < texts.length; i++) {
            gap = Math.max(gap, texts[i]!.at - texts[i - 1]!.at);
            if (texts[i]!.text === '') break;
          }
        }
        const phases: string[] = [];
        let kind: string | null = null;
        for (const t of texts) {
          const next = t.text.replace(/\d+ \/ \d+ files$/, '');
          if (next !== kind) phases.push(`${(t.at - w.__startAt).toFixed(0)} ms "${t.text}"`);
          kind = next;
        }
        return {
          phases,
          time: end - w.__startAt,
          longestTask: Math.max(0, ...during.map((t) => t.duration)),
          progressGap: gap,
        };
      },
      scenario === 'backup' || scenario === 'share',
    );
    return { ...measured, everyTask };
  } finally {
    await context.close();
  }
}

/**
 * The harness alone: Playwright's `setInputFiles` of the 9 MB backup into a bare file input
 * that nothing listens to, on a blank page at 4×. Its longest task and time are what the
 * checks' figures would wrongly carry if the file were handed in while they are timed.
 */
async function harnessPick(browser: Browser, server: StaticServer, zip: Uint8Array) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(server.url + BLANK_PATH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration);
      }).observe({ type: 'longtask' });
      const input = document.createElement('input');
      input.type = 'file';
      input.setAttribute('aria-label', 'Bare file');
      document.body.append(input);
    });
    const start = performance.now();
    await page.getByLabel('Bare file').setInputFiles({
      name: 'picked.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(zip),
    });
    const time = performance.now() - start;
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    return { time, longestTask: Math.max(0, ...tasks) };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (v: number) => (Number.isNaN(v) ? '–' : `${v.toFixed(0)} ms`);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function nodeTime(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 4; i++) {
    const start = performance.now();
    run();
    if (i > 0) times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const data = await site();
  // The checks' code paths in Node at full speed (the worker runs the same functions).
  const nodeCheckBackup = nodeTime(() => checkBackup(data.backupZip));
  const nodeCheckStation = nodeTime(() => checkStationPackage(data.stationZip));

  await build({ logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } });
  await mkdir(resolve(OUT, '__bench'), { recursive: true });
  await writeFile(resolve(OUT, '__bench/backup.zip'), data.backupZip);
  await writeFile(resolve(OUT, '__bench/station.zip'), data.stationZip);
  const server = await serveFolder(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const runs = new Map<string, Run[]>();
  const push = (key: string, run: Run) => runs.set(key, [...(runs.get(key) ?? []), run]);
  let harness = { time: NaN, longestTask: NaN };
  try {
    harness = await harnessPick(browser, server, data.backupZip);
    for (const scenario of SCENARIOS) {
      for (let i = 0; i < RUNS; i++) {
        // Alternate which goes first, so neither always meets a warmer machine.
        for (const noWorker of i % 2 === 0 ? [false, true] : [true, false]) {
          const run = await oneRun(browser, server, data, scenario, noWorker);
          if (PHASES) {
            console.log(
              `${scenario}, ${noWorker ? 'main thread' : 'worker'}: ${run.phases.join(', ')}`,
            );
          }
          push(`${scenario}:${noWorker}`, run);
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(
    `backups and station packages: ${data.fileCount} stored files (200 records, 50 reports of 30 KB, ` +
      `24 photos of 300 KB, 12 signatures); backup ZIP ${(data.backupZip.length / 1024).toFixed(0)} KB, ` +
      `station package ${(data.stationZip.length / 1024).toFixed(0)} KB; Chromium, page at ${RATE}× CPU, ` +
      `second of a page, median of ${RUNS} (longest task and progress gap: worst)`,
  );
  for (const scenario of SCENARIOS) {
    const sum = (list: Run[]) => ({
      time: median(list.map((r) => r.time)),
      task: Math.max(...list.map((r) => r.longestTask)),
      tasks: list.map((r) => Math.round(r.longestTask)),
      every: longestOf(list.map((r) => r.everyTask)),
      gap: Math.max(...list.map((r) => r.progressGap)),
    });
    const w = sum(runs.get(`${scenario}:false`)!);
    const m = sum(runs.get(`${scenario}:true`)!);
    const what = scenario.endsWith('check') ? 'picked to shown' : 'tap to download';
    const line = (name: string, s: ReturnType<typeof sum>) =>
      console.log(
        `  ${name.padEnd(24)} ${what} ${ms(s.time).padStart(8)}   longest task ${ms(s.task).padStart(7)}   ` +
          `longest progress gap ${ms(s.gap)}   (longest task of each run: ${s.tasks.join(', ')} ms)\n` +
          `  ${''.padEnd(24)} every main-thread task, the browser's own included: longest ${ms(s.every.ms)} (posted by ${s.every.from || '?'})`,
      );
    console.log(`${scenario}:`);
    line('worker', w);
    line('main thread (no Worker)', m);
    const ratio = w.time / m.time;
    console.log(
      `  worker / main thread ${ratio.toFixed(2)}×  target ≤ ${RATIO_TARGET}×: ${verdict(ratio <= RATIO_TARGET)};` +
        ` worker longest task ≤ ${LONG_TASK_TARGET_MS} ms: ${verdict(w.task <= LONG_TASK_TARGET_MS)}` +
        (Number.isNaN(w.gap)
          ? ''
          : `; progress every ≤ ${PROGRESS_GAP_TARGET_MS} ms: ${verdict(w.gap <= PROGRESS_GAP_TARGET_MS)}`),
    );
  }
  console.log(
    `harness alone: setInputFiles of the backup ZIP into a bare input (no app) ${ms(harness.time)}, ` +
      `longest task ${ms(harness.longestTask)}; the checks above get the file fetched into the page ` +
      `before their timing and picked through a DataTransfer`,
  );
  console.log(
    `the checks' code path in Node (1×, unthrottled, as the worker runs it): backup ${ms(nodeCheckBackup)}, ` +
      `station package ${ms(nodeCheckStation)}`,
  );
}

await main();
