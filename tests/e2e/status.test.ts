/*
 * Checks what the tree says about the work under each row, and the history, search and recent list
 * that go with it. Each test seeds storage at a location other than the tree and then opens the
 * tree, so its first load already finds the files. A status line and a separate FAIL mark rise
 * from a test to its bay and station, first from a sheet still in memory, then from stored files.
 * One fixture starts with no sheet filled, the other with a failed sheet and a second station.
 */
import { expect, test, type Page } from '@playwright/test';
import { generate, seed, storedJson, treeRow } from './support';

/**
 * An empty enabledTests means the full set of tests, not none: the first bay counts 5 and INCOMER,
 * limited to ocef, counts 1, which gives SUB A its 6.
 */
const site = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [{ id: 's1', projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: 's1', label: '132kV' }],
  bays: [
    { id: 'b1', voltageLevelId: 'l1', name: 'Feeder Émile 3', enabledTests: [] },
    { id: 'b2', voltageLevelId: 'l1', name: 'INCOMER', enabledTests: ['ocef'] },
  ],
};

/**
 * Has no bayId, so it belongs to no row: SUB A says "0 reported" although this entry is in the
 * history.
 */
const oldEntry = {
  id: 'e-old',
  reportType: 'transformer',
  site: 'OLD SITE',
  client: 'OLD CLIENT',
  filename: 'TxTestReport_OLD_20240101_0900.docx',
  timestamp: 1_704_099_600_000,
};

/** The status line under a tree row, as the row's description. */
const rowStatus = (page: Page, label: string) => treeRow(page, label).locator('.tree-row-status');
/**
 * The mark is an element apart from the status line, so the texts expected of rowStatus never
 * include it.
 */
const rowFail = (page: Page, label: string) => treeRow(page, label).locator('.tree-row-fail');

async function start(page: Page): Promise<void> {
  await page.goto('/seeding');
  await seed(page, {
    'documents/hierarchy.json': JSON.stringify(site),
    'documents/report_log.json': JSON.stringify([oldEntry]),
  });
  await page.goto('/');
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
}

test('a filled, reported and failed OC/EF sheet shows in its test, bay and station rows', async ({
  page,
}) => {
  await start(page);
  for (const label of ['NORTHMARSH', 'SUB A', '132kV', 'Feeder Émile 3']) {
    await treeRow(page, label).click();
  }
  await expect(rowStatus(page, 'OC/EF Protection')).toHaveText('Not started');
  await expect(rowStatus(page, 'Feeder Émile 3')).toHaveText('0 of 5 started');
  await expect(rowStatus(page, 'SUB A')).toHaveText('0 of 6 tests started · 0 reported');

  await treeRow(page, 'OC/EF Protection').click();
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  // These three texts and the FAIL chosen below are the 4 filled values in "4 of 158".
  await field('Feeder').fill('F3');
  await field('Manufacturer').fill('Acme');
  await field('Meas (A) R05').fill('0.49');
  await generate(page);
  // Chosen after the report was generated, yet the rows must show it: the FAIL mark follows the
  // sheet as it stands now, not as it was reported.
  await page
    .getByRole('group', { name: 'Check for labels' })
    .getByRole('combobox')
    .selectOption('FAIL');
  await page.getByRole('button', { name: 'Back' }).click();

  // Straight from the sheet's record in memory, before its delayed save.
  await expect(rowStatus(page, 'OC/EF Protection')).toHaveText(
    /^In progress · 4 of 158 · Report \d{1,2} \w{3} \d\d:\d\d$/,
  );
  await expect(rowFail(page, 'OC/EF Protection')).toHaveText('FAIL 1');
  await expect(rowStatus(page, 'Feeder Émile 3')).toHaveText('1 of 5 started · 1 report');
  await expect(rowFail(page, 'Feeder Émile 3')).toHaveText('FAIL 1');
  await expect(rowStatus(page, 'SUB A')).toHaveText('1 of 6 tests started · 1 reported');

  // After a reload the same, read from the files and the history.
  await page.reload();
  for (const label of ['NORTHMARSH', 'SUB A', '132kV', 'Feeder Émile 3']) {
    await treeRow(page, label).click();
  }
  await expect(rowStatus(page, 'OC/EF Protection')).toHaveText(/^In progress · 4 of 158 · Report/);
  await expect(rowFail(page, 'OC/EF Protection')).toHaveText('FAIL 1');

  // The history names the bay; the entry written before bays were named still shows.
  await page.getByRole('button', { name: 'Reports' }).click();
  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(2);
  await expect(page.getByRole('article', { name: 'F3' })).toContainText(
    'SUB A › 132kV › Feeder Émile 3',
  );
  await expect(page.getByRole('article', { name: 'OLD SITE' })).toContainText('OLD CLIENT');
  // The new report is added behind the seeded entry, which keeps index 0, so the new one is found
  // at index 1.
  const log = (await storedJson(page, 'documents/report_log.json')) as Record<string, unknown>[];
  expect(log[1]).toMatchObject({ bayId: 'b1', bayName: 'Feeder Émile 3', stationId: 's1' });

  // The typed word has no accent and matches only through the bay's name, Feeder Émile 3, so the
  // old entry drops out.
  await page.getByRole('searchbox', { name: 'Search reports' }).fill('emile');
  await expect(cards).toHaveCount(1);
  // Emptied before the type is chosen, because the old entry does not match "emile" and would stay
  // hidden if both filters applied.
  await page.getByRole('searchbox', { name: 'Search reports' }).fill('');
  await page.getByRole('combobox', { name: 'Report type' }).selectOption('transformer');
  await expect(cards).toHaveCount(1);
  await expect(page.getByRole('article', { name: 'OLD SITE' })).toBeVisible();
});

