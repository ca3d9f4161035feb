/*
 * Tests the ways in which filled sheets are reused or brought back: duplicating a bay, copying
 * cards from another bay, undoing a deletion, and tidying up the records of deleted bays. Each
 * test seeds a site and its records, works through the tree or a sheet, and then compares the page
 * with the stored JSON, since either could be right without the other. The fixtures differ on
 * purpose in fields that must be copied, kept or emptied. The last group makes storage writes fail
 * and expects the stored data to stay as it was.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expandSite,
  failWrites,
  installStorageFaults,
  pickFromMenu,
  seed,
  storedJson,
  storedKeys,
  storedText,
  treeRow,
} from './support';

const HIERARCHY = 'documents/hierarchy.json';
/**
 * One record per bay and kind of sheet: record('b1', 'ocef') is
 * documents/Tarnwick/bay_b1_ocef.json.
 */
const record = (bayId: string, kind: string) => `documents/Tarnwick/bay_${bayId}_${kind}.json`;
/**
 * A generated report lying next to the records. It must neither be copied with a bay nor be
 * removed by the tidy-up.
 */
const REPORT = 'documents/Tarnwick/FEEDER_1_OCEF_20261201_0900.docx';

/** NORTHMARSH › SUB A › 132kV › FEEDER 1 (filled), FEEDER 2; SUB B › 33kV › TARGET (filled). */
const site = {
  projects: [{ id: 'p1', name: 'NORTHMARSH', description: '', createdAt: 1 }],
  stations: [
    { id: 's1', projectId: 'p1', name: 'SUB A' },
    { id: 's2', projectId: 'p1', name: 'SUB B' },
  ],
  voltageLevels: [
    { id: 'l1', stationId: 's1', label: '132kV' },
    { id: 'l2', stationId: 's2', label: '33kV' },
  ],
  bays: [
    { id: 'b1', voltageLevelId: 'l1', name: 'FEEDER 1', enabledTests: ['ocef', 'transformer'] },
    { id: 'b2', voltageLevelId: 'l1', name: 'FEEDER 2', enabledTests: [] },
    { id: 'b3', voltageLevelId: 'l2', name: 'TARGET', enabledTests: [] },
  ],
};

/**
 * Has a value in several cards and one excluded section, so a test can tell which cards were
 * copied and whether the exclusion went with them.
 */
const feeder1Ocef = {
  report: {
    manufacturer: 'ACME RELAYS',
    feeder: 'F1',
    ciMeasuredA: { R05: '0.49' },
    visualResult: { v1: 'FAIL' },
    conclusion: 'All good.',
  },
  excludedSections: ['ocef_visual'],
};
/**
 * Differs from FEEDER 1 in every field it fills. The conclusion shows whether a card that was not
 * ticked stays untouched.
 */
const targetOcef = {
  report: { manufacturer: 'OTHER CO', feeder: 'T1', conclusion: 'Mine.' },
  excludedSections: [],
};
const feeder1Tx = {
  report: { siteLocation: 'Northmarsh T1', make: 'TX WORKS', oltcPosition: 'TAP 5' },
};

/**
 * Files are seeded through an open page, and the app is then loaded at the wanted location so that
 * it reads them from the start. `extra` is spread last, so an entry with the same key replaces the
 * standard record.
 */
async function openSeeded(page: Page, location = '/', extra: Record<string, string> = {}) {
  await page.goto('/seeding');
  await seed(page, {
    [HIERARCHY]: JSON.stringify(site),
    [record('b1', 'ocef')]: JSON.stringify(feeder1Ocef),
    [record('b1', 'transformer')]: JSON.stringify(feeder1Tx),
    [record('b3', 'ocef')]: JSON.stringify(targetOcef),
    [REPORT]: 'report bytes',
    ...extra,
  });
  await page.goto(location);
}

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/**
 * The ids in stored order, which also tells where a new bay was put in.
 */
const bayIds = async (page: Page) =>
  ((await storedJson(page, HIERARCHY)) as typeof site).bays.map((b) => b.id);

