// Start-up and sheet opening in Chromium with the CPU slowed down 4× on a
// phone-sized window. The app is built and served as `npm start` serves it
// (`vite preview` of the production build, its service worker and all); its
// tree is timed against a bare React 19 hello-world page built and served the
// same way, in the same run, page loads alternating; every load is cold (a
// fresh browser context each time), once with empty storage ("No projects
// yet.") and once with a stored hierarchy (its rows). Then the same again as a
// returning user meets it: the browser's profile kept from an earlier visit
// (the app's service worker installed and in control, the page's HTTP cache
// and compiled-code cache filled), the browser itself started anew for the
// timed load.
// Then the first-load JavaScript, and the OC/EF sheet opened from the tree a
// first and a second time: values shown, longest task, layout shift and how
// many times its controls were built.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { FIRST_LOAD_BUDGET, firstLoadJs, kb } from '../scripts/first_load.mjs';
import { seedFiles } from './page_storage';
import { BLANK_PATH } from './static_server';
import { longestOf, traceTasks, watchMainThread, type MainThreadTask } from './trace_tasks';

const OUT = resolve('bench/out/startup');
const APP_OUT = `${OUT}/app`;
const HELLO_OUT = `${OUT}/hello`;
const RUNS = 7;
const SHEET_CONTEXTS = 3;
const REOPENS = 5;
const RATE = 4;
const VIEWPORT = { width: 412, height: 915 };
const START_RATIO_TARGET = 1.3;
const REOPEN_TARGET_MS = 150;
const LONG_TASK_TARGET_MS = 100;
const SHIFT_TARGET = 0.1;
/**
 * BENCH_TRACE=1: the reopens' main-thread tasks over BENCH_TRACE_OVER ms (80) explained;
 * =profile adds a CPU profile; =brief gives one line per task, in order.
 */
const TRACE = ['1', 'profile', 'brief'].includes(process.env.BENCH_TRACE ?? '');

const PID = 'p-bench';
const BAY = 'b-bench';
const FEEDER = 'Line 7 Bench';

const hierarchy = {
  projects: [
    { id: PID, name: 'NORTHMARSH', description: '', createdAt: 1 },
    { id: 'p-2', name: 'EASTFIELD', description: '', createdAt: 2 },
    { id: 'p-3', name: 'WESTGATE', description: '', createdAt: 3 },
  ],
  stations: [{ id: 's-bench', projectId: PID, name: 'SUB A' }],
  voltageLevels: [{ id: 'l-bench', stationId: 's-bench', label: '132kV' }],
  bays: [{ id: BAY, voltageLevelId: 'l-bench', name: 'INCOMER', enabledTests: ['ocef'] }],
};

function filledRecord(): string {
  const fixture = JSON.parse(
    readFileSync(resolve('src/services/docx/testing/ocef_filled_record.json'), 'utf8'),
  ) as { report: Record<string, unknown> };
  // Every card included, so the whole sheet is built.
  return JSON.stringify({ report: { ...fixture.report, feeder: FEEDER }, excludedSections: [] });
}

async function buildPages(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  await build({
    configFile: false,
    root: resolve('bench/hello'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: HELLO_OUT, emptyOutDir: true, target: 'es2022' },
  });
}

interface StaticServer {
  url: string;
  close(): Promise<void>;
}

// An empty page of the origin, for writing into its storage before the app first loads.
const blankPage: Plugin = {
  name: 'bench-blank-page',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.url !== BLANK_PATH) return next();
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>blank</title>');
    });
  },
};

