/*
 * Drives the notes list, the note editor and the reference pages through the browser, and compares
 * the screen with what is stored. The locator helpers look inside the layer that is exposed to
 * assistive technology, so the same helper serves whichever screen is on top. The note tests poll
 * storage after a change, because the list may be up to date before the file is. The reference
 * tests reach their pages from the list or by a numbered route.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seed, storedJson, storedKeys, storedText } from './support';

/**
 * Layers below stay in the document with their own titles and lists. Without this filter a locator
 * could match several screens at once, and a check on a single element would fail.
 */
const top = (page: Page): Locator => page.locator('.tw-stack-layer[aria-hidden="false"]');
const title = (page: Page): Locator => top(page).locator('.tw-appbar-title');
const noteCards = (page: Page): Locator =>
  top(page).getByRole('list', { name: 'My Notes' }).getByRole('listitem');
const noteCard = (page: Page, name: string): Locator =>
  top(page).getByRole('listitem', { name, exact: true });

async function openNotes(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Notes', exact: true }).click();
  await expect(title(page)).toHaveText('Notes & References');
}

/** Fills the open note editor and presses its button. */
async function writeNote(page: Page, button: string, noteTitle: string, body: string) {
  // The title must have the focus without a tap, for a new note as well as for an edited one.
  // Waiting for it also makes sure the editor is open before anything is filled.
  const field = page.getByRole('textbox', { name: 'Title' });
  await expect(field).toBeFocused();
  await field.fill(noteTitle);
  await page.getByRole('textbox', { name: 'Note body' }).fill(body);
  await page.getByRole('button', { name: button }).click();
  // The editor must be gone before the caller goes on, since the next call looks for the same
  // field again.
  await expect(field).toBeHidden();
}

