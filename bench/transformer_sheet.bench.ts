// One keystroke on the longest test sheet, the transformer test, timed from
// the keydown to the next paint in Chromium with the CPU slowed down 4×, beside
// a static page with as many plain inputs, in the same browser and run. The
// keystrokes are real key events sent through the browser's input pipeline.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Locator, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';

const ROOT = resolve('bench/transformer_sheet');
const OUT = resolve('bench/out/transformer_sheet');
const RATE = 4;
const WARM = 10;
const KEYSTROKES = 40;
const RUNS = 3;
// The sheet's script may add at most half again to what the browser itself spends.
const TARGET_RATIO = 1.5;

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
    plugins: [react()],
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

/** Types into each field in turn, `key` then a backspace; the median latency in ms. */
async function typeInto(page: Page, fields: Locator[], key = '7'): Promise<number> {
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
  return median(latencies);
}

/** A fresh page at `url` with the latency recorder, its CPU slowed down. */
async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  await page.addInitScript(RECORD_LATENCY);
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  return page;
}

// Each voltage is typed across its limit and back: 40 → 401 → 40 against a
// ratio of 4 turns the TTR result PASS and FAIL, 10 → 104 → 10 against 100 the
// condition "Vv = Vw", so every keystroke re-renders what it judges.
const SHEET_FIELDS = [
  ['text field (Site Location)', 'Site Location', '7'],
  ['TTR voltage (ratio, deviation, result)', 'VHV (V) Nominal Tap UV', '1'],
  ['vector-group voltage (condition badge)', 'Value (V) Vw', '4'],
] as const;

async function main(): Promise<void> {
  await buildPages();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const sheetRuns: number[][] = [];
    const staticRuns: number[] = [];
    let controls = 0;
    for (let run = 0; run < RUNS; run++) {
      const sheet = await openPage(browser, `${base}index.html`);
      await sheet.getByRole('heading', { name: 'Transformer Testing' }).waitFor();
      await sheet.getByRole('textbox', { name: 'Value (V) Vw', exact: true }).waitFor();
      controls = await sheet.evaluate(
        () => document.querySelectorAll('input, textarea, select').length,
      );
      await sheet.getByRole('textbox', { name: 'HV Voltage', exact: true }).fill('132');
      await sheet.getByRole('textbox', { name: 'LV Voltage', exact: true }).fill('33');
      await sheet.getByRole('textbox', { name: 'VLV (V) Nominal Tap UV', exact: true }).fill('100');
      await sheet.getByRole('textbox', { name: 'VHV (V) Nominal Tap UV', exact: true }).fill('40');
      await sheet.getByRole('textbox', { name: 'Value (V) Vv', exact: true }).fill('100');
      await sheet.getByRole('textbox', { name: 'Value (V) Vw', exact: true }).fill('10');
      const perField: number[] = [];
      for (const [, label, key] of SHEET_FIELDS) {
        const field = sheet.getByRole('textbox', { name: label, exact: true });
        perField.push(await typeInto(sheet, [field], key));
      }
      sheetRuns.push(perField);
      await sheet.close();

      const plain = await openPage(browser, `${base}static.html?inputs=${controls}`);
      await plain.waitForSelector('body[data-ready="true"]');
      const inputs = [0.1, 0.5, 0.9].map((at) =>
        plain.getByRole('textbox', {
          name: `Field ${Math.floor(controls * at) + 1}`,
          exact: true,
        }),
      );
      staticRuns.push(await typeInto(plain, inputs));
      await plain.close();
    }

    const staticMs = median(staticRuns);
    console.log(
      `transformer sheet: ${controls} form controls; static page: ${controls} plain inputs; ` +
        `Chromium at ${RATE}× CPU`,
    );
    console.log(
      `keydown to next paint, medians of ${RUNS} page runs of ${KEYSTROKES * 2} keystrokes each\n`,
    );
    const row = (name: string, ms: number, ratio: string, target: string) =>
      console.log(
        `${name.padEnd(52)}${`${ms.toFixed(2)} ms`.padStart(10)}${ratio.padStart(8)}  ${target}`,
      );
    row('static page, plain input', staticMs, '1.00×', '');
    SHEET_FIELDS.forEach(([name], i) => {
      const ms = median(sheetRuns.map((r) => r[i]!));
      const ratio = ms / staticMs;
      const met = ratio <= TARGET_RATIO ? 'met' : 'MISSED';
      row(`sheet, ${name}`, ms, `${ratio.toFixed(2)}×`, `≤ ${TARGET_RATIO}× static: ${met}`);
    });
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
