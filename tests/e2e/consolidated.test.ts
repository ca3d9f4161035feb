/*
 * Builds a small site through the app's own screens, runs Consolidated Report from the station
 * menu, and checks the outcome in the downloaded document, the messages on screen and the stored
 * report log. Bays get their ids from the app, so a test that needs records first reads the stored
 * hierarchy through `storedHierarchy` and then seeds files named after those ids. The download is
 * awaited from before the menu entry is chosen, and the log is read only once the screen shows
 * that the run has ended.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { buildSite, pickFromMenu, seed, storedJson, treeRow } from './support';

interface StoredHierarchy {
  bays: { id: string; name: string }[];
}

/** The stored hierarchy once it holds `bays` bays: the last add's write may still be under way. */
async function storedHierarchy(page: Page, bays: number): Promise<StoredHierarchy> {
  // Kept outside the poll, so that the value that met the expectation is the one returned, without
  // a second read.
  let stored: StoredHierarchy | null = null;
  await expect
    .poll(async () => {
      stored = (await storedJson(page, 'documents/hierarchy.json')) as StoredHierarchy | null;
      // A missing file counts as 0 bays, so polling goes on until the first write. Call this with
      // at least 1: only then does a passed poll prove that `stored` is not null.
      return stored?.bays.length ?? 0;
    })
    .toBe(bays);
  return stored!;
}

test('a station menu gathers every stored record of its bays into one logged report', async ({
  page,
}) => {
  await page.goto('/');
  await buildSite(page, ['BAY 1', 'BAY 2']);
  const hierarchy = await storedHierarchy(page, 2);
  // Record files are found by bay id, not by name, so the keys seeded below can be built only from
  // the ids the app gave its bays.
  const idOf = (name: string) => hierarchy.bays.find((b) => b.name === name)!.id;
  await seed(page, {
    [`documents/Tarnwick/bay_${idOf('BAY 1')}_ocef.json`]: JSON.stringify({
      report: { feeder: 'Feeder One' },
      excludedSections: [],
    }),
    [`documents/Tarnwick/bay_${idOf('BAY 2')}_diff_prot.json`]: JSON.stringify({
      report: { manufacturer: 'Maker Two' },
      excludedSections: ['diff_visual'],
    }),
  });

  // Press and hold on the station, as a finger would.
  const box = (await treeRow(page, 'SUB A').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const entry = page.getByRole('button', { name: 'Consolidated Report', exact: true });
  await expect(entry).toBeVisible();
  // The button is released only after the entry is visible: the hold alone must open the menu, and
  // waiting for the entry also makes the press long enough.
  await page.mouse.up();
  // Waiting starts before the click, or a download that begins at once could be missed.
  const downloading = page.waitForEvent('download');
  await entry.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Consolidated_SUB_A_\d{8}_\d{4}\.docx$/);
  // A .docx file is a zip archive whose body text is in `word/document.xml`. The texts are sought
  // in the raw XML, so each must stand there unbroken by tags.
  const xml = strFromU8(unzipSync(await readFile(await download.path()))['word/document.xml']!);
  expect(xml).toContain('132kV  ›  BAY 1  ›  OC/EF Protection');
  expect(xml).toContain('132kV  ›  BAY 2  ›  Differential Protection');
  expect(xml.indexOf('Feeder One')).toBeLessThan(xml.indexOf('Maker Two'));

  await page.getByRole('button', { name: 'Reports' }).click();
  const card = page.getByRole('article', { name: 'SUB A' });
  await expect(card).toBeVisible();
  await expect(card.getByText('Consolidated  ·  NORTHMARSH')).toBeVisible();
  const log = (await storedJson(page, 'documents/report_log.json')) as Record<string, unknown>[];
  // An array given to `toMatchObject` must match in length, so this also proves that the run
  // logged exactly one entry; further fields in the entry are allowed.
  expect(log).toMatchObject([
    { reportType: 'consolidated', site: 'SUB A', filename: download.suggestedFilename() },
  ]);
});

test('a station without records says so and logs nothing', async ({ page }) => {
  await page.goto('/');
  await buildSite(page, ['BAY 1']);
  await pickFromMenu(page, 'SUB A', 'Consolidated Report');
  await expect(page.getByText('No test data found for this station')).toBeVisible();
  // Null means that the log file does not exist, which is stricter than an empty log. It is read
  // after the message, when the run has reached its end.
  expect(await storedJson(page, 'documents/report_log.json')).toBeNull();
  await expect(treeRow(page, 'SUB A')).toBeVisible();
});

test('the station menu offers the report between Rename and Delete, in the ordinary colour', async ({
  page,
}) => {
  await page.goto('/');
  await buildSite(page, ['BAY 1']);
  await treeRow(page, 'SUB A').click({ button: 'right' });
  const sheet = page.getByRole('dialog', { name: 'SUB A' });
  // A list given to `toHaveText` fixes the number and the order of the buttons, so an entry added
  // to the menu must be added here too.
  await expect(sheet.getByRole('button')).toHaveText([
    'Add Voltage Level',
    'Rename',
    'Consolidated Report',
    'Share Station',
    'Delete',
  ]);
  await expect(sheet.getByRole('button', { name: 'Consolidated Report' })).not.toHaveClass(
    /danger/,
  );
});

test('a damaged stored record is printed as far as it can be read, and the message names its bay', async ({
  page,
}) => {
  await page.goto('/');
  await buildSite(page, ['BAY 1']);
  const hierarchy = await storedHierarchy(page, 1);
  // `feeder` is a number where text belongs, while `manufacturer` is sound: the first must be
  // dropped and named, the second still printed.
  await seed(page, {
    [`documents/Tarnwick/bay_${hierarchy.bays[0]!.id}_dist_prot.json`]: JSON.stringify({
      report: { feeder: 12, manufacturer: 'Maker One' },
    }),
  });
  const downloading = page.waitForEvent('download');
  await pickFromMenu(page, 'SUB A', 'Consolidated Report');
  const download = await downloading;
  const xml = strFromU8(unzipSync(await readFile(await download.path()))['word/document.xml']!);
  expect(xml).toContain('132kV  ›  BAY 1  ›  Distance Protection');
  expect(xml).toContain('Maker One');
  const warning = page.getByText(/^Report saved, but /);
  // The whole message has to match, so a further field reported as damaged, such as the absent
  // `excludedSections`, would fail the test.
  await expect(warning).toHaveText(
    'Report saved, but the Distance Protection record of bay "BAY 1" in 132kV is damaged: ' +
      'it is printed without "feeder".',
  );
  await expect(page.getByText('Generating consolidated report…')).toBeHidden();
  const log = (await storedJson(page, 'documents/report_log.json')) as Record<string, unknown>[];
  expect(log).toMatchObject([
    { reportType: 'consolidated', filename: download.suggestedFilename() },
  ]);
});
