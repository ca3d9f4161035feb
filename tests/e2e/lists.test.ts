/*
 * Stores a known hierarchy, opens one of its locations with a full page load, and drives the
 * screens from there, comparing what they show with what the files then hold. Tables of cases
 * generate the add, rename, delete and missing-record tests; their `stored` and `expected`
 * functions say which part of the file must have changed. List and title lookups stay inside the
 * visible screen layer, while dialogs and option sheets are sought on the whole page. Expected
 * writes are polled for, since they may land after the screen has changed; where nothing may be
 * written, the tests wait first and then look.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { answer, refuseBlank, seed, storedJson, storedKeys } from './support';

// The station, voltage-level and bay lists and the bay tests screen, opened
// the only way the app can reach them: by a location handed in from outside.

const P = '0a6f0c38-1111-4c1e-8a55-000000000001';
/**
 * The second group of an id shows its kind: 1111 is a project, 2222 a station, 3333 a voltage
 * level and 4444 a bay.
 */
const P_EMPTY = '0a6f0c38-1111-4c1e-8a55-000000000002';
const S_A = '0a6f0c38-2222-4c1e-8a55-000000000001';
const S_B = '0a6f0c38-2222-4c1e-8a55-000000000002';
const S_EMPTY = '0a6f0c38-2222-4c1e-8a55-000000000003';
const L_132 = '0a6f0c38-3333-4c1e-8a55-000000000001';
const L_33 = '0a6f0c38-3333-4c1e-8a55-000000000002';
const L_11 = '0a6f0c38-3333-4c1e-8a55-000000000003';
const L_EMPTY = '0a6f0c38-3333-4c1e-8a55-000000000004';
const B_1 = '0a6f0c38-4444-4c1e-8a55-000000000001';
const B_2 = '0a6f0c38-4444-4c1e-8a55-000000000002';
const B_3 = '0a6f0c38-4444-4c1e-8a55-000000000003';
const B_4 = '0a6f0c38-4444-4c1e-8a55-000000000004';
/**
 * Matches no seeded record of any kind, so it can take the place of a project, station, level or
 * bay in a location.
 */
const NOPE = '0a6f0c38-9999-4c1e-8a55-000000000000';

/**
 * Tests rely on the shape of this tree. `P_EMPTY`, `S_EMPTY` and `L_EMPTY` have no children and
 * give the empty lists; `B_4` hangs under the second station, so it must outlive the deletion of
 * `SUBSTATION A`; `B_1` alone has an entry in `enabledTests`.
 */
const seedHierarchy = {
  projects: [
    { id: P, name: 'PROJECT X', description: '', createdAt: 1_700_000_000_000 },
    { id: P_EMPTY, name: 'EMPTY PROJECT', description: '', createdAt: 1_700_000_000_001 },
  ],
  stations: [
    { id: S_A, projectId: P, name: 'SUBSTATION A' },
    { id: S_B, projectId: P, name: 'SUBSTATION B' },
    { id: S_EMPTY, projectId: P, name: 'SUBSTATION EMPTY' },
  ],
  voltageLevels: [
    { id: L_132, stationId: S_A, label: '132kV' },
    { id: L_33, stationId: S_A, label: '33kV' },
    { id: L_11, stationId: S_B, label: '11kV' },
    { id: L_EMPTY, stationId: S_B, label: '400kV' },
  ],
  bays: [
    { id: B_1, voltageLevelId: L_132, name: 'BAY_1', enabledTests: ['ocef'] },
    { id: B_2, voltageLevelId: L_132, name: 'BAY_2', enabledTests: [] },
    { id: B_3, voltageLevelId: L_33, name: 'BAY_3', enabledTests: [] },
    { id: B_4, voltageLevelId: L_11, name: 'BAY_4', enabledTests: [] },
  ],
};

type Hierarchy = typeof seedHierarchy;

const HIERARCHY_KEY = 'documents/hierarchy.json';

