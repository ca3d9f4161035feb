/*
 * Drives the app in a browser through failed writes, failed reads and damaged files, and compares
 * what the screen says with what IndexedDB holds. A hook patches the page's storage calls before
 * each test; a test then usually opens the empty site, seeds files, sets a fault or plants a bad
 * value, and loads the app again so that it meets the trouble while starting. The fault switches
 * live in the tab's sessionStorage, so they outlast reloads but need a page of the app open first.
 * The helpers' own reads and writes in that tab go through the same patched calls.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addProject,
  expandSite,
  failReads,
  failWrites,
  installStorageFaults,
  notSavedBanner,
  seed,
  SMALL_SITE_OCEF,
  smallSite,
  storedJson,
  storedKeys,
  storedText,
  storedValue,
  treeRow,
  openEmpty,
} from './support';

/**
 * Must agree with `SMALL_SITE_OCEF`: bay id b1 and kind ocef both appear in the file name.
 */
const BAY_FILE = 'documents/Tarnwick/bay_b1_ocef.json';
/**
 * Compared with `toHaveText` as a plain string, so it has to be the banner's whole text, not a
 * part of it.
 */
const NO_ROOM =
  'Not saved — The browser has no room left for Tarnwick’s files. Free space on the device or ' +
  'remove old reports, then try again. Your changes are kept on this screen until storage works again.';

const feeder = (page: Page) => page.getByRole('textbox', { name: 'Feeder', exact: true });

/**
 * Gives null while the file is missing or holds bytes. A stored value that is neither text nor
 * bytes makes `storedJson` throw instead, so such files are read with `rawValue`.
 */
async function storedFeeder(page: Page): Promise<string | null> {
  const file = (await storedJson(page, BAY_FILE)) as { report: { feeder: string } } | null;
  return file?.report.feeder ?? null;
}

const asideKeys = async (page: Page) =>
  (await storedKeys(page)).filter((k) => k.includes('.unreadable-'));

// Runs inside the page: puts values of any kind under the app's keys, as another
// program of the same site could, and reads stored values back as they are.
async function rawFiles({
  put,
  get,
}: {
  put: [string, unknown][];
  get: string[];
}): Promise<unknown[]> {
  // Has no upgrade handler, so the database and its "files" store must exist already: callers open
  // the app first, or `transaction` below would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('tarnwick');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    for (const [key, value] of put) store.put(value, key);
    // Queued after the puts in the same transaction, so a key that is both put and read gives the
    // new value.
    const reads = get.map((key) => store.get(key));
    // A request's `result` may be read only once it is done, and completion of the transaction
    // also means that the puts went through.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    return reads.map((r) => r.result as unknown);
  } finally {
    // Runs on failure too: a connection left open could block a later upgrade of the database.
    db.close();
  }
}

/**
 * Takes what `seed` cannot, such as numbers and plain objects, which are stored as they are and
 * not as JSON text.
 */
const putRaw = (page: Page, values: Record<string, unknown>) =>
  page.evaluate(rawFiles, { put: Object.entries(values), get: [] });
const rawValue = async (page: Page, key: string) =>
  (await page.evaluate(rawFiles, { put: [], get: [key] }))[0];

// Init scripts take effect from the next navigation, so this has to come before a test's first
// `goto`.
test.beforeEach(async ({ page }) => {
  await installStorageFaults(page);
});