/** `vite preview` of a build, as `npm start` serves the app; on a free port. */
async function previewOf(outDir: string, app: boolean): Promise<StaticServer> {
  const server: PreviewServer = await preview({
    ...(app ? {} : { configFile: false as const, root: resolve('bench/hello') }),
    logLevel: 'warn',
    plugins: [blankPage],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  return { url, close: () => server.close() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// Logs "ready <ms since navigation start>" for the frame that first shows an
// element matching the selector. The console carries it out, so that nothing
// of the test driver runs in the page while it starts.
function watchFor(selector: string): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => console.log(`ready ${performance.now()}`));
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function throttled(context: BrowserContext): Promise<Page> {
  // tsx names the page functions' inner functions through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return page;
}

const TREE_ROW = '[aria-label="Site hierarchy"] [role="button"]';

/** One cold load; the time its first screen is ready, in ms since navigation start. */
const EMPTY_TREE = '.tree-empty-title';

type Start = 'hello' | 'empty' | 'stored';

const readySelector = (start: Start) =>
  start === 'hello' ? 'h1' : start === 'stored' ? TREE_ROW : EMPTY_TREE;

/** Loads the page and resolves with the time its first screen is ready, in ms since navigation start. */
async function timedLoad(page: Page, url: string, start: Start): Promise<number> {
  await page.addInitScript(watchFor, readySelector(start));
  const ready = new Promise<number>((done) => {
    page.on('console', (m) => {
      const [word, at] = m.text().split(' ');
      if (word === 'ready') done(Number(at));
    });
  });
  await page.goto(url + '/', { waitUntil: 'commit' });
  return await ready;
}

/** One cold load in a fresh context: nothing of an earlier visit. */
async function coldStart(browser: Browser, server: StaticServer, start: Start): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await throttled(context);
    if (start === 'stored') {
      await page.goto(server.url + BLANK_PATH);
      await seedFiles(page, { 'documents/hierarchy.json': JSON.stringify(hierarchy) });
    }
    return await timedLoad(page, server.url, start);
  } finally {
    await context.close();
  }
}

const launchProfile = (dir: string) =>
  chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: VIEWPORT,
  });

/**
 * A returning user's start: an earlier visit (unthrottled) leaves the profile
 * as a user's browser keeps it — the app's service worker in control, the
 * caches filled — then the browser is closed, started again, and the page
 * loaded once more, timed.
 */
