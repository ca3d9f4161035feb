import axe from 'axe-core';
import { expect, test, type Page } from '@playwright/test';
import { seed, treeRow } from './support';

// Every screen scanned with axe-core at phone size: no serious or critical
// violation, and the contrast rule must really have judged the text. Axe marks
// what it could not judge as "incomplete" (text in a scroller it cannot place,
// an empty field); such a result is a failure here, not a pass.

test.use({ viewport: { width: 412, height: 915 } });

const P = '7c1f0e52-1111-4b7a-9d10-000000000001';
const S = '7c1f0e52-2222-4b7a-9d10-000000000001';
const L = '7c1f0e52-3333-4b7a-9d10-000000000001';
const B = '7c1f0e52-4444-4b7a-9d10-000000000001';
const BAY = `/project/${P}/station/${S}/level/${L}/bay/${B}`;
const stored = { report: { manufacturer: 'ACME RELAYS' }, excludedSections: [] };
// Ratio 4 at the nominal tap: UV passes, VW fails, WU is not judged; the vector
// group's first condition passes and its second fails.
const transformer = {
  report: {
    siteLocation: 'NORTHMARSH T1',
    hvVoltage: '132000',
    lvVoltage: '33000',
    ttrVhv: { nom_UV: '400', nom_VW: '400' },
    ttrVlv: { nom_UV: '100', nom_VW: '95' },
    vgMeasuredV: { Un: '63.5', Vn: '63.5', UV: '127', Wv: '101', Ww: '102' },
  },
  excludedSections: [],
};

const site = {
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
  [`documents/Tarnwick/bay_${B}_primary_inj.json`]: JSON.stringify({
    report: { location: 'NORTHMARSH T1' },
    excludedSections: [],
  }),
  [`documents/Tarnwick/bay_${B}_transformer.json`]: JSON.stringify(transformer),
  'documents/notes.json': JSON.stringify([
    {
      id: '7c1f0e52-5555-4b7a-9d10-000000000001',
      title: 'Bay 1 relay',
      body: 'Firmware 2.3; CT wiring checked.',
      createdAt: 1_741_943_100_000,
      updatedAt: 1_741_943_100_000,
    },
  ]),
  'documents/report_log.json': JSON.stringify([
    {
      id: 'e1',
      reportType: 'ocef',
      site: 'FEEDER 1',
      client: 'ABB',
      filename: 'OcEfReport_FEEDER_1_20250314_0905.docx',
      timestamp: 1_741_943_100_000,
    },
  ]),
};

interface Finding {
  rule: string;
  impact: string | null;
  targets: string[];
  why: string;
}

interface ScanResult {
  /** Serious and critical violations. */
  findings: Finding[];
  /** Contrast that axe could not judge. */
  undecided: Finding[];
  /** How many elements axe judged for contrast (passed or failed). */
  judged: number;
}

