import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { buildSite, expandSite, storedJson, storedKeys, treeRow } from './support';

const sheetTitle = (page: Page) => page.getByRole('heading', { name: 'OC/EF Protection' });
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

async function openOcef(page: Page, bay: string): Promise<string> {
  await treeRow(page, bay).click();
  await treeRow(page, 'OC/EF Protection').click();
  await expect(sheetTitle(page)).toBeVisible();
  return /\/bay\/([^/]+)\/ocef$/.exec(new URL(page.url()).pathname)![1]!;
}

async function back(page: Page, bay: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(sheetTitle(page)).toBeHidden();
  await treeRow(page, bay).click();
}

/** Each bay's typed values; the second bay's result choice differs from the first's. */
const bays = {
  INCOMER: {
    feeder: 'Line 1 A',
    manufacturer: 'Acme Relays',
    'Meas (A) R05': '0.49',
    result: 'FAIL',
  },
  'FEEDER 2': { feeder: 'Line 2', manufacturer: 'GridCo', 'Meas (A) R05': '0.51', result: 'PASS' },
};

async function fill(page: Page, bay: keyof typeof bays): Promise<string> {
  const id = await openOcef(page, bay);
  const v = bays[bay];
  await field(page, 'Feeder').fill(v.feeder);
  await field(page, 'Manufacturer').fill(v.manufacturer);
  await field(page, 'Meas (A) R05').fill(v['Meas (A) R05']);
  await page
    .getByRole('group', { name: 'Check for labels' })
    .getByRole('combobox')
    .selectOption(v.result);
  await expect
    .poll(() => storedJson(page, `documents/Tarnwick/bay_${id}_ocef.json`), { timeout: 10_000 })
    .toMatchObject({ report: { feeder: v.feeder, manufacturer: v.manufacturer } });
  return id;
}

async function expectValues(page: Page, bay: keyof typeof bays): Promise<void> {
  await openOcef(page, bay);
  const v = bays[bay];
  await expect(field(page, 'Feeder')).toHaveValue(v.feeder);
  await expect(field(page, 'Manufacturer')).toHaveValue(v.manufacturer);
  await expect(field(page, 'Meas (A) R05')).toHaveValue(v['Meas (A) R05']);
  await expect(
    page.getByRole('group', { name: 'Check for labels' }).getByRole('combobox'),
  ).toHaveValue(v.result);
  await back(page, bay);
}

const openSheet = async (page: Page) => {
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  await expect(page.getByRole('dialog', { name: 'Backup & restore' })).toBeVisible();
};

test('a backed-up site comes back whole after the site data was cleared', async ({ page }) => {
  await page.goto('/');
  await buildSite(page, ['INCOMER', 'FEEDER 2']);
  await fill(page, 'INCOMER');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Generate Report' }).click();
  const report = (await downloading).suggestedFilename();
  await expect(page.getByText('Report saved')).toBeVisible();
  await back(page, 'INCOMER');
  await fill(page, 'FEEDER 2');
  await back(page, 'FEEDER 2');

  await openSheet(page);
  await expect(page.getByRole('checkbox', { name: 'Include report files' })).toBeChecked();
  await expect(page.getByText(/^Persistent storage: /)).toBeVisible();
  const backingUp = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up now' }).click();
  const backup = await backingUp;
  expect(backup.suggestedFilename()).toMatch(/^Tarnwick_backup_\d{8}_\d{4}\.zip$/);
  const zipPath = await backup.path();
  const names = Object.keys(unzipSync(await readFile(zipPath))).sort();
  expect(names).toEqual(
    expect.arrayContaining([
      'hierarchy.json',
      'manifest.json',
      'report_log.json',
      `Tarnwick/${report}`,
    ]),
  );
  expect(names.filter((n) => /^Tarnwick\/bay_.+_ocef\.json$/.test(n))).toHaveLength(2);
  const manifest = JSON.parse(strFromU8(unzipSync(await readFile(zipPath))['manifest.json']!));
  expect(manifest.files).toHaveLength(names.length - 1);

  // Clear the site data: the browser's database goes, the app starts empty.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('tarnwick');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
  await page.reload();
  await expect(page.getByText('No projects yet.')).toBeVisible();
  expect(await storedKeys(page)).toEqual([]);

  await openSheet(page);
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from backup' }).click();
  await (await choosing).setFiles(zipPath);
  const table = page.getByRole('table', { name: 'Backup contents' });
  await expect(table.getByRole('row', { name: /^Bays/ })).toHaveText(/Bays\s*2\s*0/);
  await expect(table.getByRole('row', { name: /^Test records/ })).toHaveText(/2\s*0/);
  await expect(table.getByRole('row', { name: /^Report files/ })).toHaveText(/1\s*0/);
  await page.getByRole('button', { name: 'Replace' }).click();

  // The app starts again on the restored files.
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });
  await expandSite(page);
  await expectValues(page, 'INCOMER');
  await expectValues(page, 'FEEDER 2');

  await page.getByRole('button', { name: 'Reports' }).click();
  const entry = page.getByRole('article', { name: bays.INCOMER.feeder });
  await expect(entry).toBeVisible();
  const opening = page.waitForEvent('download');
  await entry.getByRole('button', { name: 'Open document' }).click();
  expect((await opening).suggestedFilename()).toBe(report);
});

test('a ZIP that is no backup is refused with its reason and changes nothing', async ({ page }) => {
  await page.goto('/');
  await buildSite(page, ['INCOMER']);
  const before = await storedJson(page, 'documents/hierarchy.json');
  await openSheet(page);
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from backup' }).click();
  await (
    await choosing
  ).setFiles({
    name: 'photos.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('PK\x03\x04'),
  });
  await expect(page.getByRole('alert')).toContainText('This backup cannot be restored.');
  await expect(page.getByRole('alert')).toContainText('Nothing was changed.');
  expect(await storedJson(page, 'documents/hierarchy.json')).toEqual(before);
});