async function returningStart(server: StaticServer, start: Start): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
  try {
    const first = await launchProfile(dir);
    try {
      const page = first.pages()[0] ?? (await first.newPage());
      if (start === 'stored') {
        await page.goto(server.url + BLANK_PATH);
        await seedFiles(page, { 'documents/hierarchy.json': JSON.stringify(hierarchy) });
      }
      await page.goto(server.url + '/');
      await page.locator(readySelector(start)).first().waitFor();
      if (start !== 'hello') {
        await page.waitForFunction(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated';
        });
      }
      // A second visit, as the service worker's (or the HTTP cache's) copy is what a return meets.
      await page.reload();
      await page.locator(readySelector(start)).first().waitFor();
      await page.waitForTimeout(1000);
    } finally {
      await first.close();
    }
    const again = await launchProfile(dir);
    try {
      await again.addInitScript('globalThis.__name = (f) => f;');
      const page = again.pages()[0] ?? (await again.newPage());
      const cdp = await again.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      return await timedLoad(page, server.url, start);
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Opening {
  /** From the tap to the frame that shows the stored feeder. */
  shown: number;
  longestTask: number;
  /** The longest task of the main thread, the browser's own included (from a trace). */
  everyTask: MainThreadTask;
  shift: number;
  /** Text and choice controls created per control of the sheet: 1 is one build. */
  builds: number;
}

// In the page: taps the tree's "OC/EF Protection" row and watches the sheet open.
async function openSheetInPage(feeder: string): Promise<Omit<Opening, 'everyTask'>> {
  const tasks: number[] = [];
  const longTasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  longTasks.observe({ type: 'longtask' });
  let shift = 0;
  const shifts = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) shift += (e as unknown as { value: number }).value;
  });
  shifts.observe({ type: 'layout-shift' });
  let created = 0;
  const controls = 'input, textarea, select';
  const mutations = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        created += (n.matches(controls) ? 1 : 0) + n.querySelectorAll(controls).length;
      }
    }
  });
  mutations.observe(document.body, { childList: true, subtree: true });
  const row = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((b) =>
    b.textContent?.trim().startsWith('OC/EF Protection'),
  )!;
  let tapped = 0;
  row.addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
  row.click();
  const shownAt = await new Promise<number>((done) => {
    const look = () => {
      const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Feeder');
      const input = label?.control as HTMLInputElement | null | undefined;
      if (input?.value === feeder && input.checkVisibility()) done(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Let the rest of the sheet settle before counting.
  await new Promise((done) => setTimeout(done, 2500));
  longTasks.disconnect();
  shifts.disconnect();
  mutations.disconnect();
  const layer = document.querySelector('.tw-stack-layer[aria-hidden="false"]')!;
  const present = layer.querySelectorAll(controls).length;
  return {
    shown: shownAt - tapped,
    longestTask: Math.max(0, ...tasks),
    shift,
    builds: created / present,
  };
}

async function backToTree(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'OC/EF Protection' }).waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
}

async function sheetOpenings(
  browser: Browser,
  server: StaticServer,
): Promise<{ first: Opening[]; again: Opening[] }> {
  const first: Opening[] = [];
  const again: Opening[] = [];
  const record = filledRecord();
  for (let c = 0; c < SHEET_CONTEXTS; c++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await throttled(context);
      await page.goto(server.url + BLANK_PATH);
      await seedFiles(page, {
        'documents/hierarchy.json': JSON.stringify(hierarchy),
        [`documents/Tarnwick/bay_${BAY}_ocef.json`]: record,
      });
      await page.goto(server.url + '/');
      for (const label of ['NORTHMARSH', 'SUB A', '132kV', 'INCOMER']) {
        await page.getByRole('button', { name: label, exact: true }).click();
      }
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      const open = async (): Promise<Opening> => {
        const watch = await watchMainThread(cdp);
        const opening = await page.evaluate(openSheetInPage, FEEDER);
        return { ...opening, everyTask: await watch() };
      };
      first.push(await open());
      for (let i = 0; i < REOPENS; i++) {
        await backToTree(page);
        if (!TRACE) {
          again.push(await open());
          continue;
        }
        // Traced in detail instead (one trace at a time).
        const stop = await traceTasks(cdp, {
          overMs: Number(process.env.BENCH_TRACE_OVER ?? 80),
          profile: process.env.BENCH_TRACE === 'profile',
          brief: process.env.BENCH_TRACE === 'brief',
        });
        const opening = await page.evaluate(openSheetInPage, FEEDER);
        again.push({ ...opening, everyTask: { ms: NaN, from: '' } });
        console.log(`reopen, longest task ${ms(opening.longestTask)}:`);
        for (const line of await stop()) console.log(`  ${line}`);
      }
    } finally {
      await context.close();
    }
  }
  return { first, again };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  await buildPages();
  const appServer = await previewOf(APP_OUT, true);
  const helloServer = await previewOf(HELLO_OUT, false);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // BENCH_BASELINE=<folder>[,<folder>…] of other builds times them too, in the same runs.
    const others = (process.env.BENCH_BASELINE ?? '').split(',').filter(Boolean);
    const otherServers = await Promise.all(others.map((dir) => previewOf(resolve(dir), true)));
    // BENCH_SHEETS_ONLY=1: only the sheet openings.
    for (const returning of process.env.BENCH_SHEETS_ONLY ? [] : [false, true]) {
      const loads: { name: string; server: StaticServer; start: Start }[] = [
        { name: 'bare React 19 hello-world, heading shown', server: helloServer, start: 'hello' },
        { name: 'Tarnwick, empty storage, "No projects yet."', server: appServer, start: 'empty' },
        { name: 'Tarnwick, tree rows shown (hierarchy read)', server: appServer, start: 'stored' },
      ];
      otherServers.forEach((server, k) => {
        loads.push(
          { name: `${others[k]}, empty storage`, server, start: 'empty' },
          { name: `${others[k]}, tree rows shown`, server, start: 'stored' },
        );
      });
      const times = loads.map(() => [] as number[]);
      for (let i = 0; i < RUNS; i++) {
        // Alternate the order, so none always meets a warmer machine.
        const order = loads.map((_, k) => k);
        for (const k of i % 2 === 0 ? order : order.reverse()) {
          const { server, start } = loads[k]!;
          times[k]!.push(
            returning
              ? await returningStart(server, start)
              : await coldStart(browser, server, start),
          );
        }
      }
      const hello = median(times[0]!);
      console.log(
        returning
          ? `\nreturning start (browser started anew, profile of an earlier visit kept), Chromium at ${RATE}× CPU, median of ${RUNS}`
          : `start-up, first visit, Chromium at ${RATE}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}, cold loads served by vite preview, median of ${RUNS}`,
      );
      loads.forEach(({ name, start }, k) => {
        const t = median(times[k]!);
        const ratio = t / hello;
        const mark =
          start === 'hello'
            ? ''
            : `   ratio ${ratio.toFixed(2)}×   target ≤ ${START_RATIO_TARGET}×: ${verdict(ratio <= START_RATIO_TARGET)}`;
        console.log(`  ${name.padEnd(46)} ${ms(t).padStart(8)}${mark}`);
      });
      console.log(
        `  (each run: ${times.map((list) => list.map((t) => t.toFixed(0)).join(' ')).join(' | ')})`,
      );
    }
    for (const server of otherServers) await server.close();
    if (process.env.BENCH_STARTUP_ONLY) return;

    const js = firstLoadJs(APP_OUT);
    const helloJs = firstLoadJs(HELLO_OUT);
    console.log(
      `\nfirst-load JavaScript: ${kb(js.gzip)} gzipped (${kb(js.bytes)}) in ${js.files.length} file(s); hello-world ${kb(helloJs.gzip)}`,
    );
    console.log(`  budget ${kb(FIRST_LOAD_BUDGET)}: ${verdict(js.gzip <= FIRST_LOAD_BUDGET)}`);

    const { first, again } = await sheetOpenings(browser, appServer);
    const sum = (list: Opening[]) => ({
      shown: median(list.map((o) => o.shown)),
      longestTask: median(list.map((o) => o.longestTask)),
      worstTask: Math.max(...list.map((o) => o.longestTask)),
      every: median(list.map((o) => o.everyTask.ms)),
      everyWorst: longestOf(list.map((o) => o.everyTask)),
      shift: Math.max(...list.map((o) => o.shift)),
      builds: Math.max(...list.map((o) => o.builds)),
    });
    const a = sum(first);
    const b = sum(again);
    console.log(`\nOC/EF sheet of a filled record, opened from the tree at ${RATE}× CPU`);
    console.log(
      `  (values shown and longest task: median, then the worst; layout shift, builds: worst)`,
    );
    const line = (name: string, o: ReturnType<typeof sum>) =>
      console.log(
        `  ${name.padEnd(20)} values ${ms(o.shown).padStart(7)}   longest task ${ms(o.longestTask).padStart(6)} (worst ${ms(o.worstTask)})   shift ${o.shift.toFixed(3)}   builds ${o.builds.toFixed(2)}\n` +
          `  ${''.padEnd(20)} every main-thread task, the browser's own included: ` +
          (Number.isNaN(o.every)
            ? 'not watched (traced in detail instead)'
            : `longest ${ms(o.every)} (worst ${ms(o.everyWorst.ms)}, posted by ${o.everyWorst.from || '?'})`),
      );
    line(`first open (${first.length})`, a);
    line(`second open (${again.length})`, b);
    console.log(
      `  second open targets: values ≤ ${REOPEN_TARGET_MS} ms ${verdict(b.shown <= REOPEN_TARGET_MS)}, ` +
        `longest task ≤ ${LONG_TASK_TARGET_MS} ms ${verdict(b.longestTask <= LONG_TASK_TARGET_MS)} (every open: ${verdict(b.worstTask <= LONG_TASK_TARGET_MS)}), ` +
        `shift < ${SHIFT_TARGET} ${verdict(b.shift < SHIFT_TARGET)}, one build ${verdict(b.builds <= 1.001)}; ` +
        (Number.isNaN(b.every)
          ? 'tasks of any source not watched'
          : `no main-thread task of any source > ${LONG_TASK_TARGET_MS} ms ${verdict(b.every <= LONG_TASK_TARGET_MS)} (every open: ${verdict(b.everyWorst.ms <= LONG_TASK_TARGET_MS)})`),
    );
  } finally {
    await browser.close();
    await appServer.close();
    await helloServer.close();
  }
}

await main();
