import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium_path.mjs';
import { memoryFiles } from '../../src/platform/memory_files';
import { FakeTime } from '../../src/platform/fake_time';
import { BackupService } from '../../src/services/backup/backup_service';
import { fillSite } from '../../src/services/backup/testing/site_fixture';
import { StationExchangeService } from '../../src/services/station_exchange/station_exchange_service';
import { openEmpty, seed, treeRow } from './support';

// A restore or an import of a 300-bay site, cut short: the browser killed
// (SIGKILL, its profile kept on disk) or the page reloaded while the site's
// files are being written. The next start finds the device wholly as before,
// and says so.

const SITE_BAYS = 300;

/** This device before: a site of its own, a record and a note. */
const before = {
  'documents/hierarchy.json': JSON.stringify({
    projects: [{ id: 'p9', name: 'SOUTHMOOR', description: '', createdAt: 1 }],
    stations: [{ id: 's9', projectId: 'p9', name: 'SUB Z' }],
    voltageLevels: [{ id: 'l9', stationId: 's9', label: '33kV' }],
    bays: [{ id: 'b9', voltageLevelId: 'l9', name: 'TX1', enabledTests: [] }],
  }),
  'documents/Tarnwick/bay_b9_ocef.json': JSON.stringify({
    report: { feeder: 'TX1 feeder' },
    excludedSections: [],
    savedAt: 1,
  }),
  'documents/notes.json': '[]',
};

/** The 300-bay site as the backup holds it: its hierarchy's text and its record files. */
let site = { hierarchy: '', records: 0 };

/** The 300-bay site SUB A as a backup and as a station package, written to a temp folder. */
async function archives(dir: string): Promise<{ backup: string; station: string }> {
  const files = memoryFiles();
  const deps = { files, clock: new FakeTime(), appVersion: '9.9.9' };
  await fillSite(files, { bays: SITE_BAYS, records: SITE_BAYS, reports: 2, kinds: ['ocef'] });
  const backup = join(dir, 'Tarnwick_backup_20261221_1405.zip');
  await writeFile(backup, await new BackupService(deps).create());
  site = {
    hierarchy: (await files.readText('documents/hierarchy.json'))!,
    records: (await files.list(await files.storageDir())).filter((n) => n.startsWith('bay_'))
      .length,
  };
  const station = join(dir, 'Tarnwick_station_SUB_A_20261221_1405.zip');
  const pkg = await new StationExchangeService(deps).createPackage(
    'd000000-0000-4000-8000-000000000000',
    { deviceLabel: 'Phone B' },
  );
  await writeFile(station, pkg.bytes);
  return { backup, station };
}

// Runs inside the page: every stored file but the backups, as text (bytes as their numbers).
async function storedSite(): Promise<Record<string, string>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('tarnwick');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    const tx = db.transaction('files', 'readonly');
    const keys = tx.objectStore('files').getAllKeys();
    const values = tx.objectStore('files').getAll();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    const out: Record<string, string> = {};
    for (const [i, key] of keys.result.entries()) {
      const name = String(key);
      // The kept backups differ by design; the writer's mark is no file of the site's.
      if (name.startsWith('documents/Backups/')) continue;
      if (!name.startsWith('documents/') && !name.startsWith('external/')) continue;
      const value: unknown = values.result[i];
      out[name] =
        typeof value === 'string'
          ? value
          : value instanceof Blob
            ? `bytes ${Array.from(new Uint8Array(await value.arrayBuffer())).join(',')}`
            : `bytes ${Array.from(value as Uint8Array).join(',')}`;
    }
    return out;
  } finally {
    db.close();
  }
}

// Runs inside the page: the stored paths, and the text of hierarchy.json.
async function storedPaths(): Promise<{ keys: string[]; hierarchy: unknown }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('tarnwick');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    const tx = db.transaction('files', 'readonly');
    const keys = tx.objectStore('files').getAllKeys();
    const hierarchy = tx.objectStore('files').get('documents/hierarchy.json');
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    return { keys: keys.result.map(String), hierarchy: hierarchy.result };
  } finally {
    db.close();
  }
}

