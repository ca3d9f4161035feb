import { expect, test, type Locator, type Page } from '@playwright/test';
import { SMALL_SITE_OCEF, openEmpty, seed, smallSite, storedJson, storedKeys } from './support';

/** Two taps on the middle of `target`, `gapMs` apart, as a finger's double tap. */
async function doubleTap(page: Page, target: Locator, gapMs = 80): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Counts the page's downloads from now on. */
function countDownloads(page: Page): () => number {
  let count = 0;
  page.on('download', () => void count++);
  return () => count;
}

/** Long enough for a second report, had the second tap started one, to be written and logged. */
const SETTLE_MS = 1500;

const docxFiles = async (page: Page) => (await storedKeys(page)).filter((k) => k.endsWith('.docx'));

async function openSmallSite(page: Page, location = '/'): Promise<void> {
  await openEmpty(page);
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
  await page.goto(location);
}

test('a double tap on "Generate Report" makes one report and one history entry', async ({
  page,
}) => {
  await openSmallSite(page, SMALL_SITE_OCEF);
  const feeder = page.getByRole('textbox', { name: 'Feeder', exact: true });
  await feeder.fill('Line 1');
  const downloads = countDownloads(page);
  const button = page.getByRole('button', { name: 'Generate Report' });
  await expect(button).toBeEnabled();
  await doubleTap(page, button);
  await expect(page.getByText('Report saved')).toBeVisible();
  // The button shows the press until it can take the next one.
  await expect(page.getByRole('button', { name: 'Generate Report' })).toBeEnabled();
  await page.waitForTimeout(SETTLE_MS);

  expect(downloads()).toBe(1);
  expect(await docxFiles(page)).toHaveLength(1);
  expect(await storedJson(page, 'documents/report_log.json')).toHaveLength(1);
});

test('the report button is busy from the tap on, and takes a later press again', async ({
  page,
}) => {
  await openSmallSite(page, SMALL_SITE_OCEF);
  await page.getByRole('textbox', { name: 'Feeder', exact: true }).fill('Line 1');
  const downloads = countDownloads(page);
  await page.getByRole('button', { name: 'Generate Report' }).click();
  await expect(page.getByRole('button', { name: 'Generating…' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Generate Report' })).toBeEnabled();
  await page.getByRole('button', { name: 'Generate Report' }).click();
  await expect.poll(() => storedJson(page, 'documents/report_log.json')).toHaveLength(2);
  // The report is handed to the viewer (a download here) after its history entry is written.
  await expect.poll(downloads).toBe(2);
});

test('a double tap on "Back up now" makes one backup', async ({ page }) => {
  await openSmallSite(page);
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  await expect(page.getByRole('dialog', { name: 'Backup & restore' })).toBeVisible();
  const downloads = countDownloads(page);
  const button = page.getByRole('button', { name: 'Back up now' });
  await expect(button).toBeEnabled();
  await doubleTap(page, button);
  await expect(page.getByText('Backup saved')).toBeVisible();
  await page.waitForTimeout(SETTLE_MS);
  expect(downloads()).toBe(1);
});
