import { expect, test, type Locator, type Page } from '@playwright/test';
import { seed } from './support';

// The long tables of the test sheets on a phone: whichever cell of a row has
// the focus, the cells that name the row and the one that judges it stay on
// the screen beside it, and nothing covers the field being typed in.

const P = '7a1c0e52-1111-4d3b-9e20-000000000001';
const S = '7a1c0e52-2222-4d3b-9e20-000000000001';
const L = '7a1c0e52-3333-4d3b-9e20-000000000001';
const B = '7a1c0e52-4444-4d3b-9e20-000000000001';
const BAY = `/project/${P}/station/${S}/level/${L}/bay/${B}`;
const WIDTH = 412;

const hierarchy = {
  'documents/hierarchy.json': JSON.stringify({
    projects: [{ id: P, name: 'NORTHMARSH', description: '', createdAt: 1_700_000_000_000 }],
    stations: [{ id: S, projectId: P, name: 'SUBSTATION A' }],
    voltageLevels: [{ id: L, stationId: S, label: '132kV' }],
    bays: [{ id: B, voltageLevelId: L, name: 'BAY 1', enabledTests: [] }],
  }),
};

interface NarrowTable {
  what: string;
  route: string;
  heading: string;
  card: string;
  /** The fields of one row, in order, by accessible name; the last is in the table's last column. */
  fields: string[];
  /** The texts of the cells that name the row. */
  names: string[];
  /** The accessible name of the row's verdict, where it has one. */
  verdict?: string;
}

const tables: NarrowTable[] = [
  {
    what: 'the TTR table',
    route: 'transformer',
    heading: 'Transformer Testing',
    card: 'Transformer Ratio Test (TTR)',
    fields: ['VHV (V) Maximum Tap WU', 'VLV (V) Maximum Tap WU'],
    names: ['Maximum Tap', 'WU'],
    verdict: 'Result Maximum Tap WU',
  },
  {
    what: 'the zone test',
    route: 'dist-prot',
    heading: 'Distance Protection',
    card: 'Zone Test',
    fields: [
      'Appl Imp 11',
      'Theo Dist (km) 11',
      'Op Zone 11',
      'Zone Time (s) 11',
      'Fault Loc (km) 11',
    ],
    names: ['11', 'R-Y-B', '120%', 'Z2'],
  },
  {
    what: 'the OC IDMT curve check',
    route: 'dist-prot',
    heading: 'Distance Protection',
    card: 'OC — IDMT',
    fields: ['OC IDMT Calc (s) 8', 'OC IDMT Meas (s) 8', 'OC IDMT Curve Remark 8'],
    names: ['R-Y-B', '10X pickup'],
  },
  {
    what: 'the OC IDMT timing check',
    route: 'ocef',
    heading: 'OC/EF Protection',
    card: 'OC — IDMT',
    fields: ['OC IDMT Calc (s) 8', 'OC IDMT Meas (s) 8', 'OC IDMT Timing Remark 8'],
    names: ['8', 'R-Y-B', '10X pickup'],
  },
  {
    what: 'the HV current injection',
    route: 'diff-prot',
    heading: 'Differential Protection',
    card: 'HV Current Injection',
    fields: ['HV Angle (°) B1', 'HV Meas (A) B1', 'HV Conclusion B1'],
    names: ['B1', '1.0'],
    verdict: 'HV Conclusion B1',
  },
  {
    what: 'the LV current injection',
    route: 'diff-prot',
    heading: 'Differential Protection',
    card: 'LV Current Injection',
    fields: ['LV Angle (°) R05', 'LV Meas (A) R05', 'LV Conclusion R05'],
    names: ['R05', '0.5'],
    verdict: 'LV Conclusion R05',
  },
];

async function openSheet(page: Page, t: NarrowTable): Promise<Locator> {
  await page.goto('/');
  await seed(page, hierarchy);
  await page.goto(`${BAY}/${t.route}`);
  await expect(page.getByRole('heading', { name: t.heading, exact: true })).toBeVisible();
  const card = page.getByRole('region', { name: t.card, exact: true });
  await expect(card.getByLabel(t.fields[0]!, { exact: true })).toBeVisible();
  return card;
}