/**
 * These builders nest, each adding one segment pair to the one above, and put ids in as they are.
 * An id with reserved characters must be encoded by the caller, as the odd-ids test does.
 */
const stationsAt = (pid: string) => `/project/${pid}`;
const levelsAt = (pid: string, sid: string) => `${stationsAt(pid)}/station/${sid}`;
const baysAt = (pid: string, sid: string, lid: string) => `${levelsAt(pid, sid)}/level/${lid}`;
const bayAt = (pid: string, sid: string, lid: string, bid: string) =>
  `${baysAt(pid, sid, lid)}/bay/${bid}`;

async function storedHierarchy(page: Page): Promise<Hierarchy> {
  const file = await storedJson(page, HIERARCHY_KEY);
  // Fails with a clear reason instead of handing null to callers, which read the lists of the
  // result straight away.
  if (file === null) throw new Error('hierarchy.json was never written');
  return file as Hierarchy;
}

/** Stores the seed hierarchy, then opens `location` as a link would: a fresh page load. */
async function openWithSeed(page: Page, location: string, hierarchy: Hierarchy = seedHierarchy) {
  // A location with no screen reads no file, so the seed is in place before anything loads.
  await page.goto('/seeding');
  await seed(page, { [HIERARCHY_KEY]: JSON.stringify(hierarchy) });
  await page.goto(location);
}

/** The visible screen; the screens below it stay mounted but hidden. */
function top(page: Page): Locator {
  return page.locator('.tw-stack-layer[aria-hidden="false"]');
}

function title(page: Page): Locator {
  return top(page).locator('.tw-appbar-title');
}

function subtitle(page: Page): Locator {
  return top(page).locator('.tw-appbar-subtitle');
}

function cards(page: Page): Locator {
  return top(page).locator('.tw-hl-card');
}

function card(page: Page, text: string): Locator {
  // `hasText` matches any part of a card's text, so names within one list must not contain each
  // other: `BAY_1` would also find a `BAY_10`. `33kV` is fine beside `132kV`, which does not
  // contain it.
  return cards(page).filter({ hasText: text });
}

type Press = 'mouse hold' | 'right click' | 'touch hold';

/**
 * Opens a card's options in one of three ways. The two holds are built from separate press and
 * release steps at the middle of the card, because a plain click would open the card instead.
 */
