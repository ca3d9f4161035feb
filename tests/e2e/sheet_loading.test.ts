/*
 * Checks what a test sheet does while its record is still being read, and that its cards keep
 * their places when it is reopened. The two loading tests follow one path: store a known feeder,
 * go back to the tree, hold the storage, reopen a sheet, try to type, then let go and compare
 * screen and file. The hold lives in the page itself, so between holdStorage and letGo the tests
 * move by clicking and never reload. The phone test needs no hold and compares card positions
 * before and after.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSite, storedJson, treeRow } from './support';

// Storage that answers late: a read-write transaction on the app's files that
// stays busy for at least `ms` and until the test lets go, so every read the
// app starts meanwhile waits behind it.
async function holdStorage(page: Page, ms: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so ms is handed over as
  // an argument. The promise settles once the transaction has its first request, not when it ends.
  await page.evaluate(
    (ms) =>
      new Promise<void>((started, failed) => {
        // The flag sits on window because letGo sets it from a separate evaluate call.
        const w = window as unknown as { letGo: boolean };
        w.letGo = false;
        const request = indexedDB.open('tarnwick');
        request.onerror = () => failed(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('files', 'readwrite');
          const files = tx.objectStore('files');
          const until = performance.now() + ms;
          const busy = () => {
            // A transaction commits by itself once it has no request pending, so each finished get
            // starts the next one. The key need not exist, as the result is ignored. Both
            // conditions must end: with 2500 ms, letting go after 1000 ms still holds until 2500,
            // and letting go after 3000 ms holds until 3000.
            if (performance.now() < until || !w.letGo) files.get('hold').onsuccess = busy;
          };
          busy();
          tx.oncomplete = () => db.close();
          started();
        };
      }),
    ms,
  );
}

/**
 * Only raises the flag; the transaction ends after the get then under way, and not before its
 * minimum time.
 */
async function letGo(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { letGo: boolean }).letGo = true;
  });
}

/**
 * Well above the 600 ms that typeDuringLoad keeps trying, so the attempt falls within the hold.
 */
const HOLD_MS = 2500;

const screenTitle = (page: Page) => page.getByRole('heading', { name: 'OC/EF Protection' });
const feeder = (page: Page) => page.getByRole('textbox', { name: 'Feeder', exact: true });
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading the record' });

/** Taps the bay's "OC/EF Protection" row (the bay's row expands it first); returns the bay id. */
async function openOcef(page: Page, bay: string): Promise<string> {
  await treeRow(page, bay).click();
  await treeRow(page, 'OC/EF Protection').click();
  await expect(screenTitle(page)).toBeVisible();
  // A path ending in /bay/b1/ocef gives b1. The id is needed to find the bay's file.
  return /\/bay\/([^/]+)\/ocef$/.exec(new URL(page.url()).pathname)![1]!;
}

/**
 * The last click collapses the bay's row again, so that the next openOcef, whose first click
 * toggles the same row, expands it.
 */
async function back(page: Page, bay: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenTitle(page)).toBeHidden();
  await treeRow(page, bay).click();
}

/**
 * Gives null while the file does not exist, so a poll goes on waiting instead of failing on a
 * missing report.
 */
async function storedFeeder(page: Page, bayId: string): Promise<unknown> {
  const file = await storedJson(page, `documents/Tarnwick/bay_${bayId}_ocef.json`);
  return file === null ? null : (file as { report: { feeder: unknown } }).report.feeder;
}

/** Types into the sheet while its record is still loading; false when it takes no typing. */
async function typeDuringLoad(page: Page, text: string): Promise<boolean> {
  // fill waits for the box to be present and editable, so a sheet that takes no typing runs into
  // the timeout, which is turned into false.
  return feeder(page)
    .fill(text, { timeout: 600 })
    .then(() => true)
    .catch(() => false);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('No projects yet.')).toBeVisible();
});

