// The taps of a row's menu on the tree of a 40-bay station, in Chromium with the page's CPU
// slowed down 4× on a phone-sized window: opening the station's menu (a long press, here the
// context-menu click it ends in), closing it with the back key (Escape), and tapping its
// "Rename" entry, which closes it and opens the name dialog. Each is timed from the input to
// the next paint (the Event Timing API, the longest event of the tap), with the longest
// main-thread task meanwhile, beside the same taps on a static page that opens the same
// entries in the browser's own modal <dialog>, page runs alternating in one run.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { memoryFiles } from '../src/platform/memory_files';
import { fillSite } from '../src/services/backup/testing/site_fixture';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { seedFiles, storedValues, type StoredValue } from './page_storage';
import { BLANK_PATH, serveFolder, type StaticServer } from './static_server';
import { traceTasks } from './trace_tasks';

const OUT = resolve('bench/out/menus');
const RATE = 4;
const VIEWPORT = { width: 412, height: 915 };
const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const TAPS = Number(process.env.BENCH_TAPS ?? 10);
/**
 * BENCH_TRACE=brief: the app's tasks over BENCH_TRACE_OVER ms (40) in the first run, one line
 * each; =profile: each explained, with the functions that took its time (BENCH_MINIFY=0 names them).
 */
const TRACE = ['brief', 'profile'].includes(process.env.BENCH_TRACE ?? '');
const LONG_TASK_TARGET_MS = 100;
const STATIC_PATH = '/__menus_static.html';

type Step = 'open' | 'back' | 'entry';
const STEPS: Record<Step, string> = {
  open: 'open the menu',
  back: 'close it (back)',
  entry: 'tap "Rename"',
};

