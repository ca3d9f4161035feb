/*
 * Follows the differential protection sheet from typing to storage, to the generated document and
 * to the report list. Each test starts from an empty app and builds its own bays. The steps shared
 * with other sheets come from sheetSteps, set up here with this sheet's names, while one table of
 * typed values serves to fill the form, to check it after reopening and to search the document.
 * The last test holds the clock still to make two reports compete for one file name.
 */
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import {
  buildSite,
  documentText,
  expandSite,
  generate,
  openEmpty,
  sheetSteps,
  storedValue,
} from './support';

/**
 * The four settings tie the shared steps to this sheet: its label in the tree, its heading, its
 * part of the address and the kind used in its storage keys.
 */
const {
  screenTitle,
  open: openDiff,
  back,
  storedReport,
  keepsBaysApart,
} = sheetSteps({
  row: 'Differential Prot.',
  title: 'Differential Protection',
  route: 'diff-prot',
  kind: 'diff_prot',
});

/**
 * Without exact, a name also matches as part of a longer one, so a short label could find several
 * fields.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const hvConclusion = (page: Page) =>
  page.getByRole('combobox', { name: 'HV Conclusion R05', exact: true });
const schemeResult = (page: Page) =>
  page.getByRole('group', { name: 'Scheme opens the HV side CB' }).getByRole('combobox');

/**
 * The cards in their order on screen; the headings of the document number them the same way, from
 * 1.0 for IED Details to 10.0 for General Remarks.
 */
const cardTitles = [
  'IED Details',
  'Visual Inspection',
  'HV Current Injection',
  'LV Current Injection',
  'Additional Checks',
  'Relay Settings',
  'Pickup Check & Trip Time',
  'Stability Tests',
  'Scheme Verification',
  'General Remarks',
];

/** What the test types, by field label, and how it must come back. */
const typed = {
  Manufacturer: 'Acme Relays',
  'Serial No.': 'SN-4471',
  'HV Meas (A) R05': '0.497',
  'Slope 2 (%)': '70',
  'Op Time (s) R-Y-B': '0.032',
  'Idiff Unstable — Fault BN B-N': '0.31',
  Remarks: 'Stable for external faults.',
};

async function fillSheet(page: Page): Promise<void> {
  for (const [label, text] of Object.entries(typed)) await field(page, label).fill(text);
  await hvConclusion(page).selectOption('PASS');
  await schemeResult(page).selectOption('FAIL');
}

async function expectSheet(page: Page): Promise<void> {
  for (const [label, text] of Object.entries(typed)) {
    await expect(field(page, label)).toHaveValue(text);
  }
  await expect(hvConclusion(page)).toHaveValue('PASS');
  await expect(schemeResult(page)).toHaveValue('FAIL');
  // The LV side has cells of its own.
  await expect(field(page, 'LV Meas (A) R05')).toHaveValue('');
}

test.beforeEach(async ({ page }) => {
  await openEmpty(page);
});

test('from a bay in the tree to a saved sheet and a logged report', async ({ page }) => {
  await buildSite(page, ['T1 HV']);
  const bayId = await openDiff(page, 'T1 HV');
  // Every sheet ends with the Photos and Sign-off cards.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    ...cardTitles,
    'Photos',
    'Sign-off',
  ]);
  await fillSheet(page);

  // Saving lags behind typing, hence the poll. Grouped cells are stored as objects keyed by
  // column, so "HV Meas (A) R05" ends up as R05 inside hvCiMeasuredA, and "Op Time (s) R-Y-B" as
  // RYB inside pickupOpTime.
  await expect
    .poll(() => storedReport(page, bayId), { timeout: 10_000 })
    .toMatchObject({
      manufacturer: typed.Manufacturer,
      hvCiMeasuredA: { R05: typed['HV Meas (A) R05'] },
      hvCiConclusion: { R05: 'PASS' },
      lvCiMeasuredA: {},
      pickupOpTime: { RYB: typed['Op Time (s) R-Y-B'] },
      stabilityDiffCurrent: { 'flt_BN_B-N': typed['Idiff Unstable — Fault BN B-N'] },
      schemeCheckResult: { hv_cb: 'FAIL' },
      generalRemarks: typed.Remarks,
    });

  // The sheet is reopened twice. The first time the page has lived on and could still hold the
  // values in memory; after the reload below they must come from storage.
  await back(page, 'T1 HV');
  await openDiff(page, 'T1 HV');
  await expectSheet(page);

  await page.reload();
  await expect(screenTitle(page)).toBeVisible();
  // The reload stays on the sheet, so the way back to the tree is the Back button, and the tree
  // has to be expanded again before the bay can be opened.
  await page.getByRole('button', { name: 'Back' }).click();
  await expandSite(page);
  await openDiff(page, 'T1 HV');
  await expectSheet(page);

  const download = await generate(page);
  const name = download.suggestedFilename();
  // The name is built from the manufacturer, with the space turned into an underscore: "Acme
  // Relays" gives Acme_Relays, followed by the date and time.
  expect(name).toMatch(/^DiffProtReport_Acme_Relays_\d{8}_\d{4}\.docx$/);
  const doc = await documentText(download);
  for (const value of Object.values(typed)) expect(doc).toContain(value);
  for (const heading of ['1.0 IED Details', '3.0 HV Current Measurement', '8.0 Stability Tests']) {
    expect(doc).toContain(heading);
  }
  expect(doc).toContain('10.0 General Remarks');
  expect(doc).toContain('Unstable — Ph-Ph-Ph Fault');

  await back(page, 'T1 HV');
  await page.getByRole('button', { name: 'Reports' }).click();
  const entry = page.getByRole('article', { name: typed.Manufacturer });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText('Diff Prot  ·  —');
  const downloading = page.waitForEvent('download');
  await entry.getByRole('button', { name: 'Open document' }).click();
  expect((await downloading).suggestedFilename()).toBe(name);
});

