// A company's device at two sizes in one run: sites of 100 and 2,000 bays (projects of six
// stations of 34 bays, three filled records a bay, one in ten with a photo, a report and its
// history entry a bay), each seeded through the app's own stores and record classes. In
// Chromium with the page's CPU slowed down 4× on a 412×915 touch screen, each step a user takes
// is timed from its input to the state it leads to, with the longest task of the page's main
// thread meanwhile (the browser's own tasks included): start, expanding a station (its 170
// record files read and tallied), a key of the tree's search and of a sheet's field (input to
// next paint, beside a static page's), scrolling the history (frame times, beside a static
// list's), opening a sheet, one report, the station report, the station share, opening
// "Backup & restore" and a backup.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { build } from 'vite';
import { FakeTime } from '../src/platform/fake_time';
import { quietLifecycle } from '../src/platform/lifecycle';
import { memoryFiles } from '../src/platform/memory_files';
import { fillScaleSite, type ScaleSite } from '../src/providers/testing/scale_site';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { seedFiles, storedValues, type StoredValue } from './page_storage';
import { BLANK_PATH, serveFolder, type StaticServer } from './static_server';
import { traceTasks, watchMainThread, type MainThreadTask } from './trace_tasks';

const OUT = resolve('bench/out/scale');
const RATE = 4;
const VIEWPORT = { width: 412, height: 915 };
const SIZES = (process.env.BENCH_SIZES ?? '100,2000').split(',').map(Number);
const KEYS = 'emile 1';
const TYPED = 'F-12345678';
const LONG_TASK_TARGET_MS = 100;
const STATIC_PATH = '/__scale_static.html';
// `BENCH_STEPS=backup,history` times only the steps whose names hold one of the words.
const STEPS = process.env.BENCH_STEPS?.split(',').filter(Boolean);
const wanted = (...steps: StepName[]) =>
  !STEPS || steps.some((step) => STEPS.some((word) => step.includes(word)));
// `BENCH_TRACE=1` explains each main-thread task over 100 ms of the steps timed, from a trace.
const TRACE = process.env.BENCH_TRACE;
// `BENCH_TRACE_OVER=30` explains the tasks over 30 ms instead.
const TRACE_OVER_MS = Number(process.env.BENCH_TRACE_OVER ?? LONG_TASK_TARGET_MS);
const traceOptions = () => ({
  overMs: TRACE_OVER_MS,
  brief: TRACE === 'brief',
  profile: TRACE === 'profile',
});

// A page with no script of ours: a field, and a list of cards to scroll, as the browser alone draws them.
const STATIC_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{font:16px sans-serif;margin:0}input{font:16px sans-serif;width:90%;margin:8px}
article{border:1px solid #ccc;border-radius:12px;margin:8px;padding:12px;min-height:96px}</style>
<input aria-label="Static field">
<main>${Array.from(
  { length: 400 },
  (_, i) =>
    `<article><h3>Feeder Émile ${i}</h3><p>OC/EF Protection · ABB</p><p>14 Mar 2025 09:05 · OcEfReport_Feeder_Émile_${i}_20250314_0905.docx</p><button>Open</button> <button>Share</button></article>`,
).join('')}</main>`;

interface Figure {
  ms: number;
  task: MainThreadTask;
  note?: string;
}

type StepName =
  | 'start (tree shown)'
  | 'expand a station (lines shown)'
  | 'tree search, one key'
  | 'open a sheet (values shown)'
  | 'sheet field, one key'
  | 'one report'
  | 'station report'
  | 'station share'
  | 'open "Backup & restore"'
  | 'back up now'
  | 'history, main thread a frame';

async function seededSite(
  bays: number,
): Promise<{ site: ScaleSite; stored: Record<string, StoredValue>; bytes: number }> {
  const files = memoryFiles();
  const time = new FakeTime();
  let n = 0;
  const site = await fillScaleSite(
    {
      files,
      clock: time,
      timers: time,
      ids: { newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` },
      lifecycle: quietLifecycle(),
    },
    { bays },
  );
  const stored = storedValues(files.entries);
  let bytes = 0;
  for (const value of files.entries.values()) {
    bytes += typeof value === 'string' ? value.length : (value as Uint8Array).length;
  }
  return { site, stored, bytes };
}

