// One keystroke on the longest test sheet, the transformer test, and on the
// OC/EF sheet, timed from the keydown to the next paint in Chromium with the
// CPU slowed down 4×, beside a static page with as many plain inputs, in the
// same browser and run, page runs alternating. Each is typed with a mouse and
// with the touch layout (a phone-like context: touch, `pointer: coarse`,
// 412 px). The keystrokes are real key events sent through the browser's
// input pipeline; the figures are the median and the 95th percentile of every
// keystroke of all runs.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { preactAlias } from '../scripts/preact_alias.mjs';
import { traceTasks } from './trace_tasks';

const ROOT = resolve('bench/transformer_sheet');
const OUT = resolve('bench/out/transformer_sheet');
const RATE = 4;
const WARM = 5;
const KEYSTROKES = 30;
const RUNS = 3;
// The sheet's script may add at most a tenth to what the browser itself spends.
const TARGET_RATIO = 1.1;
/**
 * BENCH_TRACE=brief: the tasks over BENCH_TRACE_OVER ms (10) while each field of the first
 * sheet run is typed into, one line each (the page's CPU is traced, so its figures run high).
 */
const TRACE = process.env.BENCH_TRACE === 'brief';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

async function buildPages(): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    // The app's renderer, as its build has it.
    resolve: { alias: preactAlias, dedupe: ['preact'] },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact/compat' } },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rollupOptions: { input: [join(ROOT, 'index.html'), join(ROOT, 'static.html')] },
    },
  });
}

