/*
 * Drives the IDMT calculator through its visible fields and checks the computed table, what
 * survives leaving the screen, and how long a warning lives. Both tests enter with `openFromTree`
 * and leave by the Back button without reloading the page, so what they see afterwards is what the
 * running app kept. The row and cell locators are resolved anew at each use and can be shared
 * before and after a calculation.
 */
import { expect, test, type Page } from '@playwright/test';

const rows = (page: Page) => page.locator('table tbody tr');
const cells = (page: Page, row: number) => rows(page).nth(row).locator('td');

async function openFromTree(page: Page) {
  await page.getByRole('button', { name: 'IDMT Calculator' }).click();
  await expect(page.getByRole('heading', { name: 'IDMT Calculator' })).toBeVisible();
}

test('the calculator keeps its results when left through the back arrow and opened again', async ({
  page,
}) => {
  await page.goto('/');
  await openFromTree(page);
  await expect(rows(page)).toHaveCount(4);
  // These are the results for the values the calculator starts with, shown before Calculate is
  // pressed.
  await expect(cells(page, 0)).toHaveText(['2.0', '0.89', '2.00', '2.407']);

  await page.getByLabel('Pickup Current Is (A)').fill('0.5');
  await page.getByLabel('Time Multiplier Setting (TMS)').fill('0.3');
  await page.getByLabel('IEC Curve').selectOption({ label: 'Extremely Inverse (EI)' });
  await page.getByLabel('CT Ratio (optional)').fill('200');
  await page.getByRole('textbox', { name: 'FAULT CURRENT MULTIPLES' }).fill('6, 0.5, 3');
  await page.getByRole('button', { name: 'Calculate' }).click();
  // The rows come back sorted, although 6 was typed first. The second column is multiple × 0.5 A.
  // The time follows the IEC extremely inverse curve, 80 × TMS / (M² − 1): for 3 it is 24 / 8 =
  // 3.000, for 6 it is 24 / 35 = 0.686. A multiple of 0.5 is below pickup and gets a dash.
  const expected = [
    ['0.5', '0.25', '0.50', '—'],
    ['3.0', '1.50', '3.00', '3.000'],
    ['6.0', '3.00', '6.00', '0.686'],
  ];
  for (const [i, texts] of expected.entries()) await expect(cells(page, i)).toHaveText(texts);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Tarnwick' })).toBeVisible();
  await openFromTree(page);

  await expect(rows(page)).toHaveCount(3);
  for (const [i, texts] of expected.entries()) await expect(cells(page, i)).toHaveText(texts);
  await expect(page.getByLabel('Pickup Current Is (A)')).toHaveValue('0.5');
  await expect(page.getByLabel('Time Multiplier Setting (TMS)')).toHaveValue('0.3');
  await expect(page.getByLabel('IEC Curve')).toHaveValue('extremelyInverse');
  await expect(page.getByLabel('CT Ratio (optional)')).toHaveValue('200');
  // The field holds the sorted list, not the text as typed.
  await expect(page.getByRole('textbox', { name: 'FAULT CURRENT MULTIPLES' })).toHaveValue(
    '0.5, 3, 6',
  );
  // 0.5 A times the CT ratio of 200 gives 100.0 A.
  await expect(page.getByText('Primary pickup  =  100.0 A')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Time–current curve chart' })).toBeVisible();

  // IDMT_SHOT=/tmp/chart.png saves a picture of the default curve, for looking at by eye.
  if (process.env.IDMT_SHOT) {
    await page.getByLabel('IEC Curve').selectOption({ label: 'Normal Inverse (NI)' });
    await page.getByLabel('Pickup Current Is (A)').fill('0.444');
    await page.getByLabel('Time Multiplier Setting (TMS)').fill('0.24');
    await page.getByRole('textbox', { name: 'FAULT CURRENT MULTIPLES' }).fill('2, 5, 8, 10');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await page.waitForTimeout(500); // let the 150 ms redraw finish before the picture
    await page
      .getByRole('region', { name: 'Time–Current Curve' })
      .screenshot({ path: process.env.IDMT_SHOT });
  }
});

test('a warning of the calculator ends with it and never shows on the screen below', async ({
  page,
}) => {
  await page.goto('/');
  await openFromTree(page);
  await page.getByLabel('Pickup Current Is (A)').fill('abc');
  await page.getByRole('button', { name: 'Calculate' }).click();
  // The locator covers the whole page, so it would also find the warning over the tree screen
  // after Back.
  const warning = page.getByText('Not calculated. Pickup current Is is not a number.');
  await expect(warning).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Tarnwick' })).toBeVisible();
  // Gone at once, not when its 4 seconds are up.
  await expect(warning).toBeHidden({ timeout: 1500 });
});
