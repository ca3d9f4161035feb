import { expect, test, type Page } from '@playwright/test';
import { addProject, seed, storedJson, storedKeys, storedText, treeRow } from './support';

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
const RECORD = 'documents/Tarnwick/bay_b1_ocef.json';
const feeder = (page: Page) => page.getByRole('textbox', { name: 'Feeder', exact: true });

async function savedFeeder(page: Page, path = RECORD): Promise<string | null> {
  const stored = (await storedJson(page, path)) as { report: { feeder: string } } | null;
  return stored?.report.feeder ?? null;
}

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

  await feeder(first).pressSequentially('F-FIRST');
  // Well within the 800 ms of the delayed save.
  await useHere(second).click();
  await expect(feeder(second)).toHaveValue('F-FIRST');
  await expect(inactive(first)).toBeVisible();

  await feeder(second).fill('F-SECOND');
  const storedFeeder = async () =>
    (
      (await storedJson(second, 'documents/Tarnwick/bay_b1_ocef.json')) as {
        report: { feeder: string };
      } | null
    )?.report.feeder;
  await expect.poll(storedFeeder).toBe('F-SECOND');
  // Closing the window that stepped down saves nothing of its own over it.
  await first.close({ runBeforeUnload: true });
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

/** What the page of a window that is made to hang holds for the test. */
interface HangHooks {
  /** Once the journal keeps a change holding this text, the page hangs. */
  hangOnJournal: string | null;
  hangBegins: () => Promise<void>;
  woke: boolean;
}

// Runs in the page before the app. Hanging from within the page, right after
// the journal keeps the change, leaves no gap in which the change's delayed
// save could come first, however busy the machine is.
function hangAfterJournal(): void {
  const hooks = window as unknown as HangHooks;
  hooks.hangOnJournal = null;
  hooks.woke = false;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    const text = hooks.hangOnJournal;
    if (text === null || !key.startsWith('tarnwick-journal:') || !value.includes(text)) return;
    hooks.hangOnJournal = null;
    void hooks.hangBegins().then(() => {
      // A busy loop stands in for a frozen tab.
      const end = performance.now() + 8000;
      while (performance.now() < end) {
        // Frozen.
      }
      hooks.woke = true;
    });
  };
}

test.describe('a writer that hangs', () => {
  test('wakes to find another window writing, and writes nothing over what that window saved', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto('/seeding');
    await seed(first, {
      'documents/hierarchy.json': JSON.stringify(site),
      [RECORD]: JSON.stringify({ report: { feeder: 'SEEDED' }, excludedSections: [], savedAt: 1 }),
    });
    let begin = () => {};
    const begun = new Promise<void>((resolve) => (begin = resolve));
    await first.exposeFunction('hangBegins', () => begin());
    await first.addInitScript(hangAfterJournal);
    await first.goto(ocefLocation);
    await expect(feeder(first)).toHaveValue('SEEDED');
    const second = await context.newPage();
    await second.goto(ocefLocation);
    await expect(inactive(second)).toBeVisible();

    await first.evaluate(() => void ((window as unknown as HangHooks).hangOnJournal = '"A2"'));
    await feeder(first).fill('A2');
    // Journaled, its delayed save due in 800 ms, the first window hangs for 8 s.
    await begun;

    // The hung window cannot answer: after its wait the second window takes the lock.
    await useHere(second).click();
    // It shows the stored record, with the hung window's change when the page
    // storage has handed its journal over already.
    await expect(feeder(second)).toHaveValue(/^(SEEDED|A2)$/, { timeout: 10_000 });
    await feeder(second).fill('B3');
    await expect.poll(() => savedFeeder(second)).toBe('B3');

    // Asked while it hangs, the page answers once it wakes.
    expect(await first.evaluate(() => (window as unknown as HangHooks).woke)).toBe(true);
    // It wakes with its delayed save due, and says it no longer writes.
    await expect(inactive(first)).toBeVisible();
    expect(await savedFeeder(second)).toBe('B3');
    await second.reload();
    await expect(feeder(second)).toHaveValue('B3');
    expect(await savedFeeder(second)).toBe('B3');
  });
});

test('journaled changes that are not records, older than their file, or of no bay are dropped at the next start', async ({
  page,
}) => {
  const saved = (feeder: string, savedAt: number) =>
    JSON.stringify({ report: { feeder }, excludedSections: [], savedAt });
  const twoBays = {
    ...site,
    bays: [...site.bays, { id: 'b2', voltageLevelId: 'l1', name: 'FEEDER 2', enabledTests: [] }],
  };
  const second = 'documents/Tarnwick/bay_b2_ocef.json';
  const files = {
    'documents/hierarchy.json': JSON.stringify(twoBays),
    [RECORD]: saved('F1-SAVED', 1_767_000_000_000),
    [second]: saved('F2-SAVED', 1_767_000_000_000),
  };
  const journaled = {
    // A damaged or foreign entry under a sound record's key.
    [RECORD]: '{"foo":1}',
    [second]: saved('F2-OLDER', 1_766_999_999_000),
    'documents/Tarnwick/bay_gone_ocef.json': saved('NO BAY', 1_767_000_001_000),
    'documents/Tarnwick/bay_b1_nokind.json': saved('NO KIND', 1_767_000_001_000),
  };
  await page.goto('/seeding');
  await seed(page, files);
  await page.evaluate((entries) => {
    for (const [path, text] of Object.entries(entries)) {
      localStorage.setItem(`tarnwick-journal:${path}`, text);
    }
  }, journaled);

  await page.goto(ocefLocation);
  await expect(feeder(page)).toHaveValue('F1-SAVED');
  await page.goto('/project/p1/station/s1/level/l1/bay/b2/ocef');
  await expect(feeder(page)).toHaveValue('F2-SAVED');
  for (const [path, text] of Object.entries(files)) expect(await storedText(page, path)).toBe(text);
  const recordFiles = (await storedKeys(page)).filter((key) =>
    key.startsWith('documents/Tarnwick/'),
  );
  expect(recordFiles).toEqual([RECORD, second]);
  const left = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('tarnwick-journal:')),
  );
  expect(left).toEqual([]);
});