// The browser's own modal dialog with the same entries: what a tap costs with no script of ours.
const STATIC_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{font:16px sans-serif;margin:0}button{display:block;width:100%;min-height:48px;text-align:left}
dialog{margin:auto auto 0;width:100%;max-width:none;border:0;padding:8px 0}</style>
<ul aria-label="Site hierarchy">${Array.from({ length: 44 }, (_, i) => `<li><button>${i === 1 ? 'SUB A' : `ROW ${i}`}</button></li>`).join('')}</ul>
<dialog id="menu">${['Add Voltage Level', 'Rename', 'Consolidated Report', 'Share Station', 'Delete'].map((l) => `<button>${l}</button>`).join('')}</dialog>
<dialog id="name"><h2>Rename Station</h2><input aria-label="Rename Station"><button>Cancel</button><button>OK</button></dialog>
<script>
const menu = document.getElementById('menu'), name = document.getElementById('name');
document.addEventListener('contextmenu', (e) => { e.preventDefault(); menu.showModal(); });
menu.addEventListener('click', (e) => {
  if (e.target.textContent !== 'Rename') return;
  menu.close(); name.showModal(); name.querySelector('input').focus();
});
</script>`;

async function site(): Promise<Record<string, StoredValue>> {
  const files = memoryFiles();
  await fillSite(files, { bays: 40, records: 200, reports: 0 });
  return storedValues(files.entries);
}

// Runs in the page before its script: every event's input-to-paint time and every long task.
function watch(): void {
  const w = window as unknown as { __events: PerformanceEntry[]; __tasks: PerformanceEntry[] };
  w.__events = [];
  w.__tasks = [];
  new PerformanceObserver((list) => w.__events.push(...list.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
  } as PerformanceObserverInit);
  new PerformanceObserver((list) => w.__tasks.push(...list.getEntries())).observe({
    type: 'longtask',
  });
}

interface Timed {
  paint: number;
  task: number;
}

/** The longest event and task that began after `from` (the events' input-to-paint time). */
async function since(page: Page, from: number): Promise<Timed> {
  await page.waitForTimeout(600);
  return page.evaluate((from) => {
    const w = window as unknown as { __events: PerformanceEntry[]; __tasks: PerformanceEntry[] };
    const longest = (list: PerformanceEntry[]) =>
      Math.max(0, ...list.filter((e) => e.startTime >= from).map((e) => e.duration));
    return { paint: longest(w.__events), task: longest(w.__tasks) };
  }, from);
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function oneRun(
  browser: Browser,
  server: StaticServer,
  stored: Record<string, StoredValue>,
  app: boolean,
  trace: boolean,
): Promise<Record<Step, Timed[]>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    if (app) {
      await page.goto(server.url + BLANK_PATH);
      await seedFiles(page, stored);
    }
    await page.addInitScript(watch);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(server.url + (app ? '/' : STATIC_PATH));
    const tree = page.getByRole('list', { name: 'Site hierarchy' });
    if (app) await tree.getByRole('button', { name: 'NORTHMARSH', exact: true }).click();
    const row = tree.getByRole('button', { name: 'SUB A', exact: true });
    await row.waitFor();
    await page.waitForTimeout(500);
    const out: Record<Step, Timed[]> = { open: [], back: [], entry: [] };
    const traced = trace
      ? await traceTasks(cdp, {
          brief: process.env.BENCH_TRACE === 'brief',
          profile: process.env.BENCH_TRACE === 'profile',
          overMs: Number(process.env.BENCH_TRACE_OVER ?? 40),
        })
      : null;
    // The first round loads what loads on first use, as the first tap of a day does; not timed.
    for (let i = 0; i <= TAPS; i++) {
      const rename = page.getByRole('button', { name: 'Rename', exact: true });
      let from = await now(page);
      await row.click({ button: 'right' });
      await rename.waitFor();
      const open = await since(page, from);
      from = await now(page);
      await page.keyboard.press('Escape');
      await rename.waitFor({ state: 'hidden' });
      const back = await since(page, from);
      await row.click({ button: 'right' });
      await page.waitForTimeout(600);
      from = await now(page);
      await rename.click();
      const field = page.getByRole('textbox', { name: 'Rename Station' });
      await field.waitFor();
      const entry = await since(page, from);
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'hidden' });
      await page.waitForTimeout(300);
      if (i > 0) {
        out.open.push(open);
        out.back.push(back);
        out.entry.push(entry);
      }
    }
    if (traced) {
      console.log(`the app, every tap of the run:`);
      for (const line of await traced()) console.log(`  ${line}`);
    }
    return out;
  } finally {
    await context.close();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const stored = await site();
  await build({
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== '0' },
  });
  await writeFile(resolve(OUT, STATIC_PATH.slice(1)), STATIC_PAGE);
  const server = await serveFolder(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const all = { app: [] as Record<Step, Timed[]>[], bare: [] as Record<Step, Timed[]>[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const app of i % 2 === 0 ? [true, false] : [false, true]) {
        const run = await oneRun(browser, server, stored, app, TRACE && app && i === 0);
        (app ? all.app : all.bare).push(run);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(
    `row menus on the tree of a 40-bay station: Chromium, page at ${RATE}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `${TAPS} taps of each in each of ${RUNS} runs; input to next paint (Event Timing, 8 ms steps), ` +
      `median / p95, and the longest task (worst)`,
  );
  for (const step of Object.keys(STEPS) as Step[]) {
    const of = (runs: Record<Step, Timed[]>[]) => runs.flatMap((r) => r[step]);
    const app = of(all.app);
    const bare = of(all.bare);
    const p = (list: Timed[], q: number) =>
      percentile(
        list.map((t) => t.paint),
        q,
      );
    const task = (list: Timed[]) => Math.max(...list.map((t) => t.task));
    const ratio = p(app, 95) / Math.max(1, p(bare, 95));
    console.log(
      `  ${STEPS[step].padEnd(18)} app ${p(app, 50).toFixed(0)} / ${p(app, 95).toFixed(0)} ms, ` +
        `longest task ${task(app).toFixed(0)} ms   ` +
        `browser's own dialog ${p(bare, 50).toFixed(0)} / ${p(bare, 95).toFixed(0)} ms   ` +
        `p95 ${ratio.toFixed(2)}×; longest task ≤ ${LONG_TASK_TARGET_MS} ms: ` +
        (task(app) <= LONG_TASK_TARGET_MS ? 'met' : 'MISSED'),
    );
  }
}

await main();