/** The row of `card` that holds the field named `field`, and the table's scroller. */
function rowOf(page: Page, card: Locator, field: string): [row: Locator, scroller: Locator] {
  const has = page.getByLabel(field, { exact: true });
  return [
    card.getByRole('row').filter({ has }),
    card.locator('.tw-fk-table-scroll').filter({ has }),
  ];
}

/** Whether `el` lies wholly across the screen's width and shows on top at its middle. */
async function inView(el: Locator): Promise<{ left: number; right: number; onTop: boolean }> {
  return el.evaluate((node) => {
    const b = node.getBoundingClientRect();
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return { left: b.left, right: b.right, onTop: hit !== null && node.contains(hit) };
  });
}

async function expectInView(el: Locator, what: string): Promise<void> {
  const { left, right, onTop } = await inView(el);
  expect(left, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(right, `${what}: right edge`).toBeLessThanOrEqual(WIDTH);
  expect(onTop, `${what}: not covered`).toBe(true);
}

test.describe('on a phone held in the field', () => {
  test.use({ viewport: { width: WIDTH, height: 915 }, hasTouch: true });

  for (const t of tables) {
    test(`${t.what} keeps the row's names and verdict in view beside every field typed in`, async ({
      page,
    }) => {
      const card = await openSheet(page, t);
      expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
      const [row, scroller] = rowOf(page, card, t.fields[0]!);
      // The table is wider than the phone: without held columns these would scroll away.
      expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(0);

      // Into the row as a tap would, then from field to field as the keyboard's "next" does.
      await card.getByLabel(t.fields[0]!, { exact: true }).focus();
      for (const [i, name] of t.fields.entries()) {
        if (i > 0) await page.keyboard.press('Tab');
        const field = card.getByLabel(name, { exact: true });
        await expect(field).toBeFocused();
        await expectInView(field, name);
        for (const text of t.names) {
          const cell = row.getByRole('cell', { name: text, exact: true });
          await expectInView(cell, `"${text}" beside ${name}`);
        }
        if (t.verdict) {
          await expectInView(row.getByLabel(t.verdict, { exact: true }), `verdict beside ${name}`);
        }
      }
    });
  }

  test('the TTR verdict turns as the voltages are typed, in view beside them', async ({ page }) => {
    const t = tables[0]!;
    const card = await openSheet(page, t);
    await card.getByRole('textbox', { name: 'Expected Ratio Max', exact: true }).fill('4');
    const result = card.getByLabel('Result Maximum Tap WU', { exact: true });
    await card.getByLabel('VHV (V) Maximum Tap WU', { exact: true }).fill('400');
    const lv = card.getByLabel('VLV (V) Maximum Tap WU', { exact: true });
    await lv.focus();
    await page.keyboard.type('100');
    await expect(result).toHaveText('PASS');
    await expectInView(result, 'PASS');
    await page.keyboard.press('Backspace');
    await expect(result).toHaveText('FAIL');
    await expectInView(result, 'FAIL');
    await expect(card.getByLabel('Ratio Maximum Tap WU', { exact: true })).toHaveText('40.000');
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 1366 }, hasTouch: false });

  for (const t of tables) {
    test(`${t.what} stays one row of cells across the card, with nothing to scroll`, async ({
      page,
    }) => {
      const card = await openSheet(page, t);
      const [row, scroller] = rowOf(page, card, t.fields[0]!);
      expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThan(2);
      // Header and cells side by side in the order given, each cell right of the one before.
      const boxes = await row
        .getByRole('cell')
        .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
      const heads = await scroller
        .getByRole('row')
        .first()
        .getByRole('columnheader')
        .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
      expect(boxes.length).toBe(heads.length);
      const middle = (b: DOMRect) => b.top + b.height / 2;
      boxes.forEach((b, i) => {
        expect(middle(b)).toBeCloseTo(middle(boxes[0]!), 0);
        expect(b.left).toBeCloseTo(heads[i]!.left, 0);
        expect(b.width).toBeCloseTo(heads[i]!.width, 0);
        if (i > 0) expect(b.left).toBeCloseTo(boxes[i - 1]!.right, 0);
      });
    });
  }
});