test('a duplicated bay follows the original with copies of its records and no report', async ({
  page,
}) => {
  await openSeeded(page);
  await expandSite(page);
  await pickFromMenu(page, 'FEEDER 1', 'Duplicate');
  const name = page.getByRole('textbox', { name: 'Duplicate Bay' });
  await expect(name).toHaveValue('FEEDER 1 (copy)');
  // FEEDER 2 exists in the same voltage level, so this name has to be refused while the dialog
  // stays open for another try.
  await name.fill('FEEDER 2');
  await expect(page.getByText('There is already a bay named "FEEDER 2" in 132kV')).toBeVisible();
  await name.fill('FEEDER 1 (copy)');
  await page.getByRole('button', { name: 'OK' }).click();
  const choice = page.getByRole('dialog', { name: /What to copy/ });
  const ocefCards = choice.getByRole('group', { name: 'OC/EF Protection' }).getByRole('checkbox');
  const txCards = choice.getByRole('group', { name: 'Transformer Testing' });
  // Neither sheet has a card of settings alone: nothing is ticked at first.
  await expect(ocefCards).toHaveCount(9);
  for (const box of await ocefCards.all()) await expect(box).not.toBeChecked();
  // The transformer's own cards are offered as every other card is.
  await expect(txCards.getByRole('checkbox', { name: /Equipment Details/ })).toBeEnabled();
  await expect(txCards.getByRole('checkbox', { name: /Equipment Details/ })).not.toBeChecked();
  // Three cards are ticked and the rest left alone. The fields checked further down come from
  // ticked cards and, for Make, from one that was not ticked.
  for (const card of ['IED Details', 'Visual Inspection', 'Instrumentation Check']) {
    await choice
      .getByRole('group', { name: 'OC/EF Protection' })
      .getByRole('checkbox', { name: card })
      .check();
  }
  await txCards.getByRole('checkbox', { name: 'Initial Conditions' }).check();
  await choice.getByRole('button', { name: 'Duplicate' }).click();
  await expect(treeRow(page, 'FEEDER 1 (copy)')).toBeVisible();

  // The tree can show the copy before the hierarchy file is written, so the stored list is polled
  // before its ids are used.
  await expect.poll(() => bayIds(page)).toHaveLength(4);
  const ids = await bayIds(page);
  // The new id must be the one at index 1: the order is b1, the copy, b2, b3.
  expect(ids.filter((id) => !['b1', 'b2', 'b3'].includes(id))).toEqual([ids[1]]);
  const copy = ids[1]!;
  const keys = await storedKeys(page);
  // The original's report is still the sole document, so none was made or copied for the new bay.
  expect(keys.filter((k) => k.endsWith('.docx'))).toEqual([REPORT]);
  expect(keys).toEqual(expect.arrayContaining([record(copy, 'ocef'), record(copy, 'transformer')]));
  // Duplicating must leave the source record exactly as it was seeded.
  expect(JSON.parse((await storedText(page, record('b1', 'ocef')))!)).toEqual(feeder1Ocef);

  const level = '/project/p1/station/s1/level/l1/bay';
  await page.goto(`${level}/${copy}/ocef`);
  await expect(field(page, 'Manufacturer')).toHaveValue('ACME RELAYS');
  await expect(field(page, 'Meas (A) R05')).toHaveValue('0.49');
  // A button that offers to include the section shows that it is excluded in the copy, as it is in
  // the original.
  await expect(page.getByRole('button', { name: 'Include Visual Inspection' })).toBeVisible();
  await page.goto(`${level}/${copy}/transformer`);
  await expect(field(page, 'OLTC Position')).toHaveValue('TAP 5');
  // Make belongs to Equipment Details, which was not ticked, so the copy starts with it empty
  // although the original holds TX WORKS.
  await expect(field(page, 'Make')).toHaveValue('');
  await page.goto(`${level}/b1/ocef`);
  await expect(field(page, 'Feeder')).toHaveValue('F1');
});

// TX3 holds a measured transformer (serial number, turns ratio with one reading
// off by 5 %, the magnetic circuit failed) and a differential relay with its settings.
const tx3 = {
  report: {
    serialNo: 'TX-0042',
    hvVoltage: '132000',
    lvVoltage: '33000',
    ttrVhv: { nom_UV: '400', nom_VW: '400' },
    ttrVlv: { nom_UV: '100', nom_VW: '95' },
    irMagIR: { '0': '500' },
    irMagResult: { '0': 'FAIL' },
  },
  excludedSections: [],
};
/**
 * Holds a serial number beside two settings, to show that the settings are copied while the
 * identity of the relay is not.
 */
const tx3Diff = {
  report: { serialNo: 'D-77', setIdiffPickup: '0.3', setSlope1: '25' },
  excludedSections: [],
};
/**
 * The site is cut down to one bay, so after duplicating there is exactly one other id to find.
 */
