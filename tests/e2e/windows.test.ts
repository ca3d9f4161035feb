/*
 * Checks that one window at a time writes to the storage that several windows share. Pages of one
 * context stand in for the windows: a later one shows a notice until "Use here" is clicked, and
 * the window that was active then shows the notice in its place. What the first window wrote,
 * including an edit still waiting to be saved, must reach the second through the stored files. The
 * last test replaces the active window with a page that holds the lock and never replies.
 */
import { expect, test, type Page } from '@playwright/test';
import { addProject, seed, storedJson, treeRow } from './support';

const inactive = (page: Page) =>
  page.getByRole('heading', { name: 'Tarnwick is open in another window' });
const useHere = (page: Page) => page.getByRole('button', { name: 'Use here' });

async function storedProjects(page: Page): Promise<string[]> {
  const stored = (await storedJson(page, 'documents/hierarchy.json')) as {
    projects: { name: string }[];
  } | null;
  // A file not yet written counts as no projects. Sorting makes the comparison independent of the
  // order in which they were added.
  return (stored?.projects ?? []).map((p) => p.name).sort();
}

const site = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'FEEDER 1', enabledTests: [] }],
};
const ocefLocation = '/project/p1/station/s1/level/l1/bay/b1/ocef';

test('two windows adding a project each keep both projects', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByText('No projects yet.')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  // Only one window writes; the second waits to be chosen instead of holding a copy of its own.
  await expect(inactive(second)).toBeVisible();
  await expect(useHere(second)).toBeVisible();

  await addProject(first, 'NORTHMARSH');
  // Taking over must load the stored tree afresh: this window started before NORTHMARSH existed.
  await useHere(second).click();
  await expect(treeRow(second, 'NORTHMARSH')).toBeVisible();
  await expect(inactive(first)).toBeVisible();
  await addProject(second, 'SOUTHFLEET');
  await expect.poll(() => storedProjects(second)).toEqual(['NORTHMARSH', 'SOUTHFLEET']);

  // The first window, taken back, shows what the second stored, and adds to it.
  await useHere(first).click();
  await expect(treeRow(first, 'NORTHMARSH')).toBeVisible();
  await expect(treeRow(first, 'SOUTHFLEET')).toBeVisible();
  await expect(inactive(second)).toBeVisible();
  await addProject(first, 'EASTWICK');
  // All three names survive only if each window added to the stored list and did not write back an
  // older copy. They are listed alphabetically to match the sorted result.
  await expect.poll(() => storedProjects(first)).toEqual(['EASTWICK', 'NORTHMARSH', 'SOUTHFLEET']);
});

test('taking over writes the edit still waiting in the other window first, and that window writes nothing after', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/seeding');
  await seed(first, { 'documents/hierarchy.json': JSON.stringify(site) });
  await first.goto(ocefLocation);
  const second = await context.newPage();
  await second.goto(ocefLocation);
  await expect(inactive(second)).toBeVisible();

  // Takes the page as an argument, because the same field is used in both windows.
  const feeder = (page: Page) => page.getByRole('textbox', { name: 'Feeder', exact: true });
  await feeder(first).pressSequentially('F-FIRST');
  // Well within the 800 ms of the delayed save.
  await useHere(second).click();
  // The second window had no sheet open before, so this value can only have come from the first
  // window's edit, saved during the handover.
  await expect(feeder(second)).toHaveValue('F-FIRST');
  await expect(inactive(first)).toBeVisible();

  await feeder(second).fill('F-SECOND');
  const storedFeeder = async () =>
    (
      (await storedJson(second, 'documents/Tarnwick/bay_b1_ocef.json')) as {
        report: { feeder: string };
      } | null
    )?.report.feeder;
  // The second edit has to be in the file before the first window closes, or there would be
  // nothing for a late write to overwrite.
  await expect.poll(storedFeeder).toBe('F-SECOND');
  // Closing the window that stepped down saves nothing of its own over it.
  await first.close({ runBeforeUnload: true });
  // A write that must not happen cannot be polled for, so the test allows some time and then reads
  // once.
  await second.waitForTimeout(300);
  expect(await storedFeeder()).toBe('F-SECOND');
});

test('a window opened after the others were closed writes at once', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await addProject(first, 'NORTHMARSH');
  // Closing the window gives up its claim to write, so the next one opens straight into the tree
  // without a "Use here" step.
  await first.close({ runBeforeUnload: true });
  const second = await context.newPage();
  await second.goto('/');
  await expect(treeRow(second, 'NORTHMARSH')).toBeVisible();
  await addProject(second, 'SOUTHFLEET');
  await expect.poll(() => storedProjects(second)).toEqual(['NORTHMARSH', 'SOUTHFLEET']);
});

test.describe('a writer that does not answer', () => {
  // The stand-in page below is served by the test, not by the app's worker.
  test.use({ serviceWorkers: 'block' });

  test('has the lock taken from it once the wait is over', async ({ context }) => {
    // A hung window: it holds the writer's lock and never answers.
    const hung = await context.newPage();
    // Locks are shared within an origin, so the page is served under the app's own address, where
    // it competes for the same lock.
    await hung.route('**/hung', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>hung</title>' }),
    );
    await hung.goto('/hung');
    // evaluate waits for this promise, which resolves once the lock is held; the app's page is
    // opened after that.
    await hung.evaluate(
      () =>
        new Promise<void>((granted) => {
          navigator.locks
            .request('tarnwick-writer', () => {
              granted();
              // A lock is held until the promise returned by its callback settles. This one never
              // does, so the lock is not given back voluntarily.
              return new Promise(() => {});
            })
            .catch((error: Error) => {
              // When another page steals the lock, the pending request is rejected. The title
              // carries the error's name out to the test.
              document.title = `lost: ${error.name}`;
            });
        }),
    );

    const page = await context.newPage();
    await page.goto('/');
    await expect(inactive(page)).toBeVisible();
    await useHere(page).click();
    // The longer timeout covers the time the app waits for an answer before it takes the lock.
    await expect(page.getByText('No projects yet.')).toBeVisible({ timeout: 10_000 });
    await addProject(page, 'NORTHMARSH');
    await expect.poll(() => storedProjects(page)).toEqual(['NORTHMARSH']);
    // AbortError shows that the lock was taken by force and not released.
    await expect(hung).toHaveTitle('lost: AbortError');
  });
});
