// Mount time and per-keystroke cost of a test screen of 400 form-kit controls in
// section cards, in Chromium, at full speed and with the CPU slowed down 4×.
// A keystroke is timed from the input event to React's commit: the control's
// callback, the store's update and notification, and the screen's re-render.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { preactAlias } from '../scripts/preact_alias.mjs';
import type { Mode } from './form_kit/main';

const OUT = resolve('bench/out/form_kit');
const MOUNT_RUNS = 7;
const WARM_KEYSTROKES = 20;
const KEYSTROKES = 50;
/**
 * The report looks its figures up under rates 1 and 4 by name, so both must stay in this list.
 */
const RATES = [1, 4];
const KEYSTROKE_TARGET_MS = 16;
const MODES: { mode: Mode; label: string }[] = [
  { mode: 'every-change', label: 'screen re-renders on every change' },
  { mode: 'sections-only', label: 'screen re-renders on section changes' },
];

/**
 * Browsers refuse to run a module script that is not served with a JavaScript type, so the `.js`
 * entry is needed for the page to start at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/**
 * With `configFile: false` the project's Vite config is not read, so the alias and the JSX
 * settings have to be given here. `OUT` lies outside `root`, where Vite empties the folder only
 * when told to; without that, files of earlier builds would stay.
 */
async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: resolve('bench/form_kit'),
    base: './',
    logLevel: 'warn',
    // The app's renderer, as its build has it.
    resolve: { alias: preactAlias, dedupe: ['preact'] },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact/compat' } },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * Port 0 lets the system choose a free port. The promise resolves once the server listens, so the
 * caller can read the real port from `address()`.
 */
function serve(): Promise<Server> {
  const server = createServer(async (req, res) => {
    // The query is cut off before decoding, so `/index.html?x=1` asks for `/index.html`.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!));
    const file = join(OUT, path === '/' ? 'index.html' : path);
    if (!file.startsWith(OUT) || !(await stat(file).catch(() => null))?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * `mount` and `keystroke` are medians in milliseconds, while `rendersPerKeystroke` is a mean over
 * the timed keystrokes.
 */
interface Figures {
  mount: number;
  keystroke: number;
  rendersPerKeystroke: number;
}

/**
 * Takes one set of figures in a page that is already open. It unmounts the form at the end, so it
 * can be called again on the same page.
 */
async function measure(page: Page, mode: Mode): Promise<Figures> {
  // The page function holds no named functions: tsx would wrap them in a
  // helper that does not exist in the page.
  const raw = await page.evaluate(
    async ({ mode, mountRuns, warm, keystrokes }) => {
      const b = window.bench;
      // Awaited before the first mount, so that loading is part of no figure.
      await b.load();
      const mounts: number[] = [];
      for (let i = 0; i < mountRuns; i++) mounts.push(b.mount(mode));
      // The warm-up passes 0, 7, … 133 and the timed loop 3, 10, … 346, so no number is used twice
      // and all stay below 400.
      for (let i = 0; i < warm; i++) b.keystroke(i * 7);
      // Read after the mounts and the warm-up, so the difference counts the renders of the timed
      // keystrokes alone: 50 renders over 50 keystrokes give 1.
      const before = b.renders();
      const times: number[] = [];
      for (let i = 0; i < keystrokes; i++) times.push(b.keystroke(i * 7 + 3));
      const renders = b.renders() - before;
      b.unmount();
      return { mounts, times, renders };
    },
    { mode, mountRuns: MOUNT_RUNS, warm: WARM_KEYSTROKES, keystrokes: KEYSTROKES },
  );
  return {
    mount: median(raw.mounts),
    keystroke: median(raw.times),
    rendersPerKeystroke: raw.renders / KEYSTROKES,
  };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  await buildPage();
  const server = await serve();
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const results = new Map<string, Figures>();
    let controls = 0;
    for (const rate of RATES) {
      for (const { mode } of MODES) {
        // A fresh page for each figure, so no run inherits another's heap or JIT state.
        const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
        const cdp = await page.context().newCDPSession(page);
        await page.goto(url);
        // The page's own script sets `bench`, and calling it before that would fail.
        await page.waitForFunction(() => window.bench !== undefined);
        // Set once the page is ready, so its start-up runs at full speed; rate 1 means no
        // slow-down.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const runs: Figures[] = [];
        // The three measurements share one page, and the medians below are taken over them, so a
        // single disturbed one does not decide the figure.
        for (let i = 0; i < 3; i++) runs.push(await measure(page, mode));
        // `measure` has unmounted the form, so it is mounted once more to have controls to count;
        // this mount is not timed into the results.
        await page.evaluate(() => window.bench.mount('every-change'));
        controls = await page.evaluate(() => window.bench.controls());
        // The key joins mode and rate, as in `every-change@4`, and the report below builds the
        // same text to find the figures.
        results.set(`${mode}@${rate}`, {
          mount: median(runs.map((r) => r.mount)),
          keystroke: median(runs.map((r) => r.keystroke)),
          rendersPerKeystroke: runs[0]!.rendersPerKeystroke,
        });
        await page.close();
      }
    }

    console.log(`form kit: ${controls} controls in 10 section cards, Chromium`);
    console.log(
      `medians of 3 page runs, each the median of ${MOUNT_RUNS} mounts / ${KEYSTROKES} keystrokes\n`,
    );
    const row = (cells: string[]) =>
      console.log(
        `${cells[0]!.padEnd(36)}${cells[1]!.padStart(10)}${cells[2]!.padStart(10)}${cells[3]!.padStart(8)}  ${cells[4]}`,
      );
    row(['', '1× CPU', '4× CPU', '4×/1×', 'target']);
    for (const { mode, label } of MODES) {
      const one = results.get(`${mode}@1`)!;
      const four = results.get(`${mode}@4`)!;
      console.log(`${label}:`);
      // Compares the unrounded median, so 15.998 ms is met although it prints as 16.00 ms; exactly
      // 16 is missed.
      const met = four.keystroke < KEYSTROKE_TARGET_MS ? 'met' : 'MISSED';
      const lines: [string, number, number, string][] = [
        ['  mount, incl. layout', one.mount, four.mount, '—'],
        [
          `  keystroke (form re-rendered ${one.rendersPerKeystroke}×)`,
          one.keystroke,
          four.keystroke,
          `< ${KEYSTROKE_TARGET_MS} ms at 4×: ${met}`,
        ],
      ];
      for (const [name, a, b, target] of lines) {
        // The ratio shows how the cost grows with the slow-down: 2 ms at full speed and 7 ms at 4×
        // print as 3.5×.
        row([name, ms(a), ms(b), `${(b / a).toFixed(1)}×`, target]);
      }
    }
  } finally {
    // Runs on failure as well; a server left listening would keep the process from ending.
    await browser.close();
    server.close();
  }
}

await main();