test('search finds a bay ignoring case and accents; clearing it shows the tree as it was', async ({
  page,
}) => {
  await start(page);
  await treeRow(page, 'NORTHMARSH').click();
  await treeRow(page, 'SUB A').click();
  // 132kV is visible but left folded. The search has to reach the bay inside it, and clearing the
  // search has to leave it folded again.
  await expect(treeRow(page, '132kV')).toBeVisible();

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const box = page.getByRole('searchbox', { name: 'Search the site' });
  await box.fill('feeder emile');
  await expect(treeRow(page, 'Feeder Émile 3')).toBeVisible();
  await expect(treeRow(page, 'INCOMER')).toBeHidden();
  await box.fill('');
  await expect(treeRow(page, 'SUB A')).toBeVisible();
  await expect(treeRow(page, '132kV')).toBeVisible();
  await expect(treeRow(page, 'Feeder Émile 3')).toBeHidden();

  // Picking a match closes the search and keeps the match shown in the tree.
  await box.fill('EMILE');
  await treeRow(page, 'Feeder Émile 3').click();
  await expect(box).toBeHidden();
  await expect(treeRow(page, 'Feeder Émile 3')).toBeVisible();
  // INCOMER does not match "EMILE", so seeing it shows that the filter is gone and that 132kV was
  // opened to reveal the picked bay.
  await expect(treeRow(page, 'INCOMER')).toBeVisible();
});

test('every row has a More button that opens its menu; recent sheets survive a reload', async ({
  page,
}) => {
  await start(page);
  const more = page.getByRole('button', { name: 'More: NORTHMARSH' });
  // boundingBox gives null for an element that is not visible, in which case the assertions below
  // fail. Both sides must measure at least 44 CSS pixels.
  const box = await more.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await more.click();
  await expect(page.getByRole('button', { name: 'Add Station', exact: true })).toBeVisible();
  // Closes the menu, so that it does not cover the rows clicked next.
  await page.keyboard.press('Escape');

  for (const label of ['NORTHMARSH', 'SUB A', '132kV', 'INCOMER']) {
    await treeRow(page, label).click();
  }
  await treeRow(page, 'OC/EF Protection').click();
  // Waits until the sheet is ready before going back. Nothing is typed, so opening a sheet is
  // enough to list it under Recent.
  await expect(page.getByRole('textbox', { name: 'Feeder', exact: true })).toBeEditable();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.reload();
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();

  await page.getByRole('button', { name: 'Recent', exact: true }).click();
  await page.getByRole('button', { name: 'INCOMER · OC/EF Protection — SUB A' }).click();
  await expect(page.getByRole('heading', { name: 'OC/EF Protection' })).toBeVisible();
  expect(await storedJson(page, 'documents/recent_sheets.json')).toMatchObject([
    { bayId: 'b2', kind: 'ocef' },
  ]);
});

