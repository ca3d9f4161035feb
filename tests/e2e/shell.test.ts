import { expect, test, type Locator, type Page } from '@playwright/test';
import { seed } from './support';

// Ids from a hand-edited hierarchy.json need not be UUIDs; the address bar
// holds them percent-encoded, and screens must still find their records.
const oddSite = {
  projects: [{ id: 'p 1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's 1', projectId: 'p 1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l 1', stationId: 's 1', label: '132kV' }],
  bays: [{ id: 'b 1', voltageLevelId: 'l 1', name: 'INCOMER', enabledTests: [] }],
};

const top = (page: Page): Locator => page.locator('.tw-stack-layer[aria-hidden="false"]');
const title = (page: Page): Locator => top(page).locator('.tw-appbar-title');

test('odd ids survive the address bar: links, reloads and going back', async ({ page }) => {
  // A location with no screen reads no file, so the seed is in place before anything loads.
  await page.goto('/seeding');
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(oddSite) });
  await page.goto('/project/p%201');
  await expect(title(page)).toHaveText('NORTHMARSH');

  await top(page).getByText('SUB A', { exact: true }).click();
  await expect(title(page)).toHaveText('SUB A');
  await page.evaluate(() => {
    const shown = document.querySelector('.tw-stack-layer[aria-hidden="false"]')!;
    shown.setAttribute('data-marked', 'levels');
  });
  await top(page).getByText('132kV', { exact: true }).click();
  await expect(title(page)).toHaveText('132kV — SUB A');

  // Back returns to the very screen that pushed, not a new one in its place.
  await page.goBack();
  await expect(title(page)).toHaveText('SUB A');
  await expect(top(page)).toHaveAttribute('data-marked', 'levels');

  await page.reload();
  await expect(title(page)).toHaveText('SUB A');
});

test("the browser's back closes an open dialog and keeps the screen", async ({ page }) => {
  await page.goto('/seeding');
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(oddSite) });
  await page.goto('/project/p%201');
  await top(page).getByText('SUB A', { exact: true }).click();
  await expect(title(page)).toHaveText('SUB A');

  await page.getByRole('button', { name: 'New Voltage Level' }).click();
  const field = page.getByRole('textbox', { name: 'New Voltage Level' });
  await field.fill('33kV');
  await page.goBack();
  await expect(field).toBeHidden();
  await expect(title(page)).toHaveText('SUB A');
  await expect(top(page).getByText('33kV', { exact: true })).toBeHidden();

  // The screen's history entry is back in place: the next back leaves it.
  await page.goBack();
  await expect(title(page)).toHaveText('NORTHMARSH');
});