async function longPress(page: Page, target: Locator, how: Press): Promise<void> {
  if (how === 'right click') {
    await target.click({ button: 'right' });
    return;
  }
  const box = await target.boundingBox();
  // `boundingBox` gives null for an element that is not visible, and a hold needs real
  // coordinates.
  if (!box) throw new Error('the card is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (how === 'mouse hold') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The press has to outlast the app's hold time. Shortening this wait risks turning the hold
    // into an ordinary click, which leads to the next screen.
    await page.waitForTimeout(800);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen can only tap, so the hold is sent as raw touch events over the
  // DevTools protocol, which ties this press to Chromium. The `touchEnd` event carries no points,
  // as the finger has left.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Types into the open one-line dialog, which has the focus, and presses OK. */
async function answerInput(page: Page, dialogTitle: string, text: string): Promise<void> {
  // Waiting for the focus proves that the dialog takes typing without a click first, and that it
  // is open before the answer is given.
  await expect(page.getByRole('textbox', { name: dialogTitle })).toBeFocused();
  await answer(page, dialogTitle, text);
}

test('a project location opened from outside leads through the three lists to the bay tests', async ({
  page,
}) => {
  await openWithSeed(page, stationsAt(P));
  await expect(title(page)).toHaveText('PROJECT X');
  await expect(subtitle(page)).toHaveText('Select Station');
  await expect(cards(page)).toHaveText(['SUBSTATION A', 'SUBSTATION B', 'SUBSTATION EMPTY']);

  await card(page, 'SUBSTATION A').click();
  await expect(page).toHaveURL(levelsAt(P, S_A));
  await expect(title(page)).toHaveText('SUBSTATION A');
  await expect(subtitle(page)).toHaveText('PROJECT X');
  await expect(cards(page)).toHaveText(['132kV', '33kV']);

  await card(page, '132kV').click();
  await expect(page).toHaveURL(baysAt(P, S_A, L_132));
  await expect(title(page)).toHaveText('132kV — SUBSTATION A');
  await expect(subtitle(page)).toHaveText('Select Bay');
  // `BAY_3` and `BAY_4` belong to other levels; the exact list shows that only the bays of the
  // chosen level are offered.
  await expect(cards(page)).toHaveText(['BAY_1', 'BAY_2']);

  await card(page, 'BAY_1').click();
  await expect(page).toHaveURL(bayAt(P, S_A, L_132, B_1));
  await expect(title(page)).toHaveText('BAY_1');
  await expect(subtitle(page)).toHaveText('PROJECT X › SUBSTATION A › 132kV');

  // The bay list was reached by a click and the project by a link, yet Back must climb one level
  // at a time: bay, bay list, then level list.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(baysAt(P, S_A, L_132));
  await expect(title(page)).toHaveText('132kV — SUBSTATION A');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('SUBSTATION A');
});

test('odd ids from an edited file lead through the lists to their own records', async ({
  page,
}) => {
  // "s%41" must not read back as "sA", "p/1" must not split into two segments,
  // and "b?1" must not end the path at the "?".
  const odd: Hierarchy = {
    projects: [{ id: 'p/1', name: 'ODD PROJECT', description: '', createdAt: 1 }],
    stations: [
      { id: 's%41', projectId: 'p/1', name: 'ODD STATION' },
      { id: 'sA', projectId: 'p/1', name: 'DECOY STATION' },
    ],
    voltageLevels: [{ id: 'l 1', stationId: 's%41', label: '132kV' }],
    bays: [{ id: 'b?1', voltageLevelId: 'l 1', name: 'ODD BAY', enabledTests: [] }],
  };
  // Encoding turns `p/1` into `p%2F1`, `s%41` into `s%2541`, `l 1` into `l%201` and `b?1` into
  // `b%3F1`, so that one decoding by the app gives back each stored id.
  const e = encodeURIComponent;
  await openWithSeed(page, stationsAt(e('p/1')), odd);
  await expect(title(page)).toHaveText('ODD PROJECT');

  await card(page, 'ODD STATION').click();
  await expect(title(page)).toHaveText('ODD STATION');
  // The level hangs under `s%41` only. Had the id been decoded twice, the decoy `sA` would be open
  // here with an empty list.
  await expect(cards(page)).toHaveText(['132kV']);

  await card(page, '132kV').click();
  await expect(title(page)).toHaveText('132kV — ODD STATION');

  await card(page, 'ODD BAY').click();
  await expect(title(page)).toHaveText('ODD BAY');
  await expect(subtitle(page)).toHaveText('ODD PROJECT › ODD STATION › 132kV');

  await top(page).getByRole('button', { name: 'OC/EF Protection' }).click();
  await expect(page).toHaveURL(`${bayAt(e('p/1'), e('s%41'), e('l 1'), e('b?1'))}/ocef`);
});

/**
 * Each case starts at a parent without children and types a name padded with blanks or a tab;
 * `stored_as` is the same name trimmed.
 */
const addCases = [
  {
    kind: 'station',
    at: stationsAt(P_EMPTY),
    empty: ['No stations yet.', 'Tap + to add a station.'],
    dialog: 'New Station',
    hint: 'e.g. DRAVIK_20MW',
    typed: '  NEW STATION  ',
    // Filtering by parent checks two things at once: the new record is tied to the right project,
    // and it is the only one there.
    stored: (h: Hierarchy) => h.stations.filter((s) => s.projectId === P_EMPTY).map((s) => s.name),
    stored_as: 'NEW STATION',
  },
  {
    kind: 'voltage level',
    at: levelsAt(P, S_EMPTY),
    empty: ['No voltage levels yet.', 'Tap + to add one (e.g. 33kV, 132kV).'],
    dialog: 'New Voltage Level',
    hint: 'e.g. 33kV',
    typed: '\t66kV ',
    stored: (h: Hierarchy) =>
      h.voltageLevels.filter((v) => v.stationId === S_EMPTY).map((v) => v.label),
    stored_as: '66kV',
  },
  {
    kind: 'bay',
    at: baysAt(P, S_B, L_EMPTY),
    empty: ['No bays yet.', 'Tap + to add a bay.'],
    dialog: 'New Bay',
    hint: 'e.g. INCOMER_FEEDER_DRV2',
    typed: '   FEEDER 7   ',
    stored: (h: Hierarchy) => h.bays.filter((b) => b.voltageLevelId === L_EMPTY).map((b) => b.name),
    stored_as: 'FEEDER 7',
  },
];

for (const c of addCases) {
  test(`an empty ${c.kind} list ignores blank names and stores a new name trimmed`, async ({
    page,
  }) => {
    await openWithSeed(page, c.at);
    const empty = top(page).locator('.tw-empty');
    await expect(empty).toContainText(c.empty[0]!);
    await expect(empty).toContainText(c.empty[1]!);
    // `innerText` keeps the rendered line break between the two sentences, whereas `toContainText`
    // evens out white space and could not tell whether it is there.
    expect(await empty.locator('p').innerText()).toBe(c.empty.join('\n'));

    const fab = top(page).getByRole('button', { name: c.dialog });
    // Blank and cancelled dialogs first: were either to add a record, it would
    // show up in the file beside the real one written below.
    await fab.click();
    await expect(page.getByRole('textbox', { name: c.dialog })).toHaveAttribute(
      'placeholder',
      c.hint,
    );
    await refuseBlank(page, c.dialog, '   ');
    await fab.click();
    // The text is a valid name, so only Cancel can be what keeps it out of the list.
    await page.getByRole('textbox', { name: c.dialog }).fill('NOT WANTED');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(empty).toBeVisible();

    await fab.click();
    await answerInput(page, c.dialog, c.typed);
    await expect(cards(page)).toHaveText([c.stored_as]);
    await expect(empty).toBeHidden();
    // Comparing the whole list means that a record left by the blank or the cancelled dialog would
    // fail here beside the real one.
    await expect.poll(async () => c.stored(await storedHierarchy(page))).toEqual([c.stored_as]);
  });
}

/**
 * The type is written out so that `press` is checked against `Press` rather than widened to a
 * string. Each case uses another kind of press, so together the three cover every branch of
 * `longPress`.
 */
const renameCases: {
  kind: string;
  at: string;
  from: string;
  to: string;
  dialog: string;
  hint: string;
  press: Press;
  stored: (h: Hierarchy) => string | undefined;
}[] = [
  {
    kind: 'station',
    at: stationsAt(P),
    from: 'SUBSTATION B',
    to: 'SUBSTATION B2',
    dialog: 'Rename Station',
    hint: 'Station name',
    press: 'mouse hold',
    stored: (h) => h.stations.find((s) => s.id === S_B)?.name,
  },
  {
    kind: 'voltage level',
    at: levelsAt(P, S_A),
    from: '33kV',
    to: '33kV BUS',
    dialog: 'Rename Voltage Level',
    hint: 'e.g. 33kV',
    press: 'right click',
    stored: (h) => h.voltageLevels.find((v) => v.id === L_33)?.label,
  },
  {
    kind: 'bay',
    at: baysAt(P, S_A, L_132),
    from: 'BAY_2',
    to: 'TRANSFORMER BAY',
    dialog: 'Rename Bay',
    hint: 'Bay name',
    press: 'touch hold',
    stored: (h) => h.bays.find((b) => b.id === B_2)?.name,
  },
];

for (const c of renameCases) {
  test(`a ${c.press} on a ${c.kind} card opens its options without opening it, and renames it`, async ({
    page,
  }) => {
    await openWithSeed(page, c.at);
    await expect(card(page, c.from)).toBeVisible();
    // Taken before the rename so that the order can be compared afterwards: `132kV, 33kV` must
    // become `132kV, 33kV BUS`, with the renamed card in its old place.
    const before = await cards(page).allTextContents();

    // A sheet closed without a choice changes nothing.
    await longPress(page, card(page, c.from), c.press);
    await expect(page.getByRole('button', { name: 'Rename' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Rename' })).toBeHidden();
    // An unchanged location shows that letting go after the hold was not also taken as a click on
    // the card.
    await expect(page).toHaveURL(c.at);

    // Blank rename: nothing changes.
    await longPress(page, card(page, c.from), c.press);
    await page.getByRole('button', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: c.dialog });
    await expect(field).toHaveValue(c.from);
    await expect(field).toHaveAttribute('placeholder', c.hint);
    await refuseBlank(page, c.dialog, '  ');
    await expect(page).toHaveURL(c.at);
    // Exactly one sheet per press, even where the browser reports the hold itself.
    await expect(page.getByRole('button', { name: 'Rename' })).toBeHidden();

    await longPress(page, card(page, c.from), c.press);
    await page.getByRole('button', { name: 'Rename' }).click();
    // The added blanks must be gone from both the card and the file, which are compared with the
    // bare `c.to`.
    await answerInput(page, c.dialog, `  ${c.to} `);
    await expect(cards(page)).toHaveText(before.map((t) => (t === c.from ? c.to : t)));
    await expect.poll(async () => c.stored(await storedHierarchy(page))).toBe(c.to);
    await expect(page).toHaveURL(c.at);
  });
}

// Runs over the same cases but opens the options by right click throughout, because only the
// dialog's focus and caret matter here.
for (const c of renameCases) {
  test(`the ${c.dialog} dialog opens with the caret after the name, so a key typed adds to it`, async ({
    page,
  }) => {
    await openWithSeed(page, c.at);
    await card(page, c.from).click({ button: 'right' });
    await expect(page.getByRole('button', { name: 'Rename' })).toBeFocused();
    await page.getByRole('button', { name: 'Rename' }).click();
    const field = page.getByRole('textbox', { name: c.dialog });
    await expect(field).toBeFocused();
    // A real key press goes in at the caret, where `fill` would replace the whole text. From
    // `BAY_2` the result must be `BAY_2X`; a selected name would end as `X`, and a caret at the
    // start would give `XBAY_2`.
    await page.keyboard.press('X');
    await page.keyboard.press('Enter');
    await expect(field).toBeHidden();
    await expect.poll(async () => c.stored(await storedHierarchy(page))).toBe(`${c.from}X`);
    // The focus is back on the card whose options were opened.
    await expect(card(page, `${c.from}X`)).toBeFocused();
  });
}

const deleteCases = [
  {
    kind: 'station',
    at: stationsAt(P),
    target: 'SUBSTATION A',
    dialog: 'Delete Station',
    message: 'Delete "SUBSTATION A" and all its voltage levels and bays?',
    left: ['SUBSTATION B', 'SUBSTATION EMPTY'],
    // Without `SUBSTATION A` the levels `132kV` and `33kV` go, and with them `BAY_1` to `BAY_3`.
    // The `11kV` and `400kV` levels and `BAY_4` stay.
    expected: (h: Hierarchy): Hierarchy => ({
      ...h,
      stations: h.stations.filter((s) => s.id !== S_A),
      voltageLevels: h.voltageLevels.filter((v) => v.stationId !== S_A),
      bays: h.bays.filter((b) => b.id === B_4),
    }),
  },
  {
    kind: 'voltage level',
    at: levelsAt(P, S_A),
    target: '132kV',
    dialog: 'Delete Voltage Level',
    message: 'Delete "132kV" and all its bays?',
    left: ['33kV'],
    // Takes `BAY_1` and `BAY_2` with the level; `BAY_3` under `33kV` and `BAY_4` under the other
    // station must remain.
    expected: (h: Hierarchy): Hierarchy => ({
      ...h,
      voltageLevels: h.voltageLevels.filter((v) => v.id !== L_132),
      bays: h.bays.filter((b) => b.voltageLevelId !== L_132),
    }),
  },
  {
    kind: 'bay',
    at: baysAt(P, S_A, L_132),
    target: 'BAY_1',
    dialog: 'Delete Bay',
    message: 'Delete "BAY_1"?',
    left: ['BAY_2'],
    expected: (h: Hierarchy): Hierarchy => ({ ...h, bays: h.bays.filter((b) => b.id !== B_1) }),
  },
];

for (const c of deleteCases) {
  test(`deleting a ${c.kind} from its list asks first and removes everything under it`, async ({
    page,
  }) => {
    await openWithSeed(page, c.at);
    // A locator is looked up anew at each use, so it can be made before the dialog exists and
    // serves both the cancelled and the confirmed round.
    const dialog = page.getByRole('dialog', { name: c.dialog });

    await longPress(page, card(page, c.target), 'right click');
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toContainText(c.message);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(card(page, c.target)).toBeVisible();

    await longPress(page, card(page, c.target), 'right click');
    await page.getByRole('button', { name: 'Delete' }).click();
    // Searching inside the dialog picks its confirming button, not the entry of the same name in
    // the options sheet.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(cards(page)).toHaveText(c.left);
    // The whole file, so that a cascade that takes too much fails as well as one that takes too little.
    await expect.poll(() => storedHierarchy(page)).toEqual(c.expected(seedHierarchy));
  });
}

/**
 * The order is that of the cards on screen, and `route` is the last segment of the location each
 * card opens.
 */
const catalogue = [
  {
    label: 'Transformer Testing',
    subtitle: 'Full commissioning checklist & tests',
    route: 'transformer',
  },
  { label: 'OC/EF Protection', subtitle: 'Over-current & earth fault relay', route: 'ocef' },
  {
    label: 'Differential Protection',
    subtitle: 'Diff relay pickup & stability tests',
    route: 'diff-prot',
  },
  { label: 'Distance Protection', subtitle: 'Zone reach & timing tests', route: 'dist-prot' },
  {
    label: 'Primary Injection',
    subtitle: 'CT core polarity & injection results',
    route: 'primary-inj',
  },
];

// `B_1` is used because its `enabledTests` lists only `ocef`; the expected cards show that this
// list must not hide the other tests.
test('a bay limited to OC/EF still offers all five tests, each opening its location', async ({
  page,
}) => {
  const here = bayAt(P, S_A, L_132, B_1);
  await openWithSeed(page, here);
  await expect(title(page)).toHaveText('BAY_1');
  await expect(top(page).getByText('Protection, Control & Monitoring')).toBeVisible();
  // The texts inside a card are joined without a gap, so the second one reads `OC/EF
  // ProtectionOver-current & earth fault relayNot started`.
  const testCards = top(page).locator('.tw-bt-card');
  // Each card also says where the bay's test stands: none of them has a file.
  await expect(testCards).toHaveText(catalogue.map((t) => `${t.label}${t.subtitle}Not started`));

  for (const t of catalogue) {
    // A name given as a string may match just part of the button's name, so the label is enough
    // although the card holds more text.
    await top(page).getByRole('button', { name: t.label }).click();
    await expect(page).toHaveURL(`${here}/${t.route}`);
    await page.goBack();
    await expect(page).toHaveURL(here);
    await expect(title(page)).toHaveText('BAY_1');
  }

  // These two locations do not lie under the bay, so coming back to it depends on the browser
  // history rather than on the path.
  for (const [tooltip, location] of [
    ['IDMT Calculator', '/idmt'],
    ['Reports', '/reports'],
  ] as const) {
    await top(page).getByRole('button', { name: tooltip }).click();
    await expect(page).toHaveURL(location);
    await page.goBack();
    await expect(page).toHaveURL(here);
  }
});

/**
 * `title` is the general heading shown when there is no record to take a name from, and `says` is
 * the kind named in the message. A test sheet keeps its own heading but reports the bay as
 * missing.
 */
const goneCases = [
  { what: 'an unknown project', at: stationsAt(NOPE), title: 'Project', says: 'project' },
  { what: 'an unknown station', at: levelsAt(NOPE, NOPE), title: 'Station', says: 'station' },
  {
    what: 'an unknown station of a known project',
    at: levelsAt(P, NOPE),
    title: 'Station',
    says: 'station',
  },
  {
    what: 'an unknown voltage level',
    at: baysAt(NOPE, NOPE, NOPE),
    title: 'Voltage Level',
    says: 'voltage level',
  },
  {
    what: 'an unknown voltage level of a known station',
    at: baysAt(P, S_A, NOPE),
    title: 'Voltage Level',
    says: 'voltage level',
  },
  { what: 'an unknown bay', at: bayAt(P, S_A, L_132, NOPE), title: 'Bay', says: 'bay' },
  {
    what: 'the transformer sheet of an unknown bay',
    at: `${bayAt(NOPE, NOPE, NOPE, NOPE)}/transformer`,
    title: 'Transformer Testing',
    says: 'bay',
  },
  {
    what: 'the OC/EF sheet of an unknown bay of a known level',
    at: `${bayAt(P, S_A, L_132, NOPE)}/ocef`,
    title: 'OC/EF Protection',
    says: 'bay',
  },
];

for (const c of goneCases) {
  test(`${c.what} says it no longer exists, offers Back and writes nothing`, async ({ page }) => {
    await openWithSeed(page, c.at);
    await expect(top(page).getByText(`This ${c.says} no longer exists.`)).toBeVisible();
    // Read once, without retries, which works because the message above is already visible. `toBe`
    // also compares white space exactly.
    expect(await title(page).textContent()).toBe(c.title);
    await expect(subtitle(page)).toHaveCount(0);
    // Nothing to fill, add or open: typing away at the screen changes no file.
    await expect(top(page).getByRole('textbox')).toHaveCount(0);
    await expect(top(page).locator('.tw-bt-card, .tw-hl-card, .tw-fab')).toHaveCount(0);
    // The click puts the keyboard on this screen first, so the typing would reach anything there
    // that listens.
    await top(page).locator('.tw-screen-body').click();
    await page.keyboard.type('typed into nothing');
    // An absence cannot be polled for, since the check would pass at once. The pause gives a
    // delayed save time to show itself before the files are read.
    await page.waitForTimeout(1200);
    const keys = await storedKeys(page);
    expect(keys.filter((k) => k.includes(`bay_${NOPE}`))).toEqual([]);
    expect(await storedHierarchy(page)).toEqual(seedHierarchy);

    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    // The previous entry in the browser history is `/seeding`, so Back has to lead to the start
    // screen and not simply one step back in history.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Tarnwick' })).toBeVisible();
  });
}

// Nothing is seeded, so this covers the case where no hierarchy was stored by the test, unlike the
// cases above, where the file exists but lacks the id.
test('a sheet link on a device with no site yet says the bay is gone, and typing writes nothing', async ({
  page,
}) => {
  await page.goto('/project/x/station/y/level/z/bay/q/transformer');
  await expect(top(page).getByText('This bay no longer exists.')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await top(page).locator('.tw-screen-body').click();
  await page.keyboard.type('12.5');
  await page.waitForTimeout(1200);
  expect((await storedKeys(page)).filter((k) => k.includes('bay_q_'))).toEqual([]);
});

test('a link to a stored bay opening a fresh app never shows the bay as gone', async ({ page }) => {
  // Watches the page from its first node on, so that a message shown for a moment is seen too.
  await page.addInitScript(() => {
    // The script runs again on each page load, before the page's own scripts. At that point `body`
    // may not exist, hence the `?.` and the observer on `document` itself.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('no longer exists')) {
        // Session storage outlives a page load in the same tab, where a variable would be lost, so
        // one mark covers both locations opened below.
        sessionStorage.setItem('tw-gone-seen', '1');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const bayHere = bayAt(P, S_A, L_132, B_1);
  for (const at of [bayHere, `${bayHere}/ocef`]) {
    await openWithSeed(page, at);
    await expect(title(page)).toHaveText(at === bayHere ? 'BAY_1' : 'OC/EF Protection');
  }
  // The loop ends on the OC/EF sheet. Waiting until an edit there is stored stretches the watch
  // over loading, editing and saving before the mark is read.
  await top(page).getByLabel('Feeder', { exact: true }).fill('FEEDER ONE');
  await expect.poll(() => storedFeeder(page, B_1)).toBe('FEEDER ONE');
  expect(await page.evaluate(() => sessionStorage.getItem('tw-gone-seen'))).toBeNull();
});

/** The feeder stored in a bay's OC/EF record file, or null while there is no file. */
async function storedFeeder(page: Page, bayId: string): Promise<string | null> {
  const file = await storedJson(page, `documents/Tarnwick/bay_${bayId}_ocef.json`);
  return file === null ? null : (file as { report: { feeder: string } }).report.feeder;
}

test('the OC/EF card of each bay tests screen edits that bay, though the tree set no bay', async ({
  page,
}) => {
  // Resolved through `top` at each use, so the same locator finds the field of whichever bay's
  // sheet is open.
  const feeder = top(page).getByLabel('Feeder', { exact: true });
  const typeFeeder = async (bayId: string, text: string) => {
    // The form is rebuilt once the bay's record has loaded; typing before that would be lost.
    await expect(async () => {
      await feeder.fill(text);
      // The stored value is the proof that the text was kept. If it has not arrived within 3
      // seconds, this try fails and `toPass` fills the field again.
      await expect.poll(() => storedFeeder(page, bayId), { timeout: 3000 }).toBe(text);
    }).toPass();
  };

  await openWithSeed(page, baysAt(P, S_A, L_132));
  await card(page, 'BAY_1').click();
  await top(page).getByRole('button', { name: 'OC/EF Protection' }).click();
  await expect(page).toHaveURL(`${bayAt(P, S_A, L_132, B_1)}/ocef`);
  await typeFeeder(B_1, 'FEEDER ONE');

  // Back to the bay list and into the other bay: its screen must make it current,
  // or its OC/EF card would go on editing the first bay.
  await top(page).getByRole('button', { name: 'Back' }).click();
  // The first Back leaves the sheet for the bay tests screen, and this one leaves that for the bay
  // list.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('132kV — SUBSTATION A');
  await card(page, 'BAY_2').click();
  await top(page).getByRole('button', { name: 'OC/EF Protection' }).click();
  await expect(page).toHaveURL(`${bayAt(P, S_A, L_132, B_2)}/ocef`);
  // `BAY_2` has no record yet, so its field must be empty; `FEEDER ONE` here would mean that the
  // form still belongs to the first bay.
  await expect(feeder).toHaveValue('');
  await typeFeeder(B_2, 'FEEDER TWO');
  // Read after the second bay's write has landed, so a save that went to the wrong file would show
  // here.
  expect(await storedFeeder(page, B_1)).toBe('FEEDER ONE');
});