// SUB A's OC/EF sheet of its first bay: eight values typed, one of them a FAIL,
// and a report of it in the history; SUB B has a bay with nothing typed.
const twoStations = {
  ...site,
  stations: [...site.stations, { id: 's2', projectId: 'p1', name: 'SUB B' }],
  voltageLevels: [...site.voltageLevels, { id: 'l2', stationId: 's2', label: '33kV' }],
  bays: [...site.bays, { id: 'b3', voltageLevelId: 'l2', name: 'SPARE', enabledTests: [] }],
};
/**
 * Seven texts and one result make the 8 in "8 of 158", and the one result is also the FAIL that
 * the rows count.
 */
const failedOcef = {
  report: {
    manufacturer: 'ACME RELAYS',
    relayType: 'REF615',
    serialNo: 'SN-1',
    feeder: 'F3',
    schemes: 'OC, EF',
    ctRatio: '400/1',
    vtRatio: '11000/110',
    visualResult: { v1: 'FAIL' },
  },
  excludedSections: [],
};
/**
 * Carries a bayId but no stationId, and SUB A still shows "1 reported", so the bay alone ties a
 * report to its station. Date.UTC counts months from 0, hence the "3 Jan" expected in the row.
 */
const ocefReport = {
  id: 'e-b1',
  reportType: 'ocef',
  site: 'F3',
  client: 'ACME RELAYS',
  filename: 'OcEfReport_F3_20270103_1656.docx',
  timestamp: Date.UTC(2027, 0, 3, 16, 56),
  bayId: 'b1',
};

async function startFilled(page: Page): Promise<void> {
  await page.goto('/seeding');
  await seed(page, {
    'documents/hierarchy.json': JSON.stringify(twoStations),
    'documents/report_log.json': JSON.stringify([ocefReport]),
    'documents/Tarnwick/bay_b1_ocef.json': JSON.stringify(failedOcef),
  });
  await page.goto('/');
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
}

test('after a start each collapsed station shows its line and its FAIL without being expanded', async ({
  page,
}) => {
  await startFilled(page);
  // Opens the project only, so the station lines have to be worked out from files whose sheets and
  // bays have not been shown.
  await treeRow(page, 'NORTHMARSH').click();
  await expect(rowStatus(page, 'SUB A')).toHaveText('1 of 6 tests started · 1 reported');
  await expect(rowFail(page, 'SUB A')).toHaveText('FAIL 1');
  await expect(rowStatus(page, 'SUB B')).toHaveText('0 of 5 tests started · 0 reported');
  // A station without failures has no mark at all, not an empty one.
  await expect(rowFail(page, 'SUB B')).toHaveCount(0);
  for (const station of ['SUB A', 'SUB B']) {
    await expect(treeRow(page, station)).toHaveAttribute('aria-expanded', 'false');
  }
});

test('on a 412 px screen a test row beside its FAIL keeps the report date in view', async ({
  page,
}) => {
  await startFilled(page);
  for (const label of ['NORTHMARSH', 'SUB A', '132kV', 'Feeder Émile 3']) {
    await treeRow(page, label).click();
  }
  const line = rowStatus(page, 'OC/EF Protection');
  await expect(line).toHaveText(/^In progress · 8 of 158 · Report 3 Jan \d\d:\d\d$/);
  await expect(rowFail(page, 'OC/EF Protection')).toHaveText('FAIL 1');
  // The width comes from the test project's settings. Checking it here keeps the layout checks
  // below from passing on a wider screen.
  expect(page.viewportSize()!.width).toBe(412);
  // Nothing of the line is cut off: every part of it fits the width it is given.
  const clipped = await line.evaluate(
    (el) => [el, ...el.querySelectorAll('*')].filter((e) => e.scrollWidth > e.clientWidth).length,
  );
  // An element counts as clipped when its content is wider than its box, for instance 180 px of
  // text in 160 px. The line itself is put in the list because querySelectorAll returns only what
  // is inside it.
  expect(clipped).toBe(0);
  const [lineBox, failBox] = [
    await line.boundingBox(),
    await rowFail(page, 'OC/EF Protection').boundingBox(),
  ];
  // The line's right edge is its left edge plus its width, and it may reach 412 at most.
  expect(lineBox!.x + lineBox!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The mark must keep some width of its own and not be squeezed to nothing by the long line
  // beside it.
  expect(failBox!.width).toBeGreaterThan(0);
});
