/*
 * Presses the "Generate Report" button of a small screen inside a real stack navigator and checks
 * what `useGenerateReport` leaves behind: messages, log entries, opened files and written files. A
 * test sets `produce` before it presses, and the screen calls whatever is set at that moment.
 * `showScreen` gives each test its own platform and registry, so files and log start afresh, while
 * toasts are shared by the page and are dismissed before each test.
 */
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RegistryContext } from '../../shell/hooks';
import { StoreRegistry } from '../../app/registry';
import type { RouteMatch } from '../../app/routes';
import { StackNavigator, useNavigator } from '../../shell/stack_navigator';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import { FakeTime } from '../../platform/fake_time';
import { ReportService } from '../../services/report_service';
import { MessageHost } from '../../widgets/messages';
import { useGenerateReport, type GenerateArgs } from './use_generate_report';
import '../../theme/app.css';

/**
 * Shared between the tests and the screen, so a test must assign it before pressing the button.
 */
let produce: GenerateArgs['produce'] = async () => '';
/** The last generation started, to wait for its end. */
let lastRun: Promise<void> = Promise.resolve();

function GenerateScreen(): ReactNode {
  const { generating, generate } = useGenerateReport();
  const nav = useNavigator();
  const start = () => {
    // The promise is kept outside the component, so a test can still await the run after this
    // screen has been left.
    lastRun = generate({
      reportType: 'ocef',
      // Wrapped in an arrow so that `produce` is looked up when the report is made, not when the
      // screen renders.
      produce: () => produce(),
      site: 'F 1',
      client: 'ABB',
    });
  };
  return (
    <div>
      <button onClick={start} disabled={generating}>
        {generating ? 'Generating…' : 'Generate Report'}
      </button>
      <button onClick={nav.back}>Leave</button>
    </div>
  );
}

function Home(): ReactNode {
  const nav = useNavigator();
  return <button onClick={() => nav.push('/generate')}>Open test</button>;
}

/**
 * Only "/" leads to `Home`; any other location, such as the pushed "/generate", shows the generate
 * screen.
 */
const resolve = (location: string): RouteMatch => ({
  screen: location === '/' ? Home : GenerateScreen,
  params: {},
});

/**
 * A promise the test settles by hand, to hold a report half made. The Promise constructor runs its
 * callback at once, so `resolve` is already the real one when it is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Months count from 0, so this is 14 March 2025, 09:05 local time, which the file name below shows
 * as 20250314_0905.
 */
const now = new Date(2025, 2, 14, 9, 5).getTime();

/**
 * Starts on `Home` and pushes the generate screen on top, so that "Leave" has a screen to go back
 * to.
 */
async function showScreen(): Promise<{ platform: TestPlatform; registry: StoreRegistry }> {
  const platform = testPlatform({ clock: new FakeTime(now) });
  const registry = new StoreRegistry(platform);
  await render(
    <div style={{ height: 400, position: 'relative' }}>
      <RegistryContext.Provider value={registry}>
        <StackNavigator lifecycle={platform.lifecycle} resolve={resolve} memoryLocation="/" />
        <MessageHost />
      </RegistryContext.Provider>
    </div>,
  );
  await page.getByRole('button', { name: 'Open test' }).click();
  return { platform, registry };
}

const button = (name: string) => page.getByRole('button', { name });