test('excluded cards are hidden and left out of the report, the details excepted', async ({
  page,
}) => {
  await buildSite(page, ['T1 HV']);
  await openDiff(page, 'T1 HV');
  await field(page, 'Manufacturer').fill('SEL');
  await page.getByRole('button', { name: 'Exclude Stability Tests' }).click();
  await expect(page.getByText('Stable — Full Load')).toBeHidden();
  // Excluding this card hides it on screen, but its section still has to appear in the document,
  // as checked below.
  await page.getByRole('button', { name: 'Exclude IED Details' }).click();
  await expect(field(page, 'Manufacturer')).toBeHidden();

  const download = await generate(page);
  expect(download.suggestedFilename()).toMatch(/^DiffProtReport_SEL_\d{8}_\d{4}\.docx$/);
  const doc = await documentText(download);
  expect(doc).not.toContain('8.0 Stability Tests');
  expect(doc).not.toContain('Stable — Full Load');
  // Section numbers are fixed: with section 8 left out, Scheme Verification stays 9.0 and does not
  // move up.
  expect(doc).toContain('9.0 Scheme Verification');
  expect(doc).toContain('1.0 IED Details');
  expect(doc).toContain('SEL');

  await page.getByRole('button', { name: 'Include IED Details' }).click();
  // Excluding a card hides its fields without clearing them, so the typed value is back once the
  // card is included.
  await expect(field(page, 'Manufacturer')).toHaveValue('SEL');
});

test("a second bay's sheet is its own", async ({ page }) => {
  await buildSite(page, ['T1 HV', 'T2 HV']);
  // The bays get different manufacturers, and just the first gets a measured current, so a value
  // that strays from one sheet to the other can be noticed.
  await keepsBaysApart(page, {
    bays: ['T1 HV', 'T2 HV'],
    field,
    first: { Manufacturer: 'Acme Relays', 'HV Meas (A) R05': '0.497' },
    second: { Manufacturer: 'SEL' },
    storedFirst: { manufacturer: 'Acme Relays', hvCiMeasuredA: { R05: '0.497' } },
    storedSecond: { manufacturer: 'SEL' },
  });
});

test('two bays of one manufacturer reported in the same minute keep a report each', async ({
  page,
}) => {
  // Both reports are made at 09:05 on 14 March 2025, so both want the same name.
  await page.clock.setFixedTime(new Date(2025, 2, 14, 9, 5, 10));
  await buildSite(page, ['T1 HV', 'T2 HV']);
  // The serial numbers tell the two documents apart, since the manufacturer, and with it the
  // wanted file name, is the same.
  const serials = ['SN-FIRST-BAY', 'SN-SECOND-BAY'];
  const names: string[] = [];
  for (const [i, bay] of ['T1 HV', 'T2 HV'].entries()) {
    await openDiff(page, bay);
    await field(page, 'Manufacturer').fill('Acme Relays');
    await field(page, 'Serial No.').fill(serials[i]!);
    const download = await generate(page);
    names.push(download.suggestedFilename());
    expect(await documentText(download)).toContain(serials[i]);
    await back(page, bay);
  }
  expect(names).toEqual([
    'DiffProtReport_Acme_Relays_20250314_0905.docx',
    'DiffProtReport_Acme_Relays_20250314_0905_2.docx',
  ]);
  // The names alone do not show that the first document survived, so both are read back from
  // storage, where the bytes arrive as a list of numbers, and searched for their own serial
  // number.
  for (const [i, name] of names.entries()) {
    const stored = await storedValue(page, `documents/Tarnwick/${name}`);
    const xml = strFromU8(unzipSync(new Uint8Array(stored as number[]))['word/document.xml']!);
    expect(xml).toContain(serials[i]);
  }

  await page.getByRole('button', { name: 'Reports' }).click();
  const entries = page.getByRole('article', { name: 'Acme Relays' });
  await expect(entries).toHaveCount(2);
  // Newest first: the second bay's entry, then the first bay's.
  for (const [card, bay] of [
    [0, 1],
    [1, 0],
  ] as const) {
    const downloading = page.waitForEvent('download');
    await entries.nth(card).getByRole('button', { name: 'Open document' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(names[bay]);
    const doc = await documentText(download);
    expect(doc).toContain(serials[bay]);
    // With two bays, 1 - bay is the other one: for bay 1 it is index 0, so the second document
    // must not contain SN-FIRST-BAY.
    expect(doc).not.toContain(serials[1 - bay]);
  }
});
