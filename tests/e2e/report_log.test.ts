/*
 * Checks the report history page against a log and report file written straight into storage,
 * without generating a report first. The shared log has two entries, and a file exists for just
 * one of them, so the same data serves for opening a report and for the message about a missing
 * one. Most tests go through openLog, which seeds before it navigates so that the page finds the
 * entries when it loads. Effects are checked in the page, in the downloads and in the stored
 * files.
 */
import { expect, test, type Page } from '@playwright/test';
import { seed, storedValue, type Seed, openEmpty } from './support';

/** A file's text; "bytes" for a binary file; null where there is none. */
async function storedText(page: Page, key: string): Promise<string | null> {
  // Binary files come back as an array of byte values. They are reduced to one word, because the
  // tests need to know just that such a file is there.
  const value = await storedValue(page, key);
  return Array.isArray(value) ? 'bytes' : value;
}

const REPORT = 'OcEfReport_FEEDER_1_20250314_0905.docx';
/**
 * The older entry stands first. A page that showed the log in stored order would therefore fail
 * the newest-first check.
 */
const log = [
  {
    id: 'e1',
    reportType: 'ocef',
    site: 'FEEDER 1',
    client: 'ABB',
    filename: REPORT,
    timestamp: 1_741_943_100_000,
  },
  {
    id: 'e2',
    reportType: 'transformer',
    site: 'SUB B T1',
    client: 'GridCo',
    filename: 'TxTestReport_SUB_B_T1_20250315_1000.docx',
    timestamp: 1_742_032_800_000,
  },
];

/** The log above and the file of its first entry (the second has none). */
const logAndReport: Seed = {
  'documents/report_log.json': JSON.stringify(log),
  [`documents/Tarnwick/${REPORT}`]: [80, 75, 3, 4],
};

async function openLog(page: Page, files: Seed): Promise<void> {
  await openEmpty(page);
  await seed(page, files);
  await page.goto('/reports');
  await expect(page.getByRole('heading', { name: 'Report History' })).toBeVisible();
}

/**
 * Finds an entry by its accessible name, which is the logged site.
 */
const card = (page: Page, site: string) => page.getByRole('article', { name: site });

test('an empty log shows the empty state', async ({ page }) => {
  // No log is seeded here, so the page has to cope with the file being absent.
  await page.goto('/reports');
  await expect(page.getByText('No reports yet')).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(0);
});

test('lists the logged reports newest first; opening one downloads it, a missing one says so', async ({
  page,
}) => {
  await openLog(page, logAndReport);
  const sites = page.getByRole('article');
  await expect(sites).toHaveCount(2);
  await expect(sites.nth(0)).toHaveAccessibleName('SUB B T1');
  await expect(sites.nth(1)).toHaveAccessibleName('FEEDER 1');

  // Listening starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await card(page, 'FEEDER 1').getByRole('button', { name: 'Open document' }).click();
  expect((await download).suggestedFilename()).toBe(REPORT);

  await card(page, 'SUB B T1').getByRole('button', { name: 'Open document' }).click();
  await expect(page.getByText('File not found on device')).toBeVisible();
});

test('sharing in a browser without file sharing hands the file over as a download', async ({
  page,
}) => {
  await openLog(page, logAndReport);
  // The browser is asked with a real File, because it may be able to share text or links and still
  // refuse files. Where `canShare` does not exist the answer is false, and the test runs.
  const canShareFiles = await page.evaluate(
    () =>
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [new File(['x'], 'x.docx')] }),
  );
  test.skip(canShareFiles, 'this browser shares files through its own sheet');
  const download = page.waitForEvent('download');
  // Exact, because "Share as PDF" would match a looser search for "Share" too.
  await card(page, 'FEEDER 1').getByRole('button', { name: 'Share', exact: true }).click();
  expect((await download).suggestedFilename()).toBe(REPORT);
});

test('removing asks first, keeps the report file and lasts across a reload', async ({ page }) => {
  await openLog(page, logAndReport);
  await card(page, 'FEEDER 1').getByRole('button', { name: 'Remove from history' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove entry?' });
  await expect(dialog).toContainText('This removes the log entry only.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling has to leave both entries in place before the removal is tried in earnest.
  await expect(page.getByRole('article')).toHaveCount(2);

  await card(page, 'FEEDER 1').getByRole('button', { name: 'Remove from history' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(card(page, 'FEEDER 1')).toHaveCount(0);
  // The log is written after the card has gone from the page, hence the polling. A missing file
  // reads as an empty list, which does not equal the one remaining entry, so the poll goes on.
  await expect
    .poll(async () => JSON.parse((await storedText(page, 'documents/report_log.json')) ?? '[]'))
    .toEqual([log[1]]);
  // A deleted report file would give null here.
  expect(await storedText(page, `documents/Tarnwick/${REPORT}`)).toBe('bytes');

  // The reload shows that the entry is gone from storage and not merely from the list on the
  // screen.
  await page.reload();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(card(page, 'SUB B T1')).toBeVisible();
});
