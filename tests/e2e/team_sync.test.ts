/*
 * Runs the app in separate browser contexts, standing for two devices, against one CouchDB server
 * started for the whole run, and checks the screen, the stored files and the server's own records.
 * The hook before the tests starts the server, opens it to the app's origin and creates the users
 * and databases; signIn and the tests then read its address from a shared variable. The linking
 * test and the conflict test each sync through their own database, so neither sees the other's
 * records. In both, device A is seeded and synced before device B opens the project, because B
 * gets its copy through the server alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { startCouchServer, type CouchServer } from '../../src/services/sync/testing/couch_server';
import { openEmpty, pickFromMenu, seed, smallSite, storedJson, treeRow } from './support';

let server: CouchServer;

test.beforeAll(async () => {
  server = await startCouchServer();
  // With credentials allowed, browsers reject a wildcard origin, so the exact one is configured.
  // It is passed on as it stands, so baseURL has to be a bare origin without a path or trailing
  // slash.
  const origin = test.info().project.use.baseURL!;
  for (const [path, value] of [
    ['/_config/httpd/enable_cors', 'true'],
    ['/_config/cors/origins', origin],
    ['/_config/cors/credentials', 'true'],
    ['/_config/cors/methods', 'GET, PUT, POST, HEAD, DELETE'],
    ['/_config/cors/headers', 'accept, authorization, content-type, origin, referer'],
  ] as const) {
    // CouchDB takes a config value as a JSON string, so the quotes that JSON.stringify adds belong
    // in the body.
    await server.admin(path, { method: 'PUT', body: JSON.stringify(value) });
  }
  // The passwords follow the pattern that signIn rebuilds from the user name, so a user added here
  // needs the same form.
  await server.addUser('ann', 'ann-pw');
  await server.addUser('bob', 'bob-pw');
  await server.addDatabase('northmarsh', ['ann', 'bob']);
  await server.addDatabase('northmarsh-2', ['ann', 'bob']);
});

test.afterAll(async () => {
  // The hook also runs when the start failed and server is still undefined; the optional call
  // keeps a second error from covering the first.
  await server?.stop();
});

async function signIn(
  page: Page,
  user: string,
  action: string,
  database = 'northmarsh',
): Promise<void> {
  await page.getByLabel('Server address').fill(server.url);
  await page.getByLabel('Database').fill(database);
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password').fill(`${user}-pw`);
  // Without exact, Playwright matches part of a name, and "Open" would also match "Open Team
  // Project…". The function returns after the click, so callers wait for the outcome themselves.
  await page.getByRole('button', { name: action, exact: true }).click();
}

test('nothing is sent before a project is linked; it opens on another device with its values, and a record filled there comes back', async ({
  browser,
}) => {
  // The waits below that set their own limits can take 20 + 20 + 10 + 10 + 10 = 70 seconds, so the
  // test's limit has to lie above that.
  test.setTimeout(90_000);
  const baseURL = test.info().project.use.baseURL!;
  const contextA = await browser.newContext({ baseURL });
  const a = await contextA.newPage();
  const elsewhere: string[] = [];
  // The context's requests: the page's, its workers' and its service worker's.
  contextA.on('request', (r) => {
    if (!r.url().startsWith(baseURL)) elsewhere.push(r.url());
  });
  await openEmpty(a);
  await seed(a, {
    'documents/hierarchy.json': JSON.stringify(smallSite),
    'documents/Tarnwick/bay_b1_ocef.json': JSON.stringify({
      report: { feeder: 'FEEDER A', relayType: 'P543' },
      excludedSections: [],
      savedAt: 1_766_331_600_000,
    }),
  });
  await a.reload();
  await treeRow(a, 'NORTHMARSH').click();
  await treeRow(a, 'SUB A').click();
  // The tree has been opened and used by now, so an empty list shows that having a project is not
  // enough to cause outside traffic.
  expect(elsewhere).toEqual([]);

  await pickFromMenu(a, 'NORTHMARSH', 'Team Sync…');
  await signIn(a, 'ann', 'Connect');
  await expect(a.getByRole('status').filter({ hasText: /^Synced \d\d:\d\d$/ })).toBeVisible({
    timeout: 20_000,
  });
  expect(elsewhere.every((url) => url.startsWith(server.url))).toBe(true);
  await a.keyboard.press('Escape');
  await expect(treeRow(a, 'NORTHMARSH')).toContainText(/Synced \d\d:\d\d/);
  // PouchDB and the merges ran in the sync's worker, not on the page.
  expect(a.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/team_sync_worker/));

  // A new context has its own storage, so whatever B shows of the project has come through the
  // server.
  const b = await (await browser.newContext({ baseURL })).newPage();
  await openEmpty(b);
  await b.getByRole('button', { name: 'Backup & restore' }).click();
  await b.getByRole('button', { name: 'Open Team Project…' }).click();
  await signIn(b, 'bob', 'Open');
  await expect(treeRow(b, 'NORTHMARSH')).toBeVisible({ timeout: 20_000 });
  // The visible row says nothing about the bay's record, so its file is waited for separately.
  await expect
    .poll(() => storedJson(b, 'documents/Tarnwick/bay_b1_ocef.json'), { timeout: 10_000 })
    .toMatchObject({ report: { feeder: 'FEEDER A' } });
  expect((await storedJson(b, 'documents/hierarchy.json')) as typeof smallSite).toMatchObject({
    projects: [{ id: 'p1' }],
    bays: [{ id: 'b1', name: 'FEEDER 1' }],
  });
  await expect(treeRow(b, 'NORTHMARSH')).toContainText(/Synced \d\d:\d\d/);

  // A keeps the bay's transformer sheet open; B fills it, and A's sheet shows it with nothing
  // pressed on either device.
  const transformer = 'documents/Tarnwick/bay_b1_transformer.json';
  const sheet = '/project/p1/station/s1/level/l1/bay/b1/transformer';
  const siteLocation = (page: Page) =>
    page.getByRole('textbox', { name: 'Site Location', exact: true });
  // A opens the sheet before B types and is not reloaded afterwards. The empty field checked first
  // rules out a value that was there all along.
  await a.goto(sheet);
  await expect(siteLocation(a)).toHaveValue('');
  await b.goto(sheet);
  await siteLocation(b).fill('Site by B');
  // Waiting for B's own save first tells a failed save apart from a failed sync.
  await expect
    .poll(() => storedJson(b, transformer), { timeout: 10_000 })
    .toMatchObject({ report: { siteLocation: 'Site by B' } });
  await expect(siteLocation(a)).toHaveValue('Site by B', { timeout: 10_000 });
  // Read once, without polling: when the field shows the value, the file must already hold it.
  expect(await storedJson(a, transformer)).toMatchObject({ report: { siteLocation: 'Site by B' } });
});

const ocef = (page: Page) => storedJson(page, 'documents/Tarnwick/bay_b1_ocef.json');

/**
 * Leaves the sheet open and does not wait for the pass. A caller that needs the tree afterwards
 * closes the sheet, and one that wants another pass can press the button again.
 */