test('notes: add, edit, delete with cancel and confirm, and find them as left after a reload', async ({
  page,
}) => {
  await openNotes(page);
  await expect(top(page).getByText('No notes yet')).toBeVisible();
  await expect(top(page).getByText('Tap + to add a site note or reference.')).toBeVisible();

  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(page.getByRole('heading', { name: 'New Note' })).toBeVisible();
  await writeNote(page, 'Add Note', 'T1 oil sample', 'Taken from bottom valve\nBDV 72 kV');
  await page.getByRole('button', { name: 'Add note' }).click();
  await writeNote(page, 'Add Note', 'Relay firmware', 'P643 v 12B');
  await expect(noteCards(page)).toHaveCount(2);
  // Newest first: the note added second is at index 0. The edit further down leaves the older note
  // at index 1, so saving changes does not move a note to the top.
  await expect(noteCards(page).nth(0)).toHaveAccessibleName('Relay firmware');
  await expect(noteCards(page).nth(1)).toHaveAccessibleName('T1 oil sample');

  await noteCard(page, 'T1 oil sample').getByText('T1 oil sample').click();
  await expect(page.getByRole('heading', { name: 'Edit Note' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Note body' })).toHaveValue(
    'Taken from bottom valve\nBDV 72 kV',
  );
  // The blanks around the title and after the body are there to be dropped. The stored record is
  // compared later with the trimmed texts, where a leftover space would fail.
  await writeNote(page, 'Save Changes', '  T1 oil sample (lab)  ', 'BDV 74 kV  ');
  await expect(noteCards(page).nth(1)).toHaveAccessibleName('T1 oil sample (lab)');
  await expect(noteCard(page, 'T1 oil sample (lab)')).toContainText('BDV 74 kV');

  // A locator is looked up anew at each use, so the same one serves for the cancelled attempt and
  // for the confirmed one.
  const deleteRelay = noteCard(page, 'Relay firmware').getByRole('button', { name: 'Delete note' });
  await deleteRelay.click();
  const dialog = page.getByRole('dialog', { name: 'Delete note?' });
  await expect(dialog).toContainText('This cannot be undone.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(noteCards(page)).toHaveCount(2);
  await deleteRelay.click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(noteCards(page)).toHaveCount(1);

  // An array in toMatchObject must have the same length, so this also proves that the deleted note
  // has left the file. Waiting for the write keeps the reload from running ahead of it.
  await expect
    .poll(() => storedJson(page, 'documents/notes.json'))
    .toMatchObject([{ title: 'T1 oil sample (lab)', body: 'BDV 74 kV' }]);
  await page.reload();
  await expect(title(page)).toHaveText('Notes & References');
  await expect(noteCards(page)).toHaveCount(1);
  await expect(noteCards(page).nth(0)).toHaveAccessibleName('T1 oil sample (lab)');
  await expect(noteCards(page).nth(0)).toContainText('BDV 74 kV');
});

test('a damaged notes.json shows its sound notes, says once where its copy is and keeps it', async ({
  page,
}) => {
  // All three records carry equal times, so the order on screen cannot come from the dates: the
  // record later in the file is shown first.
  const stored = (id: string, noteTitle: string) => ({
    id,
    title: noteTitle,
    body: '',
    createdAt: 1_741_943_100_000,
    updatedAt: 1_741_943_100_000,
  });
  // The middle record is valid JSON but has a text where its siblings have a number in updatedAt.
  // It alone is expected to be dropped; n1 and n3 must survive.
  const damaged = JSON.stringify([
    stored('n1', 'T1 oil sample'),
    { ...stored('n2', 'Lost'), updatedAt: 'yesterday' },
    stored('n3', 'Relay firmware'),
  ]);
  await page.goto('/');
  await seed(page, { 'documents/notes.json': damaged });
  await page.goto('/notes');
  // Found by its opening words alone, so that a wrong file name fails on the comparison below with
  // both texts shown, not as an element that was never found.
  const notice = page.getByText(/^Some saved data could not be read\. A copy was kept as /);
  await expect(notice).toHaveText(
    /^Some saved data could not be read\. A copy was kept as notes\.json\.unreadable-\d{8}_\d{4}\.$/,
  );
  await expect(noteCards(page)).toHaveCount(2);
  await expect(noteCards(page).nth(0)).toHaveAccessibleName('Relay firmware');
  await expect(noteCards(page).nth(1)).toHaveAccessibleName('T1 oil sample');

  // Adding a note makes the app write the file again, now without n2. The checks after it show
  // that this neither touches the copy nor repeats the notice.
  await page.getByRole('button', { name: 'Add note' }).click();
  await writeNote(page, 'Add Note', 'CT polarity', 'Checked P1 towards busbar');
  await expect
    .poll(() => storedJson(page, 'documents/notes.json'))
    .toMatchObject([{ id: 'n1' }, { id: 'n3' }, { title: 'CT polarity' }]);
  // Exactly one copy may exist, and it must equal the seeded text character for character,
  // including the record that was dropped.
  const aside = (await storedKeys(page)).filter((k) => k.includes('.unreadable-'));
  expect(aside).toHaveLength(1);
  expect(await storedText(page, aside[0]!)).toBe(damaged);
  await expect(notice).toHaveCount(1);
});

/**
 * In the order of the list, because the loop below pairs names with entries by index. The names
 * must also equal the page titles. The routes used further down count from 1: reference/2 is the
 * second name, reference/4 the fourth.
 */
const REFERENCES = [
  'Vector Group Determination',
  'Protection & IED Resources',
  'Transformer Ratio Test — Multimeter',
  'Substation Commissioning Checklist',
];

test('references: every page opens on top of the notes and back returns to the list', async ({
  page,
}) => {
  await openNotes(page);
  await top(page).getByRole('tab', { name: 'References' }).click();
  await expect(page.getByRole('button', { name: 'Add note' })).toBeHidden();
  const entries = top(page).getByRole('list', { name: 'References' }).getByRole('button');
  await expect(entries).toHaveCount(4);
  for (const [i, name] of REFERENCES.entries()) {
    await expect(entries.nth(i)).toContainText(name);
    await entries.nth(i).click();
    await expect(title(page)).toHaveText(name);
    await expect(top(page).locator('.ref-card').first()).toBeVisible();
    // Going back must leave the References tab selected. If it fell back to My Notes, the next
    // round would not find its entry.
    await page.goBack();
    await expect(title(page)).toHaveText('Notes & References');
    await expect(top(page).getByRole('tab', { name: 'References' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  }
  await top(page).getByRole('tab', { name: 'My Notes' }).click();
  await expect(page.getByRole('button', { name: 'Add note' })).toBeVisible();
});

test('the checklist has its ten phases and the sign-off card, and its text can be selected', async ({
  page,
}) => {
  await page.goto('/notes/reference/4');
  await expect(title(page)).toHaveText('Substation Commissioning Checklist');
  const labels = top(page).getByRole('heading', { level: 2 });
  // The sign-off heading has the same level, so the phases are picked out by their wording. In the
  // loop, i = 0 looks for "PHASE 1 — "; the dash after the number keeps it from matching "PHASE 10
  // — ".
  const phases = labels.filter({ hasText: /^PHASE \d+ — / });
  await expect(phases).toHaveCount(10);
  for (let i = 0; i < 10; i++)
    await expect(phases.nth(i)).toHaveText(new RegExp(`^PHASE ${i + 1} — `));
  await expect(labels.last()).toHaveText('FINAL SIGN-OFF — T-19 ENERGISATION GATE CHECK');
  const signOff = top(page).getByRole('region', {
    name: '⛔  NO ENERGISATION WITHOUT ALL ITEMS BELOW SIGNED OFF',
  });
  await expect(signOff).toContainText('☐  Phase 1 — Pre-commissioning, safety & documentation');
  await expect(signOff).toContainText('Retain original signed copy for MINIMUM 15 YEARS');

  const scope = top(page).getByRole('region', { name: 'SCOPE' }).locator('pre');
  // Text that cannot be selected would leave the selection empty, and the comparison would fail.
  // The result is trimmed because a triple click may take the line break along.
  await scope.scrollIntoViewIfNeeded();
  await scope.click({ clickCount: 3 });
  // A triple click marks the line under the pointer, the middle one of three.
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  expect(selected.trim()).toBe(
    'Standards: IEC 60076 | IEC 62271 | IEC 61869 | IEC 60255 | BS EN 50522',
  );
});

test('"Copy link" puts exactly the shown link on the clipboard', async ({ page, context }) => {
  // Granted up front, because the page script below reads the clipboard and no one is there to
  // answer a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/notes/reference/2');
  await expect(title(page)).toHaveText('Protection & IED Resources');
  // Read before the click and compared untrimmed, so a stray space in either text fails the test.
  const shown = (await top(page).getByTestId('reference-link').textContent()) ?? '';
  expect(shown).toMatch(/^https:\/\//);
  await top(page).getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Link copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});
