/*
 * Drives the transformer sheet in a browser page and checks two sides at once: what the controls
 * show and what the record holds. Each test opens the sheet on a platform of its own, finds
 * controls by card title and label, and types or chooses as a user would. Assertions through
 * `expect.element` retry until the page has caught up, while reads of `store`, `commits`,
 * `query()` and `elements()` are taken at that instant, so their place after an awaited step
 * matters. Expected verdicts rest on small voltages whose ratios can be worked out by hand.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectOnlyAt, openSheet } from '../../app/testing/open_sheet';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import type { TxMapField, TxTextField } from '../../models/transformer_report';
import '../../theme/app.css';

afterEach(() => {
  // sonner keeps its toasts in module state, outside the rendered screen, so a message raised by
  // one test could otherwise still be found by the next.
  toast.dismiss();
});

/**
 * `stored` is the saved content the sheet starts from; without it the test begins with an empty
 * record. The result of `openSheet` is passed on, so a test can take the store, the commit list or
 * the registry from it.
 */
async function openScreen(platform: TestPlatform, stored?: object) {
  // The screen is loaded on first use; the first test of a run waits for it to be built.
  const opened = await openSheet(platform, 'transformer', stored, { timeout: 15_000 });
  await expect.element(card('Equipment Details'), { timeout: 15_000 }).toBeVisible();
  return opened;
}

/**
 * Locators are lazy: they query again at each use, so one made before a field is recreated still
 * finds its replacement.
 */
const card = (title: string) => page.getByRole('region', { name: title, exact: true });
/**
 * The card narrows the search because labels repeat: "Vector Group" is in both Equipment Details
 * and Vector Group Test. Exact matching also respects letter case, without which "Value (V) UV"
 * and "Value (V) uv" of Dd0 would be the same label.
 */
const inCard = (title: string, label: string) => card(title).getByLabelText(label, { exact: true });
const vg = (label: string) => inCard('Vector Group Test', label);
/**
 * The condition names the group around the badge; the badge itself is an `output` element, whose
 * implicit role is status.
 */
const badge = (condition: string) =>
  page.getByRole('group', { name: condition, exact: true }).getByRole('status');
/**
 * Drops the header row and reads the rest in display order. The text of an input is not part of
 * `textContent`, so a row yields its name even when a voltage is filled in.
 */
const measurementNames = () =>
  card('Vector Group Test')
    .getByRole('row')
    .elements()
    .slice(1)
    .map((row) => row.textContent);