// Runs in the page before the app: event timings, and when a download was handed over.
function watch(): void {
  const w = window as unknown as {
    __events: PerformanceEntry[];
    __downloadAt: number;
    __row: (label: string) => Element | undefined;
    __rowStatus: (label: string) => string;
  };
  w.__row = (label) =>
    [...document.querySelectorAll('[aria-label="Site hierarchy"] .tree-row-label')].find(
      (e) => e.textContent === label,
    );
  w.__rowStatus = (label) =>
    w.__row(label)?.closest('.tree-row-texts')?.querySelector('.tree-row-status')?.textContent ??
    '';
  w.__events = [];
  w.__downloadAt = 0;
  new PerformanceObserver((list) => w.__events.push(...list.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
  } as PerformanceObserverInit);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.download) w.__downloadAt = performance.now();
    return click.call(this);
  };
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The page's time at the first frame where `condition` (a script expression) holds. */
async function frameWhen(page: Page, condition: string): Promise<number> {
  const handle = await page.waitForFunction(`(${condition}) && performance.now()`, null, {
    polling: 'raf',
    timeout: 300_000,
  });
  return (await handle.jsonValue()) as number;
}

/** Times `act` from just before it to the first frame where `condition` holds, with the longest task. */
async function timed(
  page: Page,
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  act: () => Promise<unknown>,
  condition: string,
): Promise<Figure> {
  const explain = TRACE ? await traceTasks(cdp, traceOptions()) : null;
  const stop = explain ? null : await watchMainThread(cdp);
  const heapBefore = explain ? await heapUsed(cdp) : 0;

  const from = await now(page);
  await act();
  const at = await frameWhen(page, condition);
  await page.waitForTimeout(300);
  if (process.env.BENCH_HEAP === '1') await liveHeap(cdp);
  if (!explain) return { ms: at - from, task: await stop!() };
  const heapAfter = await heapUsed(cdp);
  const lines = await explain();
  console.log(
    `  page's heap ${(heapBefore / 1e6).toFixed(1)} → ${(heapAfter / 1e6).toFixed(1)} MB; ` +
      `tasks over ${TRACE_OVER_MS} ms: ${lines.length === 0 ? 'none' : ''}`,
  );
  for (const line of lines) console.log(`  ${line}`);
  const longest = Math.max(
    0,
    ...lines.flatMap((l) => /^task (\d+) ms/.exec(l)?.[1] ?? []).map(Number),
  );
  return { ms: at - from, task: { ms: longest, from: 'trace' } };
}

/**
 * `BENCH_HEAP=1`: prints what the page's heap holds live after a step (a full collection
 * first, which the step's figures then include), by constructor, the largest first.
 */
