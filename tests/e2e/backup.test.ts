/*
 * Takes a site through a full backup cycle: two bays are filled in, a report is made, the site is
 * saved to a ZIP, the browser's database is deleted and the ZIP is restored. The table of filled
 * sheets drives both ends of the cycle, since the same labels and values are first typed and later
 * expected. The order matters: the emptied storage is checked before the restore, so what appears
 * afterwards must have come from the ZIP. A second test offers a file that cannot be restored and
 * compares the stored hierarchy before and after.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { buildSite, expandSite, storedJson, storedKeys, treeRow } from './support';

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** One bay's test: where it opens, what is typed into it and what is chosen in it. */
interface Filled {
  bay: string;
  /**
   * The label in the tree, which can differ from the heading of the screen it opens: "Differential
   * Prot." leads to "Differential Protection".
   */
  row: string;
  title: string;
  route: string;
  kind: string;
  texts: Record<string, string>;
  /**
   * Pairs of a control and the option to choose in it. The control is given as a function because
   * this table is built before any page exists.
   */
  choices: [(page: Page) => ReturnType<Page['getByRole']>, string][];
}

const filled: Filled[] = [
  {
    bay: 'INCOMER',
    row: 'OC/EF Protection',
    title: 'OC/EF Protection',
    route: 'ocef',
    kind: 'ocef',
    texts: { Feeder: 'Line 1 A', Manufacturer: 'Acme Relays', 'Meas (A) R05': '0.49' },
    choices: [
      [(p) => p.getByRole('group', { name: 'Check for labels' }).getByRole('combobox'), 'FAIL'],
    ],
  },
  {
    bay: 'FEEDER 2',
    row: 'Differential Prot.',
    title: 'Differential Protection',
    route: 'diff-prot',
    kind: 'diff_prot',
    texts: { Manufacturer: 'GridCo', 'HV Meas (A) R05': '0.497', Remarks: 'Stable.' },
    choices: [
      [(p) => p.getByRole('combobox', { name: 'HV Conclusion R05', exact: true }), 'PASS'],
      [
        (p) => p.getByRole('group', { name: 'Scheme opens the HV side CB' }).getByRole('combobox'),
        'FAIL',
      ],
    ],
  },
];

/**
 * Opens the sheet from the tree and returns the bay's id, cut out of the address: for a path of
 * /bay/b7/ocef it gives "b7". Waiting for the heading first makes sure the address is read after
 * the screen has changed.
 */
async function open(page: Page, test: Filled): Promise<string> {
  await treeRow(page, test.bay).click();
  await treeRow(page, test.row).click();
  await expect(page.getByRole('heading', { name: test.title })).toBeVisible();
  return new RegExp(`/bay/([^/]+)/${test.route}$`).exec(new URL(page.url()).pathname)![1]!;
}

async function back(page: Page, test: Filled): Promise<void> {
  // Leaves the sheet and clicks the bay's row once more, the counterpart of the click made by
  // open. The two belong in pairs, so a caller that opens a sheet should also come back through
  // here.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: test.title })).toBeHidden();
  await treeRow(page, test.bay).click();
}

async function fill(page: Page, test: Filled): Promise<void> {
  const id = await open(page, test);
  for (const [label, text] of Object.entries(test.texts)) await field(page, label).fill(text);
  for (const [control, value] of test.choices) await control(page).selectOption(value);
  // Typing does not wait for the save, so the stored record is polled until the manufacturer shows
  // up in it. The sheet stays open afterwards, and the caller has to go back.
  await expect
    .poll(() => storedJson(page, `documents/Tarnwick/bay_${id}_${test.kind}.json`), {
      timeout: 10_000,
    })
    .toMatchObject({ report: { manufacturer: test.texts.Manufacturer } });
}

async function expectValues(page: Page, test: Filled): Promise<void> {
  await open(page, test);
  for (const [label, text] of Object.entries(test.texts)) {
    await expect(field(page, label)).toHaveValue(text);
  }
  for (const [control, value] of test.choices) await expect(control(page)).toHaveValue(value);
  await back(page, test);
}

const openSheet = async (page: Page) => {
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  await expect(page.getByRole('dialog', { name: 'Backup & restore' })).toBeVisible();
};

test('a backed-up site comes back whole after the site data was cleared', async ({ page }) => {
  await page.goto('/');
  await buildSite(page, ['INCOMER', 'FEEDER 2']);
  const [ocef, diff] = filled as [Filled, Filled];
  await fill(page, ocef);
  // The wait for the download starts before the click and is awaited after it; started later, it
  // could miss a download that begins at once. The file chooser below is handled in the same way.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Generate Report' }).click();
  const report = (await downloading).suggestedFilename();
  await expect(page.getByText('Report saved')).toBeVisible();
  await back(page, ocef);
  // This sheet is saved without a report, so the backup should hold two test records but one
  // report file.
  await fill(page, diff);
  await back(page, diff);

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
  expect(names.filter((n) => /^Tarnwick\/bay_.+_(ocef|diff_prot)\.json$/.test(n))).toHaveLength(2);
  const manifest = JSON.parse(strFromU8(unzipSync(await readFile(zipPath))['manifest.json']!));
  // The manifest has one entry fewer than the ZIP has files, 5 for a ZIP of 6, as it does not
  // count itself.
  expect(manifest.files).toHaveLength(names.length - 1);

  // Clear the site data: the browser's database goes, the app starts empty.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The promise settles on the request's own events, so the reload below cannot start while
        // the deletion is still pending.
        const request = indexedDB.deleteDatabase('tarnwick');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );
  await page.reload();
  await expect(page.getByText('No projects yet.')).toBeVisible();
  // With no keys left in storage, the values found later cannot be leftovers.
  expect(await storedKeys(page)).toEqual([]);

  await openSheet(page);
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from backup' }).click();
  await (await choosing).setFiles(zipPath);
  const table = page.getByRole('table', { name: 'Backup contents' });
  // The figures are 2 for the bays in the backup and 0 for the emptied app. The pattern allows for
  // no space between them, since the text of neighbouring cells may run together.
  await expect(table.getByRole('row', { name: /^Bays/ })).toHaveText(/Bays\s*2\s*0/);
  await expect(table.getByRole('row', { name: /^Test records/ })).toHaveText(/2\s*0/);
  await expect(table.getByRole('row', { name: /^Report files/ })).toHaveText(/1\s*0/);
  await page.getByRole('button', { name: 'Replace' }).click();

  // The app starts again on the restored files.
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });
  // The bay rows must be in view before expectValues can click them.
  await expandSite(page);
  await expectValues(page, ocef);
  await expectValues(page, diff);

  await page.getByRole('button', { name: 'Reports' }).click();
  const entry = page.getByRole('article', { name: ocef.texts.Feeder });
  await expect(entry).toBeVisible();
  const opening = page.waitForEvent('download');
  await entry.getByRole('button', { name: 'Open document' }).click();
  // The restored log entry must lead to the document under the name it had when it was first
  // generated.
  expect((await opening).suggestedFilename()).toBe(report);
});

test('a ZIP that is no backup is refused with its reason and changes nothing', async ({ page }) => {
  await page.goto('/');
  await buildSite(page, ['INCOMER']);
  const before = await storedJson(page, 'documents/hierarchy.json');
  await openSheet(page);
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from backup' }).click();
  // The file has the name and type of a ZIP but is four bytes long, so the refusal has to come
  // from reading its content.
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