test.describe('failed writes', () => {
  test('one failed delayed save is written when the tab closes after storage works again', async ({
    context,
    page,
  }) => {
    // Creates the database and lets the app finish reading its missing files, so the site seeded
    // next is picked up by the following `goto`.
    await openEmpty(page);
    await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
    await page.goto(SMALL_SITE_OCEF);
    await expect(feeder(page)).toBeVisible();
    await failWrites(page, true);
    await feeder(page).fill('F-KEPT');
    // Waiting for the banner proves that the delayed save has run and failed. Without it, writes
    // could be switched back on while the first attempt was still pending, and the test would not
    // cover a failed save.
    await expect(notSavedBanner(page)).toHaveText(NO_ROOM);
    expect(await storedFeeder(page)).toBeNull();

    await failWrites(page, false);
    // No further edit: only the close itself may write.
    await page.close({ runBeforeUnload: true });

    // A new tab of the same context shares IndexedDB but has its own sessionStorage, and the fault
    // patch was installed on the first page alone, so nothing interferes with reading here.
    const second = await context.newPage();
    await second.goto('/');
    // Polls because `close` with `runBeforeUnload` does not wait for the page to finish closing.
    await expect.poll(() => storedFeeder(second)).toBe('F-KEPT');
  });

  test('with every write failing nothing is claimed as saved', async ({ page }) => {
    // Opened once just to reach the app's origin, where the switch can be set; the reload then
    // starts the app with writes already failing.
    await page.goto('/');
    await failWrites(page, true);
    await page.reload();
    await addProject(page, 'NORTHMARSH');
    // The project shows in the tree although it could not be stored; the banner is what tells the
    // user so.
    await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
    await expect(notSavedBanner(page)).toHaveText(NO_ROOM);

    // `seed` uses the patched `put` as well, so writes must work while the site is planted and
    // fail again before the sheet opens.
    await failWrites(page, false);
    await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
    await failWrites(page, true);
    await page.goto(SMALL_SITE_OCEF);
    await feeder(page).fill('F-LOST');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(
      page.getByText('Failed: The browser has no room left for Tarnwick’s files.', {
        exact: false,
      }),
    ).toBeVisible();
    // Checked after the failure message has appeared, when the outcome of the save is known;
    // earlier, a count of zero would prove nothing.
    await expect(page.getByText('Saved', { exact: true })).toHaveCount(0);
    await expect(notSavedBanner(page)).toHaveText(NO_ROOM);
    // Taps pass through the failure message above.
    await page.getByRole('button', { name: 'Generate Report' }).click();
    // Two messages: the one from Save, still on screen, and the one from the report.
    await expect(page.getByText(/^Failed: /)).toHaveCount(2);
    await expect(page.getByText('Report saved')).toHaveCount(0);
    expect(await storedFeeder(page)).toBeNull();

    // Storage back: the banner goes once the kept change is written.
    await failWrites(page, false);
    // This edit starts a new save, and the stored value must be the latest text, F-WRITTEN, not
    // F-LOST from the failed attempts.
    await feeder(page).fill('F-WRITTEN');
    await expect(notSavedBanner(page)).toHaveCount(0);
    await expect.poll(() => storedFeeder(page)).toBe('F-WRITTEN');
  });

  test('a report whose history entry cannot be written says so', async ({ page }) => {
    await openEmpty(page);
    await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
    await page.goto(SMALL_SITE_OCEF);
    await feeder(page).fill('LINE 7');
    // The sheet's own save has landed before the patch below goes in, so what fails later is the
    // history entry and not this edit.
    await expect.poll(() => storedFeeder(page)).toBe('LINE 7');
    // The report file goes through first; every write after it fails.
    await page.evaluate(() => {
      // This is already the wrapper from `installStorageFaults`; the new one goes on top and lasts
      // until the page is next loaded.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        // The second argument of `put` is the key. "documents/report_log.json" matches and throws;
        // a key with another ending goes on to the earlier `put`.
        if (String(args[1]).endsWith('report_log.json')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return put.apply(this, args);
      } as typeof put;
    });
    // Starts listening before the click, since a download that began first would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await download;
    await expect(
      page.getByText(
        'Report saved, but the report history could not be updated: The browser has no room left',
        { exact: false },
      ),
    ).toBeVisible();
    expect(await storedText(page, 'documents/report_log.json')).toBeNull();
  });
});