async function syncNow(page: Page): Promise<void> {
  await pickFromMenu(page, 'NORTHMARSH', 'Team Sync…');
  await page.getByRole('button', { name: 'Sync now' }).click();
}

/**
 * Waits until the text is in the stored file before leaving the screen, so the navigation cannot
 * cut off the save. The conflict test calls this offline, where both page loads have to be served
 * from the device itself.
 */
async function editManufacturer(page: Page, text: string): Promise<void> {
  await page.goto('/project/p1/station/s1/level/l1/bay/b1/ocef');
  await page.getByRole('textbox', { name: 'Manufacturer', exact: true }).fill(text);
  await expect
    .poll(() => ocef(page), { timeout: 10_000 })
    .toMatchObject({ report: { manufacturer: text } });
  await page.goto('/');
}

test('the "Open Team Project…" sheet starts the sync\'s worker while the fields are filled in, and reaches no server before "Open"', async ({
  browser,
}) => {
  const baseURL = test.info().project.use.baseURL!;
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const elsewhere: string[] = [];
  context.on('request', (r) => {
    if (!r.url().startsWith(baseURL)) elsewhere.push(r.url());
  });
  await openEmpty(page);
  await page.getByRole('button', { name: 'Backup & restore' }).click();
  // Checked before the sheet opens, so the worker found below must have been started by opening
  // it.
  expect(page.workers().map((w) => w.url())).not.toContainEqual(
    expect.stringMatching(/team_sync_worker/),
  );
  await page.getByRole('button', { name: 'Open Team Project…' }).click();
  await expect
    .poll(() => page.workers().map((w) => w.url()))
    .toContainEqual(expect.stringMatching(/team_sync_worker/));
  await page.getByLabel('Server address').fill(server.url);
  await page.getByLabel('Database').fill('northmarsh');
  await page.getByLabel('User name').fill('ann');
  await page.getByLabel('Password').fill('ann-pw');
  // The form is complete and its values are valid, so only the missing press on "Open" holds the
  // requests back.
  expect(elsewhere).toEqual([]);
  await context.close();
});

