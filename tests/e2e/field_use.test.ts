/*
 * Runs the app in a phone-sized touch page and checks that its fields are readable and its wide
 * tables usable there. `open` seeds the stored hierarchy and bay records, loads the wanted
 * location and waits until a known stored value shows, so that the tests measure the loaded form.
 * The sheet tests are generated from `sheets` and `wideTables`, and they read computed styles,
 * boxes and hit tests inside the browser. The last block turns touch off and checks the opposite
 * layout: compact type and tables that fit their cards.
 */
import { expect, test, type Page } from '@playwright/test';
import { seed, treeRow } from './support';

// The app on a phone held by a gloved engineer: a touch screen with a coarse
// pointer, where Safari zooms into any field typed in under 16 px.

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

const P = '5d2e8a61-1111-4c3b-8e20-000000000001';
const S = '5d2e8a61-2222-4c3b-8e20-000000000001';
const L = '5d2e8a61-3333-4c3b-8e20-000000000001';
const B = '5d2e8a61-4444-4c3b-8e20-000000000001';
/**
 * The ids in this path must match the seeded hierarchy and the `bay_…` record keys below. A
 * changed id has to change in all of them, which is why they share the constants.
 */
const BAY = `/project/${P}/station/${S}/level/${L}/bay/${B}`;
const stored = { report: { manufacturer: 'ACME RELAYS' }, excludedSections: [] };
const placed = { report: { location: 'NORTHMARSH T1', siteLocation: 'NORTHMARSH T1' } };

/**
 * Each key is a storage path and each value is already a JSON string, the form in which `seed`
 * receives it. The three protection sheets get a manufacturer and the other two a site location,
 * matching `loadedField`.
 */
const hierarchy = {
  'documents/hierarchy.json': JSON.stringify({
    projects: [{ id: P, name: 'NORTHMARSH', description: '', createdAt: 1_700_000_000_000 }],
    stations: [{ id: S, projectId: P, name: 'SUBSTATION A' }],
    voltageLevels: [{ id: L, stationId: S, label: '132kV' }],
    bays: [{ id: B, voltageLevelId: L, name: 'BAY 1', enabledTests: [] }],
  }),
  // A stored record on each sheet: its value in a field tells that the sheet has loaded.
  [`documents/Tarnwick/bay_${B}_ocef.json`]: JSON.stringify(stored),
  [`documents/Tarnwick/bay_${B}_diff_prot.json`]: JSON.stringify(stored),
  [`documents/Tarnwick/bay_${B}_dist_prot.json`]: JSON.stringify(stored),
  [`documents/Tarnwick/bay_${B}_primary_inj.json`]: JSON.stringify(placed),
  [`documents/Tarnwick/bay_${B}_transformer.json`]: JSON.stringify(placed),
};

// A field of each sheet and the value its stored record holds.
const loadedField: Record<string, [label: string, value: string]> = {
  ocef: ['Manufacturer', 'ACME RELAYS'],
  'diff-prot': ['Manufacturer', 'ACME RELAYS'],
  'dist-prot': ['Manufacturer', 'ACME RELAYS'],
  'primary-inj': ['Site Location', 'NORTHMARSH T1'],
  transformer: ['Site Location', 'NORTHMARSH T1'],
};

/**
 * The first `goto` gives the page the app's origin before `seed` runs. The second is a full load,
 * so the app starts again with the seeded files in place, even when `location` is `/` itself.
 */
async function open(page: Page, location: string, heading: string): Promise<void> {
  await page.goto('/');
  await seed(page, hierarchy);
  await page.goto(location);
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  // A sheet recreates its form once the bay's record is loaded: wait for that.
  const loaded = loadedField[location.slice(location.lastIndexOf('/') + 1)];
  // The key is the last path segment: `…/bay/<id>/ocef` gives `ocef`. `/idmt` gives `idmt` and `/`
  // gives an empty key, neither of which has an entry, so those screens wait for the heading
  // alone.
  if (loaded) {
    const [label, value] = loaded;
    await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveValue(value);
  }
  // A precondition of the phone tests: without a coarse pointer the larger type would not be asked
  // for, and a size check would measure the wrong layout.
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
}

/** Every field on the screen on top whose text is smaller than 16 px: its name and size. */
async function smallFields(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it returns plain strings instead of elements. Checkboxes
  // are left out because nothing is typed in them. A computed size of `12px` parses to 12 and is
  // listed, while `16px` gives 16 and is not. A failing test then prints the names of the small
  // fields.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main input, main select, main textarea')]
      .filter((el) => el.getAttribute('type') !== 'checkbox')
      .map((el) => [el.getAttribute('aria-label') ?? el.id, getComputedStyle(el).fontSize] as const)
      .filter(([, size]) => parseFloat(size) < 16)
      .map(([name, size]) => `${name}: ${size}`),
  );
}