/** How many of the stored files are record files of the 300-bay site's bays. */
const siteRecords = (keys: string[]) =>
  keys.filter((k) => /^documents\/Tarnwick\/bay_b000000-/.test(k)).length;

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const port = Number(process.env.E2E_PORT ?? 4317);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 900 },
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The processes of the browser that runs on `profile`: its own, started with that folder. */
async function browserProcesses(profile: string): Promise<number[]> {
  const mine: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.split('\0').includes(`--user-data-dir=${profile}`)) mine.push(Number(entry));
  }
  expect(mine.length).toBeGreaterThan(0);
  return mine;
}

/** Kills the browser at once, as a phone kills an app: the page and the storage go with it. */
function kill(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone with its parent already.
    }
  }
}

type Work = 'restore' | 'import';

/** Picks the archive in the backup sheet and starts the work; resolves once it has begun. */
async function begin(page: Page, work: Work, zip: string): Promise<void> {
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  const choosing = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: work === 'restore' ? 'Restore from backup' : 'Import station…' })
    .click();
  await (await choosing).setFiles(zip);
  const go = page.getByRole('button', { name: work === 'restore' ? 'Replace' : 'Import' });
  await expect(go).toBeVisible({ timeout: 30_000 });
  await go.click();
}

/**
 * Where the work is cut: as its first files are written (the hierarchy or a
 * record of the site there), or half way (half the site's records there).
 */
type Cut = 'first files' | 'half way';

async function waitForCut(page: Page, cut: Cut, hierarchy: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const stored = await page.evaluate(storedPaths);
        const records = siteRecords(stored.keys);
        return cut === 'first files'
          ? records > 0 || stored.hierarchy !== hierarchy
          : records >= SITE_BAYS / 2;
      },
      { timeout: 30_000, intervals: [5] },
    )
    .toBe(true);
}

const cases: [Work, 'killed' | 'reloaded', Cut][] = [
  ['restore', 'killed', 'first files'],
  ['restore', 'killed', 'half way'],
  ['restore', 'reloaded', 'first files'],
  ['import', 'killed', 'first files'],
  ['import', 'killed', 'half way'],
  ['import', 'reloaded', 'first files'],
];

