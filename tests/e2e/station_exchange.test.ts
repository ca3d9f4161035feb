/*
 * Plays two devices as two browser contexts, each with its own storage, and checks what a station
 * package brings from one to the other. The only thing that passes between them is the path of a
 * downloaded zip: one page shares it, the other picks it and sees a preview, and storage takes the
 * import after the test presses Import. Sites are either built through the menus or written with
 * seed, which is followed by a reload before the tree is used. The tests cover merging, restoring
 * the automatic backup, images, and packages that must be refused without touching storage.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  addProject,
  answer,
  documentText,
  openEmpty,
  pickFromMenu,
  seed,
  smallSite,
  storedJson,
  storedKeys,
  storedText,
  storedValue,
  treeRow,
} from './support';

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** Opens a bay's test from the tree, types into it, waits for its file and goes back. */
async function fillTest(
  page: Page,
  bay: string,
  row: string,
  texts: Record<string, string>,
): Promise<void> {
  // The tree must already show the bay's row, with the bay itself folded: this click unfolds it so
  // that its test rows can be clicked.
  await treeRow(page, bay).click();
  await treeRow(page, row).click();
  await expect(
    page.getByRole('heading', { name: row.startsWith('OC') ? 'OC/EF Protection' : row }),
  ).toBeVisible();
  // The app makes the bay's id, so it is read from the address, and only after the heading shows
  // that the sheet has opened. A path ending in /bay/x1/ocef gives bayId x1 and route ocef.
  const [, bayId, route] = /\/bay\/([^/]+)\/([^/]+)$/.exec(new URL(page.url()).pathname)!;
  for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
  // Any route but ocef is taken for the transformer sheet, so a further kind of test needs its own
  // case here or the poll below watches the wrong file.
  const kind = route === 'ocef' ? 'ocef' : 'transformer';
  // The fields are filled in order, so a file that holds the last text was saved after the earlier
  // ones were typed. This needs at least one entry in texts, and a last text that the file does
  // not already hold from an earlier call.
  const last = Object.values(texts).at(-1)!;
  await expect
    .poll(
      async () =>
        JSON.stringify(await storedJson(page, `documents/Tarnwick/bay_${bayId}_${kind}.json`)),
      {
        timeout: 10_000,
      },
    )
    .toContain(last);
  // Leaving only after the save means that a share right after this call finds the new values in
  // the file.
  await page.getByRole('button', { name: 'Back' }).click();
  // Folds the bay again, so the next call can unfold it with one click and two open bays never
  // show test rows of the same name.
  await treeRow(page, bay).click();
}

async function shareStation(page: Page): Promise<string> {
  // The wait starts before the click, because a download that begins earlier than the wait would
  // be missed.
  const downloading = page.waitForEvent('download');
  await pickFromMenu(page, 'SUB A', 'Share Station');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Tarnwick_station_SUB_A_\d{8}_\d{4}\.zip$/);
  // Playwright deletes a context's downloads when the context closes, so the sharing page has to
  // stay open until the other page has picked the file.
  return download.path();
}

/**
 * Stops at the preview without confirming, so that the caller can check the counts and choices
 * before pressing Import.
 */
async function importStation(page: Page, zipPath: string): Promise<void> {
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import station…' }).click();
  await (await choosing).setFiles(zipPath);
  await expect(page.getByRole('heading', { name: 'Import station SUB A?' })).toBeVisible();
}

/**
 * Goes from parent to child, since a row appears only once its parent is open. Each click toggles,
 * so the tree must be folded when this is called.
 */
const expandAll = async (page: Page) => {
  for (const label of ['NORTHMARSH', 'SUB A', '132kV', '33kV']) await treeRow(page, label).click();
};

