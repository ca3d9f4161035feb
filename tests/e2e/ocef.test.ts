/*
 * Takes the OC/EF sheet from a bay in the tree through typing, delayed saving, reopening and
 * report generation. The steps shared with other sheets come from sheetSteps; the values typed are
 * kept in one object, which is used to fill the form, to check it and to search the report. Every
 * test starts from openEmpty and then builds its own site.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSite, documentText, expandSite, generate, openEmpty, sheetSteps } from './support';

const {
  screenTitle,
  open: openOcef,
  back,
  storedReport,
  keepsBaysApart,
} = sheetSteps({
  row: 'OC/EF Protection',
  title: 'OC/EF Protection',
  route: 'ocef',
  kind: 'ocef',
});

/**
 * Without exact, a name matches any label that contains it, whatever the case, and filling would
 * fail as soon as two boxes matched.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/**
 * Compared as a whole list with the level 2 headings, so a card added, renamed or moved has to be
 * changed here too.
 */
const cardTitles = [
  'IED Details',
  'Visual Inspection',
  'Instrumentation Check',
  'Additional Checks',
  'OC — Instantaneous',
  'OC — IDMT',
  'EF — Instantaneous',
  'EF — IDMT',
  'Conclusion',
];

/** What the test types, and how it must come back. */
const typed = {
  feeder: 'Line 1 A',
  manufacturer: 'Acme Relays',
  measR05: '0.49',
  ocIdmtCalc3: '2.97',
  conclusion: 'Relay fit for service.',
};

/**
 * The FAIL choice is not part of the typed values, so it is repeated by hand in expectSheet and in
 * the check of the stored record.
 */
async function fillSheet(page: Page): Promise<void> {
  await field(page, 'Feeder').fill(typed.feeder);
  await field(page, 'Manufacturer').fill(typed.manufacturer);
  await field(page, 'Meas (A) R05').fill(typed.measR05);
  await page
    .getByRole('group', { name: 'Check for labels' })
    .getByRole('combobox')
    .selectOption('FAIL');
  await field(page, 'OC IDMT Calc (s) 3').fill(typed.ocIdmtCalc3);
  await field(page, 'Overall conclusion / remarks').fill(typed.conclusion);
}

async function expectSheet(page: Page): Promise<void> {
  await expect(field(page, 'Feeder')).toHaveValue(typed.feeder);
  await expect(field(page, 'Manufacturer')).toHaveValue(typed.manufacturer);
  await expect(field(page, 'Meas (A) R05')).toHaveValue(typed.measR05);
  await expect(
    page.getByRole('group', { name: 'Check for labels' }).getByRole('combobox'),
  ).toHaveValue('FAIL');
  await expect(field(page, 'OC IDMT Calc (s) 3')).toHaveValue(typed.ocIdmtCalc3);
  await expect(field(page, 'Overall conclusion / remarks')).toHaveValue(typed.conclusion);
}

test.beforeEach(async ({ page }) => {
  await openEmpty(page);
});

test('from a bay in the tree to a saved sheet and a logged report', async ({ page }) => {
  await buildSite(page, ['INCOMER']);
  // The id returned here is what the stored report is looked up by.
  const bayId = await openOcef(page, 'INCOMER');
  // Every sheet ends with the Photos and Sign-off cards.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    ...cardTitles,
    'Photos',
    'Sign-off',
  ]);
  // No Save button is pressed, so the record awaited below can come only from the delayed save.
  await fillSheet(page);

  // The delayed save writes the whole record, each edited cell as a single entry.
  await expect
    .poll(() => storedReport(page, bayId), { timeout: 10_000 })
    .toMatchObject({
      feeder: typed.feeder,
      ciMeasuredA: { R05: typed.measR05 },
      visualResult: { v2: 'FAIL' },
      ocIdmtTimingCalc: { '3': typed.ocIdmtCalc3 },
      conclusion: typed.conclusion,
    });

  // Reopened first within the running app, then once more after a reload, when nothing held in
  // memory is left and the values must come from storage.
  await back(page, 'INCOMER');
  await openOcef(page, 'INCOMER');
  await expectSheet(page);

  await page.reload();
  await expect(screenTitle(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // After the reload the tree has to be expanded again before the bay can be opened.
  await expandSite(page);
  await openOcef(page, 'INCOMER');
  await expectSheet(page);

  const download = await generate(page);
  expect(download.suggestedFilename()).toMatch(/^OcEfReport_Line_1_A_\d{8}_\d{4}\.docx$/);
  const doc = await documentText(download);
  // Goes through all the typed values, so a value added to that object must also appear in the
  // report.
  for (const value of Object.values(typed)) expect(doc).toContain(value);
  expect(doc).toContain('2.0 Visual Inspection');
  expect(doc).toContain('9.0 Conclusion');

  await back(page, 'INCOMER');
  await page.getByRole('button', { name: 'Reports' }).click();
  const entry = page.getByRole('article', { name: typed.feeder });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(`OC/EF  ·  ${typed.manufacturer}`);
});

test('an excluded card is hidden and its section is left out of the report', async ({ page }) => {
  await buildSite(page, ['INCOMER']);
  await openOcef(page, 'INCOMER');
  // Typed before its card is excluded, because the field is hidden from then on.
  await field(page, 'Feeder').fill('F7');
  await page.getByRole('button', { name: 'Exclude Visual Inspection' }).click();
  await expect(page.getByText('Check for physical damage')).toBeHidden();
  await page.getByRole('button', { name: 'Exclude IED Details' }).click();
  await expect(field(page, 'Feeder')).toBeHidden();

  const doc = await documentText(await generate(page));
  expect(doc).not.toContain('2.0 Visual Inspection');
  expect(doc).not.toContain('Check for physical damage');
  // Section numbers are fixed: with 2.0 left out, the next section is still 3.0.
  expect(doc).toContain('3.0 Instrumentation Check');
  // The details are written whether or not their card is excluded.
  expect(doc).toContain('1.0 IED Details');
  expect(doc).toContain('F7');

  // Including the card again shows what was typed in it.
  await page.getByRole('button', { name: 'Include IED Details' }).click();
  await expect(field(page, 'Feeder')).toHaveValue('F7');
});

test("a second bay's sheet does not show the first bay's values", async ({ page }) => {
  await buildSite(page, ['INCOMER', 'FEEDER 2']);
  // The second bay leaves "Meas (A) R05" untouched, so a value carried over from the first would
  // not be hidden by typing.
  await keepsBaysApart(page, {
    bays: ['INCOMER', 'FEEDER 2'],
    field,
    first: { Feeder: 'Line 1', 'Meas (A) R05': '0.51' },
    second: { Feeder: 'Line 2' },
    storedFirst: { feeder: 'Line 1' },
    storedSecond: { feeder: 'Line 2' },
  });
});