function serve(): Promise<Server> {
  const server = createServer(async (req, res) => {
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

// From the keydown event's time stamp to the first task after the next frame:
// a requestAnimationFrame callback runs just before the frame is painted, and a
// message posted from it is handled once the frame is done.
const RECORD_LATENCY = `
  window.__latencies = [];
  window.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__latencies.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, { capture: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies.length);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Types into each field in turn, `key` then a backspace; every latency in ms. */
async function typeInto(page: Page, fields: Locator[], key = '7'): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < WARM + KEYSTROKES; i++) {
    const field = fields[i % fields.length]!;
    await field.focus();
    for (const pressed of [key, 'Backspace']) {
      const before = await recorded(page);
      await page.keyboard.press(pressed);
      await page.waitForFunction(
        (n) => (window as unknown as { __latencies: number[] }).__latencies.length > n,
        before,
      );
    }
    const all = await page.evaluate(
      () => (window as unknown as { __latencies: number[] }).__latencies,
    );
    if (i >= WARM) latencies.push(...all.slice(-2));
  }
  return latencies;
}

const MODES: { name: string; context: BrowserContextOptions }[] = [
  { name: 'mouse', context: { viewport: { width: 412, height: 900 } } },
  {
    name: 'touch',
    context: { viewport: { width: 412, height: 900 }, hasTouch: true, isMobile: true },
  },
];

/** A fresh page at `url` with the latency recorder, its CPU slowed down. */
async function openPage(browser: Browser, mode: BrowserContextOptions, url: string): Promise<Page> {
  const context = await browser.newContext(mode);
  const page = await context.newPage();
  page.on('close', () => void context.close());
  await page.addInitScript(RECORD_LATENCY);
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return page;
}

interface Sheet {
  kind: string;
  heading: string;
  /** Values typed first, so that the fields typed into re-judge what they feed. */
  setup: [label: string, value: string][];
  /** What is typed into: a description, the field's accessible name and the key. */
  fields: [name: string, label: string | RegExp, key: string][];
}

// Transformer: each voltage is typed across its limit and back: 40 → 401 → 40
// against a ratio of 4 turns the TTR result PASS and FAIL. OC/EF: a text field
// and a measured current of the injection table.
const SHEETS: Sheet[] = [
  {
    kind: 'transformer',
    heading: 'Transformer Testing',
    setup: [
      ['HV Voltage', '132'],
      ['LV Voltage', '33'],
      ['VLV (V) Nominal Tap UV', '100'],
      ['VHV (V) Nominal Tap UV', '40'],
    ],
    fields: [
      ['text field (Site Location)', 'Site Location', '7'],
      ['TTR voltage (ratio, deviation, result)', 'VHV (V) Nominal Tap UV', '1'],
    ],
  },
  {
    kind: 'ocef',
    heading: 'OC/EF Protection',
    setup: [],
    fields: [
      ['text field (Feeder)', 'Feeder', '7'],
      ['table cell (Meas (A))', /^Meas \(A\)/, '7'],
    ],
  },
];

async function sheetRun(
  browser: Browser,
  mode: BrowserContextOptions,
  base: string,
  sheet: Sheet,
  css?: string,
  trace = false,
) {
  const page = await openPage(browser, mode, `${base}index.html?kind=${sheet.kind}`);
  await page.getByRole('heading', { name: sheet.heading }).waitFor();
  if (css) await page.addStyleTag({ content: css });
  // Every card laid out.
  await page.waitForTimeout(3000);
  const controls = await page.evaluate(
    () => document.querySelectorAll('input, textarea, select').length,
  );
  const coarse = await page.evaluate(() => matchMedia('(pointer: coarse)').matches);
  for (const [label, value] of sheet.setup) {
    await page.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  const perField: number[][] = [];
  for (const [name, label, key] of sheet.fields) {
    const field = page.getByRole('textbox', { name: label, exact: true }).first();
    const traced = trace
      ? await traceTasks(await page.context().newCDPSession(page), {
          brief: true,
          overMs: Number(process.env.BENCH_TRACE_OVER ?? 10),
        })
      : null;
    perField.push(await typeInto(page, [field], key));
    if (traced) {
      console.log(`${sheet.kind}, ${name}:`);
      for (const line of await traced()) console.log(`  ${line}`);
    }
  }
  await page.close();
  return { controls, coarse, perField };
}

async function staticRun(
  browser: Browser,
  mode: BrowserContextOptions,
  base: string,
  controls: number,
) {
  const plain = await openPage(browser, mode, `${base}static.html?inputs=${controls}`);
  await plain.waitForSelector('body[data-ready="true"]');
  const inputs = [0.1, 0.5, 0.9].map((at) =>
    plain.getByRole('textbox', { name: `Field ${Math.floor(controls * at) + 1}`, exact: true }),
  );
  const latencies = await typeInto(plain, inputs);
  await plain.close();
  return latencies;
}

async function main(): Promise<void> {
  await buildPages();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const only = process.env.BENCH_SHEET;
  // BENCH_CSS=<style sheet>: the sheets are also typed into with it added, in the same runs.
  const css = process.env.BENCH_CSS;
  try {
    console.log(`Chromium at ${RATE}× CPU; keydown to next paint; ${RUNS} alternating page runs`);
    for (const mode of MODES.filter(
      (m) => !process.env.BENCH_MODE || m.name === process.env.BENCH_MODE,
    )) {
      for (const sheet of SHEETS.filter((s) => !only || s.kind === only)) {
        const fieldRuns = sheet.fields.map(() => [] as number[]);
        const cssRuns = sheet.fields.map(() => [] as number[]);
        const staticAll: number[] = [];
        let controls = 0;
        let coarse = false;
        for (let run = 0; run < RUNS; run++) {
          if (run % 2 === 1 && controls)
            staticAll.push(...(await staticRun(browser, mode.context, base, controls)));
          const r = await sheetRun(
            browser,
            mode.context,
            base,
            sheet,
            undefined,
            TRACE && run === 0,
          );
          controls = r.controls;
          coarse = r.coarse;
          r.perField.forEach((l, i) => fieldRuns[i]!.push(...l));
          if (css) {
            const c = await sheetRun(browser, mode.context, base, sheet, css);
            c.perField.forEach((l, i) => cssRuns[i]!.push(...l));
          }
          if (run % 2 === 0)
            staticAll.push(...(await staticRun(browser, mode.context, base, controls)));
        }
        const sMed = median(staticAll);
        const s95 = percentile(staticAll, 95);
        console.log(
          `\n${sheet.kind} sheet, ${mode.name}${coarse ? ' (pointer: coarse)' : ''}: ${controls} form controls; ` +
            `static page of ${controls} plain inputs; ${staticAll.length} keystrokes each`,
        );
        const row = (name: string, med: number, p95: number, ratio: string, target: string) =>
          console.log(
            `  ${name.padEnd(44)} median ${`${med.toFixed(1)} ms`.padStart(9)}   p95 ${`${p95.toFixed(1)} ms`.padStart(9)} ${ratio.padStart(7)}  ${target}`,
          );
        row('static page, plain input', sMed, s95, '1.00×', '');
        sheet.fields.forEach(([name], i) => {
          const l = fieldRuns[i]!;
          const p95 = percentile(l, 95);
          const ratio = p95 / s95;
          const met = ratio <= TARGET_RATIO ? 'met' : 'MISSED';
          row(
            name,
            median(l),
            p95,
            `${ratio.toFixed(2)}×`,
            `p95 ≤ ${TARGET_RATIO}× static: ${met}`,
          );
          const c = cssRuns[i]!;
          if (c.length) {
            const r = percentile(c, 95) / s95;
            row('  with BENCH_CSS', median(c), percentile(c, 95), `${r.toFixed(2)}×`, '');
          }
        });
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