/**
 * `minFields` is a lower bound on the inputs, selects and textareas found in the sheet, checkboxes
 * included. It tells when the sheet is built far enough to be measured, so a sheet that loses
 * fields needs a lower number here.
 */
const sheets: [kind: string, heading: string, minFields: number][] = [
  ['ocef', 'OC/EF Protection', 158],
  ['diff-prot', 'Differential Protection', 50],
  ['transformer', 'Transformer Testing', 334],
  ['dist-prot', 'Distance Protection', 256],
  ['primary-inj', 'Primary Injection', 58],
];

for (const [kind, heading, minFields] of sheets) {
  test(`no field of the ${heading} sheet is typed in under 16 px`, async ({ page }) => {
    await open(page, `${BAY}/${kind}`, heading);
    const fields = page.getByRole('main').locator('input, select, textarea');
    // The sheet builds its cards one after another once the record is there.
    await expect.poll(() => fields.count()).toBeGreaterThanOrEqual(minFields);
    // `smallFields` reads the page once and does not retry. Without the count above it could look
    // at a half-built sheet and return an empty list for fields that were not there yet.
    expect(await smallFields(page)).toEqual([]);
    // Larger type instead of a page that cannot be zoomed: pinch zoom stays.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });
}

test('the calculator types in 16 px; its multiples take the text keyboard, its numbers the decimal one', async ({
  page,
}) => {
  await open(page, '/idmt', 'IDMT Calculator');
  expect(await smallFields(page)).toEqual([]);
  await expect(page.getByRole('textbox', { name: 'FAULT CURRENT MULTIPLES' })).toHaveAttribute(
    'inputmode',
    'text',
  );
  for (const label of [
    'Pickup Current Is (A)',
    'Time Multiplier Setting (TMS)',
    'CT Ratio (optional)',
  ]) {
    await expect(page.getByLabel(label)).toHaveAttribute('inputmode', 'decimal');
  }
});

test('a wide table scrolled sideways keeps its row labels at the left edge', async ({ page }) => {
  await open(page, `${BAY}/ocef`, 'OC/EF Protection');
  // The exact name picks one field of row 3. The row and the scroller are then found as the
  // elements that contain this field, so other tables on the sheet do not match.
  const meas = page.getByRole('textbox', { name: 'OC IDMT Meas (s) 3', exact: true });
  await meas.scrollIntoViewIfNeeded();
  const row = page.getByRole('row').filter({ has: meas });
  const cells = row.getByRole('cell');
  const scroller = page.locator('.tw-fk-table-scroll').filter({ has: meas });

  // The fields' columns grew with their type: the 80 px column holds a 16 px time.
  await meas.fill('12.345');
  // An input whose text is too long has a `scrollWidth` above its `clientWidth`; equal values mean
  // that the whole time is visible.
  expect(await meas.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(
    true,
  );

  // The table must overflow at this width. If it did not, nothing would scroll and the labels
  // would stay in place without being held there.
  const before = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(before).toBeGreaterThan(0);
  const { box } = await scroller.evaluate((el) => {
    // The browser clamps `scrollLeft` to its maximum: with a `scrollWidth` of 900 and a
    // `clientWidth` of 400 it ends at 500, the far right.
    el.scrollLeft = el.scrollWidth;
    const r = el.getBoundingClientRect();
    return { box: { left: r.left, right: r.right } };
  });
  await expect(scroller).toHaveClass(/scrolled/);

  // "#", phase and multiple still at the left edge, uncovered, beside the scrolled field.
  const texts = [];
  // `left` is where the next label cell must begin. It starts at the scroller's edge and grows by
  // each cell's width: cells of 30 and 50 px put the third one 80 px in. Any gap or overlap
  // between held cells shows as a wrong `x`.
  let left = box.left;
  for (let i = 0; i < 3; i++) {
    const cell = cells.nth(i);
    const r = (await cell.boundingBox())!;
    // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel, which leaves
    // room for fractional layout.
    expect(r.x).toBeCloseTo(left, 0);
    left += r.width;
    // A right position does not prove that the cell can be seen, since a scrolled cell may be
    // painted over it. The element hit at the cell's centre must be the cell or something inside
    // it.
    const onTop = await cell.evaluate((el) => {
      const b = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2));
    });
    expect(onTop).toBe(true);
    texts.push(await cell.textContent());
  }
  expect(texts).toEqual(['3', 'Y-B', '5X pickup']);
  const remark = row.getByRole('textbox', { name: /Timing Remark 3$/ });
  // The last field fills the rest, from the labels' edge to the card's.
  const r = (await remark.boundingBox())!;
  expect(r.x + r.width).toBeLessThanOrEqual(box.right + 1);
  // After the loop `left` is the right edge of the third label. A point 4 px beyond it, at half
  // the field's height, must hit the remark field itself, so the labels do not cover its start.
  const beside = await remark.evaluate((el, x) => {
    const b = el.getBoundingClientRect();
    return document.elementFromPoint(x + 4, b.top + b.height / 2) === el;
  }, left);
  expect(beside).toBe(true);
});

/**
 * `labels` holds the exact text of the row's leading cells, and its length is the number of cells
 * expected to stay put. The texts are compared raw, so the two spaces in `C2  IL2` count.
 */
const wideTables: [kind: string, heading: string, field: string, labels: string[]][] = [
  ['transformer', 'Transformer Testing', 'VHV (V) Minimum Tap VW', ['Minimum Tap', 'VW']],
  ['transformer', 'Transformer Testing', 'Winding Temp HV (°C) Remark', ['Winding Temp HV (°C)']],
  ['dist-prot', 'Distance Protection', 'Meas (A) 5', ['5', 'IY', '0.25']],
  ['primary-inj', 'Primary Injection', 'Injected (A) C2 IL2', ['C2  IL2']],
];

for (const [kind, heading, field, labels] of wideTables) {
  test(`the ${heading} sheet scrolled sideways keeps the row labels of "${field}" in view`, async ({
    page,
  }) => {
    await open(page, `${BAY}/${kind}`, heading);
    const input = page.getByRole('textbox', { name: field, exact: true });
    await input.scrollIntoViewIfNeeded();
    const cells = page.getByRole('row').filter({ has: input }).getByRole('cell');
    const scroller = page.locator('.tw-fk-table-scroll').filter({ has: input });
    // As in the test above, a table that already fits would prove nothing about held labels.
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0);
    let left = await scroller.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
      return el.getBoundingClientRect().left;
    });
    // Wait for the class before measuring, because the labels are checked in the scrolled state.
    await expect(scroller).toHaveClass(/scrolled/);
    const texts = [];
    for (let i = 0; i < labels.length; i++) {
      const cell = cells.nth(i);
      const r = (await cell.boundingBox())!;
      expect(r.x).toBeCloseTo(left, 0);
      left += r.width;
      const onTop = await cell.evaluate((el) => {
        const b = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2));
      });
      expect(onTop).toBe(true);
      texts.push(await cell.textContent());
    }
    expect(texts).toEqual(labels);
  });
}

