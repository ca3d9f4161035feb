/*
 * Drives the IDMT calculator in a real browser page and checks what a user sees: field texts, the
 * results table, messages and the Chart.js chart behind the canvas. The first group opens the app
 * directly at the calculator, waits for the automatic first calculation, and then types, picks a
 * curve or presses a button. The second group puts a small home screen underneath, so the
 * calculator can be unmounted and mounted again against one store registry. Rendering follows a
 * click with a delay, so results are polled; a plain expect is used where an earlier wait has
 * already settled the page.
 */
import type { ReactNode } from 'react';
import { Chart } from 'chart.js';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { RegistryContext } from '../../shell/hooks';
import { StoreRegistry } from '../../app/registry';
import { matchLocation, type RouteMatch } from '../../app/routes';
import { StackNavigator, useNavigator } from '../../shell/stack_navigator';
import { AppAt, testPlatform } from '../../app/testing/test_harness';
import { MessageHost } from '../../widgets/messages';
import { Screen } from '../../shell/Screen';

/**
 * These are functions so that the locator is built at the point of use; the test tables can also
 * pass a field function around before any page exists.
 */
const pickupField = () => page.getByLabelText('Pickup Current Is (A)');
const tmsField = () => page.getByLabelText('Time Multiplier Setting (TMS)');
const curveField = () => page.getByLabelText('IEC Curve');
const ctField = () => page.getByLabelText('CT Ratio (optional)');
const multiplesField = () => page.getByRole('textbox', { name: 'FAULT CURRENT MULTIPLES' });
const calculate = () => page.getByRole('button', { name: 'Calculate' }).click();
const resetButton = () => page.getByRole('button', { name: 'Reset calculator' });
const chartCanvas = () => page.getByRole('img', { name: 'Time–current curve chart' });
/**
 * Chart.js looks the chart up by its canvas, which gives the tests the live datasets and scales.
 * Call it only while the results are shown, because the canvas is rendered only then.
 */
const drawnChart = () => Chart.getChart(chartCanvas().element() as HTMLCanvasElement)!;

/** The results table as text, one array of cell texts per row; null when not shown. */
function rows(): string[][] | null {
  // Null and an empty array mean different things here: null says the table is not rendered, which
  // is how cleared results appear.
  const table = document.querySelector('table');
  if (!table) return null;
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
  );
}

/**
 * Pickup 0.444 A, TMS 0.24 and Normal Inverse. For multiple 2 the fault is 2 × 0.444 = 0.888,
 * shown as 0.89, and the time is 0.24 × 0.14 / (2^0.02 − 1) = 2.407 s.
 */
const DEFAULT_ROWS = [
  ['2.0', '0.89', '2.00', '2.407'],
  ['5.0', '2.22', '5.00', '1.027'],
  ['8.0', '3.55', '8.00', '0.791'],
  ['10.0', '4.44', '10.00', '0.713'],
];

async function openCalculator() {
  // Nobody presses Calculate here: the screen calculates the defaults in an effect after mounting.
  // Waiting for those rows keeps that effect from overwriting values a test types next.
  await render(<AppAt platform={testPlatform()} location="/idmt" />);
  await expect.poll(rows).toEqual(DEFAULT_ROWS);
}

// Transient messages outlive a test's screen in the toast library's own state.
afterEach(() => {
  toast.dismiss();
});