describe('useGenerateReport', () => {
  // Transient messages outlive a test's render; one left over must not pass for a new one.
  beforeEach(() => {
    toast.dismiss();
  });

  it('saves, logs, opens and says "Report saved", disabling the button meanwhile', async () => {
    const { platform, registry } = await showScreen();
    const service = new ReportService(platform);
    const gate = deferred();
    let calls = 0;
    produce = async () => {
      calls++;
      await gate.promise;
      return service.save(new Uint8Array([80, 75]), `OcEfReport_F_1_${service.timestamp()}.docx`);
    };
    // Two taps in one go start one report.
    const target = button('Generate Report').element();
    // Dispatched straight on the element, with no await between the two clicks, so the second
    // arrives while the first run is still held by the gate.
    for (let i = 0; i < 2; i++) target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The gate is still closed here, so the busy state can't pass before it is seen.
    await expect.element(button('Generating…')).toBeDisabled();
    gate.resolve();

    await expect.element(page.getByText('Report saved')).toBeVisible();
    await expect.element(button('Generate Report')).toBeEnabled();
    expect(calls).toBe(1);
    const path = 'documents/Tarnwick/OcEfReport_F_1_20250314_0905.docx';
    expect(platform.opened).toEqual([path]);
    // `site` and `client` come from the screen's arguments, `filename` is the last part of the
    // path that `produce` returned, and `timestamp` is the fake clock's time.
    expect(registry.reportLog.entries.map((e) => e.toJson())).toEqual([
      {
        id: expect.any(String),
        reportType: 'ocef',
        site: 'F 1',
        client: 'ABB',
        filename: 'OcEfReport_F_1_20250314_0905.docx',
        timestamp: now,
      },
    ]);
    // The entry must have reached the log's file too, not only the list in memory.
    const stored = JSON.parse(platform.files.entries.get('documents/report_log.json') as string);
    expect(stored).toHaveLength(1);
  });

  it('shows "Failed: " with the reason when the report cannot be written, and logs nothing', async () => {
    const { platform, registry } = await showScreen();
    const service = new ReportService(platform);
    // The slash in "Line_1/2" is what makes `save` reject the name.
    produce = () => service.save(new Uint8Array([1]), 'OcEfReport_Line_1/2_20250314_0905.docx');
    await button('Generate Report').click();
    await expect
      .element(page.getByText(/^Failed: The report file name ".*" contains "\/"\./))
      .toBeVisible();
    // The button carries this name again only once `generating` is false, so the checks below see
    // a finished run.
    await expect.element(button('Generate Report')).toBeEnabled();
    await registry.reportLog.load();
    expect(registry.reportLog.entries).toEqual([]);
    expect(platform.opened).toEqual([]);
  });

  it('keeps the logged entry when the viewer fails, and says why', async () => {
    const { platform, registry } = await showScreen();
    // Replaced before the press, so everything up to opening the file works and only the viewer
    // fails.
    platform.viewer.open = async () => {
      throw new Error('No app on this device opens Word documents');
    };
    // No file is written here: the log entry needs just the path, whose last part is "r.docx".
    produce = async () => 'documents/Tarnwick/r.docx';
    await button('Generate Report').click();
    await expect
      .element(page.getByText('Failed: No app on this device opens Word documents'))
      .toBeVisible();
    expect(registry.reportLog.entries.map((e) => e.filename)).toEqual(['r.docx']);
  });

  it('leaves the file but neither logs nor opens it when the screen was left meanwhile', async () => {
    const { platform, registry } = await showScreen();
    const service = new ReportService(platform);
    const gate = deferred();
    let written = '';
    produce = async () => {
      // Saved before the gate, so the file exists by the time the screen is left, but the hook
      // doesn't have its path yet.
      written = await service.save(new Uint8Array([80, 75]), 'OcEfReport_F_1.docx');
      await gate.promise;
      return written;
    };
    await button('Generate Report').click();
    // Leaving any earlier could come before the write, and the test would no longer cover a file
    // that is already there.
    await expect.poll(() => written).not.toBe('');
    await button('Leave').click();
    await expect.element(button('Open test')).toBeVisible();
    gate.resolve();
    // The button is gone with its screen, so the kept promise is what tells that the run has
    // ended; without it the checks for absence could pass too early.
    await lastRun;
    expect(registry.reportLog.entries).toEqual([]);
    expect(platform.files.entries.has('documents/report_log.json')).toBe(false);
    expect(platform.opened).toEqual([]);
    expect(platform.files.entries.has(written)).toBe(true);
    expect(document.body.textContent).not.toContain('Report saved');
  });
});
