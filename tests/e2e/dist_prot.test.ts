/*
 * Takes the distance protection sheet through the same course as its sister sheets: fill in, save,
 * reopen, reload, generate and find in the report list. The table of typed values is the single
 * source for filling the form, checking it and searching the document, so a new entry there is
 * covered in all three places. The shared steps come from sheetSteps. One further test measures
 * the button row in a freshly loaded page, to show that this sheet does not depend on another
 * having been opened before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSite, documentText, expandSite, generate, openEmpty, sheetSteps } from './support';

/**
 * The steps are bound to this sheet by its settings. Here the row in the tree and the heading have
 * the same text, but they are still looked up separately.
 */
const {
  screenTitle,
  open: openDist,
  back,
  storedReport,
  keepsBaysApart,
} = sheetSteps({
  row: 'Distance Protection',
  title: 'Distance Protection',
  route: 'dist-prot',
  kind: 'dist_prot',
});

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
/**
 * Pickers are found by their full accessible name, as a name ending in 1 would otherwise also
 * match one ending in 10 or 11.
 */
const picker = (page: Page, label: string) =>
  page.getByRole('combobox', { name: label, exact: true });

const cardTitles = [
  'IED Details',
  'Visual Inspection',
  'Current Injection',
  'Voltage Injection',
  'Zone Settings',
  'Zone Test',
  'OC — Instantaneous',
  'OC — IDMT',
  'EF — Instantaneous',
  'EF — IDMT',
  'General Comments',
];

/** What the test types, by the accessible name of its field, and how it must come back. */
const typed = {
  Feeder: 'Line 1 A',
  Manufacturer: 'Acme Relays',
  'Line Impedance (Ω/km)': '0.392',
  'Theo Dist (km) 7': '18.25',
  'Appl (V) VRN': '63.51',
  'OC IDMT Calc (s) 10': '2.97',
  Comments: 'Zone 2 timer verified twice.',
};

async function fillSheet(page: Page): Promise<void> {
  for (const [label, text] of Object.entries(typed)) await field(page, label).fill(text);
  // The picker is set apart from the table because it takes an option and not typed text;
  // expectSheet checks it apart as well.
  await picker(page, 'Current Conclusion 4').selectOption('FAIL');
}

async function expectSheet(page: Page): Promise<void> {
  for (const [label, text] of Object.entries(typed)) {
    await expect(field(page, label)).toHaveValue(text);
  }
  await expect(picker(page, 'Current Conclusion 4')).toHaveValue('FAIL');
}

test.beforeEach(async ({ page }) => {
  await openEmpty(page);
});

test('from a bay in the tree to a saved sheet and a logged report', async ({ page }) => {
  await buildSite(page, ['INCOMER']);
  const bayId = await openDist(page, 'INCOMER');
  // Every sheet ends with the Photos and Sign-off cards.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    ...cardTitles,
    'Photos',
    'Sign-off',
  ]);
  await fillSheet(page);

  // The delayed save writes the whole record, each edited cell as a single entry.
  await expect
    .poll(() => storedReport(page, bayId), { timeout: 10_000 })
    .toMatchObject({
      feeder: typed.Feeder,
      lineImpedance: typed['Line Impedance (Ω/km)'],
      ztTheoreticalDist: { '7': typed['Theo Dist (km) 7'] },
      viAppliedV: { '1': typed['Appl (V) VRN'] },
      ciConclusion: { '4': 'FAIL' },
      ocIdmtCurveCalc: { '10': typed['OC IDMT Calc (s) 10'] },
      generalComments: typed.Comments,
    });

  // Reopening within the same page comes first, then a reload, after which nothing typed is left
  // in memory and the values must be read from storage.
  await back(page, 'INCOMER');
  await openDist(page, 'INCOMER');
  await expectSheet(page);

  await page.reload();
  await expect(screenTitle(page)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expandSite(page);
  await openDist(page, 'INCOMER');
  await expectSheet(page);

  const download = await generate(page);
  expect(download.suggestedFilename()).toMatch(/^DistProtReport_Line_1_A_\d{8}_\d{4}\.docx$/);
  const doc = await documentText(download);
  for (const value of Object.values(typed)) expect(doc).toContain(value);
  expect(doc).toContain('6.0 Zone Test');
  expect(doc).toContain('11.0 General Comments');

  await back(page, 'INCOMER');
  await page.getByRole('button', { name: 'Reports' }).click();
  // The log entry is likewise titled by the feeder, and the manufacturer moves to the line below
  // the title.
  const entry = page.getByRole('article', { name: typed.Feeder });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(`Dist Prot  ·  ${typed.Manufacturer}`);
});

test("a second bay's sheet is its own", async ({ page }) => {
  await buildSite(page, ['INCOMER', 'FEEDER 2']);
  // The fault location is typed into the first bay alone, and the stored records of both bays are
  // compared with what each was given.
  await keepsBaysApart(page, {
    bays: ['INCOMER', 'FEEDER 2'],
    field,
    first: { Feeder: 'Line 1', 'Fault Loc (km) 3': '11.9' },
    second: { Feeder: 'Line 2' },
    storedFirst: { feeder: 'Line 1', ztActualFaultLoc: { '3': '11.9' } },
    storedSecond: { feeder: 'Line 2' },
  });
});

test('the distance sheet opened first in a fresh page brings the shared sheet styles', async ({
  page,
}) => {
  await buildSite(page, ['INCOMER']);
  // The reload drops whatever styles the page had gathered while the site was built, so the
  // distance sheet is the first to be opened and has to bring its own.
  await page.reload();
  await expandSite(page);
  await openDist(page, 'INCOMER');
  const generateButton = page.getByRole('button', { name: 'Generate Report' });
  await expect(generateButton).toBeVisible();
  // Computed styles are read inside the page and handed back as plain strings, which is why the
  // growth factor is compared with '1' and not with the number.
  const looks = await generateButton.evaluate((button) => {
    const row = getComputedStyle(button.parentElement!);
    return { flexGrow: getComputedStyle(button).flexGrow, row: row.display, gap: row.columnGap };
  });
  expect(looks).toEqual({ flexGrow: '1', row: 'flex', gap: '12px' });
  // The row spans the form, the report button taking what "Save" leaves.
  const save = (await page.getByRole('button', { name: 'Save', exact: true }).boundingBox())!;
  const report = (await generateButton.boundingBox())!;
  // The factor of two tells a stretched button from one sized by its label: with "Save" 80 pixels
  // wide, the report button must be wider than 160.
  expect(report.width).toBeGreaterThan(save.width * 2);
});
