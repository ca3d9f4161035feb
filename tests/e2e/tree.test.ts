/*
 * Works the site tree through its menus and dialogs with mouse, keyboard and touch, and compares
 * the rows on screen with the hierarchy file in storage. Before each test the app is opened and
 * must be empty; the tests then build what they need through the dialogs, or seed a broken file
 * and reload. Saving runs behind the screen, so stored content is mostly polled for rather than
 * read once. The touch tests open a phone-sized context of their own and send raw touch events,
 * because a held or dragged finger has to be played step by step.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  addProject,
  answer,
  buildSite,
  expandSite,
  pickFromMenu,
  refuseBlank,
  seed,
  storedJson,
  storedKeys,
  storedText,
  treeRow,
} from './support';

/** NORTHMARSH › SUB A › 132kV › INCOMER, built through the dialogs, all expanded. */
async function buildIncomerSite(page: Page): Promise<void> {
  // The spaces around the name are deliberate: the tests look for plain "NORTHMARSH" in the file,
  // so they must be trimmed on the way in.
  await buildSite(page, ['INCOMER'], '  NORTHMARSH  ');
  await treeRow(page, 'INCOMER').click();
}

/** The hierarchy file, decoded, as the app stored it. */
const storedFile = (page: Page): Promise<unknown> => storedJson(page, 'documents/hierarchy.json');

/**
 * In the order the tree shows them, which the toEqual checks compare as well. A bay with all five
 * is stored with an empty enabledTests list.
 */
const fiveTests = [
  'Transformer Testing',
  'OC/EF Protection',
  'Differential Prot.',
  'Distance Protection',
  'Primary Injection',
];

/**
 * Depth counts from the project at 0, so station, voltage level and bay are 1 to 3 and tests are
 * 4. The labels of all matching rows are read at once without waiting, so poll this where the rows
 * may still be changing. Rows of several open bays would come back in one list.
 */
async function testRowLabels(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('list', { name: 'Site hierarchy' })
    .locator('[data-depth="4"] .tree-row-label')
    .allInnerTexts();
  return labels.map((l) => l.trim());
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  // Waits for the empty state, so that no test acts on the page before the app has come up.
  await expect(page.getByText('No projects yet.')).toBeVisible();
});

test('builds a site through the dialogs and finds it again after a reload', async ({ page }) => {
  await expect(
    page.getByText('Then long-press any node, or tap its ⋮ button, to add children.'),
  ).toBeVisible();
  await buildIncomerSite(page);
  expect(await testRowLabels(page)).toEqual(fiveTests);
  // toMatchObject ignores extra fields such as ids but compares array lengths, so this also shows
  // that exactly one record of each kind was stored.
  await expect
    .poll(() => storedFile(page))
    .toMatchObject({
      projects: [{ name: 'NORTHMARSH', description: '' }],
      stations: [{ name: 'SUB A' }],
      voltageLevels: [{ label: '132kV' }],
      bays: [{ name: 'INCOMER', enabledTests: [] }],
    });

  // The reload drops everything held in memory, so the site found afterwards can only come from
  // storage.
  await page.reload();
  await expandSite(page);
  await treeRow(page, 'INCOMER').click();
  expect(await testRowLabels(page)).toEqual(fiveTests);
});

test('renames, and blank or cancelled input changes nothing', async ({ page }) => {
  await addProject(page, 'NORTHMARSH');
  await page.getByRole('button', { name: 'New Project' }).click();
  await refuseBlank(page, 'New Project', '   ');
  await page.getByRole('button', { name: 'New Project' }).click();
  // Real text is typed before cancelling, so the missing row is due to Cancel and not to the check
  // for blank names.
  await page.getByRole('textbox', { name: 'New Project' }).fill('NEVER');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(treeRow(page, 'NEVER')).toHaveCount(0);

  await pickFromMenu(page, 'NORTHMARSH', 'Rename');
  await expect(page.getByRole('textbox', { name: 'Rename Project' })).toHaveValue('NORTHMARSH');
  await refuseBlank(page, 'Rename Project', ' ');
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();

  await pickFromMenu(page, 'NORTHMARSH', 'Rename');
  await answer(page, 'Rename Project', ' SOUTHFIELD ');
  await expect(treeRow(page, 'SOUTHFIELD')).toBeVisible();
  await expect.poll(() => storedFile(page)).toMatchObject({ projects: [{ name: 'SOUTHFIELD' }] });
  expect(((await storedFile(page)) as { projects: unknown[] }).projects).toHaveLength(1);
});