test('the same field edited offline on two devices is one conflict, and the choice holds on both', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const baseURL = test.info().project.use.baseURL!;
  const contextA = await browser.newContext({ baseURL });
  const contextB = await browser.newContext({ baseURL });
  const a = await contextA.newPage();
  const b = await contextB.newPage();
  await openEmpty(a);
  await seed(a, {
    'documents/hierarchy.json': JSON.stringify(smallSite),
    'documents/Tarnwick/bay_b1_ocef.json': JSON.stringify({
      report: { feeder: 'FEEDER A', manufacturer: 'GE' },
      excludedSections: [],
      savedAt: 1_766_331_600_000,
    }),
  });
  await a.reload();
  await pickFromMenu(a, 'NORTHMARSH', 'Team Sync…');
  await signIn(a, 'ann', 'Connect', 'northmarsh-2');
  await expect(a.getByRole('status').filter({ hasText: /^Synced/ })).toBeVisible({
    timeout: 20_000,
  });
  await a.goto('/');
  await openEmpty(b);
  await b.getByRole('button', { name: 'Backup & restore' }).click();
  await b.getByRole('button', { name: 'Open Team Project…' }).click();
  await signIn(b, 'bob', 'Open', 'northmarsh-2');
  await expect(treeRow(b, 'NORTHMARSH')).toBeVisible({ timeout: 20_000 });

  // Both go offline before either edits, so "ABB" and "SIEMENS" each replace "GE" without knowing
  // of the other.
  await contextA.setOffline(true);
  await contextB.setOffline(true);
  await editManufacturer(a, 'ABB');
  await editManufacturer(b, 'SIEMENS');
  await syncNow(a);
  await expect(a.getByRole('status').filter({ hasText: 'Offline · 1 change waits' })).toBeVisible({
    timeout: 20_000,
  });
  // A comes back first; B's saved change goes out once it is online again, before its pass.
  await contextA.setOffline(false);
  // The sheet is still open from syncNow, so the button is pressed directly.
  await a.getByRole('button', { name: 'Sync now' }).click();
  await expect(a.getByRole('status').filter({ hasText: /^Synced/ })).toBeVisible({
    timeout: 20_000,
  });

  // B returns only after A reports its sync, so "ABB" is on the server first and B is the device
  // that meets the conflict.
  await contextB.setOffline(false);
  await syncNow(b);
  await b.keyboard.press('Escape');
  await expect(treeRow(b, 'NORTHMARSH')).toContainText('1 conflict', { timeout: 20_000 });
  // Until someone chooses, the device keeps its own value in the file.
  expect(await ocef(b)).toMatchObject({ report: { manufacturer: 'SIEMENS' } });
  // The row's line opens the list of conflicts.
  await treeRow(b, 'NORTHMARSH').getByText('1 conflict').click();
  const conflicts = b.getByRole('list', { name: 'Conflicts' }).getByRole('listitem');
  await expect(conflicts).toHaveCount(1);
  await expect(conflicts).toContainText(
    /^FEEDER 1 · OC\/EF Protection · Manufacturer: this device "SIEMENS" — other device "ABB"/,
  );
  await conflicts.getByRole('button', { name: "Take the other device's" }).click();
  await expect
    .poll(() => ocef(b), { timeout: 20_000 })
    .toMatchObject({ report: { manufacturer: 'ABB' } });
  // The choice replaced both revisions on the server.
  const onServer = () =>
    server.admin('/northmarsh-2/record:b1:ocef?conflicts=true').then((r) => r.json());
  // CouchDB lists losing revisions in _conflicts when asked with conflicts=true and leaves the
  // field out when there are none, so its absence means the conflict is settled on the server too.
  await expect.poll(onServer, { timeout: 20_000 }).not.toHaveProperty('_conflicts');
  expect(await onServer()).toMatchObject({ envelope: { report: { manufacturer: 'ABB' } } });

  await a.goto('/');
  await syncNow(a);
  // A typed "ABB" itself, so the sync has to leave that value alone, along with the feeder that
  // nobody edited.
  await expect
    .poll(() => ocef(a), { timeout: 20_000 })
    .toMatchObject({ report: { manufacturer: 'ABB', feeder: 'FEEDER A' } });
});
