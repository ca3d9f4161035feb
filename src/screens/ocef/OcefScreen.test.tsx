/*
 * Drives the OC/EF sheet in a real browser page and checks what reaches the record, the files and
 * the report log. Each test opens the sheet on a fresh test platform, finds fields by their
 * accessible names inside a named card, and then looks at the store, the registry or the
 * platform's list of opened paths. Writes are held back or made to fail by replacing the
 * platform's file functions, so that the buttons and messages can be checked in between. Messages
 * are dismissed after each test, since they are kept outside the rendered screen.
 */
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { expectOnlyAt, openSheet } from '../../app/testing/open_sheet';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import type { OcEfMapField, OcEfTextField } from '../../models/ocef_report';
import { memoryFiles } from '../../platform/memory_files';
import '../../theme/app.css';

afterEach(() => {
  toast.dismiss();
});

/** The OC/EF screen of bay B1 over a registry the test can look into. */
const openScreen = (platform: TestPlatform, stored?: object) => openSheet(platform, 'ocef', stored);

/** A field inside one card: several cards share labels such as "Pickup". */
const inCard = (card: string, label: string) =>
  page.getByRole('region', { name: card, exact: true }).getByLabelText(label, { exact: true });
const saveButton = () => page.getByRole('button', { name: 'Save', exact: true });
/**
 * Matches both names, because the button's own text changes to "Generating…" while a report is
 * made; a match on one name would lose it halfway.
 */
const generateButton = () => page.getByRole('button', { name: /Generate Report|Generating…/ });