describe('IdmtScreen', () => {
  it('shows the results and chart of the defaults on the first visit', async () => {
    await openCalculator();
    await expect.element(pickupField()).toHaveValue('0.444');
    await expect.element(tmsField()).toHaveValue('0.24');
    await expect.element(curveField()).toHaveDisplayValue('Normal Inverse (NI)');
    await expect.element(ctField()).toHaveValue('');
    await expect.element(multiplesField()).toHaveValue('2, 5, 8, 10');
    await expect
      .element(page.getByText(/^Formula:/))
      .toHaveTextContent('Formula:  t = TMS × K / ((I/Is)^α − 1)   |   K=0.14,  α=0.02', {
        normalizeWhitespace: false,
      });
    await expect.element(chartCanvas()).toBeVisible();
    await expect.element(page.getByText('Calculated points')).toBeVisible();
    // With an empty CT ratio there is no primary pickup, so the whole line is absent rather than
    // showing zero.
    expect(page.getByText(/^Primary pickup/).query()).toBeNull();
  });

  // Columns are pickup, TMS, CT ratio and the expected problem text. Text with trailing letters or
  // with both a comma and a point is refused as a whole, not read up to the first bad character.
  // An empty TMS gets its own wording, whereas an empty CT ratio is allowed.
  it.each([
    ['0', '0.24', '', 'Pickup current Is must be greater than 0.'],
    ['-1', '0.24', '', 'Pickup current Is must be greater than 0.'],
    ['abc', '0.5', '', 'Pickup current Is is not a number.'],
    ['12abc', '0.5', '', 'Pickup current Is is not a number.'],
    ['1,234.5', '0.5', '', 'Pickup current Is is not a number.'],
    ['1.0', '', '', 'Enter the TMS.'],
    ['1.0', '0', '', 'TMS must be greater than 0.'],
    ['1.0', '0.5', '400,5.0', 'CT ratio is not a number.'],
    ['1.0', '0.5', '0', 'CT ratio must be greater than 0.'],
  ])(
    'Is %j, TMS %j and CT ratio %j are refused, naming the field, and the old results go',
    async (pickup, tms, ctRatio, problem) => {
      await openCalculator();
      await userEvent.fill(pickupField(), pickup);
      await userEvent.fill(tmsField(), tms);
      await userEvent.fill(ctField(), ctRatio);
      const message = page.getByText(`Not calculated. ${problem}`);
      // The message must be absent first; a toast left from the previous row with the same problem
      // would otherwise satisfy the check after the click.
      expect(message.elements()).toHaveLength(0);
      await calculate();
      await expect.element(message).toBeVisible();
      // No results stand under settings that did not give them.
      await expect.poll(rows).toBeNull();
      // The chart goes together with the table, since both are rendered only while the store holds
      // results.
      expect(chartCanvas().query()).toBeNull();
      // Once the fields can be read, Calculate shows results again.
      await userEvent.fill(pickupField(), '0,444');
      await userEvent.fill(tmsField(), '0,24');
      await userEvent.fill(ctField(), '');
      await calculate();
      await expect.poll(rows).toEqual(DEFAULT_ROWS);
    },
  );

  it('reads a decimal comma in Is, TMS and the CT ratio, keeping the text as typed', async () => {
    await openCalculator();
    await userEvent.fill(pickupField(), '0,5');
    await userEvent.fill(tmsField(), '0,1');
    await userEvent.fill(ctField(), '400,5');
    // The ratio takes effect while typing, but the pickup still comes from the first calculation:
    // 0.444 × 400.5 = 177.822, shown as 177.8 A.
    await expect
      .element(page.getByText(/^Primary pickup/))
      .toHaveTextContent('Primary pickup  =  177.8 A', { normalizeWhitespace: false });
    await calculate();
    // Now the typed pickup and TMS count: the fault is 2 × 0.5 = 1.00 A, the time 0.1 × 0.14 /
    // (2^0.02 − 1) = 1.003 s, and the primary pickup 0.5 × 400.5 = 200.25, shown as 200.3 A.
    await expect.poll(() => rows()?.[0]).toEqual(['2.0', '1.00', '2.00', '1.003']);
    await expect.element(page.getByText(/^Primary pickup/)).toHaveTextContent('200.3 A');
    await expect.element(pickupField()).toHaveValue('0,5');
    await expect.element(ctField()).toHaveValue('400,5');
  });

  it.each([
    ['pickup', pickupField],
    ['TMS', tmsField],
    ['CT ratio', ctField],
  ])('marks the %s field "Not a number" while it cannot be read', async (_name, field) => {
    await openCalculator();
    // JavaScript's own conversion would turn this text into Infinity, so it covers overflow as
    // well as malformed input.
    await userEvent.fill(field(), '1e999');
    await expect.element(field()).toHaveAttribute('aria-invalid', 'true');
    await expect.element(field()).toHaveAccessibleDescription('Not a number');
    // An empty field carries no mark, even for pickup and TMS; a missing value is reported by
    // Calculate instead.
    await userEvent.fill(field(), '');
    await expect.element(field()).toHaveAttribute('aria-invalid', 'false');
    expect(page.getByText('Not a number').query()).toBeNull();
    await userEvent.fill(field(), '2,5');
    expect(page.getByText('Not a number').query()).toBeNull();
  });

  // Each row gives the typed list and the table it must produce. In the first, "x" drops out and
  // the rest is sorted, with 0.5 and 1 giving no time. Lists with no usable value leave the
  // earlier multiples in force, and duplicates are kept as separate rows.
  it.each([
    [
      '3, x, 1, 0.5',
      [
        ['0.5', '0.22', '0.50', '—'],
        ['1.0', '0.44', '1.00', '—'],
        ['3.0', '1.33', '3.00', '1.512'],
      ],
    ],
    ['abc', DEFAULT_ROWS],
    ['0, -2', DEFAULT_ROWS],
    ['10, 2, 2', [DEFAULT_ROWS[0], DEFAULT_ROWS[0], DEFAULT_ROWS[3]]],
    // Just above 1 the curve's denominator rounds to 0: an infinite time, shown and plotted as none.
    ['1.000000000000001, 2', [['1.0', '0.44', '1.00', '—'], DEFAULT_ROWS[0]]],
  ])('multiples %j calculate as typed and the text stays', async (text, expected) => {
    await openCalculator();
    await userEvent.fill(multiplesField(), text);
    await calculate();
    await expect.poll(rows).toEqual(expected);
    await expect.element(multiplesField()).toHaveValue(text);
    // Dataset 1 holds the calculated points, and a row without a time has no point. "3, x, 1, 0.5"
    // gives three rows but one point, at multiple 3. Each list here needs at least one finite
    // time, because that dataset is left out when there are no points.
    const plotted = expected.filter((row) => row[3] !== '—').length;
    expect(drawnChart().data.datasets[1].data).toHaveLength(plotted);
  });

  it('shows a dimmed dash where the relay does not operate', async () => {
    await openCalculator();
    await userEvent.fill(multiplesField(), '1, 2');
    await calculate();
    await expect.poll(rows).toEqual([
      ['1.0', '0.44', '1.00', '—'],
      ['2.0', '0.89', '2.00', '2.407'],
    ]);
    // The cells come in row order, so the first is the dash for multiple 1 and the second the time
    // for multiple 2. Computed styles are read because the difference lies in the stylesheet, not
    // in the text.
    const [dash, time] = [...document.querySelectorAll('tbody td:last-child')];
    expect(getComputedStyle(dash).fontWeight).toBe('400');
    expect(getComputedStyle(time).color).toBe('rgb(46, 125, 50)');
    expect(Number(getComputedStyle(time).fontWeight)).toBeGreaterThanOrEqual(600);
  });

  it('shows the primary pickup while a CT ratio is typed and hides it when cleared', async () => {
    await openCalculator();
    await userEvent.fill(ctField(), '400');
    await expect
      .element(page.getByText(/^Primary pickup/))
      .toHaveTextContent('Primary pickup  =  177.6 A', { normalizeWhitespace: false });
    // The line follows the pickup of the last calculation, not the text being typed.
    await userEvent.fill(pickupField(), '1');
    await expect.element(page.getByText(/^Primary pickup/)).toHaveTextContent('177.6 A');
    await calculate();
    await expect.element(page.getByText(/^Primary pickup/)).toHaveTextContent('400.0 A');
    // Empty, zero and unreadable text each count as no ratio, so the line disappears at once
    // without Calculate being pressed.
    for (const text of ['', '0', 'abc']) {
      await userEvent.fill(ctField(), text);
      await expect.element(page.getByText(/^Primary pickup/)).not.toBeInTheDocument();
    }
  });

  it('a new curve redraws the formula and legend at once; the table waits for Calculate', async () => {
    await openCalculator();
    // Kept to compare identity later: an equal-looking but newly built chart would fail the toBe
    // check.
    const chartBefore = drawnChart();
    await userEvent.selectOptions(curveField(), 'Very Inverse (VI)');
    await expect.element(page.getByText(/^Formula:/)).toHaveTextContent('K=13.5, α=1.0');
    // The same chart, redrawn: the change animates instead of a new chart appearing.
    expect(drawnChart()).toBe(chartBefore);
    expect(chartBefore.data.datasets[0].label).toBe('Very Inverse (VI)');
    const chart = page.getByRole('region', { name: 'Time–Current Curve' });
    await expect.element(chart.getByText('Very Inverse (VI)', { exact: true })).toBeVisible();
    // Read without polling, since the legend has already changed by now and the table must still
    // show the Normal Inverse times.
    expect(rows()).toEqual(DEFAULT_ROWS);
    await calculate();
    // Very Inverse at multiple 2 gives 0.24 × 13.5 / (2 − 1) = 3.240 s.
    await expect.poll(() => rows()?.[0][3]).toBe('3.240');
  });

  // The time axis grows with the slowest point. At multiple 2 and TMS 0.24, Normal Inverse takes
  // 2.407 s and gets an axis up to 5; Long Time Inverse takes 28.8 s and gets one up to 38. Labels
  // stand on whole steps only, so 38 itself has none while 5 does.
  it.each([
    ['Normal Inverse (NI)', 5, ['0', '1', '2', '3', '4', '5']],
    ['Long Time Inverse (LTI)', 38, ['0', '10', '20', '30']],
  ])('draws %s at M = 2 up to %d s with its time labels', async (curve, yMax, labels) => {
    await openCalculator();
    await userEvent.selectOptions(curveField(), curve);
    await userEvent.fill(pickupField(), '1');
    await userEvent.fill(multiplesField(), '2');
    await calculate();
    await expect.poll(() => rows()?.length).toBe(1);
    const chart = drawnChart();
    await expect.poll(() => chart.scales.y.max).toBe(yMax);
    expect(chart.scales.y.min).toBe(0);
    expect(chart.scales.y.ticks.map((t) => t.label)).toEqual(labels);
    expect(chart.scales.x.max).toBe(20);
    // Ticks whose label is the empty string are drawn without text; the rest must be among the
    // named PSM values.
    const psmLabels = chart.scales.x.ticks.map((t) => t.label).filter((l) => l !== '');
    expect(psmLabels.length).toBeGreaterThan(0);
    for (const label of psmLabels) expect(['2', '5', '10', '15', '20']).toContain(label);
    // The sample count of the curve is left open, but the single multiple must give exactly one
    // calculated point.
    expect(chart.data.datasets.map((d) => d.data.length)).toEqual([expect.any(Number), 1]);
  });

  it('"RESET TO DEFAULTS" restores the multiples and their text', async () => {
    await openCalculator();
    await userEvent.fill(multiplesField(), '3');
    await page.getByRole('button', { name: 'RESET TO DEFAULTS' }).click();
    await expect.element(multiplesField()).toHaveValue('2, 5, 8, 10');
    // The button restores the multiples without calculating, so the default rows need this extra
    // click.
    await calculate();
    await expect.poll(rows).toEqual(DEFAULT_ROWS);
  });

  it('the title-bar reset clears the results and refills the fields', async () => {
    await openCalculator();
    await userEvent.fill(ctField(), '400');
    await userEvent.fill(multiplesField(), '3');
    // Every setting is moved off its default first, so that the checks after the reset can tell a
    // restored value from an untouched one.
    await userEvent.selectOptions(curveField(), 'Long Time Inverse (LTI)');
    expect(resetButton().element().getAttribute('title')).toBeNull();
    await resetButton().click();
    await expect.poll(rows).toBeNull();
    expect(chartCanvas().query()).toBeNull();
    // Chart.js keeps a registry of live charts. An empty one shows that unmounting destroyed the
    // chart and did not merely remove its canvas.
    expect(Object.keys(Chart.instances)).toHaveLength(0);
    expect(page.getByText(/^Primary pickup/).query()).toBeNull();
    // A reset leaves 1.0 and 0.1 in the fields, not the 0.444 and 0.24 of a first visit. With a
    // pickup of 1 A, the fault column then equals the multiple.
    await expect.element(pickupField()).toHaveValue('1.0');
    await expect.element(tmsField()).toHaveValue('0.1');
    await expect.element(ctField()).toHaveValue('');
    await expect.element(multiplesField()).toHaveValue('2, 5, 8, 10');
    await expect.element(curveField()).toHaveDisplayValue('Normal Inverse (NI)');
    await calculate();
    await expect.poll(rows).toEqual([
      ['2.0', '2.00', '2.00', '1.003'],
      ['5.0', '5.00', '5.00', '0.428'],
      ['8.0', '8.00', '8.00', '0.330'],
      ['10.0', '10.00', '10.00', '0.297'],
    ]);
  });
});