test.describe('failed reads', () => {
  // Serves both as the seeded record and as the expected content, so a test can show that the file
  // came through unchanged.
  const stored = { report: { feeder: 'F-STORED' }, excludedSections: [] };

  test('a read of hierarchy.json that throws once shows the site and moves nothing aside', async ({
    page,
  }) => {
    await openEmpty(page);
    await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
    // One failure is used up by the first read of this key after the reload; the next read
    // succeeds. The app is expected to recover from that without asking the user.
    await failReads(page, 'documents/hierarchy.json', 1);
    await page.reload();
    await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
    // The count of 2 below is NORTHMARSH plus SOUTHFIELD. Had the failed read been taken for an
    // empty site, this save would have left 1.
    await addProject(page, 'SOUTHFIELD');
    await expect
      .poll(
        async () =>
          ((await storedJson(page, 'documents/hierarchy.json')) as typeof smallSite).projects
            .length,
      )
      .toBe(2);
    expect(await asideKeys(page)).toEqual([]);
  });

  test('a read of a bay file that throws once shows the record and moves nothing aside', async ({
    page,
  }) => {
    await openEmpty(page);
    await seed(page, {
      'documents/hierarchy.json': JSON.stringify(smallSite),
      [BAY_FILE]: JSON.stringify(stored),
    });
    await failReads(page, BAY_FILE, 1);
    await page.goto(SMALL_SITE_OCEF);
    await expect(feeder(page)).toHaveValue('F-STORED');
    // Editing a different field forces the record to be saved, which shows that the feeder read
    // from storage is written back with it.
    await page.getByRole('textbox', { name: 'Manufacturer', exact: true }).fill('ABB');
    await expect
      .poll(
        async () =>
          ((await storedJson(page, BAY_FILE)) as { report: Record<string, string> }).report,
      )
      .toMatchObject({ feeder: 'F-STORED', manufacturer: 'ABB' });
    expect(await asideKeys(page)).toEqual([]);
  });

  test('a read that keeps failing offers Retry and writes nothing over the file', async ({
    page,
  }) => {
    await openEmpty(page);
    await seed(page, {
      'documents/hierarchy.json': JSON.stringify(smallSite),
      [BAY_FILE]: JSON.stringify(stored),
    });
    // Three failures in a row, against one in the tests above, are enough for the app to give up
    // and show the alert.
    await failReads(page, 'documents/hierarchy.json', 3);
    await page.reload();
    // A locator is looked up again at each use, so this one also serves for the sheet opened
    // later.
    const failure = page.getByRole('alert').filter({ hasText: 'Saved data could not be read' });
    await expect(failure).toHaveText('Saved data could not be read — Retry');
    // While the site is unknown it must not look empty or offer a new project, because saving one
    // could replace the unread file.
    await expect(page.getByRole('button', { name: 'New Project' })).toHaveCount(0);
    await expect(page.getByText('No projects yet.')).toHaveCount(0);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();

    // There is one slot for the failing key, so this replaces hierarchy.json, which reads normally
    // from here on. A stored-value check on the bay file before the alert would use up one of the
    // three failures.
    await failReads(page, BAY_FILE, 3);
    await page.goto(SMALL_SITE_OCEF);
    await expect(failure).toHaveText('Saved data could not be read — Retry');
    await expect(feeder(page)).toHaveCount(0);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(feeder(page)).toHaveValue('F-STORED');
    expect(await storedJson(page, BAY_FILE)).toEqual(stored);
    expect(await asideKeys(page)).toEqual([]);
  });
});