// Runs in the page, so it must stand alone. Axe cannot place text that is cut
// by a sideways scroller (it gives up with "Element midpoint exceeds the grid
// bounds"), so the screen is scanned in two passes: the page a viewport at a
// time (every rule; contrast outside the table scrollers), then the contrast
// of each table, centred in view, at each sideways position, with the columns
// only partly in view hidden for that pass: each column is judged where it is
// wholly in view. A sheet open over the screen is what is on top: its own
// scrollers and tables are stepped through, and contrast is judged inside it,
// not on the screen under its shade.
async function axeScan(onSheet: boolean): Promise<ScanResult> {
  type Axe = typeof import('axe-core');
  const axeApi = (window as unknown as { axe: Axe }).axe;
  const out: ScanResult = { findings: [], undecided: [], judged: 0 };
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // Every rule but contrast, or contrast alone.
  const run = async (context: import('axe-core').ElementContext, contrastOnly: boolean) => {
    const result = await axeApi.run(
      context,
      contrastOnly
        ? { runOnly: { type: 'rule', values: ['color-contrast'] } }
        : {
            runOnly: {
              type: 'tag',
              values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
            },
            rules: { 'color-contrast': { enabled: false } },
          },
    );
    const flat = (list: typeof result.violations): Finding[] =>
      list.flatMap((r) =>
        r.nodes.map((n) => ({
          rule: r.id,
          impact: n.impact ?? r.impact ?? null,
          targets: n.target.map(String),
          why: [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; '),
        })),
      );
    const contrast = (list: typeof result.violations) =>
      list.filter((r) => r.id === 'color-contrast').reduce((sum, r) => sum + r.nodes.length, 0);
    out.findings.push(
      ...flat(result.violations).filter((f) => f.impact === 'serious' || f.impact === 'critical'),
    );
    out.undecided.push(...flat(result.incomplete).filter((f) => f.rule === 'color-contrast'));
    out.judged += contrast(result.passes) + contrast(result.violations);
  };

  const main = document.querySelector<HTMLElement>('main')!;
  const sheet = onSheet ? document.querySelector<HTMLElement>('[role=dialog]')! : null;
  const onTop = sheet ?? main;
  const shown = sheet ?? document;
  const tables = [...onTop.querySelectorAll<HTMLElement>('.tw-fk-table-scroll')];
  // The screen's body, and whatever scrolls up and down inside it (the notes' tabs).
  const scrollers = [onTop, ...onTop.querySelectorAll<HTMLElement>('*')].filter(
    (el) =>
      /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1,
  );
  // The sheet carries its background on past its lower edge (::after), so that
  // dragging it up shows no gap; axe cannot place that pseudo element and gives
  // up on every text above it. Seen to lie wholly below the sheet, it is hidden
  // for the scan.
  const noPseudo = document.createElement('style');
  if (sheet) {
    const after = getComputedStyle(sheet, '::after');
    if (after.content !== 'none' && after.display !== 'none') {
      if (!(parseFloat(after.top) >= sheet.offsetHeight - 0.5)) {
        throw new Error(`The sheet's ::after starts at ${after.top}, over its content`);
      }
      noPseudo.textContent = '[role=dialog]::after { display: none !important; }';
      document.head.append(noPseudo);
    }
  }
  // Cards far from view are not drawn (content-visibility: auto), and axe reads
  // the boxes and colours of what is not drawn wrongly: every card is drawn for
  // the scan, as it is once scrolled to.
  const drawn = document.createElement('style');
  drawn.textContent = '.tw-test-content { content-visibility: visible !important; }';
  document.head.append(drawn);
  await frame();
  await run(document, false);
  await run({ include: [shown], exclude: tables }, true);
  for (const scroller of scrollers) {
    const step = scroller.clientHeight * 0.8;
    const end = scroller.scrollHeight - scroller.clientHeight;
    for (let top = step; top < end + step; top += step) {
      scroller.scrollTop = top;
      await frame();
      await run(document, false);
      await run({ include: [shown], exclude: tables }, true);
    }
    scroller.scrollTop = 0;
  }

  for (const table of tables) {
    table.scrollIntoView({ block: 'center' });
    const cells = [...table.querySelectorAll<HTMLElement>('[role=cell], [role=columnheader]')];
    // One position per column: its left edge against the held label columns.
    table.scrollLeft = 0;
    await frame();
    const start = table.getBoundingClientRect().left;
    const heldRight = table.querySelector('.tw-fk-held-last')?.getBoundingClientRect().right;
    const heldWidth = (heldRight ?? start) - start;
    const maxLeft = table.scrollWidth - table.clientWidth;
    const headers = [...table.querySelectorAll<HTMLElement>('[role=columnheader]')];
    const positions = [
      ...new Set([
        0,
        ...headers.map((h) =>
          Math.min(maxLeft, Math.max(0, h.getBoundingClientRect().left - start - heldWidth)),
        ),
      ]),
    ];
    for (const left of positions) {
      table.scrollLeft = left;
      await frame();
      const box = table.getBoundingClientRect();
      const from =
        table.querySelector('.tw-fk-held-last')?.getBoundingClientRect().right ?? box.left;
      // A column held at the right edge (a verdict) covers the cells that scroll beneath it.
      const to =
        table.querySelector('.tw-fk-held-end-first')?.getBoundingClientRect().left ?? box.right;
      const cut = cells.filter((c) => {
        if (c.classList.contains('tw-fk-held') || c.classList.contains('tw-fk-held-end')) {
          return false;
        }
        const r = c.getBoundingClientRect();
        return r.left < from - 0.5 || r.right > to + 0.5;
      });
      for (const c of cut) c.style.visibility = 'hidden';
      await run({ include: [table] }, true);
      for (const c of cut) c.style.visibility = '';
    }
    table.scrollLeft = 0;
  }
  main.querySelector('.tw-screen-body')!.scrollTop = 0;
  noPseudo.remove();
  drawn.remove();
  return out;
}

/**
 * Scans the screen on top (or the sheet named, open over it) from its first
 * line to its last and fails on any serious or critical violation, on contrast
 * that axe could not judge, and on a scan that judged no contrast at all.
 */
async function scan(page: Page, sheet?: string): Promise<void> {
  if (sheet === undefined) await expect(page.getByRole('main')).toHaveCount(1);
  else {
    // The modal sheet hides the screen under it from assistive technology.
    await expect(page.getByRole('dialog', { name: sheet, exact: true })).toBeVisible();
    await expect(page.getByRole('main', { includeHidden: true })).toHaveCount(1);
  }
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script element, which the page's Content-Security-Policy refuses.
    await page.evaluate(axe.source);
  }
  // An empty field has no text to judge: give every one a value to show.
  // Their labels then float up onto the border: let them get there, or axe
  // finds a label still passing over the text.
  await page.evaluate(async () => {
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'main input:not([type=checkbox]):not([type=radio]), main textarea',
    )) {
      if (el.value === '') el.value = '0.5';
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished));
  });
  const { findings, undecided, judged } = await page.evaluate(axeScan, sheet !== undefined);
  expect(findings, 'serious or critical violations').toEqual([]);
  expect(undecided, 'contrast that axe could not judge').toEqual([]);
  expect(judged, 'elements whose contrast was judged').toBeGreaterThan(0);
}