test('a tapped tree row is not left shaded', async ({ page }) => {
  await open(page, '/', 'Tarnwick');
  const project = treeRow(page, 'NORTHMARSH');
  const shade = () => project.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The colour is taken before any tap, as the baseline. Touch browsers can keep `:hover` on the
  // element tapped last, which would leave the row shaded.
  const untouched = await shade();
  await project.tap();
  await expect(treeRow(page, 'SUBSTATION A')).toBeVisible();
  const station = treeRow(page, 'SUBSTATION A');
  // The station's own baseline can be read once its row is showing, after the project was tapped
  // and before the station is.
  const stationUntouched = await station.evaluate((el) => getComputedStyle(el).backgroundColor);
  await station.tap();
  await expect(treeRow(page, '132kV')).toBeVisible();
  expect(await shade()).toBe(untouched);
  expect(await station.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    stationUntouched,
  );
});

test.describe('on a tablet with a mouse', () => {
  // These settings replace the file-wide ones inside this block, so the page has no touch and
  // reports a fine pointer.
  test.use({ viewport: { width: 1024, height: 1366 }, hasTouch: false });

  test('the OC/EF tables take the card width, and the fields keep their compact type', async ({
    page,
  }) => {
    // The steps of `open` are repeated here because that helper insists on a coarse pointer and
    // would fail on this device.
    await page.goto('/');
    await seed(page, hierarchy);
    await page.goto(`${BAY}/ocef`);
    await expect(page.getByRole('textbox', { name: 'Manufacturer', exact: true })).toHaveValue(
      'ACME RELAYS',
    );
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(false);
    const meas = page.getByRole('textbox', { name: 'OC IDMT Meas (s) 3', exact: true });
    await meas.scrollIntoViewIfNeeded();
    expect(await meas.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');

    // Every built table fills its card's width and has nothing to scroll.
    const tables = page.getByRole('main').getByRole('table');
    // `evaluateAll` takes the tables present at that moment and does not wait, so the count has to
    // be reached first.
    await expect.poll(() => tables.count()).toBeGreaterThanOrEqual(6);
    const fit = await tables.evaluateAll((all) =>
      all.map((table) => {
        const scroller = table.parentElement!;
        return {
          spare: scroller.clientWidth - table.getBoundingClientRect().width,
          hidden: scroller.scrollWidth - scroller.clientWidth,
        };
      }),
    );
    for (const { spare, hidden } of fit) {
      // Both limits are needed. A table of 900 px in a scroller of 880 has a `spare` of -20 and
      // passes the first, but its `hidden` of 20 fails the second. A table that is too narrow
      // fails the first. Differences under 2 px are let through.
      expect(spare).toBeLessThan(2);
      expect(hidden).toBeLessThan(2);
    }
  });
});