/** A promise and the function that settles it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('OcefScreen', () => {
  it('shows a stored record in text fields, table cells and drop-downs, and collapses excluded cards', async () => {
    await openScreen(testPlatform(), {
      report: {
        feeder: 'Line 4',
        visualResult: { v3: 'PASS' },
        additionalCheckResult: { phase_seq: 'N/A' },
        ocInstPickupVal: { RYB: '10 A' },
        efIdmtTms: '0.15',
        efIdmtTimingMeas: { '8': '1.9' },
      },
      excludedSections: ['ocef_instrumentation'],
    });
    await expect.element(inCard('IED Details', 'Feeder')).toHaveValue('Line 4');
    await expect
      .element(page.getByRole('group', { name: 'Power ON/OFF the relay' }).getByLabelText('Result'))
      .toHaveValue('PASS');
    await expect
      .element(page.getByRole('group', { name: 'Confirm phase sequence' }).getByLabelText('Result'))
      .toHaveValue('N/A');
    await expect
      .element(inCard('OC — Instantaneous', 'OC Inst Set Value R-Y-B'))
      .toHaveValue('10 A');
    await expect.element(inCard('EF — IDMT', 'TMS')).toHaveValue('0.15');
    await expect.element(inCard('EF — IDMT', 'EF IDMT Meas (s) 8')).toHaveValue('1.9');
    // Excluding a section hides its fields and turns its header button to "Include …"; the card
    // itself stays on the page.
    await expect.element(page.getByLabelText('Meas (A) R05')).not.toBeVisible();
    await expect
      .element(page.getByRole('button', { name: 'Include Instrumentation Check' }))
      .toBeVisible();
  });

  // The type checks the field name of each target at compile time, while the part after the dot is
  // free text. "ciMeasuredA.R05" means entry R05 of the map ciMeasuredA, and "relayType" a plain
  // text field.
  it.each<[string, string, `${OcEfTextField}` | `${OcEfMapField}.${string}`]>([
    ['IED Details', 'Relay Type', 'relayType'],
    ['Instrumentation Check', 'Meas (A) R05', 'ciMeasuredA.R05'],
    ['Instrumentation Check', 'Voltage Remark B', 'vmRemark.B'],
    ['OC — Instantaneous', 'Delay (s)', 'ocInstDelay'],
    ['OC — Instantaneous', 'OC Inst Set Value R-Y-B', 'ocInstPickupVal.RYB'],
    ['OC — IDMT', 'OC IDMT Calc (s) 3', 'ocIdmtTimingCalc.3'],
    ['EF — Instantaneous', 'EF Inst Time (s) B', 'efInstTimingTime.B'],
    ['EF — IDMT', 'Curve', 'efIdmtCurve'],
    ['EF — IDMT', 'EF IDMT Timing Remark 8', 'efIdmtTimingRem.8'],
    ['Conclusion', 'Overall conclusion / remarks', 'conclusion'],
  ])('%s › %s stores the typed text in %s and nowhere else', async (card, label, target) => {
    const { store } = await openScreen(testPlatform());
    // Letters go even into cells with a decimal keyboard, such as "OC IDMT Calc (s) 3": the
    // keyboard is only a hint, and the text must be stored unchanged.
    await userEvent.fill(inCard(card, label), 'typed 1.5');
    expectOnlyAt(store.report.toJson(), target, 'typed 1.5');
  });

  it('stores a chosen result word, and the empty text when the choice is cleared', async () => {
    const { store } = await openScreen(testPlatform());
    const result = page.getByRole('group', { name: 'Check for labels' }).getByLabelText('Result');
    await userEvent.selectOptions(result, 'FAIL');
    expect(store.report.visualResult.get('v2')).toBe('FAIL');
    await userEvent.selectOptions(result, '');
    // Clearing keeps the key with an empty text instead of removing it, and no other row of the
    // map has gained an entry.
    expect(store.report.toJson().visualResult).toEqual({ v2: '' });
  });

  it('re-renders nothing on a keystroke', async () => {
    const { store, commits } = await openScreen(testPlatform());
    const field = inCard('OC — IDMT', 'OC IDMT Meas (s) 5');
    await userEvent.click(field);
    // The click may itself render something, so the list is emptied after it. It is emptied in
    // place, because the recorder goes on adding to this same array.
    commits.length = 0;
    await userEvent.keyboard('3.1');
    expect(store.report.ocIdmtTimingMeas.get('5')).toBe('3.1');
    expect(commits).toEqual([]);
  });

  it('disables both buttons while a report is made, and only Save while saving', async () => {
    const platform = testPlatform();
    const { registry } = await openScreen(platform);
    // The originals are kept first; a wrapper that looked the function up on platform.files when
    // called would find itself and never end.
    const writeText = platform.files.writeText;
    const writeBytes = platform.files.writeBytes;

    const saveGate = gate();
    platform.files.writeText = async (path, text) => {
      await saveGate.opened;
      return writeText(path, text);
    };
    await saveButton().click();
    await expect.element(saveButton()).toBeDisabled();
    await expect.element(generateButton()).toBeEnabled();
    saveGate.open();
    await expect.element(page.getByText('Saved', { exact: true })).toBeVisible();
    await expect.element(saveButton()).toBeEnabled();
    // The message lies over the buttons of this small frame.
    toast.dismiss();
    await expect.element(page.getByText('Saved', { exact: true })).not.toBeInTheDocument();

    const reportGate = gate();
    platform.files.writeBytes = async (path, bytes) => {
      await reportGate.opened;
      return writeBytes(path, bytes);
    };
    await userEvent.fill(inCard('IED Details', 'Feeder'), 'Line 9');
    await generateButton().click();
    await expect.element(page.getByRole('button', { name: 'Generating…' })).toBeDisabled();
    await expect.element(saveButton()).toBeDisabled();
    reportGate.open();
    await expect.element(page.getByText('Report saved')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Generate Report' })).toBeEnabled();
    expect(platform.opened).toEqual([
      expect.stringMatching(/^documents\/Tarnwick\/OcEfReport_Line_9_/),
    ]);
    expect(registry.reportLog.entries.map((e) => [e.reportType, e.site])).toEqual([
      ['ocef', 'Line 9'],
    ]);
  });

  it('writes the report of a feeder typed with "/" under a plain file name', async () => {
    const platform = testPlatform();
    const { registry } = await openScreen(platform);
    await userEvent.fill(inCard('IED Details', 'Feeder'), 'Line 1/2');
    await generateButton().click();
    await expect.element(page.getByText('Report saved')).toBeVisible();
    expect(platform.opened).toEqual([
      expect.stringMatching(/^documents\/Tarnwick\/OcEfReport_Line_1_2_\d{8}_\d{4}\.docx$/),
    ]);
    expect(registry.reportLog.entries.map((e) => e.site)).toEqual(['Line 1/2']);
  });

  it('reports a report it cannot write as a failure, and logs nothing', async () => {
    const files = memoryFiles();
    const platform = testPlatform({
      files: {
        ...files,
        entries: files.entries,
        // Stands after the spread, so it takes the place of the memory version; everything else
        // works as usual.
        writeBytes: async () => {
          throw new Error('No space left on device');
        },
      } as typeof files,
    });
    const { registry } = await openScreen(platform);
    await generateButton().click();
    await expect.element(page.getByText('Failed: No space left on device')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Generate Report' })).toBeEnabled();
    // Logging and opening come after the write, so a failed write must leave both lists empty.
    expect(registry.reportLog.entries).toEqual([]);
    expect(platform.opened).toEqual([]);
  });
});