test('a team shares a station between two devices and merges it back, losing nothing (a long flow: two devices, two shares and two imports)', async ({
  browser,
}) => {
  // Raises the limit for the whole test, as each fillTest alone may wait up to ten seconds for its
  // file.
  test.setTimeout(120_000);
  const baseURL = test.info().project.use.baseURL;
  const a = await (await browser.newContext({ baseURL, acceptDownloads: true })).newPage();
  const b = await (await browser.newContext({ baseURL, acceptDownloads: true })).newPage();

  // Device A: a project, a station of two levels and four bays; bay 1's OC/EF.
  await a.goto('/');
  await addProject(a, 'NORTHMARSH');
  await pickFromMenu(a, 'NORTHMARSH', 'Add Station');
  await answer(a, 'New Station', 'SUB A');
  for (const [level, bays] of [
    ['132kV', ['BAY 1', 'BAY 2']],
    ['33kV', ['BAY 3', 'BAY 4']],
  ] as const) {
    await pickFromMenu(a, 'SUB A', 'Add Voltage Level');
    await answer(a, 'New Voltage Level', level);
    for (const bay of bays) {
      await pickFromMenu(a, level, 'Add Bay');
      await answer(a, 'New Bay', bay);
    }
  }
  // These two values travel in the first package and become the version both devices share. The
  // later merge is judged against them: Feeder "FEEDER A", Manufacturer "Made by A".
  await fillTest(a, 'BAY 1', 'OC/EF Protection', { Feeder: 'FEEDER A', Manufacturer: 'Made by A' });
  const fromA = await shareStation(a);

  // Device B: imports it with the same ids, fills bay 3's transformer, edits bay 1's OC/EF.
  await b.goto('/');
  await importStation(b, fromA);
  await expect(b.getByLabel('Added')).toHaveText(
    /1 project, 1 station, 2 voltage levels, 4 bays, 1 test record/,
  );
  await b.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(treeRow(b, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });
  await expandAll(b);
  await fillTest(b, 'BAY 3', 'Transformer Testing', {
    'Site Location': 'Site by B',
    Client: 'Client B',
  });
  await fillTest(b, 'BAY 1', 'OC/EF Protection', {
    Feeder: 'FEEDER B',
    Manufacturer: 'Edited by B',
  });
  // Taken before A's next edits, so A's Manufacturer is the newer of the two when this package
  // comes back.
  const fromB = await shareStation(b);
  // Meanwhile A edits the same field of bay 1, and one that B left alone.
  await fillTest(a, 'BAY 1', 'OC/EF Protection', {
    'Serial No.': 'SN by A',
    Manufacturer: 'Edited by A',
  });

  // Device A imports B's package: bay 3's transformer is new; bay 1 merges against the version
  // both had, listing only the field both changed, A's the newer.
  await importStation(a, fromB);
  // Only bay 3's record counts as added. Bay 1 has a record on both sides, so it appears among the
  // differing records instead.
  await expect(a.getByLabel('Added')).toHaveText(/^Added: 1 test record\./);
  const differing = a.getByRole('list', { name: 'Records that differ' }).getByRole('listitem');
  await expect(differing).toHaveCount(1);
  // A holds Feeder, Manufacturer and Serial No., which makes 3 fields; B's package holds Feeder
  // and Manufacturer, which makes 2.
  await expect(differing).toContainText(
    /^BAY 1 · OC\/EF Protection: this device 3 fields, saved .* — package 2 fields, saved /,
  );
  const manufacturer = differing.getByRole('radiogroup', {
    name: 'BAY 1 · OC/EF Protection · Manufacturer: this device "Edited by A" — package "Edited by B"',
  });
  // Feeder changed only on B and Serial No. only on A, so both merge without a question.
  // Manufacturer went from "Made by A" to a different text on each side and is the one choice
  // left.
  await expect(differing.getByRole('radiogroup')).toHaveCount(1);
  await expect(manufacturer.getByRole('radio', { name: 'Keep this device’s' })).toBeChecked();
  // Picks the side that is not preselected, so the report below shows that the choice is obeyed
  // and not just the default.
  await manufacturer.getByRole('radio', { name: 'Take the package’s' }).check();
  await a.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(treeRow(a, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });

  // A's consolidated report holds bay 1 merged (B's feeder and manufacturer, A's serial number)
  // and B's bay 3.
  await expandAll(a);
  const downloading = a.waitForEvent('download');
  await pickFromMenu(a, 'SUB A', 'Consolidated Report');
  const report = await documentText(await downloading);
  expect(report).toContain('Edited by B');
  expect(report).toContain('FEEDER B');
  expect(report).toContain('SN by A');
  expect(report).not.toContain('Edited by A');
  expect(report).toContain('Site by B');
  expect(report).toContain('33kV  ›  BAY 3  ›  Transformer Testing');

  // The automatic backup taken before the import puts A back as it was.
  await a.getByRole('button', { name: 'Backup & restore' }).click();
  const automatic = a.locator('.backup-automatic button');
  // A has imported once, so there is exactly one automatic backup to restore.
  await expect(automatic).toHaveCount(1);
  await automatic.click();
  await a.getByRole('button', { name: 'Replace' }).click();
  await expect(treeRow(a, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });
  // Runs inside the page, so it can use nothing from this module. Opening the database without a
  // version number takes it at its present version, with no upgrade.
  const keys = await a.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('tarnwick');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const store = db.transaction(db.objectStoreNames[0]!).objectStore(db.objectStoreNames[0]!);
    return new Promise<string[]>((resolve) => {
      const r = store.getAllKeys();
      r.onsuccess = () => resolve(r.result.map(String));
    });
  });
  // Bay 3's transformer record came with B's package, so the restore has to remove it and not
  // merely put old files back over the new ones. Bay 1's OC/EF record existed before the import
  // and stays.
  expect(keys.filter((k) => k.endsWith('_transformer.json'))).toEqual([]);
  expect(keys.filter((k) => k.endsWith('_ocef.json'))).toHaveLength(1);
});