// A field of each sheet and the value its stored record holds.
const loadedField: Record<string, [label: string, value: string]> = {
  ocef: ['Manufacturer', 'ACME RELAYS'],
  'diff-prot': ['Manufacturer', 'ACME RELAYS'],
  'dist-prot': ['Manufacturer', 'ACME RELAYS'],
  'primary-inj': ['Site Location', 'NORTHMARSH T1'],
  transformer: ['Site Location', 'NORTHMARSH T1'],
};

async function open(page: Page, location: string, heading: string): Promise<void> {
  await page.goto('/');
  await seed(page, site);
  await page.goto(location);
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  // A sheet recreates its form once the bay's record is loaded: wait for that.
  const loaded = loadedField[location.slice(location.lastIndexOf('/') + 1)];
  if (loaded) {
    const [label, value] = loaded;
    await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveValue(value);
    // Its cards are built one after another, the photos and sign-off last: the
    // scan fills and judges every field, so it waits for the whole sheet.
    await expect(page.getByText('Sign-off', { exact: true })).toBeAttached();
  }
  // A sheet builds its cards' fields one card at a time: none is still only reserved room.
  await expect(page.locator('.tw-test-reserved')).toHaveCount(0);
}

test('the empty tree', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('No projects yet.')).toBeVisible();
  await scan(page);
});

test('the tree opened down to the tests of a bay', async ({ page }) => {
  await open(page, '/', 'Tarnwick');
  for (const label of ['NORTHMARSH', 'SUBSTATION A', '132kV', 'BAY 1']) {
    await treeRow(page, label).click();
  }
  await expect(treeRow(page, 'Primary Injection')).toBeVisible();
  await scan(page);
});

const screens: [name: string, location: string, heading: string][] = [
  ['the station list', `/project/${P}`, 'NORTHMARSH'],
  ['the voltage-level list', `/project/${P}/station/${S}`, 'SUBSTATION A'],
  ['the bay list', `/project/${P}/station/${S}/level/${L}`, '132kV — SUBSTATION A'],
  ['the bay tests screen', BAY, 'BAY 1'],
  ['the differential sheet', `${BAY}/diff-prot`, 'Differential Protection'],
  ['the distance protection sheet', `${BAY}/dist-prot`, 'Distance Protection'],
  ['the primary injection sheet', `${BAY}/primary-inj`, 'Primary Injection'],
  ['the report log', '/reports', 'Report History'],
  ['the IDMT calculator with results', '/idmt', 'IDMT Calculator'],
  ['a location without a screen', '/nowhere', 'Not found'],
  ['the notes', '/notes', 'Notes & References'],
  ['the about screen', '/about', 'About'],
];

for (const [name, location, heading] of screens) {
  test(name, async ({ page }) => {
    await open(page, location, heading);
    if (location === '/idmt') await expect(page.locator('table tbody tr')).toHaveCount(4);
    if (location === '/reports') await expect(page.getByText('FEEDER 1')).toBeVisible();
    if (location === '/notes') await expect(page.getByText('Bay 1 relay')).toBeVisible();
    await scan(page);
  });
}

test('the OC/EF sheet with an excluded card', async ({ page }) => {
  await open(page, `${BAY}/ocef`, 'OC/EF Protection');
  await page.getByRole('button', { name: 'Exclude Visual Inspection' }).click();
  await expect(page.getByRole('button', { name: 'Include Visual Inspection' })).toBeVisible();
  await scan(page);
});

/** The red, green and blue of a computed colour. */
const channels = (colour: string) =>
  colour
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map(Number);