for (const [work, how, cut] of cases) {
  test(`${work === 'import' ? 'an' : 'a'} ${work} of ${SITE_BAYS} bays ${how} as its ${cut === 'half way' ? 'files are half written' : 'first files are written'} leaves the device as before, and says so`, async () => {
    test.setTimeout(120_000);
    const dir = await mkdtemp(join(tmpdir(), 'tw-cut-'));
    const profile = join(dir, 'profile');
    try {
      const zips = await archives(dir);
      let { context, page } = await launch(profile);
      await openEmpty(page);
      await seed(page, before);
      await page.reload();
      await expect(treeRow(page, 'SOUTHMOOR')).toBeVisible();
      const stored = await page.evaluate(storedSite);

      const pids = await browserProcesses(profile);
      // A slow phone: the cut lands half way through the files, not after the last.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await begin(page, work, work === 'restore' ? zips.backup : zips.station);
      const started = Date.now();
      await waitForCut(page, cut, before['documents/hierarchy.json']);
      if (process.env.CUT_TRACE) console.log(work, how, cut, `${Date.now() - started} ms`);
      if (how === 'killed') {
        kill(pids);
        await context.close().catch(() => undefined);
        ({ context, page } = await launch(profile));
        await page.goto('/');
      } else {
        await page.reload();
      }
      const title = work === 'restore' ? 'The restore' : 'The import of SUB A';
      await expect(
        page.getByText(
          new RegExp(
            `^${title} of \\d{1,2} \\w{3} \\d{2}:\\d{2} did not finish; the device is as it was before it\\.$`,
          ),
        ),
      ).toBeVisible({ timeout: 30_000 });
      await expect(treeRow(page, 'SOUTHMOOR')).toBeVisible();
      await expect(treeRow(page, 'NORTHMARSH')).toBeHidden();
      expect(await page.evaluate(storedSite)).toEqual(stored);
      await page.getByRole('button', { name: 'OK' }).click();
      await context.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}

test(`a restore of an automatic backup of ${SITE_BAYS} bays killed half way is finished from it at the next start, and says so`, async () => {
  test.setTimeout(120_000);
  const dir = await mkdtemp(join(tmpdir(), 'tw-cut-'));
  const profile = join(dir, 'profile');
  try {
    const zips = await archives(dir);
    let { context, page } = await launch(profile);
    await openEmpty(page);
    // The 300-bay site kept as an automatic backup of this device, listed in the sheet.
    const kept = 'documents/Backups/Automatic/Tarnwick_autobackup_20261221_140500.zip';
    await seed(page, { ...before, [kept]: Array.from(await readFile(zips.backup)) });
    await page.reload();
    await expect(treeRow(page, 'SOUTHMOOR')).toBeVisible();
    const pids = await browserProcesses(profile);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.getByRole('button', { name: 'Backup & restore' }).click();
    await page.getByRole('button', { name: /^21 Dec 2026, 14:05:00$/ }).click();
    await page.getByRole('button', { name: 'Replace' }).click();
    await waitForCut(page, 'half way', before['documents/hierarchy.json']);
    kill(pids);
    await context.close().catch(() => undefined);
    ({ context, page } = await launch(profile));
    await page.goto('/');

    await expect(
      page.getByText(
        /^The restore of \d{1,2} \w{3} \d{2}:\d{2} did not finish; it has now been finished\.$/,
      ),
    ).toBeVisible({ timeout: 30_000 });
    await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
    await expect(treeRow(page, 'SOUTHMOOR')).toBeHidden();
    const stored = await page.evaluate(storedSite);
    expect(stored['documents/hierarchy.json']).toBe(site.hierarchy);
    expect(Object.keys(stored).filter((k) => /^documents\/Tarnwick\/bay_/.test(k))).toHaveLength(
      site.records,
    );
    expect(stored).not.toHaveProperty(['documents/Tarnwick/bay_b9_ocef.json']);
    await context.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test(`a removal of ${SITE_BAYS} deleted bays' files killed half way is finished at the next start, and says so`, async () => {
  test.setTimeout(120_000);
  const dir = await mkdtemp(join(tmpdir(), 'tw-cut-'));
  const profile = join(dir, 'profile');
  const gone = Array.from(
    { length: SITE_BAYS },
    (_, i) => `documents/Tarnwick/bay_gone${String(i).padStart(3, '0')}_ocef.json`,
  );
  try {
    let { context, page } = await launch(profile);
    await openEmpty(page);
    await seed(page, {
      ...before,
      ...Object.fromEntries(gone.map((k) => [k, '{"report":{"feeder":"gone"}}'])),
    });
    await page.reload();
    await expect(treeRow(page, 'SOUTHMOOR')).toBeVisible();
    const pids = await browserProcesses(profile);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.getByRole('button', { name: 'Backup & restore' }).click();
    await page.getByRole('button', { name: 'Remove…' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect
      .poll(
        async () => {
          const { keys } = await page.evaluate(storedPaths);
          return keys.filter((k) => k.includes('/bay_gone')).length;
        },
        { timeout: 30_000, intervals: [5] },
      )
      .toBeLessThanOrEqual(SITE_BAYS / 2);
    kill(pids);
    await context.close().catch(() => undefined);
    ({ context, page } = await launch(profile));
    await page.goto('/');

    await expect(
      page.getByText(
        /^The removal of deleted bays' files of \d{1,2} \w{3} \d{2}:\d{2} did not finish; it has now been finished\.$/,
      ),
    ).toBeVisible({ timeout: 30_000 });
    const { keys } = await page.evaluate(storedPaths);
    expect(keys.filter((k) => k.includes('/bay_gone'))).toEqual([]);
    expect(keys).toContain('documents/Tarnwick/bay_b9_ocef.json');
    await context.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