test.describe('damaged files', () => {
  // Matches the whole notice for a file name given without its folder. Dots are escaped, so
  // "hierarchy.json" becomes "hierarchy\.json", and the stamp is eight digits, an underscore and
  // four digits, as in 20250314_0905.
  const notice = (page: Page, file: string) =>
    page.getByText(
      new RegExp(
        `^Some saved data could not be read\\. A copy was kept as ${file.replaceAll('.', '\\.')}\\.unreadable-\\d{8}_\\d{4}\\.$`,
      ),
    );

  test('one bay without a name hides nothing else of the site', async ({ page }) => {
    // Bay b2 lacks a name; b1 beside it is sound and must still be shown.
    const damaged = JSON.stringify({
      ...smallSite,
      bays: [...smallSite.bays, { id: 'b2', voltageLevelId: 'l1', enabledTests: [] }],
    });
    await openEmpty(page);
    await seed(page, { 'documents/hierarchy.json': damaged });
    await page.reload();
    await expect(notice(page, 'hierarchy.json')).toBeVisible();
    await expandSite(page);
    await expect(treeRow(page, 'FEEDER 1')).toBeVisible();

    await addProject(page, 'SOUTHFIELD');
    // A second change after the first makes sure that repeated saves neither add another copy nor
    // alter the one kept. The expected 3 is NORTHMARSH and the two added here.
    await addProject(page, 'WESTGATE');
    await expect
      .poll(
        async () =>
          ((await storedJson(page, 'documents/hierarchy.json')) as typeof smallSite).projects
            .length,
      )
      .toBe(3);
    const aside = await asideKeys(page);
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^documents\/hierarchy\.json\.unreadable-/);
    // The copy is the original text, nameless bay included, not the repaired site.
    expect(await storedText(page, aside[0]!)).toBe(damaged);
  });

  test('one log entry with a text time stamp hides no other report', async ({ page }) => {
    const entry = (id: string, site: string) => ({
      id,
      reportType: 'ocef',
      site,
      client: 'ABB',
      filename: `OcEfReport_${id}.docx`,
      timestamp: 1_741_943_100_000,
    });
    // The middle entry's time stamp holds the right digits but is a string, so that entry alone is
    // dropped and two cards remain.
    const damaged = JSON.stringify([
      entry('e1', 'FEEDER 1'),
      { ...entry('e2', 'FEEDER 2'), timestamp: '1741943100000' },
      entry('e3', 'FEEDER 3'),
    ]);
    await openEmpty(page);
    await seed(page, { 'documents/report_log.json': damaged });
    await page.goto('/reports');
    await expect(notice(page, 'report_log.json')).toBeVisible();
    const cards = page.getByRole('article');
    await expect(cards).toHaveCount(2);
    // The sound entries carry equal time stamps, and the one later in the file comes first: stored
    // e1, e3; shown e3, e1.
    await expect(cards.nth(0)).toHaveAccessibleName('FEEDER 3');
    await expect(cards.nth(1)).toHaveAccessibleName('FEEDER 1');
    // Nothing was edited here, so opening the page is enough to make the copy.
    const aside = await asideKeys(page);
    expect(aside).toHaveLength(1);
    expect(await storedText(page, aside[0]!)).toBe(damaged);
  });

  test('one member of the wrong kind hides nothing else of the sheet', async ({ page }) => {
    // Has a wrong member at two depths: the number 7 as manufacturer, and the number 1 under R10
    // inside `ciRemark`.
    const damaged = JSON.stringify({
      report: {
        feeder: 'F-SOUND',
        manufacturer: 7,
        serialNo: 'SN-1',
        ciRemark: { R05: 'ok', R10: 1 },
      },
      excludedSections: [],
    });
    await openEmpty(page);
    await seed(page, {
      'documents/hierarchy.json': JSON.stringify(smallSite),
      [BAY_FILE]: damaged,
    });
    await page.goto(SMALL_SITE_OCEF);
    await expect(notice(page, 'bay_b1_ocef.json')).toBeVisible();
    await expect(feeder(page)).toHaveValue('F-SOUND');
    await expect(page.getByRole('textbox', { name: 'Serial No.', exact: true })).toHaveValue(
      'SN-1',
    );
    await expect(page.getByRole('textbox', { name: 'Manufacturer', exact: true })).toHaveValue('');

    // Saves over the damaged file, after which the copy is the one place that still holds the 7
    // and the 1.
    await feeder(page).fill('F-EDITED');
    await expect.poll(() => storedFeeder(page)).toBe('F-EDITED');
    const aside = await asideKeys(page);
    expect(aside).toHaveLength(1);
    expect(await storedText(page, aside[0]!)).toBe(damaged);
  });

  test('bytes that are not UTF-8 are kept aside exactly, and what is sound in them is shown', async ({
    page,
  }) => {
    // Latin-1 stores "ü" as the single byte 0xFC, which is not valid UTF-8. The result is a plain
    // array of numbers, which `seed` turns back into bytes inside the page.
    const latin1 = (value: unknown) => Array.from(Buffer.from(JSON.stringify(value), 'latin1'));
    const site = latin1({
      ...smallSite,
      projects: [{ ...smallSite.projects[0], description: 'Nord-Süd' }],
    });
    const log = latin1([
      {
        id: 'e1',
        reportType: 'ocef',
        site: 'FEEDER Süd',
        client: 'ABB',
        filename: 'OcEfReport_e1.docx',
        timestamp: 1_741_943_100_000,
      },
    ]);
    const record = latin1({ report: { feeder: 'Süd 1' }, excludedSections: [] });
    const readFailure = page.getByText('Saved data could not be read', { exact: false });
    await openEmpty(page);
    await seed(page, {
      'documents/hierarchy.json': site,
      'documents/report_log.json': log,
      [BAY_FILE]: record,
    });
    await page.reload();
    await expect(notice(page, 'hierarchy.json')).toHaveCount(1);
    await expandSite(page);
    await expect(treeRow(page, 'FEEDER 1')).toBeVisible();
    await expect(readFailure).toHaveCount(0);
    await addProject(page, 'SOUTHFIELD');
    await expect
      .poll(
        async () =>
          // The seeded bytes, until the write lands, read as no text.
          ((await storedJson(page, 'documents/hierarchy.json')) as typeof smallSite | null)
            ?.projects.length,
      )
      .toBe(2);

    await page.goto(SMALL_SITE_OCEF);
    await expect(notice(page, 'bay_b1_ocef.json')).toHaveCount(1);
    await expect(feeder(page)).toHaveValue('S\uFFFDd 1');
    await feeder(page).fill('SOUTH 1');
    // Until the save lands the file is still bytes and `storedFeeder` gives null, so the poll
    // keeps waiting.
    await expect.poll(() => storedFeeder(page)).toBe('SOUTH 1');

    await page.goto('/reports');
    await expect(notice(page, 'report_log.json')).toHaveCount(1);
    await expect(page.getByRole('article')).toHaveAccessibleName('FEEDER S\uFFFDd');
    await expect(readFailure).toHaveCount(0);

    const aside = (await asideKeys(page)).sort();
    // Counted before the copies are keyed by file below, where two copies of one file would merge
    // into one entry.
    expect(aside).toHaveLength(3);
    // Cuts each key back to its original path, so the time stamp does not matter, and reads with
    // `storedValue` because `storedText` would turn bytes into null.
    const kept = Object.fromEntries(
      await Promise.all(
        aside.map(async (k) => [k.split('.unreadable-')[0], await storedValue(page, k)]),
      ),
    );
    expect(kept).toEqual({
      'documents/hierarchy.json': site,
      'documents/report_log.json': log,
      [BAY_FILE]: record,
    });
  });

  test('a stored value that is neither text nor bytes is kept aside as it is, and the app starts without it', async ({
    page,
  }) => {
    const foreignSite = { projects: [{ id: 'p9' }], writtenBy: 'another program' };
    const readFailure = page.getByText('Saved data could not be read', { exact: false });
    await openEmpty(page);
    // Stored as an object, not as JSON text, so there is nothing for the app to parse.
    await putRaw(page, { 'documents/hierarchy.json': foreignSite });
    await page.reload();
    await expect(notice(page, 'hierarchy.json')).toHaveCount(1);
    await expect(page.getByText('No projects yet.')).toBeVisible();
    await expect(readFailure).toHaveCount(0);
    // The next start finds the same value and names the copy it kept.
    await page.reload();
    await expect(notice(page, 'hierarchy.json')).toHaveCount(1);
    const keptSite = await asideKeys(page);
    // Still one copy after two starts: an unchanged value is not copied again.
    expect(keptSite).toHaveLength(1);
    expect(await rawValue(page, keptSite[0]!)).toEqual(foreignSite);
    // The first save replaces the foreign object. The array matched below must have exactly one
    // project, so p9 is not carried over.
    await addProject(page, 'SOUTHFIELD');
    await expect
      // The foreign value, until the write lands, reads as neither text nor bytes.
      .poll(
        async () =>
          (await storedJson(page, 'documents/hierarchy.json').catch(() => null)) as unknown,
      )
      .toMatchObject({ projects: [{ name: 'SOUTHFIELD' }] });

    // Brings back a site that contains bay b1, which the sheet's location needs.
    await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
    await putRaw(page, { [BAY_FILE]: 42, 'documents/report_log.json': { entries: 3 } });
    await page.goto(SMALL_SITE_OCEF);
    await expect(notice(page, 'bay_b1_ocef.json')).toHaveCount(1);
    await expect(feeder(page)).toHaveValue('');
    await expect(readFailure).toHaveCount(0);
    await feeder(page).fill('F-NEW');
    await expect
      .poll(async () => {
        // Read raw because `storedJson` would throw on 42. Until the save lands the poll sees that
        // number, which does not match; afterwards it sees text and parses it.
        const stored = await rawValue(page, BAY_FILE);
        return typeof stored === 'string' ? (JSON.parse(stored) as unknown) : stored;
      })
      .toMatchObject({ report: { feeder: 'F-NEW' } });

    await page.goto('/reports');
    await expect(notice(page, 'report_log.json')).toHaveCount(1);
    await expect(page.getByText('No reports yet')).toBeVisible();
    await expect(readFailure).toHaveCount(0);

    const aside = await asideKeys(page);
    // One copy for each file: the site from the first half of the test, then the bay record and
    // the report log.
    expect(aside).toHaveLength(3);
    // The dot after the path ties the match to a copy's full file name, as in
    // "documents/report_log.json." followed by the suffix. The length check above runs first, so a
    // missing copy shows up there.
    const value = (file: string) =>
      rawValue(
        page,
        aside.find((k) => k.startsWith(`${file}.`))!,
      );
    // Must come back as the number 42, not as the text "42".
    expect(await value(BAY_FILE)).toBe(42);
    expect(await value('documents/report_log.json')).toEqual({ entries: 3 });
  });
});