test('a backup picked under "Import station…" is refused, offering a restore instead', async ({
  page,
}) => {
  await page.goto('/');
  await addProject(page, 'NORTHMARSH');
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  const backingUp = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up now' }).click();
  const backup = await (await backingUp).path();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import station…' }).click();
  await (await choosing).setFiles(backup);
  await expect(page.getByRole('alert')).toContainText(
    'This file is a Tarnwick backup, not a station package',
  );
  await expect(page.getByRole('alert')).toContainText('Nothing was changed.');
  // No second file is picked here, so the restore prompt has to come from the backup already
  // chosen.
  await page.getByRole('button', { name: 'Restore from backup…' }).click();
  await expect(page.getByRole('heading', { name: 'Restore this backup?' })).toBeVisible();
});

test('a shared station carries its photos and signature to the other device byte for byte', async ({
  browser,
}) => {
  const baseURL = test.info().project.use.baseURL;
  const a = await (await browser.newContext({ baseURL, acceptDownloads: true })).newPage();
  const b = await (await browser.newContext({ baseURL, acceptDownloads: true })).newPage();
  // Both names are relative to documents/Tarnwick/. The record refers to the images by these
  // names, while the seed and the final check add the folder in front.
  const photo = 'photos/bay_b1_ocef_1.jpg';
  const signature = 'photos/bay_b1_ocef_2.png';
  // The remainder keeps every generated value within one byte: it counts from 0 to 250, starts
  // again at 0 for i = 251 and ends at 48 for i = 299.
  const images = {
    [photo]: [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => i % 251)],
    [signature]: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7],
  };
  await openEmpty(a);
  await seed(a, {
    'documents/hierarchy.json': JSON.stringify(smallSite),
    'documents/Tarnwick/bay_b1_ocef.json': JSON.stringify({
      report: { feeder: 'F1' },
      excludedSections: [],
      savedAt: 5,
      media: {
        photos: [{ file: photo, caption: 'Nameplate', takenAt: 1, width: 4, height: 3 }],
        signOff: {
          testedBy: { name: 'A. Engineer', date: '2025-12-21', signature },
          witnessedBy: { name: '', date: '', signature: null },
        },
      },
    }),
    ...Object.fromEntries(Object.entries(images).map(([f, v]) => [`documents/Tarnwick/${f}`, v])),
  });
  await a.reload();
  await treeRow(a, 'NORTHMARSH').click();
  const fromA = await shareStation(a);

  await openEmpty(b);
  await importStation(b, fromA);
  // Photos and signatures are counted apart. The witness has a null signature, so only the
  // tester's is counted.
  await expect(b.getByLabel('Added')).toHaveText(/1 test record, 1 photo, 1 signature\./);
  await b.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(treeRow(b, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });
  for (const [file, bytes] of Object.entries(images)) {
    expect(await storedValue(b, `documents/Tarnwick/${file}`)).toEqual(bytes);
  }
});

/** Picks a package under "Import station…" in the already open "Backup & restore" sheet. */
async function pickPackage(page: Page, zipPath: string): Promise<void> {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import station…' }).click();
  await (await choosing).setFiles(zipPath);
}

/** Device A's site: NORTHMARSH › SUB A › 132kV › FEEDER 2 (ids p1, s1, l1, b7), FEEDER 2's OC/EF. */
const siteOfA = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [{ id: 'b7', voltageLevelId: 'l1', name: 'FEEDER 2', enabledTests: [] }],
};
/**
 * The save time is the same in every record made here, so two such records differ only in their
 * feeder.
 */
const recordOf = (feeder: string) =>
  JSON.stringify({ report: { feeder }, excludedSections: [], savedAt: 5 });

/** What device B holds: another project's NORTH › 11kV › BAY 7, sharing one of A's ids. */
const collisions = [
  {
    shared: 'the bay id',
    problem: "This package's bay FEEDER 2 has the id of BAY 7 in NORTH › 11kV on this device.",
    ids: { station: 's9', level: 'l9', bay: 'b7' },
  },
  {
    shared: 'the voltage level id',
    problem: "This package's voltage level 132kV has the id of 11kV in NORTH on this device.",
    ids: { station: 's9', level: 'l1', bay: 'b9' },
  },
  {
    shared: 'the station id',
    problem: "This package's station SUB A has the id of NORTH in SOUTHFIELD on this device.",
    ids: { station: 's1', level: 'l9', bay: 'b9' },
  },
];

