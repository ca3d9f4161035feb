/*
 * Checks that a message on screen does not cover the buttons around it. The test seeds one site,
 * opens a sheet, and hit-tests the controls after each message has appeared, then clicks for real.
 * The last part goes back to the tree while "Saved" is still showing.
 */
import { expect, test, type Locator } from '@playwright/test';
import { seed } from './support';

const site = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'FEEDER 1', enabledTests: [] }],
};

/** Whether a tap at the middle of the control reaches the control, not something over it. */
async function tapReaches(control: Locator): Promise<boolean> {
  const box = (await control.boundingBox())!;
  return control.evaluate(
    (element, point) => {
      // Both the box and this lookup use viewport coordinates. A point off screen gives null and
      // counts as not reached; an icon or label inside the control counts as reached.
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && element.contains(hit);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

test('a message on screen takes no tap meant for the action row or the tree’s add button', async ({
  page,
}) => {
  await page.goto('/seeding');
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(site) });
  await page.goto('/project/p1/station/s1/level/l1/bay/b1/ocef');
  await page.getByRole('textbox', { name: 'Feeder', exact: true }).fill('F7');

  const save = page.getByRole('button', { name: 'Save', exact: true });
  const generate = page.getByRole('button', { name: 'Generate Report' });
  // Registered before the click, so that a quick download cannot be missed.
  const downloading = page.waitForEvent('download');
  await generate.click();
  await downloading;
  await expect(page.getByText('Report saved', { exact: true })).toBeVisible();
  for (const control of [save, generate]) expect(await tapReaches(control)).toBe(true);
  // A click waits until nothing covers the button. The short limit makes it fail rather than
  // outlast the message.
  await save.click({ timeout: 1500 });
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  for (const control of [save, generate]) expect(await tapReaches(control)).toBe(true);

  await page.getByRole('button', { name: 'Back' }).click();
  const add = page.getByRole('button', { name: 'New Project' });
  await expect(add).toBeVisible();
  // The message must still be up here, or the hit test below would prove nothing.
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  expect(await tapReaches(add)).toBe(true);
  await add.click({ timeout: 1500 });
  await expect(page.getByRole('textbox', { name: 'New Project' })).toBeVisible();
});