const tx3Site = {
  ...site,
  bays: [{ id: 'tx3', voltageLevelId: 'l1', name: 'TX3', enabledTests: [] }],
};

/**
 * Duplicates TX3 as TX4. `tick` is called while the choice of cards is open, so each test can
 * change what was offered before it is confirmed.
 */
async function duplicateTx3(page: Page, tick: (choice: Locator) => Promise<void>) {
  await page.goto('/seeding');
  await seed(page, {
    [HIERARCHY]: JSON.stringify(tx3Site),
    [record('tx3', 'transformer')]: JSON.stringify(tx3),
    [record('tx3', 'diff_prot')]: JSON.stringify(tx3Diff),
  });
  await page.goto('/');
  await expandSite(page);
  await pickFromMenu(page, 'TX3', 'Duplicate');
  await page.getByRole('textbox', { name: 'Duplicate Bay' }).fill('TX4');
  await page.getByRole('button', { name: 'OK' }).click();
  const choice = page.getByRole('dialog', { name: /What to copy/ });
  // The card of relay settings is ticked from the start. Waiting for this also makes sure that the
  // dialog has filled in before `tick` runs.
  await expect(choice.getByRole('checkbox', { name: 'Relay Settings' })).toBeChecked();
  await tick(choice);
  await choice.getByRole('button', { name: 'Duplicate' }).click();
  await expect(treeRow(page, 'TX4')).toBeVisible();
  await treeRow(page, 'TX4').click();
  await treeRow(page, 'TX3').click();
}

const rowStatus = (page: Page, label: string) => treeRow(page, label).locator('.tree-row-status');
const rowFail = (page: Page, label: string) => treeRow(page, label).locator('.tree-row-fail');
/**
 * Reads the stored list once, without polling. It gives the copy's id because TX3 is the only
 * other bay, so it has to be called after duplicateTx3.
 */
const copyOf = async (page: Page) => (await bayIds(page)).find((id) => id !== 'tx3')!;

test('a transformer bay duplicated as first offered has its settings, and no serial number, readings or FAIL', async ({
  page,
}) => {
  // An empty callback accepts the cards as they were first offered.
  await duplicateTx3(page, async () => {});
  await expect(rowStatus(page, 'TX3')).toHaveText('2 of 5 started');
  // Two failures are counted. The rated ratio is 132000 / 33000 = 4, but the VW reading gives 400
  // / 95, about 4.21 and some 5 % too high. The magnetic circuit is marked FAIL outright.
  await expect(rowFail(page, 'TX3')).toHaveText('FAIL 2');
  // Just the differential relay's sheet came along, so one sheet counts as started where the
  // original has two.
  await expect(rowStatus(page, 'TX4')).toHaveText('1 of 5 started');
  await expect(rowFail(page, 'TX4')).toHaveCount(0);

  const bay = `/project/p1/station/s1/level/l1/bay/${await copyOf(page)}`;
  await page.goto(`${bay}/diff-prot`);
  await expect(field(page, 'Idiff Pickup')).toHaveValue('0.3');
  await expect(field(page, 'Slope 1 (%)')).toHaveValue('25');
  await expect(field(page, 'Serial No.')).toHaveValue('');
  await page.goto(`${bay}/transformer`);
  await expect(field(page, 'Serial No.')).toHaveValue('');
  await expect(field(page, 'HV Voltage')).toHaveValue('');
  await expect(field(page, 'VHV (V) Nominal Tap UV')).toHaveValue('');
  await expect(field(page, 'VLV (V) Nominal Tap VW')).toHaveValue('');
  // With none of its cards ticked, the transformer sheet gets no record at all, not even an empty
  // one.
  expect(await storedKeys(page)).not.toContain(record(await copyOf(page), 'transformer'));
});

test('a results card ticked when duplicating brings its readings and their FAIL', async ({
  page,
}) => {
  await duplicateTx3(page, async (choice) => {
    await choice.getByRole('checkbox', { name: 'IR — Magnetic Circuit' }).check();
  });
  // The ticked card creates a transformer record, which counts as started beside the relay
  // settings.
  await expect(rowStatus(page, 'TX4')).toHaveText('2 of 5 started');
  // One failure and not two: the magnetic circuit was copied, while the turns ratio with its bad
  // reading was not ticked.
  await expect(rowFail(page, 'TX4')).toHaveText('FAIL 1');
  await page.goto(`/project/p1/station/s1/level/l1/bay/${await copyOf(page)}/transformer`);
  await expect(field(page, 'IR Core (C) – Y (Frame)')).toHaveValue('500');
  // Ticking a results card must not bring the serial number or another card's readings with it.
  await expect(field(page, 'Serial No.')).toHaveValue('');
  await expect(field(page, 'VHV (V) Nominal Tap UV')).toHaveValue('');
});