test('the transformer sheet with passing, failing and unjudged results', async ({ page }) => {
  await open(page, `${BAY}/transformer`, 'Transformer Testing');
  const result = (name: string) =>
    page.getByRole('status', { name: `Result ${name}`, exact: true });
  const shown: [name: string, verdict: string][] = [
    ['Nominal Tap UV', 'PASS'],
    ['Nominal Tap VW', 'FAIL'],
    ['Nominal Tap WU', '—'],
    ['Un + Vn = UV', 'PASS'],
    ['Wv > Ww', 'FAIL'],
  ];
  for (const [name, verdict] of shown) await expect(result(name)).toHaveText(verdict);
  // Passing is green and failing red, whatever shade keeps them legible.
  const [pr, pg, pb] = channels(
    await result('Nominal Tap UV').evaluate((el) => getComputedStyle(el).color),
  );
  expect(pg).toBeGreaterThan(Math.max(pr!, pb!) * 1.5);
  const [fr, fg, fb] = channels(
    await result('Nominal Tap VW').evaluate((el) => getComputedStyle(el).color),
  );
  expect(fr).toBeGreaterThan(Math.max(fg!, fb!) * 2);
  await scan(page);
});

const openBackupSheet = async (page: Page) => {
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  await expect(page.getByRole('dialog', { name: 'Backup & restore' })).toBeVisible();
  await expect(page.getByText(/^Persistent storage: /)).toBeVisible();
};

test('the Backup & restore sheet with an automatic backup and a refused file', async ({ page }) => {
  await page.goto('/');
  await seed(page, {
    ...site,
    'documents/Backups/Automatic/Tarnwick_autobackup_20250314_090512.zip': [80, 75, 5, 6],
  });
  await page.goto('/');
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
  await openBackupSheet(page);
  await expect(page.getByRole('button', { name: '14 Mar 2025, 09:05:12' })).toBeVisible();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from backup' }).click();
  await (
    await choosing
  ).setFiles({ name: 'photos.zip', mimeType: 'application/zip', buffer: Buffer.from('PK') });
  await expect(page.getByRole('alert')).toContainText('This backup cannot be restored.');
  await scan(page, 'Backup & restore');
});

test('the Backup & restore sheet asking whether to replace the data', async ({ page }) => {
  await open(page, '/', 'Tarnwick');
  await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
  await openBackupSheet(page);
  const backingUp = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up now' }).click();
  const zipPath = await (await backingUp).path();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from backup' }).click();
  await (await choosing).setFiles(zipPath);
  await expect(page.getByRole('table', { name: 'Backup contents' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Replace' })).toBeVisible();
  await scan(page, 'Backup & restore');
});

test('the menus of the tree and the lists name the record they act on', async ({ page }) => {
  await open(page, '/', 'Tarnwick');
  await treeRow(page, 'NORTHMARSH').click();
  await treeRow(page, 'SUBSTATION A').click({ button: 'right' });
  const treeMenu = page.getByRole('dialog', { name: 'SUBSTATION A', exact: true });
  await expect(treeMenu.getByRole('button', { name: 'Add Voltage Level' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(treeMenu).toBeHidden();

  await page.goto(`/project/${P}/station/${S}`);
  await page.getByRole('button', { name: '132kV', exact: true }).click({ button: 'right' });
  const listMenu = page.getByRole('dialog', { name: '132kV', exact: true });
  await expect(listMenu.getByRole('button', { name: 'Rename' })).toBeVisible();
});

for (const [kind, title] of [
  ['ocef', 'OC/EF Protection'],
  ['diff-prot', 'Differential Protection'],
]) {
  test(`the ${title} sheet names its bay under its title`, async ({ page }) => {
    await open(page, `${BAY}/${kind}`, title);
    await expect(page.getByRole('banner')).toContainText('132kV — SUBSTATION A › BAY 1');
  });
}

test('the note editor names each field by its label alone, not by the text in it', async ({
  page,
}) => {
  await open(page, '/notes', 'Notes & References');
  await page.getByText('Bay 1 relay').click();
  const editor = page.getByRole('dialog', { name: 'Edit Note' });
  await expect(editor.getByRole('textbox', { name: 'Note body' })).toHaveValue(
    'Firmware 2.3; CT wiring checked.',
  );
  await expect(editor.getByRole('textbox', { name: 'Note body' })).toHaveAccessibleName(
    'Note body',
  );
  await expect(editor.getByRole('textbox', { name: 'Title' })).toHaveAccessibleName('Title');
  // A label that wraps its field reads the field's text as part of its own.
  await expect(editor.getByLabel('Note body', { exact: true })).toHaveValue(
    'Firmware 2.3; CT wiring checked.',
  );
  await expect(editor.getByLabel('Title', { exact: true })).toHaveValue('Bay 1 relay');
  await scan(page, 'Edit Note');
});

test('the references tab of the notes', async ({ page }) => {
  await open(page, '/notes', 'Notes & References');
  await page.getByRole('tab', { name: 'References' }).click();
  await expect(page.getByRole('tab', { name: 'References' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await scan(page);
});
