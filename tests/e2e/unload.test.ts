/*
 * Closes a tab right after typing and checks from a second tab that the edit was still saved. Both
 * tabs belong to one context and so share the same storage.
 */
import { expect, test } from '@playwright/test';
import { seed, storedJson } from './support';

const site = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'FEEDER 1', enabledTests: [] }],
};

test('an edit typed just before the tab is closed is in the bay file', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  // Storage belongs to the origin, so a page of the app has to be open before anything can be
  // seeded.
  await seed(first, { 'documents/hierarchy.json': JSON.stringify(site) });
  // Opened from a link: no tree set the current bay, the location names it.
  await first.goto('/project/p1/station/s1/level/l1/bay/b1/ocef');
  const feeder = first.getByRole('textbox', { name: 'Feeder' });
  await expect(feeder).toBeVisible();
  await feeder.pressSequentially('F-CLOSE');
  // Well within the 800 ms of the delayed save.
  await first.close({ runBeforeUnload: true });

  const second = await context.newPage();
  await second.goto('/');
  // A close that runs the unload handlers returns without waiting for them, so the file may appear
  // a little later. Until then the result is null and the poll goes on.
  await expect
    .poll(async () => {
      const stored = (await storedJson(second, 'documents/Tarnwick/bay_b1_ocef.json')) as {
        report: { feeder: string };
      } | null;
      return stored?.report.feeder ?? null;
    })
    .toBe('F-CLOSE');
  await second.goto('/project/p1/station/s1/level/l1/bay/b1/ocef');
  await expect(second.getByRole('textbox', { name: 'Feeder' })).toHaveValue('F-CLOSE');
});
