/*
 * Drives the transformer sheet in a browser, from typed readings through the live verdicts to the
 * stored record and the generated Word document. The tests start from an empty app and build a
 * site with one or two bays. Opening a bay's sheet returns the bay's id, which is then used to
 * read its stored record. Fields and verdicts are found by their accessible names, so changing a
 * label in the app breaks the lookups here. Stored records are polled for, because a typed value
 * reaches storage some time after the keystroke.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { buildSite, documentText, generate, openEmpty, sheetSteps } from './support';

const {
  screenTitle,
  open: openTransformer,
  storedRecord,
  keepsBaysApart,
} = sheetSteps({
  row: 'Transformer Testing',
  title: 'Transformer Testing',
  route: 'transformer',
  kind: 'transformer',
});

/**
 * Without exact, Playwright takes the name as a case-insensitive substring, and a short label
 * could match several boxes.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const badge = (page: Page, condition: string) =>
  page.getByRole('group', { name: condition, exact: true }).getByRole('status');

/** The texts of the document's runs, in order. */
async function documentTexts(download: Download): Promise<string[]> {
  const xml = await documentText(download);
  // The optional part of the pattern must start with a space, so tags such as w:tbl or w:tab are
  // not taken for text runs. The ampersand is decoded last: an escaped "&amp;lt;" then ends as the
  // literal "&lt;" instead of turning into "<".
  return [...xml.matchAll(/<w:t(?: [^>]*)?>(.*?)<\/w:t>/g)].map((m) =>
    m[1]!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'),
  );
}

/**
 * Kept in page order, since toHaveText with an array compares both the order and the number of
 * headings.
 */
const cardTitles = [
  'Equipment Details',
  'Initial Conditions',
  'Transformer Ratio Test (TTR)',
  'General Inspection',
  'OLTC Inspection',
  'Mechanical Protection Devices',
  'IR — Magnetic Circuit',
  'IR — Windings',
  'IR — Bushings',
  'Magnetic Core Balance',
  'Vector Group Test',
];

test.beforeEach(async ({ page }) => {
  await openEmpty(page);
});

test('the vector group conditions are judged while typing, and the report says the same', async ({
  page,
}) => {
  await buildSite(page, ['T1 BAY']);
  const bayId = await openTransformer(page, 'T1 BAY');
  // Every sheet ends with the Photos and Sign-off cards.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    ...cardTitles,
    'Photos',
    'Sign-off',
  ]);
  await field(page, 'Site Location').fill('Northmarsh T1');
  await field(page, 'Client').fill('Grid Co');

  const conditions = ['Un + Vn = UV', 'Wv > Ww', 'Vv = Vw'];
  // With no readings there is nothing to judge, and the badge shows a dash instead of a verdict.
  for (const c of conditions) await expect(badge(page, c)).toHaveText('—');

  const measure = (name: string) => field(page, `Value (V) ${name}`);
  await measure('Un').pressSequentially('63.5');
  await measure('Vn').pressSequentially('63.5');
  // Two of the three readings are not enough for a verdict.
  await expect(badge(page, conditions[0]!)).toHaveText('—');
  // Typing goes on in the same box: "1" is judged against 63.5 + 63.5 = 127 and fails, then "27"
  // completes it to 127 and passes.
  await measure('UV').pressSequentially('1');
  await expect(badge(page, conditions[0]!)).toHaveText('FAIL');
  await measure('UV').pressSequentially('27');
  await expect(badge(page, conditions[0]!)).toHaveText('PASS');

  // The verdict can also turn back: 101 > 10 passes, and one more digit makes it 101 > 102, which
  // fails.
  await measure('Wv').pressSequentially('101');
  await measure('Ww').pressSequentially('10');
  await expect(badge(page, conditions[1]!)).toHaveText('PASS');
  await measure('Ww').pressSequentially('2');
  await expect(badge(page, conditions[1]!)).toHaveText('FAIL');

  // The equality has a tolerance: 106 against 100 fails. Backspace then leaves "10", the "4" makes
  // it 104, and that passes.
  await measure('Vv').pressSequentially('100');
  await measure('Vw').pressSequentially('106');
  await expect(badge(page, conditions[2]!)).toHaveText('FAIL');
  await measure('Vw').press('Backspace');
  await measure('Vw').pressSequentially('4');
  await expect(badge(page, conditions[2]!)).toHaveText('PASS');
  const shown = await Promise.all(conditions.map((c) => badge(page, c).textContent()));
  expect(shown).toEqual(['PASS', 'FAIL', 'PASS']);

  // Readings are stored as the strings that were typed, not as numbers. toMatchObject ignores the
  // record's other properties.
  await expect
    .poll(() => storedRecord(page, bayId), {
      timeout: 10_000,
    })
    .toMatchObject({
      report: {
        siteLocation: 'Northmarsh T1',
        vgMeasuredV: {
          Un: '63.5',
          Vn: '63.5',
          UV: '127',
          Wv: '101',
          Ww: '102',
          Vv: '100',
          Vw: '104',
        },
      },
    });

  const download = await generate(page);
  // The space in the site location becomes an underscore in the file name. The digits are checked
  // by their count alone.
  expect(download.suggestedFilename()).toMatch(/^TxTestReport_Northmarsh_T1_\d{8}_\d{4}\.docx$/);
  const texts = await documentTexts(download);
  // No vector group was chosen in this test, so Dyn11 is what a new sheet starts with.
  expect(texts).toContain('15.0 Vector Group Verification — Dyn11');
  // The verdict is expected in the run straight after its condition. The lookup needs the decoded
  // text, because "Wv > Ww" may be escaped in the XML.
  const judged = conditions.map((c) => texts[texts.indexOf(c) + 1]);
  expect(judged).toEqual(shown);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenTitle(page)).toBeHidden();
  await page.getByRole('button', { name: 'Reports' }).click();
  const entry = page.getByRole('article', { name: 'Northmarsh T1' });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText('Transformer  ·  Grid Co');
});

