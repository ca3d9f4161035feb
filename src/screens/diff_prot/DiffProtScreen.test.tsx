/*
 * Drives the differential protection sheet in a browser and checks what its cards show, what
 * typing stores and what a report leaves behind. Each test opens the sheet on a fresh platform,
 * with or without a stored record, and finds controls through locators scoped to a card or group,
 * because a label such as "Result" occurs more than once on the page. Edits go in through the
 * page, while outcomes are read from the store's record, the registry's report log or the
 * platform's list of opened files. Section titles and injection points are compared with the
 * model's own lists; the stability values are written out here.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectOnlyAt, openSheet } from '../../app/testing/open_sheet';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import {
  diffInjectionPoints,
  diffProtSections,
  type DiffProtMapField,
  type DiffProtTextField,
} from '../../models/diff_prot_report';
import '../../theme/app.css';

// Toasts are held by sonner outside the sheet, so a "Report saved" left over from one test could
// satisfy the wait in the next before its report is written.
afterEach(() => {
  toast.dismiss();
});

/** The differential screen of bay B1 over a registry the test can look into. */
const openScreen = (platform: TestPlatform, stored?: object) =>
  openSheet(platform, 'diff_prot', stored);

const card = (title: string) => page.getByRole('region', { name: title, exact: true });
/**
 * Both lookups are exact because names otherwise match as substrings, so a short label would also
 * find every longer label that contains it.
 */
const inCard = (title: string, label: string) => card(title).getByLabelText(label, { exact: true });
/**
 * The stability tables repeat the same phase rows, so a phase such as R-N points to one row only
 * inside its condition's group.
 */
const condition = (title: string) => page.getByRole('group', { name: title, exact: true });
const generateButton = () => page.getByRole('button', { name: 'Generate Report' });

/** The texts of each row of the first table inside `scope`. */
async function rowTexts(scope: ReturnType<typeof card>): Promise<string[][]> {
  // The slice drops the header row. elements() takes a snapshot without retrying, so the table
  // must already be rendered when this runs.
  const rows = scope.getByRole('row').elements().slice(1);
  return rows.map((row) =>
    [...row.querySelectorAll('[role="cell"]')].map((c) => c.textContent ?? ''),
  );
}