/** Device A's station shared as a package, and device B, a second browser, opened on nothing yet. */
async function packageOfA(browser: Browser): Promise<{ b: Page; fromA: string }> {
  const baseURL = test.info().project.use.baseURL;
  const a = await (await browser.newContext({ baseURL, acceptDownloads: true })).newPage();
  const b = await (await browser.newContext({ baseURL, acceptDownloads: true })).newPage();
  await openEmpty(a);
  await seed(a, {
    'documents/hierarchy.json': JSON.stringify(siteOfA),
    'documents/Tarnwick/bay_b7_ocef.json': recordOf('FEEDER BY A'),
  });
  await a.reload();
  await treeRow(a, 'NORTHMARSH').click();
  // b has not loaded any page yet, so each caller first opens it, either empty or at the tree.
  return { b, fromA: await shareStation(a) };
}

for (const { shared, problem, ids } of collisions) {
  test(`a package sharing ${shared} with another parent's on this device is refused, changing nothing`, async ({
    browser,
  }) => {
    const { b, fromA } = await packageOfA(browser);
    await openEmpty(b);
    // When the bay id is the shared one, this key is bay_b7_ocef.json, the same key as A's record,
    // so an import going by ids alone would overwrite "FEEDER BY B" with "FEEDER BY A".
    const mine = {
      'documents/hierarchy.json': JSON.stringify({
        projects: [{ id: 'p9', name: 'SOUTHFIELD', description: '', createdAt: 2 }],
        stations: [{ id: ids.station, projectId: 'p9', name: 'NORTH' }],
        voltageLevels: [{ id: ids.level, stationId: ids.station, label: '11kV' }],
        bays: [{ id: ids.bay, voltageLevelId: ids.level, name: 'BAY 7', enabledTests: [] }],
      }),
      [`documents/Tarnwick/bay_${ids.bay}_ocef.json`]: recordOf('FEEDER BY B'),
    };
    await seed(b, mine);
    await b.reload();
    await b.getByRole('button', { name: 'Backup & restore' }).click();
    await pickPackage(b, fromA);
    await expect(b.getByRole('alert')).toHaveText(
      `This station package cannot be imported. ${problem} Nothing was changed.`,
    );
    await expect(b.getByRole('button', { name: 'Import', exact: true })).toHaveCount(0);
    // Compares the stored text itself and not the parsed JSON, so even a rewrite with equal
    // content but another layout would fail.
    for (const [key, text] of Object.entries(mine)) expect(await storedText(b, key)).toBe(text);
    // A refused package must not get as far as the backup that precedes an import.
    expect((await storedKeys(b)).filter((k) => k.includes('Backups/'))).toEqual([]);
  });
}

test('importing one package four times keeps the backup taken before the first import', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { b, fromA } = await packageOfA(browser);
  await b.goto('/');
  await addProject(b, 'SOUTHFIELD');
  await importStation(b, fromA);
  await b.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(treeRow(b, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });

  // The same package again holds nothing new: no import, so no backup of a device it would not change.
  await b.getByRole('button', { name: 'Backup & restore' }).click();
  // Three more picks after the import make four. The sheet is already open here, so pickPackage is
  // used, as importStation would press "Backup & restore" again.
  for (let i = 0; i < 3; i++) {
    await pickPackage(b, fromA);
    await expect(b.getByRole('heading', { name: 'Import station SUB A?' })).toBeVisible();
    await expect(b.getByLabel('Added')).toHaveText(/^Nothing new to add\./);
    await expect(b.getByRole('button', { name: 'Import', exact: true })).toHaveCount(0);
    await b.getByRole('button', { name: 'Close', exact: true }).click();
  }
  expect((await storedKeys(b)).filter((k) => k.includes('Backups/Automatic/'))).toHaveLength(1);

  // The one automatic backup is the device before the first import.
  await b.reload();
  await b.getByRole('button', { name: 'Backup & restore' }).click();
  const automatic = b.locator('.backup-automatic button');
  await expect(automatic).toHaveCount(1);
  await automatic.click();
  await b.getByRole('button', { name: 'Replace' }).click();
  await expect(treeRow(b, 'SOUTHFIELD')).toBeVisible({ timeout: 15_000 });
  // A backup taken after the first import would bring NORTHMARSH back, so its absence shows that
  // the kept one is the earliest.
  await expect(treeRow(b, 'NORTHMARSH')).toHaveCount(0);
});