async function liveHeap(cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const types = snapshot.snapshot.meta.node_types[0];
  const by = new Map<string, { bytes: number; count: number }>();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt!]!]!;
    const name =
      type === 'object' || type === 'closure'
        ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt!]!]}`
        : type;
    const size = snapshot.nodes[i + sizeAt!]!;
    total += size;
    const entry = by.get(name) ?? { bytes: 0, count: 0 };
    entry.bytes += size;
    entry.count++;
    by.set(name, entry);
  }
  console.log(`  live heap ${(total / 1e6).toFixed(1)} MB:`);
  for (const [name, { bytes, count }] of [...by]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, 12)) {
    console.log(`    ${(bytes / 1e6).toFixed(2)} MB  ${count}  ${name.slice(0, 80)}`);
  }
}

/** The page's JavaScript heap in use, in bytes. */
async function heapUsed(
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Input to next paint of each key typed into the focused field (16 ms or less counts as 16). */
async function keys(
  page: Page,
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  text: string,
): Promise<Figure> {
  // With `BENCH_TRACE=profile`, what the keys' tasks ran, all keys together.
  const explain = TRACE ? await traceTasks(cdp, traceOptions()) : null;
  const stop = explain ? null : await watchMainThread(cdp);
  const each: number[] = [];
  for (const key of text) {
    const from = await now(page);
    await page.keyboard.type(key);
    await page.waitForTimeout(250);
    each.push(
      await page.evaluate((from) => {
        const w = window as unknown as { __events: PerformanceEntry[] };
        const mine = w.__events.filter((e) => e.startTime >= from);
        return Math.max(16, ...mine.map((e) => e.duration));
      }, from),
    );
  }
  const sorted = [...each].sort((a, b) => a - b);
  const note = `worst ${sorted.at(-1)} ms`;
  if (!explain) return { ms: sorted[sorted.length >> 1]!, task: await stop!(), note };
  for (const line of await explain()) console.log(`  ${line}`);
  return { ms: sorted[sorted.length >> 1]!, task: { ms: 0, from: 'trace' }, note };
}

/** The median and worst frame while a finger flings the page's scroller up. */
async function scrollFrames(
  page: Page,
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
): Promise<Figure> {
  const stop = await watchMainThread(cdp);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__frames.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: VIEWPORT.width / 2,
      y: VIEWPORT.height * 0.8,
      yDistance: -2400,
      speed: 1600,
      gestureSourceType: 'touch',
    });
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    const out = w.__frames.slice(1);
    w.__frames.length = 100000;
    return out;
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
  const task = await stop();
  // The page's own work per frame: the frames themselves keep pace with the screen while the
  // compositor scrolls, whatever the main thread does.
  const perFrame = (task.busyMs ?? 0) / Math.max(1, frames.length);
  return {
    ms: perFrame,
    task,
    note: `main thread ${perFrame.toFixed(1)} ms a frame; frames median ${sorted[sorted.length >> 1]!.toFixed(1)}, p95 ${p95.toFixed(0)} ms, ${frames.length} frames`,
  };
}

const row = (label: string) => `window.__row(${JSON.stringify(label)})`;

async function tapRow(page: Page, label: string): Promise<void> {
  await page
    .getByRole('list', { name: 'Site hierarchy' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

async function rowMenu(page: Page, label: string, entry: string): Promise<void> {
  await page
    .getByRole('list', { name: 'Site hierarchy' })
    .getByRole('button', { name: `More: ${label}` })
    .click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

async function newContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    acceptDownloads: true,
    // The page's Content-Security-Policy refuses the conditions this benchmark evaluates in it.
    bypassCSP: true,
  });
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(watch);
  return { context, page: await context.newPage() };
}

async function staticFigures(browser: Browser, server: StaticServer) {
  const { context, page } = await newContext(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(server.url + STATIC_PATH);
    await page.getByRole('textbox', { name: 'Static field' }).focus();
    const key = await keys(page, cdp, KEYS);
    await page.getByRole('textbox', { name: 'Static field' }).blur();
    const frame = await scrollFrames(page, cdp);
    return { key, frame };
  } finally {
    await context.close();
  }
}

async function appFigures(
  browser: Browser,
  server: StaticServer,
  seeded: Awaited<ReturnType<typeof seededSite>>,
): Promise<Record<StepName, Figure>> {
  const { site } = seeded;
  const { context, page } = await newContext(browser);
  const out = {} as Record<StepName, Figure>;
  try {
    await page.goto(server.url + BLANK_PATH);
    // In parts: one message of the whole site would be hundreds of megabytes.
    const entries = Object.entries(seeded.stored);
    for (let i = 0; i < entries.length; i += 400) {
      await seedFiles(page, Object.fromEntries(entries.slice(i, i + 400)));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    // A first visit fills the caches; the timed start is a returning one.
    await page.goto(server.url + '/');
    await frameWhen(page, row('PROJECT 1'));
    await page.waitForTimeout(1000);
    // The seeding's copies of the site (hundreds of megabytes of text and bytes at 2,000 bays)
    // outlive its page in the renderer's heap, which a device's page never holds: left there,
    // a later step pays for their collection. `BENCH_KEEP_SEEDING=1` leaves them.
    if (process.env.BENCH_KEEP_SEEDING !== '1') {
      const left = await heapUsed(cdp);
      await cdp.send('HeapProfiler.collectGarbage');
      if (TRACE) {
        console.log(
          `  page's heap after the first visit ${(left / 1e6).toFixed(1)} MB, ` +
            `${((await heapUsed(cdp)) / 1e6).toFixed(1)} MB once collected`,
        );
      }
    }
    if (wanted('start (tree shown)')) {
      const explain = TRACE ? await traceTasks(cdp, traceOptions()) : null;
      const stop = explain ? null : await watchMainThread(cdp);
      await page.reload({ waitUntil: 'commit' });
      const at = await frameWhen(page, row('PROJECT 1'));
      await page.waitForTimeout(1000);
      if (explain) for (const line of await explain()) console.log(`  ${line}`);
      out['start (tree shown)'] = { ms: at, task: stop ? await stop() : { ms: 0, from: 'trace' } };
    }

    const sheet = wanted('open a sheet (values shown)', 'sheet field, one key', 'one report');
    const station = wanted('expand a station (lines shown)', 'station report', 'station share');
    if (station || sheet) {
      await tapRow(page, 'PROJECT 1');
      await frameWhen(page, row(site.station.name));
      await page.waitForTimeout(500);
      // Settled once the station's line counts every bay ("…" while some are still being read).
      out['expand a station (lines shown)'] = await timed(
        page,
        cdp,
        () => tapRow(page, site.station.name),
        `window.__row('33kV') && /reported$/.test(window.__rowStatus(${JSON.stringify(site.station.name)}))`,
      );
    }

    if (wanted('tree search, one key')) {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('searchbox', { name: 'Search the site' }).waitFor();
      await page.waitForTimeout(500);
      out['tree search, one key'] = await keys(page, cdp, KEYS);
      await page.getByRole('button', { name: 'Close search' }).click();
    }

    if (sheet) {
      await tapRow(page, site.station.levelLabel);
      await tapRow(page, site.station.bayName);
      await page.waitForTimeout(500);
      out['open a sheet (values shown)'] = await timed(
        page,
        cdp,
        () => tapRow(page, 'OC/EF Protection'),
        `(() => {
        const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Feeder');
        const field = label?.control ?? document.querySelector('input[aria-label="Feeder"]');
        return field && field.value !== '';
      })()`,
      );
      await page.waitForTimeout(1000);
      const feeder = page.getByRole('textbox', { name: 'Feeder', exact: true });
      await feeder.focus();
      await feeder.press('End');
      out['sheet field, one key'] = await keys(page, cdp, TYPED);
      await feeder.blur();
      await page.waitForTimeout(1500);

      out['one report'] = await timed(
        page,
        cdp,
        () => page.getByRole('button', { name: 'Generate Report' }).click(),
        `window.__downloadAt > 0 && [...document.querySelectorAll('*')].some((e) => e.childElementCount === 0 && e.textContent === 'Report saved')`,
      );
      await page.getByRole('button', { name: 'Back' }).click();
      await frameWhen(page, row(site.station.name));
      await page.waitForTimeout(1000);
    }

    const downloaded = (fn: () => Promise<unknown>) => async () => {
      await page.evaluate(() => ((window as unknown as { __downloadAt: number }).__downloadAt = 0));
      await fn();
    };
    if (station) {
      out['station report'] = await timed(
        page,
        cdp,
        downloaded(() => rowMenu(page, site.station.name, 'Consolidated Report')),
        'window.__downloadAt > 0',
      );
      await page.waitForTimeout(1500);
      out['station share'] = await timed(
        page,
        cdp,
        downloaded(() => rowMenu(page, site.station.name, 'Share Station')),
        'window.__downloadAt > 0',
      );
      await page.waitForTimeout(1500);
    }

    if (wanted('open "Backup & restore"', 'back up now')) {
      out['open "Backup & restore"'] = await timed(
        page,
        cdp,
        () => page.getByRole('button', { name: 'Backup & restore' }).click(),
        `[...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Back up now') && !b.disabled) && [...document.querySelectorAll('*')].some((e) => /^Test records of deleted bays|^No test records of deleted bays|takes /.test(e.textContent ?? ''))`,
      );
      await page.waitForTimeout(1000);
      out['back up now'] = await timed(
        page,
        cdp,
        downloaded(() => page.getByRole('button', { name: 'Back up now' }).click()),
        'window.__downloadAt > 0',
      );
      await page.keyboard.press('Escape');
      await page.waitForTimeout(1500);
    }

    if (wanted('history, main thread a frame')) {
      await page.getByRole('button', { name: 'Reports' }).click();
      await frameWhen(page, `document.querySelector('article')`);
      await page.waitForTimeout(1500);
      out['history, main thread a frame'] = await scrollFrames(page, cdp);
    }
    return out;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await build({
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, minify: process.env.BENCH_MINIFY !== '0' },
  });
  await writeFile(resolve(OUT, STATIC_PATH.slice(1)), STATIC_PAGE);
  const server = await serveFolder(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const baseline = await staticFigures(browser, server);
    const runs: { bays: number; bytes: number; figures: Record<StepName, Figure> }[] = [];
    for (const bays of SIZES) {
      const seeded = await seededSite(bays);
      const s = seeded.site;
      console.log(
        `site of ${s.bays} bays: ${s.projects} projects, ${s.stations} stations, ${s.records} records, ` +
          `${s.reports} reports, ${s.photos} photos, ${(seeded.bytes / 1e6).toFixed(1)} MB`,
      );
      runs.push({ bays, bytes: seeded.bytes, figures: await appFigures(browser, server, seeded) });
    }
    console.log('');
    console.log(
      `Chromium, page at ${RATE}× CPU, ${VIEWPORT.width}×${VIEWPORT.height} touch; time from input to the state ` +
        `it leads to (keys and frames: median), and the longest main-thread task meanwhile`,
    );
    console.log(
      `static page: a key ${baseline.key.ms.toFixed(0)} ms (${baseline.key.note}), scrolling ` +
        `${baseline.frame.ms.toFixed(1)} ms (${baseline.frame.note})`,
    );
    const [small, large] = [runs[0]!, runs.at(-1)!];
    const steps = (Object.keys(small.figures) as StepName[]).filter((s) => large.figures[s]);
    const cell = (f: Figure) =>
      `${f.ms.toFixed(f.ms < 100 ? 1 : 0)} ms, task ${f.task.ms.toFixed(0)}`.padEnd(24);
    console.log(
      `${'step'.padEnd(32)}${`${small.bays} bays`.padEnd(24)}${`${large.bays} bays`.padEnd(24)}ratio`,
    );
    for (const step of steps) {
      const a = small.figures[step];
      const b = large.figures[step];
      const against =
        step === 'tree search, one key' || step === 'sheet field, one key'
          ? ` (static ${(b.ms / baseline.key.ms).toFixed(2)}×)`
          : step === 'history, main thread a frame'
            ? ` (static ${(b.ms / baseline.frame.ms).toFixed(2)}×)`
            : '';
      const long = b.task.ms > LONG_TASK_TARGET_MS ? `  LONG TASK (${b.task.from})` : '';
      console.log(
        `${step.padEnd(32)}${cell(a)}${cell(b)}${(b.ms / a.ms).toFixed(2)}×${against}${long}` +
          (b.note ? `  [${b.note}]` : ''),
      );
    }
    console.log(
      `bytes ${(large.bytes / small.bytes).toFixed(1)}× (backup's bound: ${(1.1 * (large.bytes / small.bytes)).toFixed(1)}× its time at ${small.bays})`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
