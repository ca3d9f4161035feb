import { expect, test, type Page } from '@playwright/test';
import { expandSite, openEmpty, seed, sheetSteps, smallSite } from './support';

const { open, storedReport } = sheetSteps({
  row: 'OC/EF Protection',
  title: 'OC/EF Protection',
  route: 'ocef',
  kind: 'ocef',
});

const relayType = (page: Page) => page.getByRole('textbox', { name: 'Relay Type', exact: true });

/** Loads the app until the installed service worker serves and controls the page. */
async function installed(page: Page): Promise<void> {
  await openEmpty(page);
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker installed on the first visit takes charge of the pages loaded after it.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/**
 * Rounds of: the OC/EF sheet opened from the tree, 1.5 s, a new Relay Type
 * typed at 30 ms a key and a reload right after the last key; the sheet and
 * its file hold what was typed.
 */
async function typeThenReload(page: Page, rounds: number): Promise<void> {
  for (let round = 1; round <= rounds; round++) {
    await page.goto('/');
    await expandSite(page);
    const bayId = await open(page, 'FEEDER 1');
    await page.waitForTimeout(1500);
    const typed = `P${round}-RELAY`;
    // The first key replaces what an earlier round left.
    await relayType(page).selectText();
    await relayType(page).pressSequentially(typed, { delay: 30 });
    await page.reload();

    await expect(relayType(page), `round ${round}`).toHaveValue(typed);
    await expect
      .poll(async () => (await storedReport(page, bayId))?.relayType, { message: `round ${round}` })
      .toBe(typed);
  }
}

// Runs in the page before the app: every IndexedDB write begun once the page
// is being hidden fails, as a browser that ends the page first loses it.
function dropWritesAsThePageGoes(): void {
  let leaving = false;
  window.addEventListener('pagehide', () => (leaving = true), { capture: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leaving = true;
  });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    if (leaving) throw new DOMException('The page went away first.', 'AbortError');
    return put.apply(this, args);
  } as typeof put;
}

test.describe('the installed app, reloaded right after the last key', () => {
  test.setTimeout(120_000);

  test('keeps what was typed into a sheet just opened, over six rounds that each wait 1.5 s on the sheet', async ({
    page,
  }) => {
    await installed(page);
    await typeThenReload(page, 6);
  });

  test('keeps it also where no write begun as the page goes lands, over five rounds that each wait 1.5 s', async ({
    page,
  }) => {
    await page.addInitScript(dropWritesAsThePageGoes);
    await installed(page);
    await typeThenReload(page, 5);
  });
});
