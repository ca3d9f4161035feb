/*
 * Checks how the report history turns a stored Word report into a PDF. The first test goes the
 * whole way: it builds a bay, types values, generates the report, shares it as PDF and reads the
 * text back with pdftotext. The second puts a file that is no real document into storage and
 * expects a message instead of a download.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { onPath } from '../../src/services/testing/on_path';
import { buildSite, generate, openEmpty, seed, sheetSteps } from './support';

/**
 * Null where the tool is not installed, which the first test checks before it starts.
 */
const pdftotext = onPath('pdftotext');

const { open: openOcef, back } = sheetSteps({
  row: 'OC/EF Protection',
  title: 'OC/EF Protection',
  route: 'ocef',
  kind: 'ocef',
});

/**
 * Exact names keep a label from also matching longer labels that contain it.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** What the test types, each in a cell of its own. */
const typed = {
  Feeder: 'Line 7 B',
  Manufacturer: 'Acme Relays',
  'Meas (A) R05': '0.49',
  'OC IDMT Calc (s) 3': '2.97',
  'Overall conclusion / remarks': 'Relay fit for service.',
};

test('"Share as PDF" of a report in the history hands over a PDF that holds the typed values', async ({
  page,
}) => {
  // On a developer's machine a missing tool skips the test. In CI the skip does not apply, and the
  // expectation after it fails, so the gap cannot go unnoticed there.
  test.skip(
    !pdftotext && process.env.CI !== 'true',
    'pdftotext is not installed here (apt-get install -y poppler-utils)',
  );
  expect(pdftotext, 'poppler-utils is required in CI').not.toBeNull();
  // A browser that shares files through its own sheet would take the PDF there: this one
  // downloads it, as a desktop browser does.
  await page.addInitScript(() => {
    // The replacement is in place before the first page loads, so the app meets it whenever it
    // asks.
    Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
  });
  await openEmpty(page);

  await buildSite(page, ['INCOMER']);
  await openOcef(page, 'INCOMER');
  for (const [label, text] of Object.entries(typed)) await field(page, label).fill(text);
  const docx = await generate(page);
  const docxName = docx.suggestedFilename();
  expect(docxName).toMatch(/^OcEfReport_Line_7_B_\d{8}_\d{4}\.docx$/);

  await back(page, 'INCOMER');
  await page.getByRole('button', { name: 'Reports' }).click();
  // The history entry likewise goes by the typed Feeder, although the bay is called INCOMER.
  const entry = page.getByRole('article', { name: typed.Feeder });
  const downloading = page.waitForEvent('download');
  await entry.getByRole('button', { name: 'Share as PDF' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(docxName.replace(/\.docx$/, '.pdf'));

  // The final "-" makes pdftotext write to standard output, which is returned here as a string.
  const text = execFileSync(pdftotext!, ['-enc', 'UTF-8', await download.path(), '-'], {
    encoding: 'utf8',
  });
  for (const value of Object.values(typed)) expect(text).toContain(value);
  expect(text).toContain('9.0 Conclusion');
  // The progress message has to go away once the PDF has been handed over.
  await expect(page.getByText(/Making PDF/)).toBeHidden();
});

test('"Open as PDF" of a file the app did not write refuses it, and downloads nothing', async ({
  page,
}) => {
  const name = 'OcEfReport_FEEDER_1_20250314_0905.docx';
  await openEmpty(page);
  await seed(page, {
    'documents/report_log.json': JSON.stringify([
      {
        id: 'e1',
        reportType: 'ocef',
        site: 'FEEDER 1',
        client: 'ABB',
        filename: name,
        timestamp: 1_741_943_100_000,
      },
    ]),
    // A ZIP's first bytes, and no document.
    [`documents/Tarnwick/${name}`]: [80, 75, 3, 4],
  });
  await page.goto('/reports');
  // Counting starts before the click, so a download at any moment up to the final check is
  // noticed.
  let downloads = 0;
  page.on('download', () => downloads++);
  await page
    .getByRole('article', { name: 'FEEDER 1' })
    .getByRole('button', { name: 'Open as PDF' })
    .click();
  await expect(
    page.getByText('This report was changed outside Tarnwick; open it as DOCX.'),
  ).toBeVisible();
  await expect(page.getByText(/Making PDF|Failed/)).toHaveCount(0);
  // Checked after the refusal has appeared, when the app has already decided about the file.
  expect(downloads).toBe(0);
});
