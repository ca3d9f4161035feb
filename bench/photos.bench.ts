// Photos: one 12-megapixel photo added to an OC/EF sheet in Chromium at 4× CPU
// (time from the picked file to the stored record, and the longest main-thread
// task meanwhile), and a sheet's report with 20 photos generated in Node.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { OcEfReport } from '../src/models/ocef_report';
import type { Photo, RecordMedia } from '../src/models/record_media';
import { generateReportWithMedia } from '../src/services/report_media';
import { serveFolder } from './static_server';

const RATE = 4;
const APP_OUT = 'bench/out/photos/app';
const RUNS = 5;
/**
 * The ids here are repeated in the address the benchmark opens and in the chain of parent ids, so
 * they must change together.
 */
const SITE = {
  projects: [{ id: 'p1', name: 'BENCH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'INCOMER', enabledTests: ['ocef'] }],
};

/**
 * Takes the middle value of an odd count, index 2 of 5 or 3 of 7. An even count would give the
 * upper of the two middle values, not their mean.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

async function photoInBrowser(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  const server = await serveFolder(APP_OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const times: number[] = [];
    const tasks: number[] = [];
    // A new context per run starts with empty storage, so each photo is the first one on its
    // sheet.
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      // The app has to have started before its database is touched: the page code below opens it
      // without a version or an upgrade handler, and so relies on the "files" store being there
      // already.
      await page.getByText('No projects yet.').waitFor();
      await page.evaluate(async (site) => {
        const db = await new Promise<IDBDatabase>((done) => {
          const r = indexedDB.open('tarnwick');
          r.onsuccess = () => done(r.result);
        });
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(site, 'documents/hierarchy.json');
        // Waits for the transaction to commit, not just for the put to be queued, since the page
        // is left right after.
        await new Promise((done) => (tx.oncomplete = done));
        db.close();
      }, JSON.stringify(SITE));
      // A full page load, so the app starts again and reads the hierarchy just written.
      await page.goto(`${server.url}/project/p1/station/s1/level/l1/bay/b1/ocef`);
      await page.getByRole('button', { name: 'Add photo' }).waitFor();
      // Slowed down only now, which leaves the app's loading and the seeding at full speed.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      await page.evaluate(() => {
        const w = window as unknown as { longest: number };
        w.longest = 0;
        new PerformanceObserver((list) => {
          // Until `from` is set this is Infinity, so no task counts. Afterwards only tasks that
          // began at or after it do; `longest` stays 0 when the browser reports none.
          const from = (window as unknown as { from?: number }).from ?? Infinity;
          for (const e of list.getEntries()) {
            if (e.startTime >= from) w.longest = Math.max(w.longest, e.duration);
          }
        }).observe({ type: 'longtask' });
      });
      // Starts waiting before the click, or the chooser's event could pass unseen.
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add photo' }).click();
      const chooser = await choosing;
      // A 4000 × 3000 photo of noise, made in the page: handing it over through
      // the driver would itself block the page. Only what follows is measured.
      const start = await chooser.element().evaluate(async (input: HTMLInputElement) => {
        const canvas = new OffscreenCanvas(4000, 3000);
        const ctx = canvas.getContext('2d')!;
        const tile = ctx.createImageData(400, 300);
        // Keeps the top byte of the product's low 32 bits: 0 for i = 0, 158 for i = 1. The noise
        // is the same in every run, and the products stay small enough to be exact.
        for (let i = 0; i < tile.data.length; i++) tile.data[i] = (i * 2654435761) >>> 24;
        // 10 × 10 copies of the 400 × 300 tile cover the canvas exactly.
        for (let x = 0; x < 4000; x += 400)
          for (let y = 0; y < 3000; y += 300) ctx.putImageData(tile, x, y);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        // A script cannot construct a FileList directly; a DataTransfer supplies one that the
        // input accepts.
        const picked = new DataTransfer();
        picked.items.add(new File([blob], 'big.jpg', { type: 'image/jpeg' }));
        // A pause between encoding the photo and starting the clock.
        await new Promise((done) => setTimeout(done, 200));
        const from = performance.now();
        (window as unknown as { from: number }).from = from;
        // Assigning `files` fires no event, so the change event is sent by hand. It does not
        // bubble, so a listener has to be on the input itself or capture from above.
        input.files = picked.files;
        input.dispatchEvent(new Event('change'));
        return from;
      });
      // This text is taken as the sign that the record is stored. The end time is read after the
      // driver has seen it, so it includes that short delay.
      await page.getByText('Photo added').waitFor({ timeout: 60_000 });
      const [end, longest] = await page.evaluate(() => [
        performance.now(),
        (window as unknown as { longest: number }).longest,
      ]);
      // Both times come from the same document's clock; a navigation in between would make them
      // incomparable.
      times.push(end - start);
      tasks.push(longest);
      await context.close();
    }
    console.log(
      `12-megapixel photo (4000 × 3000) added at ${RATE}× CPU, median of ${RUNS}: ` +
        `${median(times).toFixed(0)} ms to stored; longest main-thread task ${median(tasks).toFixed(0)} ms (0: none over the 50 ms long-task threshold) ` +
        `(worst ${Math.max(...tasks).toFixed(0)} ms; target < 100 ms)`,
    );
  } finally {
    // Also disposes of the context of a run that threw before closing its own.
    await browser.close();
    server.close();
  }
}

async function reportWith20Photos(): Promise<void> {
  // 20 photos of 300 KB each, as a shrunk 1600 × 1200 photo is.
  const files: Record<string, Uint8Array> = {};
  const photos: Photo[] = [];
  for (let n = 1; n <= 20; n++) {
    const bytes = new Uint8Array(300_000);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761 + n) >>> 24;
    // Has to follow the noise loop, which would otherwise overwrite these bytes.
    bytes.set([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0x04, 0xb0, 0x06, 0x40, 3]);
    // The same path is the key in `files` and the photo's `file`, which is how the reader passed
    // to the generator finds the bytes; an unknown path gives null.
    const file = `photos/bay_b1_ocef_${n}.jpg`;
    files[file] = bytes;
    photos.push({ file, caption: `Photo ${n}`, takenAt: 1, width: 1600, height: 1200 });
  }
  const media: RecordMedia = {
    photos,
    signOff: {
      testedBy: { name: 'A', date: '2025-03-14', signature: null },
      witnessedBy: { name: 'B', date: '2025-03-14', signature: null },
    },
  };
  const times: number[] = [];
  let size = 0;
  for (let run = 0; run < 7; run++) {
    // The clock runs until `save` has returned. That callback only notes the length, so no disk
    // write is timed, and the size printed is the last run's.
    const start = performance.now();
    await generateReportWithMedia(
      'ocef',
      new OcEfReport(),
      new Set(),
      media,
      async (f) => files[f] ?? null,
      {
        timestamp: () => '20250314_0905',
        save: async (bytes, name) => {
          size = bytes.length;
          return name;
        },
      },
    );
    times.push(performance.now() - start);
  }
  console.log(
    `OC/EF report with 20 photos of 300 KB, Node, median of 7: ${median(times).toFixed(1)} ms ` +
      `(${(size / 1e6).toFixed(1)} MB DOCX)`,
  );
}

// One after the other, so the two measurements never compete for the processor, and the report's
// figures are printed before the browser is needed.
await reportWith20Photos();
await photoInBrowser();