test('a blank name keeps the dialog open and asks for one', async ({ page }) => {
  await openSeeded(page);
  await pickFromMenu(page, 'NORTHMARSH', 'Add Station');
  // Spaces alone count as no name.
  await page.getByRole('textbox', { name: 'New Station' }).fill('   ');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Enter a name' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'New Station' })).toBeVisible();
});

test('two of the ticked cards are copied from another bay, and Undo puts them back', async ({
  page,
}) => {
  await openSeeded(page, '/project/p1/station/s2/level/l2/bay/b3/ocef');
  await expect(field(page, 'Manufacturer')).toHaveValue('OTHER CO');
  await page.getByRole('button', { name: 'Copy from another bay…' }).click();
  const dialog = page.getByRole('dialog', { name: /Copy from another bay/ });
  // Comparing with an array also checks the count. FEEDER 1 is the one bay offered: FEEDER 2 has
  // no OC/EF record, and TARGET is the sheet being edited.
  await expect(dialog.getByRole('listitem')).toHaveText(['SUB A › 132kV › FEEDER 1']);
  await dialog.getByRole('listitem').click();
  const boxes = dialog.getByRole('checkbox');
  await expect(boxes).toHaveCount(9);
  // Here the cards start out ticked, the reverse of the duplicate dialog, so the test clears them
  // before choosing its two.
  for (const box of await boxes.all()) await expect(box).toBeChecked();
  for (const card of await boxes.all()) await card.uncheck();
  await dialog.getByRole('checkbox', { name: 'IED Details' }).check();
  await dialog.getByRole('checkbox', { name: 'Visual Inspection' }).check();
  await expect(
    dialog.getByText('Replace the ticked cards on this sheet with those of FEEDER 1?'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Replace' }).click();

  await expect(field(page, 'Manufacturer')).toHaveValue('ACME RELAYS');
  await expect(field(page, 'Feeder')).toHaveValue('F1');
  await expect(page.getByRole('button', { name: 'Include Visual Inspection' })).toBeVisible();
  // FEEDER 1 holds 0.49 here, but the card was not ticked, so the field stays empty as it was in
  // TARGET.
  await expect(field(page, 'Meas (A) R05')).toHaveValue('');
  await expect(page.getByRole('textbox', { name: /Overall conclusion/ })).toHaveValue('Mine.');
  // The sheet is saved some time after the change shows on the screen, so the record is read again
  // for up to ten seconds.
  await expect
    .poll(async () => JSON.parse((await storedText(page, record('b3', 'ocef')))!), {
      timeout: 10_000,
    })
    .toMatchObject({
      report: { manufacturer: 'ACME RELAYS', visualResult: { v1: 'FAIL' }, conclusion: 'Mine.' },
      excludedSections: ['ocef_visual'],
    });

  // One click has to bring back the fields and the section's inclusion together, first on the
  // sheet and then in the stored record.
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(field(page, 'Manufacturer')).toHaveValue('OTHER CO');
  await expect(page.getByRole('button', { name: 'Exclude Visual Inspection' })).toBeVisible();
  await expect
    .poll(async () => JSON.parse((await storedText(page, record('b3', 'ocef')))!), {
      timeout: 10_000,
    })
    .toMatchObject({
      report: { manufacturer: 'OTHER CO', feeder: 'T1', visualResult: {} },
      excludedSections: [],
    });
});

// FEEDER 1's transformer has its turns ratio and its vector group measured;
// TARGET's holds readings of its own and a vector group of other measurements.
const measuredTx = {
  report: {
    make: 'TX WORKS',
    hvVoltage: '132',
    lvVoltage: '33',
    ttrExpRatioMin: '4.4',
    ttrExpRatioMax: '3.6',
    ttrVhv: { nom_UV: '400', min_VW: '440' },
    ttrVlv: { nom_UV: '100', min_VW: '100' },
    vectorGroup: 'Dyn11',
    vgMeasuredV: { Un: '63.5', Ww: '110' },
    vgOverallResult: 'PASS',
  },
  excludedSections: [],
};
/**
 * Has readings under keys that FEEDER 1 lacks (max_WU and Uv), so values left over from before the
 * copy can be told from copied ones. Its vector group section is excluded, while the source's is
 * not.
 */
const targetTx = {
  report: {
    make: 'OTHER WORKS',
    ttrExpRatioMin: '9',
    ttrVhv: { max_WU: '900' },
    vectorGroup: 'YNyn0',
    vgMeasuredV: { Uv: '12' },
  },
  excludedSections: ['tx_vg'],
};

test('the transformer turns-ratio and vector-group cards are copied from another bay', async ({
  page,
}) => {
  // These two entries take the place of whatever openSeeded would store under the same keys.
  await openSeeded(page, '/project/p1/station/s2/level/l2/bay/b3/transformer', {
    [record('b1', 'transformer')]: JSON.stringify(measuredTx),
    [record('b3', 'transformer')]: JSON.stringify(targetTx),
  });
  await expect(field(page, 'Make')).toHaveValue('OTHER WORKS');
  await page.getByRole('button', { name: 'Copy from another bay…' }).click();
  const dialog = page.getByRole('dialog', { name: /Copy from another bay/ });
  await dialog.getByRole('listitem').click();
  const boxes = dialog.getByRole('checkbox');
  // Clears each card first, so that exactly the two ticked below are copied.
  for (const card of await boxes.all()) await card.uncheck();
  await dialog.getByRole('checkbox', { name: 'Transformer Ratio Test (TTR)' }).check();
  await dialog.getByRole('checkbox', { name: 'Vector Group Test' }).check();
  await dialog.getByRole('button', { name: 'Replace' }).click();

  await expect(page.getByText('Copied 2 cards from SUB A › 132kV › FEEDER 1')).toBeVisible();
  await expect(field(page, 'Expected Ratio Min')).toHaveValue('4.4');
  await expect(field(page, 'VHV (V) Nominal Tap UV')).toHaveValue('400');
  await expect(field(page, 'Value (V) Un')).toHaveValue('63.5');
  // Make lies outside the two copied cards and must keep TARGET's own value.
  await expect(field(page, 'Make')).toHaveValue('OTHER WORKS');
  // The button now offers to exclude the section, so copying the card also took over that the
  // source includes it.
  await expect(page.getByRole('button', { name: 'Exclude Vector Group Test' })).toBeVisible();
  // Reads and parses the record anew on each call, so it can serve for polling and for the single
  // look afterwards.
  const stored = () =>
    storedText(page, record('b3', 'transformer')).then((text) => JSON.parse(text!));
  await expect.poll(stored, { timeout: 10_000 }).toMatchObject({
    report: {
      make: 'OTHER WORKS',
      ttrExpRatioMin: '4.4',
      ttrExpRatioMax: '3.6',
      ttrVhv: { nom_UV: '400', min_VW: '440' },
      ttrVlv: { nom_UV: '100', min_VW: '100' },
      vectorGroup: 'Dyn11',
      vgMeasuredV: { Un: '63.5', Ww: '110' },
      vgOverallResult: 'PASS',
    },
    excludedSections: [],
  });
  // What the other bay lacks is made empty, not left beside the copied readings.
  const after = await stored();
  // toMatchObject above lets extra keys in nested objects pass. toEqual does not, so a leftover
  // max_WU: '900' or Uv: '12' would fail here.
  expect(after.report.ttrVhv).toEqual({ nom_UV: '400', min_VW: '440' });
  expect(after.report.vgMeasuredV).toEqual({ Un: '63.5', Ww: '110' });

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(field(page, 'Expected Ratio Min')).toHaveValue('9');
  // The excluded section has to return along with TARGET's readings.
  await expect
    .poll(stored, { timeout: 10_000 })
    .toMatchObject({ report: targetTx.report, excludedSections: ['tx_vg'] });
});

test('a station deleted with its filled bays comes back whole with Undo', async ({ page }) => {
  await openSeeded(page);
  // Kept as raw text, so the comparison after Undo covers order and formatting as well as content.
  const before = await storedText(page, HIERARCHY);
  await expandSite(page);
  await pickFromMenu(page, 'SUB A', 'Delete');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(treeRow(page, 'FEEDER 1')).toHaveCount(0);
  // The deletion has to reach storage before Undo is clicked. Otherwise the last comparison could
  // pass on a file that had never changed.
  await expect.poll(() => storedText(page, HIERARCHY)).not.toBe(before);
  await expect(page.getByText('Deleted "SUB A"')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(treeRow(page, 'FEEDER 1')).toBeVisible();
  await expect.poll(() => storedText(page, HIERARCHY)).toBe(before);

  // The tree alone would not prove that the records came back, so the bay's sheet is opened and
  // its values are checked too.
  await treeRow(page, 'FEEDER 1').click();
  await page.getByRole('button', { name: 'OC/EF Protection', exact: true }).click();
  await expect(field(page, 'Manufacturer')).toHaveValue('ACME RELAYS');
  await expect(page.getByRole('button', { name: 'Include Visual Inspection' })).toBeVisible();
});

/**
 * Returns once the dialog is visible, so callers can look for its contents straight away.
 */
const openBackupSheet = async (page: Page) => {
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  await expect(page.getByRole('dialog', { name: 'Backup & restore' })).toBeVisible();
};

test('the records of deleted bays are removed after an automatic backup that restores them', async ({
  page,
}) => {
  // No bay in the seeded hierarchy has the id "gone", which makes this the record of a deleted
  // bay.
  const gone = record('gone', 'diff_prot');
  await openSeeded(page, '/', { [gone]: '{"report":{"manufacturer":"X"}}' });
  await openBackupSheet(page);
  // The size is that of the seeded text: {"report":{"manufacturer":"X"}} is 31 characters of one
  // byte each.
  await expect(page.getByText('Test records of deleted bays: 1 file (31 B)')).toBeVisible();
  await page.getByRole('button', { name: 'Remove…' }).click();
  await expect(page.getByText('Deleted bay gone · Differential Prot.')).toBeVisible();
  // Exact, because the button "Remove…" that opened this step also contains the word.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Removed 1 file.' })).toBeVisible();
  await expect(page.getByText('Test records of deleted bays: 0 files (0 B)')).toBeVisible();
  const keys = await storedKeys(page);
  expect(keys).not.toContain(gone);
  // Records of bays that still exist and the generated report must survive the tidy-up.
  expect(keys).toEqual(expect.arrayContaining([record('b1', 'ocef'), REPORT]));

  const automatic = page.locator('.backup-automatic').getByRole('button');
  // The removal has left one automatic backup, and restoring it below is what proves that the
  // removed record was saved in it.
  await expect(automatic).toHaveCount(1);
  await automatic.click();
  await page.getByRole('button', { name: 'Replace' }).click();
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible({ timeout: 15_000 });
  // The tree is awaited before this read, so the restore has had time to finish. The text must
  // match what was seeded, character for character.
  expect(await storedText(page, gone)).toBe('{"report":{"manufacturer":"X"}}');
});

test.describe('with storage failing', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the test opens any page of the app, so the switch used by failWrites is
    // there when the app loads.
    await installStorageFaults(page);
  });

  test('a duplicate that cannot be written is shown and adds no bay', async ({ page }) => {
    await openSeeded(page);
    await expandSite(page);
    // A list of the keys before the attempt, to compare with afterwards.
    const keys = await storedKeys(page);
    // Switched on after seeding and loading, which themselves depend on working writes.
    await failWrites(page, true);
    await pickFromMenu(page, 'FEEDER 1', 'Duplicate');
    await page.getByRole('button', { name: 'OK' }).click();
    const choice = page.getByRole('dialog', { name: /What to copy/ });
    // Ticks a transformer card, so it is that sheet's record which cannot be written and which the
    // message has to name.
    await choice.getByRole('checkbox', { name: 'Initial Conditions' }).check();
    await choice.getByRole('button', { name: 'Duplicate' }).click();
    await expect(
      page.getByText(/^Not duplicated: the Transformer Testing record could not be written/),
    ).toBeVisible();
    await expect(treeRow(page, 'FEEDER 1 (copy)')).toHaveCount(0);
    // Writing is allowed again before storage is compared. The equal key lists show that the
    // failed attempt left no half-made copy behind.
    await failWrites(page, false);
    expect(await storedKeys(page)).toEqual(keys);
  });

  test('a tidy-up whose backup cannot be written removes nothing', async ({ page }) => {
    const gone = record('gone', 'ocef');
    await openSeeded(page, '/', { [gone]: '{"report":{}}' });
    await openBackupSheet(page);
    // The failure starts with the dialog already open, so it strikes the backup that has to be
    // written before anything is removed.
    await failWrites(page, true);
    await page.getByRole('button', { name: 'Remove…' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'nothing was removed' })).toBeVisible();
    await failWrites(page, false);
    // The record must still be there with its text unchanged, because removal depends on a backup
    // that was written.
    expect(await storedText(page, gone)).toBe('{"report":{}}');
  });
});