describe('TransformerScreen', () => {
  it('shows the Dyn11 test with grey badges while no vector group is set, and keeps the field empty', async () => {
    const { store } = await openScreen(testPlatform());
    await expect.element(vg('Vector Group')).toHaveDisplayValue('Dyn11 (default)');
    expect(measurementNames()).toEqual(['Un', 'Vn', 'UV', 'Wv', 'Ww', 'Vv', 'Vw']);
    // With no voltages there is nothing to compare, so the conditions of the default group show
    // the dash and its grey class, not a failure.
    for (const c of ['Un + Vn = UV', 'Wv > Ww', 'Vv = Vw']) {
      await expect.element(badge(c)).toHaveTextContent('—');
      await expect.element(badge(c)).toHaveClass('none');
    }
    // The default is for display: showing Dyn11 must not write it into the record.
    expect(store.report.vectorGroup).toBe('');
  });

  it('judges a condition on every keystroke of its voltages', async () => {
    const { store } = await openScreen(testPlatform());
    // Against a Vv of 100, a Vw of 106 is outside the tolerance and 104 is inside it, so the badge
    // has to turn from FAIL to PASS.
    await userEvent.fill(vg('Value (V) Vv'), '100');
    await userEvent.fill(vg('Value (V) Vw'), '106');
    await expect.element(badge('Vv = Vw')).toHaveTextContent('FAIL');
    await expect.element(badge('Vv = Vw')).toHaveClass('fail');
    await userEvent.fill(vg('Value (V) Vw'), '104');
    await expect.element(badge('Vv = Vw')).toHaveTextContent('PASS');
    await expect.element(badge('Vv = Vw')).toHaveClass('pass');
    // A decimal comma reads as a point; the text stays as typed.
    await userEvent.fill(vg('Value (V) Vw'), '106,0');
    // The badge stood at PASS for 104, so this FAIL can come only from the new text being read as
    // 106.
    await expect.element(badge('Vv = Vw')).toHaveTextContent('FAIL');
    expect(store.report.toJson().vgMeasuredV).toEqual({ Vv: '100', Vw: '106,0' });
  });

  it('choosing Dyn11 while no group is set stores it, and the details show it', async () => {
    const { store } = await openScreen(testPlatform());
    // Nothing stored: the list does not stand on Dyn11, so choosing it is a change.
    expect((vg('Vector Group').element() as HTMLSelectElement).value).toBe('');
    await userEvent.selectOptions(vg('Vector Group'), 'Dyn11');
    expect(store.report.vectorGroup).toBe('Dyn11');
    await expect.element(vg('Vector Group')).toHaveValue('Dyn11');
    // The details field is uncontrolled and shows a change made elsewhere because
    // `VectorGroupField` remounts it with the stored value.
    await expect.element(inCard('Equipment Details', 'Vector Group')).toHaveValue('Dyn11');
  });

  it('follows a group chosen in the drop-down: its rows with their stored values, and the details field', async () => {
    const { store } = await openScreen(testPlatform());
    // Typed while the Dyn11 rows are shown. UV, Vv and Ww also have rows in Dd0, but Un does not.
    for (const [name, v] of [
      ['UV', '127'],
      ['Vv', '98'],
      ['Ww', '99'],
      ['Un', '63'],
    ]) {
      await userEvent.fill(vg(`Value (V) ${name}`), v!);
    }
    await userEvent.selectOptions(vg('Vector Group'), 'Dd0');
    expect(store.report.vectorGroup).toBe('Dd0');
    expect(measurementNames()).toEqual(['UV', 'uv', 'Uw', 'Vw', 'Wv', 'Vv', 'Ww']);
    // Voltages belong to a measurement name, not a row position: UV moves from third row to first
    // and keeps 127, while uv, new in this group, starts empty.
    await expect.element(vg('Value (V) UV')).toHaveValue('127');
    await expect.element(vg('Value (V) uv')).toHaveValue('');
    await expect.element(vg('Value (V) Ww')).toHaveValue('99');
    // The values typed before the switch, 98 and 99, are judged at once by a condition that Dyn11
    // does not have.
    await expect.element(badge('Vv = Ww')).toHaveTextContent('PASS');
    await expect.element(inCard('Equipment Details', 'Vector Group')).toHaveValue('Dd0');
    // Un is not measured in Dd0, and stays in the record.
    expect(store.report.vgMeasuredV.get('Un')).toBe('63');
  });

  it('matches a typed group without its blanks and letter case, and judges an unknown one by no rules', async () => {
    const { store } = await openScreen(testPlatform());
    const details = inCard('Equipment Details', 'Vector Group');
    // Badges in this card have the status role too, so the note is picked out by its text.
    const note = card('Vector Group Test').getByRole('status').filter({ hasText: 'No test rules' });
    // 80 and 90 tell the two groups apart: Dyn1 asks for Wv < Ww and passes, while the default
    // Dyn11 asks for Wv > Ww, which these voltages do not meet.
    await userEvent.fill(vg('Value (V) Wv'), '80');
    await userEvent.fill(vg('Value (V) Ww'), '90');
    await userEvent.fill(details, 'dyn1 ');
    await expect.element(vg('Vector Group')).toHaveValue('Dyn1');
    await expect.element(badge('Wv < Ww')).toHaveTextContent('PASS');
    // `query()` gives null for a missing element but does not wait, so it comes after the awaited
    // badge has shown that the new group is rendered.
    expect(note.query()).toBeNull();

    await userEvent.fill(details, 'Yd5');
    await expect
      .element(note)
      .toHaveTextContent('No test rules for "Yd5": choose the group from the list');
    // The drop-down shows the unlisted text itself, so it does not appear to stand on a group that
    // the record does not hold.
    await expect.element(vg('Vector Group')).toHaveDisplayValue('Yd5');
    await expect.element(vg('Vector Group')).toHaveAccessibleDescription(/No test rules for "Yd5"/);
    // The voltages stay in view, and nothing judges them.
    await expect.element(vg('Value (V) Wv')).toHaveValue('80');
    // The note being the one status element left in the card proves that no condition badge
    // remains.
    const shown = card('Vector Group Test').getByRole('status').elements();
    expect(shown.map((e) => e.textContent)).toEqual([
      'No test rules for "Yd5": choose the group from the list',
    ]);
    // Wv > Ww is a Dyn11 condition: an unknown group must not fall back to the default's rules, as
    // an empty one does.
    expect(page.getByRole('group', { name: 'Wv > Ww' }).query()).toBeNull();
    expect(store.report.vectorGroup).toBe('Yd5');

    await userEvent.selectOptions(vg('Vector Group'), 'YNd1');
    expect(store.report.vectorGroup).toBe('YNd1');
    await expect.element(details).toHaveValue('YNd1');
    await expect.element(badge('Wv < Ww')).toBeVisible();
    expect(note.query()).toBeNull();
  });

  // The rows cover table cells and labelled fields, including LV Voltage, which is marked because
  // the expected ratio is computed from it.
  it.each([
    ['Transformer Ratio Test (TTR)', 'VHV (V) Nominal Tap UV'],
    ['Transformer Ratio Test (TTR)', 'Expected Ratio Max'],
    ['Equipment Details', 'LV Voltage'],
    ['Vector Group Test', 'Value (V) Vn'],
  ])('%s › %s is marked while it is not a number', async (title, label) => {
    const { store } = await openScreen(testPlatform());
    const field = inCard(title, label);
    // A comma and a point together cannot be read as one number, whereas the single comma of
    // "4,02" below is taken as the decimal sign.
    await userEvent.fill(field, '1,234.5');
    await expect.element(field).toHaveAttribute('aria-invalid', 'true');
    await expect.element(field).toHaveAccessibleDescription('Not a number');
    await expect.element(card(title).getByText('Not a number')).toBeVisible();
    await userEvent.fill(field, '4,02');
    // The attribute has to be gone, not merely set to false.
    await expect.element(field).not.toHaveAttribute('aria-invalid');
    expect(card(title).getByText('Not a number').query()).toBeNull();
    // Kept as typed.
    expect(JSON.stringify(store.report.toJson())).toContain('"4,02"');
  });

  it('judges a TTR cell typed with a decimal comma, and shows why one without a number has no result', async () => {
    await openScreen(testPlatform());
    // 132 / 33 gives an expected nominal ratio of 4. The measured 4.02 / 1 is 0.02 away, which is
    // 0.5 % and so right at the limit that still passes.
    await userEvent.fill(inCard('Equipment Details', 'HV Voltage'), '132');
    await userEvent.fill(inCard('Equipment Details', 'LV Voltage'), '33');
    const ttr = (label: string) => inCard('Transformer Ratio Test (TTR)', label);
    await userEvent.fill(ttr('VHV (V) Nominal Tap VW'), '4,02');
    await userEvent.fill(ttr('VLV (V) Nominal Tap VW'), '1');
    await expect.element(ttr('Ratio Nominal Tap VW')).toHaveTextContent('4.020');
    await expect.element(ttr('Result Nominal Tap VW')).toHaveTextContent('PASS');
    // A unit after the number makes the text unreadable, so the verdict falls back to the dash
    // instead of using the leading 4,02.
    await userEvent.fill(ttr('VHV (V) Nominal Tap VW'), '4,02 V');
    await expect.element(ttr('Result Nominal Tap VW')).toHaveTextContent('—');
    await expect.element(ttr('VHV (V) Nominal Tap VW')).toHaveAccessibleDescription('Not a number');
  });

  it('judges each TTR cell beside its voltages as they are typed', async () => {
    await openScreen(testPlatform());
    await userEvent.fill(inCard('Equipment Details', 'HV Voltage'), '132');
    await userEvent.fill(inCard('Equipment Details', 'LV Voltage'), '33');
    const ttr = (label: string) => inCard('Transformer Ratio Test (TTR)', label);
    // 401 / 100 = 4.01 against an expected 4 is 0.25 % off and passes; 403 below gives 4.03, 0.75
    // % off, and fails.
    await userEvent.fill(ttr('VHV (V) Nominal Tap UV'), '401');
    await userEvent.fill(ttr('VLV (V) Nominal Tap UV'), '100');
    await expect.element(ttr('Ratio Nominal Tap UV')).toHaveTextContent('4.010');
    await expect.element(ttr('Deviation Nominal Tap UV')).toHaveTextContent('0.25%');
    await expect.element(ttr('Result Nominal Tap UV')).toHaveTextContent('PASS');
    await userEvent.fill(ttr('VHV (V) Nominal Tap UV'), '403');
    await expect.element(ttr('Deviation Nominal Tap UV')).toHaveTextContent('0.75%');
    await expect.element(ttr('Result Nominal Tap UV')).toHaveTextContent('FAIL');
    // Without an expected ratio the minimum tap measures but does not judge.
    await userEvent.fill(ttr('VHV (V) Minimum Tap WU'), '361');
    await userEvent.fill(ttr('VLV (V) Minimum Tap WU'), '100');
    await expect.element(ttr('Ratio Minimum Tap WU')).toHaveTextContent('3.610');
    // The nominal ratio of 4 is not borrowed for an outer tap: 3.61 would be 9.75 % away from it
    // and show FAIL, not a dash.
    await expect.element(ttr('Result Minimum Tap WU')).toHaveTextContent('—');
    // Against 3.6 the measured 3.61 is about 0.28 % off, so entering the expected ratio alone
    // brings the verdict.
    await userEvent.fill(ttr('Expected Ratio Min'), '3.6');
    await expect.element(ttr('Result Minimum Tap WU')).toHaveTextContent('PASS');
  });

  it('adds custom details as empty rows, each typed under its own key', async () => {
    const { store } = await openScreen(testPlatform());
    const add = page.getByRole('button', { name: 'Add custom field' });
    await add.click();
    await add.click();
    // Names count from 1 and keys from 0, so "Custom detail 2" writes under key "1".
    const second = page.getByRole('group', { name: 'Custom detail 2' });
    await expect.element(second.getByLabelText('Label')).toHaveValue('');
    await userEvent.fill(second.getByLabelText('Value'), 'MR');
    expect(store.report.otherDetailCount).toBe(2);
    expect(store.report.toJson().otherDetailValues).toEqual({ '0': '', '1': 'MR' });
  });

  it('shows a stored record in every kind of control, and clears it all', async () => {
    // Holds a value for each kind of control: plain text, table cells, result lists, a custom
    // detail and an excluded section.
    await openScreen(testPlatform(), {
      report: {
        siteLocation: 'Northmarsh',
        otherDetailLabels: { '0': 'Cooling' },
        otherDetailValues: { '0': 'ONAF' },
        otherDetailCount: 1,
        topOilTempRem: 'gauge new',
        checkResult: { OLC3: 'FAIL' },
        irBSerial: { TER_1: 'T-2' },
        mcResult: { hv_max: 'N/A' },
        vectorGroup: 'YNyn0',
        vgMeasuredV: { Uw: '57' },
        vgOverallResult: 'PASS',
      },
      excludedSections: ['tx_gen_insp'],
    });
    await expect.element(inCard('Equipment Details', 'Site Location')).toHaveValue('Northmarsh');
    const detail = page.getByRole('group', { name: 'Custom detail 1' });
    await expect.element(detail.getByLabelText('Value')).toHaveValue('ONAF');
    await expect
      .element(inCard('Initial Conditions', 'Top Oil Temp (°C) Remark'))
      .toHaveValue('gauge new');
    await expect
      .element(page.getByRole('group', { name: 'IP of MDU (door seals)' }).getByLabelText('Result'))
      .toHaveValue('FAIL');
    // The stored key TER_1 counts from 0, the label "TER 2" from 1.
    await expect.element(inCard('IR — Bushings', 'Serial No. TER 2')).toHaveValue('T-2');
    await expect
      .element(inCard('Magnetic Core Balance', 'Result HV winding — Maximum tap'))
      .toHaveValue('N/A');
    await expect.element(vg('Value (V) Uw')).toHaveValue('57');
    await expect
      .element(card('Vector Group Test').getByLabelText('Result', { exact: true }))
      .toHaveValue('PASS');
    // Its section is listed in `excludedSections`, so the text must be out of view.
    await expect.element(page.getByText('Oil level', { exact: true })).not.toBeVisible();

    // The first button opens the confirmation and the second carries it out. Without exact
    // matching, "Clear" would also match "Clear all".
    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    // Text fields do not follow the record by themselves; an empty one shows that the form was
    // rebuilt after the reset.
    await expect.element(inCard('Equipment Details', 'Site Location')).toHaveValue('');
    await expect
      .element(page.getByRole('group', { name: 'Custom detail 1' }))
      .not.toBeInTheDocument();
    await expect.element(vg('Vector Group')).toHaveDisplayValue('Dyn11 (default)');
    // Uw, the stored voltage, has no row in the default group, so a row that Dyn11 does have is
    // read.
    await expect.element(vg('Value (V) Vw')).toHaveValue('');
    await expect.element(page.getByText('Oil level', { exact: true })).toBeVisible();
  });

  // The third type admits a text field's name, or a map field, a dot and a cell key, so a misspelt
  // field name fails type checking. The cases cover labels whose number differs from the key, such
  // as "DAR LV 3" for LV_2.
  it.each<[string, string, `${TxTextField}` | `${TxMapField}.${string}`]>([
    ['Equipment Details', 'Year of Manufacture', 'yom'],
    ['Initial Conditions', 'Surge Counters', 'surgeCounters'],
    ['Transformer Ratio Test (TTR)', 'VLV (V) Maximum Tap VW', 'ttrVlv.max_VW'],
    ['IR — Magnetic Circuit', 'Leak C – Earth', 'irMagLeak.1'],
    ['IR — Windings', 'IR600 TER – (HV+LV+E)', 'irWIR600.2'],
    ['IR — Bushings', 'DAR LV 3', 'irBDAR.LV_2'],
    ['Magnetic Core Balance', 'Phase 2w LV winding with HV', 'mcPhC.lv'],
    ['Vector Group Test', 'Value (V) Un', 'vgMeasuredV.Un'],
  ])('%s › %s stores the typed text in %s and nowhere else', async (title, label, target) => {
    const { store } = await openScreen(testPlatform());
    // Cells used in calculations, such as `ttrVlv.max_VW`, must also keep text that is not a plain
    // number.
    await userEvent.fill(inCard(title, label), 'typed 1.5');
    expectOnlyAt(store.report.toJson(), target, 'typed 1.5');
  });

  it('re-renders nothing on a keystroke that changes no evaluation', async () => {
    const { store, commits } = await openScreen(testPlatform());
    const field = inCard('IR — Bushings', 'Serial No. HV 1');
    await userEvent.click(field);
    // Emptied after the click, so that commits from opening the sheet or focusing the field are
    // not counted, and in place, so that the harness goes on adding to the same array.
    commits.length = 0;
    await userEvent.keyboard('B-10');
    // Proves that the keystrokes reached the record; otherwise an empty commit list could just
    // mean that nothing was typed.
    expect(store.report.irBSerial.get('HV_0')).toBe('B-10');
    expect(commits).toEqual([]);
  });

  it('logs the report under the site location and the client', async () => {
    const platform = testPlatform();
    const { registry } = await openScreen(platform);
    await userEvent.fill(inCard('Equipment Details', 'Site Location'), 'Sub A T1');
    await userEvent.fill(inCard('Equipment Details', 'Client'), 'Grid Co');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    // The lists below are read without retrying, so the message is awaited first.
    await expect.element(page.getByText('Report saved')).toBeVisible();
    // Blanks in the site become underscores in the file name, and the digit groups are matched by
    // length alone. Comparing the whole list also proves that just one document was opened.
    expect(platform.opened).toEqual([
      expect.stringMatching(/^documents\/Tarnwick\/TxTestReport_Sub_A_T1_\d{8}_\d{4}\.docx$/),
    ]);
    // The log keeps the site as typed, with its blanks, unlike the file name.
    expect(registry.reportLog.entries.map((e) => [e.reportType, e.site, e.client])).toEqual([
      ['transformer', 'Sub A T1', 'Grid Co'],
    ]);
  });
});