test('deletes a station with everything under it after confirmation', async ({ page }) => {
  await buildIncomerSite(page);
  // A second station that must survive, to show that the deletion stays within "SUB A".
  await pickFromMenu(page, 'NORTHMARSH', 'Add Station');
  await answer(page, 'New Station', 'SUB B');

  await pickFromMenu(page, 'SUB A', 'Delete');
  await expect(page.getByText('Delete "SUB A" and all its contents?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(treeRow(page, 'INCOMER')).toBeVisible();

  await pickFromMenu(page, 'SUB A', 'Delete');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(treeRow(page, 'SUB A')).toHaveCount(0);
  await expect(treeRow(page, '132kV')).toHaveCount(0);
  await expect(treeRow(page, 'INCOMER')).toHaveCount(0);
  await expect(treeRow(page, 'SUB B')).toBeVisible();
  // The empty arrays must match exactly: a voltage level or bay left behind without its station
  // would fail here even though no row shows it.
  await expect
    .poll(() => storedFile(page))
    .toMatchObject({
      stations: [{ name: 'SUB B' }],
      voltageLevels: [],
      bays: [],
    });
});

test('configures the tests of a bay', async ({ page }) => {
  await buildIncomerSite(page);
  await pickFromMenu(page, 'INCOMER', 'Configure Tests');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('INCOMER')).toBeVisible();
  for (const label of fiveTests) await expect(dialog.getByLabel(label)).toBeChecked();
  // Untick in an order that ends on OC/EF; the last one stays ticked.
  for (const label of ['Primary Injection', 'Transformer Testing', 'Differential Prot.']) {
    await dialog.getByLabel(label).click();
  }
  await dialog.getByLabel('Distance Protection').click();
  await dialog.getByLabel('OC/EF Protection').click();
  await expect(dialog.getByLabel('OC/EF Protection')).toBeChecked();
  // OC/EF is still ticked, so this makes two. Distance Protection is ticked last yet expected
  // second, as is also the order in fiveTests.
  await dialog.getByLabel('Distance Protection').click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The dialog answers after the frame that takes it away; the rows follow.
  await expect.poll(() => testRowLabels(page)).toEqual(['OC/EF Protection', 'Distance Protection']);
  // The file holds short ids, not the labels shown in the dialog.
  await expect
    .poll(() => storedFile(page))
    .toMatchObject({
      bays: [{ enabledTests: ['ocef', 'dist-prot'] }],
    });

  // The dialog locator is looked up anew at each use, so the one made for the first opening serves
  // the second as well.
  await pickFromMenu(page, 'INCOMER', 'Configure Tests');
  for (const label of ['Transformer Testing', 'Differential Prot.', 'Primary Injection']) {
    await dialog.getByLabel(label).click();
  }
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => testRowLabels(page)).toEqual(fiveTests);
  // Ticking all five again stores the empty list, the same form a new bay has, and not a list of
  // five ids.
  await expect.poll(() => storedFile(page)).toMatchObject({ bays: [{ enabledTests: [] }] });
});

test('a test row opens its screen for the bay; back shows the same tree', async ({ page }) => {
  await buildIncomerSite(page);
  await addProject(page, 'SOUTHFIELD');
  // The ids below are read from a single snapshot, so both projects must have been saved before it
  // is taken.
  await expect
    .poll(async () => ((await storedFile(page)) as { projects: unknown[] }).projects.length)
    .toBe(2);
  const stored = (await storedFile(page)) as {
    projects: { id: string }[];
    stations: { id: string }[];
    voltageLevels: { id: string }[];
    bays: { id: string }[];
  };
  // There is one station, level and bay, but two projects. The first is taken to be NORTHMARSH, so
  // the file has to keep projects in the order they were added.
  const [p, s, v, b] = [
    stored.projects[0]!,
    stored.stations[0]!,
    stored.voltageLevels[0]!,
    stored.bays[0]!,
  ];

  await treeRow(page, 'OC/EF Protection').click();
  await expect(page).toHaveURL(`/project/${p.id}/station/${s.id}/level/${v.id}/bay/${b.id}/ocef`);
  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(treeRow(page, 'OC/EF Protection')).toBeVisible();
  // The bay has to be still expanded after coming back; collapsed, it would give an empty list
  // here.
  expect(await testRowLabels(page)).toEqual(fiveTests);
  await expect(treeRow(page, 'SOUTHFIELD')).toBeVisible();
});