// A home screen that opens the calculator, so that the calculator can be left
// through its back arrow and opened again, with the app's stores kept.
function Home(): ReactNode {
  const navigator = useNavigator();
  return (
    <Screen title="Home">
      <button type="button" onClick={() => navigator.push('/idmt')}>
        Open calculator
      </button>
    </Screen>
  );
}

/**
 * The registry comes from the test and is created once, so its stores outlive the calculator
 * screen that is removed on going back.
 */
function AppWithHome({ registry }: { registry: StoreRegistry }): ReactNode {
  // Only "/" is answered here; other locations go through the app's own route table, so the real
  // calculator screen is opened.
  const resolve = (location: string): RouteMatch =>
    location === '/' ? { screen: Home, params: {} } : matchLocation(location);
  return (
    <RegistryContext.Provider value={registry}>
      <StackNavigator
        lifecycle={registry.platform.lifecycle}
        resolve={resolve}
        memoryLocation="/"
      />
      <MessageHost />
    </RegistryContext.Provider>
  );
}

describe('IdmtScreen, left and opened again', () => {
  // Expects the calculator to be on top, and ends right after opening it again, so the caller has
  // to wait for the new screen's content.
  async function leaveAndReturn() {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('button', { name: 'Open calculator' })).toBeVisible();
    // Proves that the screen was really unmounted. Had it stayed in the page hidden, its field
    // texts would survive in component state and the store would not be tested.
    expect(document.querySelector('[data-location="/idmt"]')).toBeNull();
    await page.getByRole('button', { name: 'Open calculator' }).click();
  }

  it('keeps the last results and refills the fields from the store', async () => {
    await render(<AppWithHome registry={new StoreRegistry(testPlatform())} />);
    await page.getByRole('button', { name: 'Open calculator' }).click();
    await expect.poll(rows).toEqual(DEFAULT_ROWS);
    await userEvent.fill(pickupField(), ' 1 ');
    await userEvent.fill(tmsField(), '0.1');
    await userEvent.fill(ctField(), '400');
    await userEvent.fill(multiplesField(), '4, 3');
    await userEvent.selectOptions(curveField(), 'Very Inverse (VI)');
    await calculate();
    // Typed as "4, 3" but shown in ascending order. Very Inverse at TMS 0.1 gives 0.1 × 13.5 / (3
    // − 1) = 0.675 s and 0.1 × 13.5 / (4 − 1) = 0.450 s.
    const calculated = [
      ['3.0', '3.00', '3.00', '0.675'],
      ['4.0', '4.00', '4.00', '0.450'],
    ];
    await expect.poll(rows).toEqual(calculated);

    await leaveAndReturn();
    await expect.poll(rows).toEqual(calculated);
    // The field was typed as " 1 " and now shows the stored number formatted afresh. The multiples
    // likewise return in the store's sorted order.
    await expect.element(pickupField()).toHaveValue('1.0');
    await expect.element(tmsField()).toHaveValue('0.1');
    await expect.element(ctField()).toHaveValue('400');
    await expect.element(multiplesField()).toHaveValue('3, 4');
    await expect.element(curveField()).toHaveDisplayValue('Very Inverse (VI)');
    await expect.element(page.getByText(/^Primary pickup/)).toHaveTextContent('400.0 A');
  });

  it('after a reset, opening again calculates the defaults as on a first visit', async () => {
    await render(<AppWithHome registry={new StoreRegistry(testPlatform())} />);
    await page.getByRole('button', { name: 'Open calculator' }).click();
    await expect.poll(rows).toEqual(DEFAULT_ROWS);
    await userEvent.fill(multiplesField(), '3');
    await calculate();
    // The reset empties the results, and that emptiness is what makes the next opening count as a
    // first visit. It also restores the multiples, so four rows appear again instead of the one
    // for multiple 3.
    await resetButton().click();
    await expect.poll(rows).toBeNull();

    await leaveAndReturn();
    await expect.poll(rows).toEqual(DEFAULT_ROWS);
    await expect.element(pickupField()).toHaveValue('0.444');
    await expect.element(tmsField()).toHaveValue('0.24');
  });
});
