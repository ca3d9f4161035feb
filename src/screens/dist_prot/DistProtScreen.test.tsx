/*
 * Drives the distance protection sheet in a browser, following values from its cards into the
 * record, the stored file and the report log. Each test opens the sheet on a fresh platform,
 * optionally over a stored record, and edits it only through the page. Outcomes are then read at
 * the layer in question: the store for typing and choosing, the platform's file entries for saving
 * and clearing, the log and opened files for a report. Checks on the store, the files and the log
 * do not retry, so tests that save or generate first wait for the matching toast.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectOnlyAt, openSheet, sheetFile } from '../../app/testing/open_sheet';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import {
  distProtSections,
  type DistProtMapField,
  type DistProtTextField,
} from '../../models/dist_prot_report';
import '../../theme/app.css';

/**
 * The key under which the platform's file entries hold this sheet, so tests can compare what was
 * written with what is only in memory.
 */
const FILE = sheetFile('dist_prot');

// Without this, a "Saved" or "Report saved" toast from an earlier test could end a later wait too
// soon.
afterEach(() => {
  toast.dismiss();
});

/** The distance screen of bay B1 over a registry the test can look into. */
const openScreen = (platform: TestPlatform, stored?: object) =>
  openSheet(platform, 'dist_prot', stored);

/**
 * Cards are regions named by their title, and the exact match keeps a title from also finding a
 * longer one that contains it.
 */
const card = (title: string) => page.getByRole('region', { name: title, exact: true });
/** A field inside one card: several cards share labels such as "CT Ratio". */
const inCard = (title: string, label: string) => card(title).getByLabelText(label, { exact: true });
const saveButton = () => page.getByRole('button', { name: 'Save', exact: true });
/**
 * Reads the file as it is at the moment of the call. If nothing was stored, JSON.parse throws and
 * the test fails there.
 */
const storedFile = (platform: TestPlatform) =>
  JSON.parse(platform.files.entries.get(FILE) as string) as {
    report: Record<string, unknown>;
    excludedSections: string[];
  };