test("typing while another bay's sheet loads reaches neither bay's file", async ({ page }) => {
  await buildSite(page, ['INCOMER', 'FEEDER 2']);
  const first = await openOcef(page, 'INCOMER');
  await feeder(page).fill('Line 1');
  await expect.poll(() => storedFeeder(page, first), { timeout: 10_000 }).toBe('Line 1');
  await back(page, 'INCOMER');

  await holdStorage(page, HOLD_MS);
  const second = await openOcef(page, 'FEEDER 2');
  // isVisible answers at once without waiting, so it records this very moment. Both observations
  // are kept and asserted at the end, after the checks on the files.
  const showedLoading = await loading(page).isVisible();
  const typed = await typeDuringLoad(page, 'typed too early');
  await letGo(page);

  await expect(loading(page)).toBeHidden({ timeout: 10_000 });
  await expect(feeder(page)).toHaveValue('');
  await feeder(page).fill('Line 2');
  await expect.poll(() => storedFeeder(page, second), { timeout: 10_000 }).toBe('Line 2');
  expect(await storedFeeder(page, first)).toBe('Line 1');
  expect(showedLoading).toBe(true);
  expect(typed).toBe(false);
});

test('typing while the same bay reloads is neither blanked nor written away', async ({ page }) => {
  await buildSite(page, ['INCOMER']);
  const bayId = await openOcef(page, 'INCOMER');
  await feeder(page).fill('Line 1');
  await expect.poll(() => storedFeeder(page, bayId), { timeout: 10_000 }).toBe('Line 1');
  await back(page, 'INCOMER');

  await holdStorage(page, HOLD_MS);
  await openOcef(page, 'INCOMER');
  const showedLoading = await loading(page).isVisible();
  const typed = await typeDuringLoad(page, 'Line 1 edited');
  await letGo(page);

  await expect(loading(page)).toBeHidden({ timeout: 10_000 });
  // What the sheet shows once loaded is what the file holds, and stays so.
  await expect(feeder(page)).toHaveValue('Line 1');
  // Gives a delayed save time to happen. A poll would pass at its first look and could not show
  // that the file stays unchanged.
  await page.waitForTimeout(1200);
  expect(await storedFeeder(page, bayId)).toBe('Line 1');
  expect(showedLoading).toBe(true);
  expect(typed).toBe(false);

  await feeder(page).fill('Line 1 B');
  await expect.poll(() => storedFeeder(page, bayId), { timeout: 10_000 }).toBe('Line 1 B');
});

test('on a phone, cards far from view keep their room, and reopening the sheet moves nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await buildSite(page, ['INCOMER']);
  await openOcef(page, 'INCOMER');
  // Screens lower in the stack stay in the document, so the selector takes the layer that is not
  // hidden.
  const sheet = page.locator('.tw-stack-layer[aria-hidden="false"] .tw-test-form');
  const conclusion = page.getByRole('textbox', { name: 'Overall conclusion / remarks' });
  await expect(sheet.locator('.tw-test-reserved, .tw-test-pending')).toHaveCount(0, {
    timeout: 10_000,
  });
  // The last card's fields are neither laid out nor painted while far below.
  await expect
    .poll(() => conclusion.evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true })))
    .toBe(false);
  // Tops are measured from the viewport and rounded to whole pixels, so the scroll position counts
  // too, while fractions of a pixel mostly do not.
  const cardTops = () =>
    sheet.evaluate((form) =>
      [...form.querySelectorAll('section')].map((s) => Math.round(s.getBoundingClientRect().top)),
    );
  const tops = await cardTops();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenTitle(page)).toBeHidden();
  await page.evaluate(() => {
    const w = window as unknown as { shift: number };
    w.shift = 0;
    // Must be observing before the sheet is reopened; it adds up the score of each layout shift
    // from then on.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shift += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift' });
  });
  // The bay's row was left expanded this time, so one click is enough.
  await treeRow(page, 'OC/EF Protection').click();
  await expect(sheet.locator('.tw-test-reserved, .tw-test-pending')).toHaveCount(0, {
    timeout: 10_000,
  });
  // Leaves time for late shifts to be reported before the sum is read.
  await page.waitForTimeout(500);
  const shift = await page.evaluate(() => (window as unknown as { shift: number }).shift);
  expect(shift).toBeLessThan(0.1);
  expect(await cardTops()).toEqual(tops);

  // A field far below is reached, drawn and typed into like any other.
  await conclusion.fill('All protection functions proven.');
  await expect(conclusion).toBeInViewport();
  expect(
    await conclusion.evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true })),
  ).toBe(true);
});
