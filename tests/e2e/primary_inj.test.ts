/*
 * Takes the primary injection sheet from a bay in the site tree through typing, saving, reopening
 * and reloading to a report and its history entry, then checks that two bays keep separate values.
 * One table of card, field and text drives both the filling and the checking, so the two cannot
 * drift apart. The steps shared with other sheets come from `sheetSteps`, and each test builds its
 * own site after the app has been opened empty.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  buildSite,
  documentText,
  expandSite,
  generate,
  openEmpty,
  sheetSteps,
  storedJson,
} from './support';

const {
  screenTitle,
  open: openPrimaryInj,
  back,
  storedReport,
  keepsBaysApart,
} = sheetSteps({
  row: 'Primary Injection',
  title: 'Primary Injection',
  route: 'primary-inj',
  kind: 'primary_inj',
});

/** A field inside one card: the three core cards share their labels. */
const inCard = (page: Page, card: string, label: string) =>
  page
    .getByRole('region', { name: card, exact: true })
    .getByRole('textbox', { name: label, exact: true });

/**
 * Compared as a list with the page's level 2 headings, followed by Photos and Sign-off, so a
 * missing, extra or moved card fails the test.
 */
const cardTitles = [
  'Test Details',
  'CT Core 1 — Details',
  'CT Core 2 — Details',
  'CT Core 3 — Details',
  'Current Injection Results',
  'Comments',
];

/** What the test types, card by card, and how it must come back. */
const typed: readonly [card: string, label: string, text: string][] = [
  ['Test Details', 'Site Location', 'Northmarsh 132kV'],
  ['Test Details', 'Bay', 'TX1 HV side'],
  ['Test Details', 'Nominal Injection (A)', '200'],
  ['CT Core 1 — Details', 'Nominal Ratio', '400/1'],
  ['CT Core 2 — Details', 'Class', '5P20'],
  ['CT Core 3 — Details', 'L3', 'Correct'],
  ['Current Injection Results', 'Meas. Pri (A) C2 IL3', '199.8'],
  ['Current Injection Results', 'Meas. Sec (A) C1 IL1', '0.499'],
  ['Comments', 'General Comments', 'Core 3 polarity confirmed.'],
];

/**
 * Fills the fields one after another in table order and does not wait for the save; the caller
 * polls the stored record for that.
 */
async function fillSheet(page: Page): Promise<void> {
  for (const [card, label, text] of typed) await inCard(page, card, label).fill(text);
}

async function expectSheet(page: Page): Promise<void> {
  for (const [card, label, text] of typed)
    await expect(inCard(page, card, label)).toHaveValue(text);
}

test.beforeEach(async ({ page }) => {
  await openEmpty(page);
});

test('from a bay in the tree to a saved sheet and a logged report', async ({ page }) => {
  await buildSite(page, ['TX1']);
  const bayId = await openPrimaryInj(page, 'TX1');
  // Every sheet ends with the Photos and Sign-off cards.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    ...cardTitles,
    'Photos',
    'Sign-off',
  ]);
  await fillSheet(page);

  // The delayed save writes the whole record; core cells under the core key, injections under c<core>_<phase>.
  await expect
    .poll(() => storedReport(page, bayId), { timeout: 10_000 })
    .toMatchObject({
      location: 'Northmarsh 132kV',
      bay: 'TX1 HV side',
      ctNominalRatio: { '1': '400/1' },
      ctClass: { '2': '5P20' },
      ctPolarityL3: { '3': 'Correct' },
      measPriA: { c2_IL3: '199.8' },
      measSecA: { c1_IL1: '0.499' },
      comments: 'Core 3 polarity confirmed.',
    });

  // Leaving and reopening the sheet checks the values within the running app; the reload further
  // down checks them again from storage alone.
  await back(page, 'TX1');
  await openPrimaryInj(page, 'TX1');
  await expectSheet(page);

  await page.reload();
  await expect(screenTitle(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The reload starts the app afresh, so the tree is opened out again before the bay's row can be
  // used.
  await expandSite(page);
  await openPrimaryInj(page, 'TX1');
  await expectSheet(page);

  // Core 2 is left out of the report: its row of 2.0 and its three rows of 3.0.
  await page.getByRole('button', { name: 'Exclude CT Core 2 — Details' }).click();
  await expect(inCard(page, 'CT Core 2 — Details', 'Class')).toBeHidden();

  const download = await generate(page);
  const name = download.suggestedFilename();
  // The location typed in Test Details goes into the file name with its space turned into an
  // underscore: "Northmarsh 132kV" becomes "Northmarsh_132kV".
  expect(name).toMatch(/^PrimaryInjReport_Northmarsh_132kV_\d{8}_\d{4}\.docx$/);
  const doc = await documentText(download);
  for (const text of ['Northmarsh 132kV', 'TX1 HV side', '400/1', 'Correct', '0.499']) {
    expect(doc).toContain(text);
  }
  expect(doc).toContain('2.0 CT Core Details');
  expect(doc).toContain('3.0 Injection Results');
  expect(doc).toContain('4.0 Comments');
  // Both texts were typed for core 2: "5P20" as its class and "199.8" as its IL3 primary current.
  // The "0.499" expected above belongs to core 1 and so stays in the report.
  expect(doc).not.toContain('5P20');
  expect(doc).not.toContain('199.8');

  await back(page, 'TX1');
  await page.getByRole('button', { name: 'Reports' }).click();
  const entry = page.getByRole('article', { name: 'Northmarsh 132kV' });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText('Primary Inj  ·  TX1 HV side');
  const opening = page.waitForEvent('download');
  await entry.getByRole('button', { name: 'Open document' }).click();
  // Opening the entry must hand over the document under the name it was generated with, not build
  // a new one with a later time.
  expect((await opening).suggestedFilename()).toBe(name);
  const log = (await storedJson(page, 'documents/report_log.json')) as {
    reportType: string;
    site: string;
    client: string;
    filename: string;
  }[];
  // `toMatchObject` also compares the length of an array, so this proves there is exactly one
  // entry. For this sheet the `client` field holds the bay text.
  expect(log).toMatchObject([
    { reportType: 'primary_inj', site: 'Northmarsh 132kV', client: 'TX1 HV side', filename: name },
  ]);
});

test("a second bay's sheet does not show the first bay's values", async ({ page }) => {
  await buildSite(page, ['TX1', 'TX2']);
  // A key such as "CT Core 1 — Details › Object" is split at " › " into card and label for
  // `inCard`; in the record that value sits in `ctObject` under core "1". The second bay types no
  // Object of its own.
  await keepsBaysApart(page, {
    bays: ['TX1', 'TX2'],
    // "Card › Field": the same field labels stand in several cards.
    field: (p, key) => inCard(p, ...(key.split(' › ') as [string, string])),
    first: { 'Test Details › Site Location': 'Sub A', 'CT Core 1 — Details › Object': 'Busbar' },
    second: { 'Test Details › Site Location': 'Sub B' },
    storedFirst: { ctObject: { '1': 'Busbar' } },
    storedSecond: { location: 'Sub B' },
  });
});