describe('DistProtScreen', () => {
  it('shows the title and the eleven cards in order, then photos and sign-off', async () => {
    await openScreen(testPlatform());
    await expect
      .element(page.getByRole('heading', { name: 'Distance Protection', level: 1 }))
      .toBeVisible();
    // This retries until the first card heading has rendered; the list of titles below is a single
    // snapshot and would not wait for it.
    await expect
      .element(page.getByRole('heading', { level: 2 }).first())
      .toHaveTextContent('IED Details');
    const titles = page
      .getByRole('heading', { level: 2 })
      .elements()
      .map((e) => e.textContent);
    // Equality covers order and completeness, so a section added to the model must also appear as
    // a card, and in the same place.
    expect(titles).toEqual([...distProtSections.map((s) => s.title), 'Photos', 'Sign-off']);
  });

  it('shows a stored record in text fields, table cells and drop-downs, and collapses excluded cards', async () => {
    // The numbered maps use the row number as a string key. Some rows show a name instead of that
    // number, so a key and its label can look unrelated.
    await openScreen(testPlatform(), {
      report: {
        feeder: 'Line 4',
        auxSupplyRange: '110-250 V',
        visualResult: { v3: 'PASS' },
        ciConclusion: { '6': 'FAIL' },
        viMeasuredAngle: { '2': '-120' },
        lineImpedance: '0.39',
        ztOperatedZone: { '10': 'Z2' },
        ocInstPickupVal: { RYB: '10 A' },
        efIdmtCurrentSetting: '0.2 In',
        efIdmtCurveMeas: { '8': '1.9' },
        generalComments: 'Checked twice.',
      },
      excludedSections: ['dp_cur_inj'],
    });
    await expect.element(inCard('IED Details', 'Feeder')).toHaveValue('Line 4');
    await expect.element(inCard('IED Details', 'Aux Supply Range')).toHaveValue('110-250 V');
    await expect
      .element(page.getByRole('group', { name: 'Power ON/OFF the relay' }).getByLabelText('Result'))
      .toHaveValue('PASS');
    // Voltage rows are keyed 1, 2 and 3 for VRN, VYN and VBN, so the stored key "2" appears under
    // VYN.
    await expect.element(inCard('Voltage Injection', 'Meas Ang VYN')).toHaveValue('-120');
    await expect.element(inCard('Zone Settings', 'Line Impedance (Ω/km)')).toHaveValue('0.39');
    await expect.element(inCard('Zone Test', 'Op Zone 10')).toHaveValue('Z2');
    await expect
      .element(inCard('OC — Instantaneous', 'OC Inst Set Value R-Y-B'))
      .toHaveValue('10 A');
    await expect.element(inCard('EF — IDMT', 'I Setting')).toHaveValue('0.2 In');
    await expect.element(inCard('EF — IDMT', 'EF IDMT Meas (s) 8')).toHaveValue('1.9');
    await expect.element(inCard('General Comments', 'Comments')).toHaveValue('Checked twice.');
    // The value stored for row 6 belongs to the excluded card, so its drop-down must be hidden
    // although the record has an entry for it.
    await expect.element(page.getByLabelText('Current Conclusion 6')).not.toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Include Current Injection' }))
      .toBeVisible();
  });

  it('offers the decimal keyboard on the measured values and settings that are numbers, and only there', async () => {
    await openScreen(testPlatform());
    // Pairing each label with its inputmode makes a failed comparison name the field that differs.
    const keyboards = (title: string, labels: string[]) =>
      labels.map((label) => [label, inCard(title, label).element().getAttribute('inputmode')]);
    // These two build the expected pairs, so a list of labels can be cut where its keyboard
    // changes from decimal to text.
    const decimal = (labels: string[]) => labels.map((l) => [l, 'decimal']);
    const text = (labels: string[]) => labels.map((l) => [l, 'text']);
    expect(keyboards('Current Injection', ['Meas (A) 1', 'Angle (°) 1'])).toEqual([
      ...decimal(['Meas (A) 1']),
      ...text(['Angle (°) 1']),
    ]);
    // Here the two keyboards alternate, volts decimal and angles text, so the pairs are written
    // out.
    const voltage = ['Appl (V) VRN', 'Appl Ang VRN', 'Meas (V) VRN', 'Meas Ang VRN'];
    expect(keyboards('Voltage Injection', voltage)).toEqual([
      ['Appl (V) VRN', 'decimal'],
      ['Appl Ang VRN', 'text'],
      ['Meas (V) VRN', 'decimal'],
      ['Meas Ang VRN', 'text'],
    ]);
    // The cut after two labels puts the line length and line angle on the decimal side, and the
    // impedance and CT ratio on the text side.
    const settings = ['Line Length (km)', 'Line Angle (°)', 'Line Impedance (Ω/km)', 'CT Ratio'];
    expect(keyboards('Zone Settings', settings)).toEqual([
      ...decimal(settings.slice(0, 2)),
      ...text(settings.slice(2)),
    ]);
    // Of these five columns only the zone time is decimal; the impedance, distances and zone take
    // plain text.
    const zone = [
      'Zone Time (s) 1',
      'Appl Imp 1',
      'Theo Dist (km) 1',
      'Op Zone 1',
      'Fault Loc (km) 1',
    ];
    expect(keyboards('Zone Test', zone)).toEqual([
      ...decimal(zone.slice(0, 1)),
      ...text(zone.slice(1)),
    ]);
    // The injected current and the time are decimal, while the set value is text, since it may
    // carry a unit such as "10 A".
    const inst = ['OC Inst Inj (A) R', 'OC Inst Time (s) R', 'OC Inst Set Value R'];
    expect(keyboards('OC — Instantaneous', inst)).toEqual([
      ...decimal(inst.slice(0, 2)),
      ...text(inst.slice(2)),
    ]);
    // Not one cell of an IDMT stage asks for the numeric keyboard.
    const idmt = [
      'EF IDMT Set (A) R',
      'EF IDMT Meas (A) R',
      'EF IDMT Calc (s) 1',
      'EF IDMT Meas (s) 1',
    ];
    expect(keyboards('EF — IDMT', idmt)).toEqual(text(idmt));
  });

  // Each row ties a visible label to the place where its text must be stored. Labels and keys can
  // differ: "Appl Ang VBN" is kept under "viAppliedAngle.3". The field part is checked by the
  // compiler, the key after the dot only by running the test.
  it.each<[string, string, `${DistProtTextField}` | `${DistProtMapField}.${string}`]>([
    ['IED Details', 'HV CT Ratio', 'hvCtRatio'],
    ['IED Details', 'Rated Current', 'ratedCurrent'],
    ['Current Injection', 'Meas (A) 9', 'ciMeasuredA.9'],
    ['Current Injection', 'Angle (°) 1', 'ciMeasuredAngle.1'],
    ['Voltage Injection', 'Appl (V) VRN', 'viAppliedV.1'],
    ['Voltage Injection', 'Appl Ang VBN', 'viAppliedAngle.3'],
    ['Zone Settings', 'CT Ratio', 'zoneCtRatio'],
    ['Zone Settings', 'Line Angle (°)', 'lineAngle'],
    ['Zone Settings', 'Residual Compensation (K0)', 'residualComp'],
    ['Zone Test', 'Appl Imp 1', 'ztAppliedImp.1'],
    ['Zone Test', 'Theo Dist (km) 7', 'ztTheoreticalDist.7'],
    ['Zone Test', 'Zone Time (s) 11', 'ztActualTime.11'],
    ['Zone Test', 'Fault Loc (km) 4', 'ztActualFaultLoc.4'],
    ['OC — Instantaneous', 'Delay (s)', 'ocInstDelay'],
    ['OC — Instantaneous', 'OC Inst Timing Remark R-Y-B', 'ocInstTimingRem.RYB'],
    ['OC — IDMT', 'Stage', 'ocIdmtStage'],
    ['OC — IDMT', 'OC IDMT Comment R-Y-B', 'ocIdmtPickupComment.RYB'],
    ['OC — IDMT', 'OC IDMT Calc (s) 10', 'ocIdmtCurveCalc.10'],
    ['EF — Instantaneous', 'EF Inst Inj (A) B', 'efInstTimingInj.B'],
    ['EF — IDMT', 'VT Ratio', 'efIdmtVtRatio'],
    ['EF — IDMT', 'EF IDMT Set (A) Y', 'efIdmtPickupSet.Y'],
    ['EF — IDMT', 'EF IDMT Curve Remark 8', 'efIdmtCurveRem.8'],
    ['General Comments', 'Comments', 'generalComments'],
  ])('%s › %s stores the typed text in %s and nowhere else', async (title, label, target) => {
    const { store } = await openScreen(testPlatform());
    // Letters in a cell with the numeric keyboard are kept as typed.
    await userEvent.fill(inCard(title, label), 'typed 1.5 km');
    // The whole record is searched, so a cell that also wrote to a neighbouring map, such as the
    // OC fields beside the EF ones, would fail here.
    expectOnlyAt(store.report.toJson(), target, 'typed 1.5 km');
  });

  // The const assertion keeps the map names as literals, which lets the test index the report with
  // them and still have typed maps.
  it.each([
    [
      'a visual result',
      () => page.getByRole('group', { name: 'Check for labels' }).getByLabelText('Result'),
      'visualResult',
      'v2',
    ],
    [
      'a current conclusion',
      () => page.getByLabelText('Current Conclusion 4'),
      'ciConclusion',
      '4',
    ],
    [
      'a voltage conclusion',
      () => page.getByLabelText('Voltage Conclusion VYN'),
      'viConclusion',
      '2',
    ],
  ] as const)(
    'stores the word chosen for %s, and the empty text when the choice is cleared',
    async (_, picker, map, key) => {
      const { store } = await openScreen(testPlatform());
      await userEvent.selectOptions(picker(), 'FAIL');
      // The choice is read from the live map first. After clearing, the JSON form is compared as a
      // whole, to show that the key stays with an empty text and that no other key appeared.
      expect(store.report[map].get(key)).toBe('FAIL');
      await userEvent.selectOptions(picker(), '');
      expect(store.report.toJson()[map]).toEqual({ [key]: '' });
    },
  );

  it('writes the stored zone test comments back unchanged when it saves', async () => {
    const platform = testPlatform();
    // One comment has text and one is empty, so the test also fails if saving drops empty entries.
    const comments = { '2': 'B-N loop tripped in Z1 at 9 %', '11': '' };
    await openScreen(platform, { report: { feeder: 'L1', ztComment: comments } });
    // The edit goes to another map of the same card and row, so the save writes a changed record
    // while the comments should stay as loaded.
    await userEvent.fill(inCard('Zone Test', 'Theo Dist (km) 2'), '2.1');
    await saveButton().click();
    // The file is read only after this toast, because saving is asynchronous. The exact text keeps
    // other messages that contain the word from ending the wait.
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
    // toMatchObject ignores further fields of the report, so only the edited value and the ones
    // loaded from the file are held to account.
    expect(storedFile(platform).report).toMatchObject({
      feeder: 'L1',
      ztTheoreticalDist: { '2': '2.1' },
      ztComment: comments,
    });
  });

  it('shows the zone test again with its values after the card was excluded and included', async () => {
    const { store } = await openScreen(testPlatform());
    await userEvent.fill(inCard('Zone Test', 'Op Zone 5'), 'Z1');
    await page.getByRole('button', { name: 'Exclude Zone Test' }).click();
    await expect.element(page.getByLabelText('Op Zone 5')).not.toBeVisible();
    // Excluding a card only hides it. The value must still be in the record at this point, not
    // merely reappear once the card is included again.
    expect(store.report.ztOperatedZone.get('5')).toBe('Z1');
    await page.getByRole('button', { name: 'Include Zone Test' }).click();
    await expect.element(inCard('Zone Test', 'Op Zone 5')).toHaveValue('Z1');
  });

  it('empties every field and includes every card after "Clear all", without writing the file', async () => {
    const platform = testPlatform();
    // The stored record has a text field, a table cell, a drop-down and an excluded card, one for
    // each kind of state that clearing has to reset.
    const stored = {
      report: { feeder: 'Line 4', ztAppliedImp: { '3': '4.1' }, viConclusion: { '1': 'PASS' } },
      excludedSections: ['dp_visual'],
    };
    await openScreen(platform, stored);
    // Seeing the stored value first proves that the record was loaded; otherwise the empty fields
    // below would pass without any clearing.
    await expect.element(inCard('IED Details', 'Feeder')).toHaveValue('Line 4');
    await page.getByRole('button', { name: 'Clear all' }).click();
    // This confirms the question raised by "Clear all", and the exact name keeps the two buttons
    // apart.
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.element(inCard('IED Details', 'Feeder')).toHaveValue('');
    await expect.element(inCard('Zone Test', 'Appl Imp 3')).toHaveValue('');
    await expect.element(page.getByLabelText('Voltage Conclusion VRN')).toHaveValue('');
    await expect
      .element(page.getByRole('button', { name: 'Exclude Visual Inspection' }))
      .toBeVisible();
    // Clearing changes only the open record. The file must still equal the original, exclusions
    // included, as nothing here presses Save.
    expect(JSON.parse(platform.files.entries.get(FILE) as string)).toEqual(stored);
  });

  it('logs the report with the feeder as its site and the manufacturer as its client', async () => {
    const platform = testPlatform();
    const { registry } = await openScreen(platform);
    await userEvent.fill(inCard('IED Details', 'Feeder'), ' Line 9 ');
    await userEvent.fill(inCard('IED Details', 'Manufacturer'), 'Acme Relays');
    await page.getByRole('button', { name: 'Generate Report' }).click();
    await expect.element(page.getByText('Report saved')).toBeVisible();
    expect(platform.opened).toEqual([
      expect.stringMatching(/^documents\/Tarnwick\/DistProtReport__Line_9__\d{8}_\d{4}\.docx$/),
    ]);
    // The log keeps the feeder with its spaces, unlike the file name. The entry's file name must
    // be the last segment of the opened path, so both refer to the same document.
    expect(
      registry.reportLog.entries.map((e) => [e.reportType, e.site, e.client, e.filename]),
    ).toEqual([['dist_prot', ' Line 9 ', 'Acme Relays', platform.opened[0]!.split('/').at(-1)]]);
  });
});