test('press and hold opens the menu without toggling; on a test row it does nothing', async ({
  page,
}) => {
  await buildIncomerSite(page);
  const box = (await treeRow(page, 'SUB A').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still down at this point, so the menu must come from the hold itself and not
  // from the release.
  await expect(page.getByRole('button', { name: 'Add Voltage Level' })).toBeVisible();
  await page.mouse.up();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Add Voltage Level' })).toBeHidden();
  // The row was expanded before the press. Had the release counted as a click, it would now read
  // "false".
  await expect(treeRow(page, 'SUB A')).toHaveAttribute('aria-expanded', 'true');
  await expect(treeRow(page, 'INCOMER')).toBeVisible();

  await treeRow(page, 'OC/EF Protection').click({ button: 'right' });
  // The delay is the time between button down and button up, so this is a hold of 800 ms. Its
  // release must not open the test's screen either, as a plain click would.
  await treeRow(page, 'Primary Injection').click({ delay: 800 });
  await expect(treeRow(page, 'Primary Injection')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rename' })).toHaveCount(0);
  await expect(page).toHaveURL('/');
});

/**
 * Each entry gives the dialog's title, the name to extend and a reader for the stored value, since
 * a voltage level keeps its name in label. The optional access yields undefined for a missing
 * record, so the poll tries again instead of throwing.
 */
const renameDialogs: [string, string, (h: SiteFile) => string | undefined][] = [
  ['Rename Project', 'NORTHMARSH', (h) => h.projects[0]?.name],
  ['Rename Station', 'SUB A', (h) => h.stations[0]?.name],
  ['Rename Voltage Level', '132kV', (h) => h.voltageLevels[0]?.label],
  ['Rename Bay', 'INCOMER', (h) => h.bays[0]?.name],
];

interface SiteFile {
  projects: { name: string }[];
  stations: { name: string }[];
  voltageLevels: { label: string }[];
  bays: { name: string }[];
}

test('each rename dialog opens with the caret after the name, so a key typed adds to it', async ({
  page,
}) => {
  await buildIncomerSite(page);
  for (const [dialog, name, stored] of renameDialogs) {
    await page.getByRole('button', { name: `More: ${name}`, exact: true }).click();
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    const field = page.getByRole('textbox', { name: dialog });
    // Key presses go to whatever has the focus, so typing must wait until the field has it.
    await expect(field).toBeFocused();
    // For "NORTHMARSH" the result must be "NORTHMARSHX". With the text selected it would be "X",
    // and with the caret in front "XNORTHMARSH".
    await page.keyboard.press('X');
    await page.keyboard.press('Enter');
    await expect(field).toBeHidden();
    await expect(treeRow(page, `${name}X`)).toBeVisible();
    await expect.poll(async () => stored((await storedFile(page)) as SiteFile)).toBe(`${name}X`);
    // The focus is back on the button that opened the menu.
    await expect(page.getByRole('button', { name: `More: ${name}X`, exact: true })).toBeFocused();
  }
});

test('the focus goes into a menu and a dialog as they open, and back to the row as they close', async ({
  page,
}) => {
  await addProject(page, 'NORTHMARSH');
  const more = page.getByRole('button', { name: 'More: NORTHMARSH', exact: true });
  await more.click();
  const menu = page.getByRole('dialog');
  await expect(page.getByRole('button', { name: 'Add Station' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Rename', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // The Enter that follows has no target of its own: it opens the menu again only because the
  // focus is back on this button.
  await expect(more).toBeFocused();

  // Through the keyboard alone: the row's menu, "Delete", its confirmation, Escape.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Add Station' })).toBeFocused();
  await page.getByRole('button', { name: 'Delete' }).press('Enter');
  await expect(page.getByRole('dialog', { name: 'Confirm Delete' })).toBeVisible();
  // With the focus on Cancel, an Enter pressed once too often deletes nothing.
  await expect(
    page.getByRole('dialog', { name: 'Confirm Delete' }).getByRole('button', { name: 'Cancel' }),
  ).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The menu that led to the confirmation is gone by now, so the focus has to go back past it to
  // the row's button.
  await expect(more).toBeFocused();
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();

  // A sheet of the title bar too.
  const backups = page.getByRole('button', { name: 'Backup & restore' });
  await backups.click();
  await expect(page.getByRole('button', { name: 'Back up now' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(backups).toBeFocused();
});

/** A phone-sized touch screen with the project NORTHMARSH, and its CDP session for raw touches. */
async function phoneWithProject(browser: Browser) {
  // Playwright's tap() throws in a context without hasTouch.
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 412, height: 900 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await addProject(page, 'NORTHMARSH');
  // CDP sessions exist only in Chromium, so tests using this helper need that browser. The context
  // is made by hand, so the caller has to close it.
  return { context, page, cdp: await context.newCDPSession(page) };
}

test('a long touch opens the menu', async ({ browser }) => {
  const { context, page, cdp } = await phoneWithProject(browser);
  const box = (await treeRow(page, 'NORTHMARSH').boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.getByRole('button', { name: 'Add Station' })).toBeVisible();
  // A touchEnd lists the fingers still down, so lifting the only one sends an empty list. The menu
  // has to stay open after that.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('button', { name: 'Add Station' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Add Station' })).toBeHidden();
  // The new project starts collapsed, so "false" shows that the long touch did not toggle the row
  // as well.
  await expect(treeRow(page, 'NORTHMARSH')).toHaveAttribute('aria-expanded', 'false');
  // A short touch still taps.
  await treeRow(page, 'NORTHMARSH').tap();
  await expect(treeRow(page, 'NORTHMARSH')).toHaveAttribute('aria-expanded', 'true');
  await context.close();
});

test('a menu is swiped away by the grip along its top edge, only there, and its entries keep every tap', async ({
  browser,
}) => {
  const { context, page, cdp } = await phoneWithProject(browser);
  // Drags straight down in 15 moves of 20 px, so a start at y = 400 ends at 700, and lifts at
  // once. The points are viewport coordinates, so measure the start when the sheet has stopped
  // moving.
  const swipe = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let dy = 20; dy <= 300; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + dy }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const entry = page.getByRole('button', { name: 'Add Station' });
  await treeRow(page, 'NORTHMARSH').click({ button: 'right' });
  await expect(entry).toBeVisible();
  // Past the opening slide, during which a drag is taken for a scroll.
  await page.waitForTimeout(700);
  const entryBox = (await entry.boundingBox())!;
  await swipe(entryBox.x + 60, entryBox.y + entryBox.height / 2);
  // Gives a sheet that was wrongly dismissed the time to go; checked at once, an entry still
  // sliding out would pass as visible.
  await page.waitForTimeout(700);
  await expect(entry).toBeVisible();

  // The top edge of the first entry is the entry's: a tap there chooses it.
  await entry.click({ position: { x: 60, y: 2 } });
  await expect(page.getByRole('dialog', { name: 'New Station' })).toBeVisible();
  await page.keyboard.press('Escape');
  await treeRow(page, 'NORTHMARSH').click({ button: 'right' });
  await page.waitForTimeout(700);
  // Near the left edge, well beside the drawn grip, inside its hit area.
  const grip = (await page.locator('[data-vaul-handle]').boundingBox())!;
  // The drag is as long as the one that left the menu open, so only where it starts makes the
  // difference.
  await swipe(24, grip.y + grip.height / 2);
  await expect(entry).toBeHidden();
  await expect(treeRow(page, 'NORTHMARSH')).toHaveAttribute('aria-expanded', 'false');
  await context.close();
});

test.describe('a stored hierarchy that cannot be used', () => {
  // The cases fail at three successive levels: the first text breaks off and does not parse, the
  // second parses but has an object where the list of projects belongs, and the third has the list
  // but a project without a name.
  for (const [name, text] of [
    ['not JSON', '{"projects": [{"id": "p1"'],
    ['the wrong shape', '{"projects": {"id": "p1"}}'],
    ['a record without its name', '{"projects": [{"id": "p1", "createdAt": 1}]}'],
  ]) {
    test(`${name}: opens empty and is kept aside once something is saved`, async ({ page }) => {
      // The page is already open on empty storage, so the reload is what makes the app read the
      // seeded text.
      await seed(page, { 'documents/hierarchy.json': text });
      await page.reload();
      await expect(page.getByText('No projects yet.')).toBeVisible();
      await addProject(page, 'FRESH');
      await expect(treeRow(page, 'FRESH')).toBeVisible();
      // The end of the key is not fixed, so it is found by its middle part. Exactly one copy may
      // appear.
      await expect
        .poll(async () => (await storedKeys(page)).filter((k) => k.includes('.unreadable-')))
        .toHaveLength(1);
      const aside = (await storedKeys(page)).find((k) => k.includes('.unreadable-'))!;
      expect(aside.startsWith('documents/hierarchy.json.unreadable-')).toBe(true);
      // Compared as raw text, since the first case cannot be parsed and the copy must keep what
      // was there character for character.
      expect(await storedText(page, aside)).toBe(text);
      // The new project goes into a fresh file under the original key, beside the copy.
      await expect.poll(() => storedFile(page)).toMatchObject({ projects: [{ name: 'FRESH' }] });
    });
  }
});
