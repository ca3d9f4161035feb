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
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker installed on the first visit takes charge of the pages loaded after it.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('the last keys typed into a sheet just opened are kept over a reload at once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openEmpty(page);
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
  await installed(page);

  for (let round = 1; round <= 6; round++) {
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
});