test('a stored sheet comes back after a reload, its evaluations with it', async ({ page }) => {
  await buildSite(page, ['T1 BAY']);
  const bayId = await openTransformer(page, 'T1 BAY');
  await field(page, 'HV Voltage').fill('132');
  await field(page, 'LV Voltage').fill('33');
  // 132 / 33 gives a ratio of 4, while 403 / 100 gives 4.03, which is 0.75 % too high and fails.
  await field(page, 'VHV (V) Nominal Tap UV').fill('403');
  await field(page, 'VLV (V) Nominal Tap UV').fill('100');
  const result = page.getByRole('status', { name: 'Result Nominal Tap UV' });
  await expect(result).toHaveText('FAIL');
  await page.getByRole('combobox', { name: 'Vector Group' }).selectOption('Dd6');
  // A text box carries the same label as the select and shows the chosen group; the role tells the
  // two apart.
  await expect(field(page, 'Vector Group')).toHaveValue('Dd6');
  // The reload must wait for the save, or it could discard the choice. Searching the serialized
  // record finds the key at whatever depth it is stored.
  await expect
    .poll(async () => JSON.stringify(await storedRecord(page, bayId)))
    .toContain('"vectorGroup":"Dd6"');
  await page.reload();
  await expect(screenTitle(page)).toBeVisible();
  await expect(field(page, 'VHV (V) Nominal Tap UV')).toHaveValue('403');
  await expect(result).toHaveText('FAIL');
  await expect(page.getByRole('combobox', { name: 'Vector Group' })).toHaveValue('Dd6');
  await expect(badge(page, 'Wv > UV')).toHaveText('—');
});

test('back and open again, and a second bay: each sheet keeps its own values', async ({ page }) => {
  await buildSite(page, ['T1 BAY', 'T2 BAY']);
  // The second sheet gets no VHV reading, so a value carried over from the first bay would have an
  // empty field to show up in.
  await keepsBaysApart(page, {
    bays: ['T1 BAY', 'T2 BAY'],
    field,
    first: { 'Site Location': 'Northmarsh T1', 'VHV (V) Nominal Tap UV': '401' },
    second: { 'Site Location': 'Northmarsh T2' },
    storedFirst: { siteLocation: 'Northmarsh T1', ttrVhv: { nom_UV: '401' } },
    storedSecond: { siteLocation: 'Northmarsh T2' },
  });
});