describe('DiffProtScreen', () => {
  it('shows the ten cards under the title, then photos, sign-off, Save and Generate Report', async () => {
    await openScreen(testPlatform());
    await expect
      .element(page.getByRole('heading', { name: 'Differential Protection' }))
      .toBeVisible();
    // The headings come back in document order, so this checks the order of the cards as well as
    // their presence, with nothing between or after them.
    expect(
      page
        .getByRole('heading', { level: 2 })
        .elements()
        .map((h) => h.textContent),
    ).toEqual([...diffProtSections.map((s) => s.title), 'Photos', 'Sign-off']);
    await expect.element(page.getByRole('button', { name: 'Clear all' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    await expect.element(generateButton()).toBeVisible();
  });

  it('shows a stored record in fields, cells and drop-downs, and collapses excluded cards', async () => {
    // Map keys decide where a value lands. A stability key joins the condition and the phase:
    // "flt_BN_B-N" is the B-N row of the table "Unstable — Fault BN".
    await openScreen(testPlatform(), {
      report: {
        manufacturer: 'Acme',
        hvCiAppliedA: { R05: '7.77' },
        hvCiMeasuredA: { R05: '0.49' },
        lvCiConclusion: { B1: 'PASS' },
        setSlope1: '25',
        pickupOpTime: { RYB: '0.032' },
        stabilityDiffCurrent: { 'flt_BN_B-N': '0.31' },
        schemeCheckResult: { lv_cb: 'FAIL' },
        generalRemarks: 'All good.',
      },
      excludedSections: ['diff_visual'],
    });
    await expect.element(inCard('IED Details', 'Manufacturer')).toHaveValue('Acme');
    await expect.element(inCard('HV Current Injection', 'HV Meas (A) R05')).toHaveValue('0.49');
    await expect.element(inCard('LV Current Injection', 'LV Conclusion B1')).toHaveValue('PASS');
    await expect.element(inCard('Relay Settings', 'Slope 1 (%)')).toHaveValue('25');
    await expect
      .element(inCard('Pickup Check & Trip Time', 'Op Time (s) R-Y-B'))
      .toHaveValue('0.032');
    await expect
      .element(condition('Unstable — Fault BN').getByLabelText('Idiff Unstable — Fault BN B-N'))
      .toHaveValue('0.31');
    await expect
      .element(
        page.getByRole('group', { name: 'Scheme opens the LV side CB' }).getByLabelText('Result'),
      )
      .toHaveValue('FAIL');
    await expect.element(inCard('General Remarks', 'Remarks')).toHaveValue('All good.');
    // The stored applied current is kept, not shown: the table shows the catalogue's.
    await expect.element(page.getByText('7.77')).not.toBeInTheDocument();
    // This item belongs to the Visual Inspection card, which the stored record excludes as
    // "diff_visual"; the card itself stays on the page with a button to include it again.
    await expect.element(page.getByText('Check for physical damage')).not.toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Include Visual Inspection' }))
      .toBeVisible();
  });

  // A target is either a plain text field or a map field, a dot and a key. The compiler checks the
  // field name, but a mistyped key is caught only when the test runs.
  it.each<[string, string, `${DiffProtTextField}` | `${DiffProtMapField}.${string}`]>([
    ['IED Details', 'Rated Current', 'ratedCurrent'],
    ['IED Details', 'LV CT Ratio', 'lvCtRatio'],
    ['HV Current Injection', 'HV Angle (°) R1', 'hvCiAppliedAngle.R1'],
    ['HV Current Injection', 'HV Meas (A) B05', 'hvCiMeasuredA.B05'],
    ['LV Current Injection', 'LV Meas (A) R05', 'lvCiMeasuredA.R05'],
    ['Relay Settings', 'Voltage Ratio', 'setVoltageRatio'],
    ['Relay Settings', 'Idiff High-Set', 'setIdiffHighSet'],
    ['Pickup Check & Trip Time', 'Set (A) R-Y', 'pickupSetA.RY'],
    ['Pickup Check & Trip Time', 'Comment R-Y-B', 'pickupComment.RYB'],
    ['Stability Tests', 'Idiff Unstable — Fault BN B-N', 'stabilityDiffCurrent.flt_BN_B-N'],
    ['Stability Tests', 'Ibias Stable — Full Load R-N', 'stabilityBiasCurrent.stable_R-N'],
    ['Stability Tests', 'Comment Unstable — Ph-Ph-Ph Fault Y-N', 'stabilityComment.flt_PPP_Y-N'],
    ['General Remarks', 'Remarks', 'generalRemarks'],
  ])('%s › %s stores the typed text in %s and nowhere else', async (title, label, target) => {
    const { store } = await openScreen(testPlatform());
    await userEvent.fill(inCard(title, label), 'typed 0.31');
    // The value is deliberately not a number, so it also shows that numeric cells keep what was
    // typed. Looking through the whole record catches a cell wired to a second field.
    expectOnlyAt(store.report.toJson(), target, 'typed 0.31');
  });

  // Each picker is a function, so its locator is built inside the running test and not while the
  // table of cases is being read.
  it.each<[string, () => ReturnType<typeof card>, `${DiffProtMapField}.${string}`]>([
    [
      'an HV conclusion cell',
      () => inCard('HV Current Injection', 'HV Conclusion Y05'),
      'hvCiConclusion.Y05',
    ],
    [
      'a visual item',
      () => page.getByRole('group', { name: 'Check for labels' }).getByLabelText('Result'),
      'visualResult.v2',
    ],
    [
      'an additional check',
      () => page.getByRole('group', { name: 'Confirm phase sequence' }).getByLabelText('Result'),
      'additionalCheckResult.phase_seq',
    ],
    [
      'a scheme check',
      () =>
        page.getByRole('group', { name: 'Scheme opens the HV side CB' }).getByLabelText('Result'),
      'schemeCheckResult.hv_cb',
    ],
  ])('stores the word chosen in %s, and the empty text when cleared', async (_, picker, target) => {
    const { store } = await openScreen(testPlatform());
    // "visualResult.v2" splits into the map "visualResult" and the key "v2". This relies on keys
    // that contain no dot.
    const [name, key] = target.split('.') as [string, string];
    await userEvent.selectOptions(picker(), 'FAIL');
    expect(store.report.toJson()[name]).toEqual({ [key]: 'FAIL' });
    await userEvent.selectOptions(picker(), '');
    // Clearing a choice keeps its key with an empty text instead of removing it. Comparing the
    // whole map also proves that no other key was written.
    expect(store.report.toJson()[name]).toEqual({ [key]: '' });
  });

  it('lists the same nine references on both sides, each side with cells of its own', async () => {
    const { store } = await openScreen(testPlatform());
    // Only reference, phase and applied current are compared, which are the first three cells of a
    // row; the cells after them are for the user to fill.
    const expected = diffInjectionPoints.map(([ref, phase, applied]) => [ref, phase, applied]);
    for (const side of ['HV Current Injection', 'LV Current Injection']) {
      const rows = await rowTexts(card(side));
      expect(rows.map((r) => r.slice(0, 3))).toEqual(expected);
    }
    await userEvent.fill(inCard('HV Current Injection', 'HV Meas (A) R05'), '0.49');
    await expect.element(inCard('LV Current Injection', 'LV Meas (A) R05')).toHaveValue('');
    // The empty field alone could hide a stray entry under another reference, so the LV map itself
    // must have no entries.
    expect(store.report.lvCiMeasuredA.size).toBe(0);
  });

  it('shows five titled stability tables of three rows with their fixed injection values', async () => {
    await openScreen(testPlatform());
    const titles = [
      'Stable — Full Load',
      'Unstable — Fault RN',
      'Unstable — Fault YN',
      'Unstable — Fault BN',
      'Unstable — Ph-Ph-Ph Fault',
    ];
    const groups = card('Stability Tests').getByRole('group');
    expect(groups.elements().map((g) => g.getAttribute('aria-label'))).toEqual(titles);
    for (const title of titles) {
      await expect.element(condition(title).getByText(title, { exact: true })).toBeVisible();
      // Four rows are the header and the three phases.
      expect(condition(title).getByRole('row').elements()).toHaveLength(4);
    }
    // The first three cells are the phase and the two fixed injection values. The full rows are
    // spelled out because the angles differ from one condition to another.
    const faultBn = await rowTexts(condition('Unstable — Fault BN'));
    expect(faultBn.map((r) => r.slice(0, 3))).toEqual([
      ['R-N', '0.806 ∠0°', '0.787 ∠150°'],
      ['Y-N', '0.806 ∠-120°', '0.787 ∠30°'],
      ['B-N', '0.806 ∠0°', '0.787 ∠270°'],
    ]);
    const ppp = await rowTexts(condition('Unstable — Ph-Ph-Ph Fault'));
    expect(ppp.map((r) => r[1])).toEqual(['0.2 ∠0°', '0.2 ∠-120°', '0.2 ∠120°']);
    // The fixed values read as secondary beside the phase and the typed currents.
    const look = (text: string) => {
      // The text must be unique within this one table, as element() fails when it matches more
      // than one node.
      const el = condition('Unstable — Fault RN').getByText(text, { exact: true }).element();
      const style = getComputedStyle(el);
      return [style.fontSize, style.color];
    };
    // Computed colours are reported as rgb(), so a grey written as #666666 in a stylesheet reads
    // as 102, 102, 102 here.
    expect(look('0.15 ∠0°')).toEqual(['11px', 'rgb(102, 102, 102)']);
    // The pair differs as soon as either the size or the colour does, so this does not demand that
    // both change.
    expect(look('R-N')).not.toEqual(look('0.15 ∠0°'));
  });

  it('clears every field and drop-down and includes every card after "Clear all"', async () => {
    const { store } = await openScreen(testPlatform(), {
      report: {
        serialNo: 'S1',
        hvCiConclusion: { R01: 'PASS' },
        stabilityComment: { 'stable_B-N': 'ok' },
      },
      excludedSections: ['diff_settings', 'diff_remarks'],
    });
    // One value is typed and the others come from the stored record, so clearing has to deal with
    // both kinds.
    await userEvent.fill(inCard('IED Details', 'Manufacturer'), 'Acme');
    await page.getByRole('button', { name: 'Clear all' }).click();
    // The first click only asks for confirmation. The exact name is needed because "Clear" is also
    // part of "Clear all".
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.element(inCard('IED Details', 'Manufacturer')).toHaveValue('');
    await expect.element(inCard('IED Details', 'Serial No.')).toHaveValue('');
    await expect.element(inCard('HV Current Injection', 'HV Conclusion R01')).toHaveValue('');
    await expect
      .element(condition('Stable — Full Load').getByLabelText('Comment Stable — Full Load B-N'))
      .toHaveValue('');
    await expect.element(inCard('Relay Settings', 'Bias Limit')).toBeVisible();
    // An excluded card shows a button whose name starts with "Include ", so an empty list means
    // that no card is still collapsed.
    expect(page.getByRole('button', { name: /^Include / }).elements()).toEqual([]);
    expect([...store.excludedSections]).toEqual([]);
  });

  // The file name takes the manufacturer with its space turned into an underscore, and "Draft"
  // when there is none. The digits are matched by length only, since they change from run to run.
  it.each([
    ['Acme Relays', /^documents\/Tarnwick\/DiffProtReport_Acme_Relays_\d{8}_\d{4}\.docx$/],
    ['', /^documents\/Tarnwick\/DiffProtReport_Draft_\d{8}_\d{4}\.docx$/],
  ])(
    'logs a report of manufacturer %j with it as the site and an empty client',
    async (manufacturer, file) => {
      const platform = testPlatform();
      const { registry } = await openScreen(platform);
      // For the empty case the field is left untouched, so the report is generated from a blank
      // record.
      if (manufacturer) await userEvent.fill(inCard('IED Details', 'Manufacturer'), manufacturer);
      await generateButton().click();
      // Waiting for the toast lets the asynchronous report finish before the opened files and the
      // log are read, as those checks do not retry.
      await expect.element(page.getByText('Report saved')).toBeVisible();
      expect(platform.opened).toEqual([expect.stringMatching(file)]);
      // The log keeps the manufacturer as typed, even when it is empty, and stores only the last
      // segment of the opened path as the file name.
      expect(
        registry.reportLog.entries.map((e) => [e.reportType, e.site, e.client, e.filename]),
      ).toEqual([['diff_prot', manufacturer, '', platform.opened[0]!.split('/').at(-1)]]);
    },
  );

  // A slash kept in the name would read as a folder separator. "ABB/Hitachi" therefore becomes
  // "ABB_Hitachi" in the path, while the log keeps the original text.
  it('writes a report for a manufacturer with a "/" under a file name without it', async () => {
    const platform = testPlatform();
    const { registry } = await openScreen(platform);
    await userEvent.fill(inCard('IED Details', 'Manufacturer'), 'ABB/Hitachi');
    await generateButton().click();
    await expect.element(page.getByText('Report saved')).toBeVisible();
    expect(platform.opened).toEqual([
      expect.stringMatching(/^documents\/Tarnwick\/DiffProtReport_ABB_Hitachi_\d{8}_\d{4}\.docx$/),
    ]);
    expect(registry.reportLog.entries.map((e) => e.site)).toEqual(['ABB/Hitachi']);
  });
});
