/*
 * Tests how the built app behaves without a network, when installed, across an update and when a
 * screen's code fails to load. Most tests first wait for the service worker, since going offline
 * earlier would leave nothing to answer a reload. The update tests build the app twice and serve
 * the two builds in turn at one address. The last group blocks the worker, so that a failed
 * request really reaches the page.
 */
import { spawnSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { addProject, treeRow } from './support';

// The app is served as `npm start` serves it: vite preview of the build.

const shownTitle = (page: Page) =>
  page.locator('.tw-stack-layer[aria-hidden="false"] .tw-appbar-title');

/** Waits until the service worker of the page has installed and taken over. */
async function offlineReady(page: Page): Promise<void> {
  // The promise never rejects: if no worker is registered, the test runs into its time limit here.
  // The callback returns nothing, as a registration cannot be passed back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function openFromTree(page: Page, label: string, title: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(shownTitle(page)).toHaveText(title);
}

test('after a first visit the tree and the screens loaded on demand open offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await addProject(page, 'NORTHMARSH');
  await offlineReady(page);

  await context.setOffline(true);
  // Repeated, so that an answer that works offline just once is not enough. The project row shows
  // that stored data survives as well as the page.
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();
  }
  // Neither screen has been opened yet, so its code must already have been cached during the first
  // visit.
  await openFromTree(page, 'IDMT Calculator', 'IDMT Calculator');
  await expect(page.getByRole('img', { name: /curve/i }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await openFromTree(page, 'About', 'About');
  // Reloads away from the start page, so the worker must answer for this screen's address too.
  await page.reload();
  await expect(shownTitle(page)).toHaveText('About');
});

test('the app can be installed: its manifest reads cleanly and the browser finds nothing missing', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await offlineReady(page);
  // The browser's own verdicts are available through the DevTools protocol, which Playwright
  // offers on Chromium alone.
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data!)).toMatchObject({
    name: 'Tarnwick',
    start_url: '/',
    display: 'standalone',
    icons: [{ src: '/icon.svg', type: 'image/svg+xml' }],
  });
  // Compared as a complete list: any further reason against installing would fail the test.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test browsers run with a private profile, which no browser installs from.
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

test('the cache of the earlier hand-written worker is removed', async ({ page }) => {
  // A page of the site that runs no app, to leave that cache behind as the earlier worker did.
  await page.route('**/earlier', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>earlier</title>' }),
  );
  // Caches belong to an origin, so the old one has to be created from a page at the app's address.
  // The routed page stands in before the app and its worker have run.
  await page.goto('/earlier');
  await page.evaluate(async () => {
    const cache = await caches.open('tarnwick-v1');
    await cache.put('/index.html', new Response('<!doctype html>'));
  });
  await page.goto('/');
  await offlineReady(page);
  // Polled, because the removal may finish later than the worker reports ready.
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('tarnwick-v1');
});

test.describe('an update', () => {
  const port = process.env.E2E_PORT ?? '4317';
  // Named after the port, so runs on different ports do not overwrite each other's builds.
  const outDirs = { old: `.e2e-dist/${port}-old`, new: `.e2e-dist/${port}-new` };
  let server: PreviewServer | undefined;

  function build(outDir: string, email: string): void {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      { encoding: 'utf8', env: { ...process.env, VITE_TARNWICK_CONTACT_EMAIL: email } },
    );
    // A failed build shows its error output as the message. A command that could not be started
    // has a null status and fails as well.
    expect(built.status, built.stderr).toBe(0);
  }

  // Port 0 lets the system pick a free one. A given port is strict: moving on to the next would
  // change the origin, and the page would then have neither the old worker nor its cache. The
  // running server is closed first because it holds that port.
  async function serve(outDir: string, at: number): Promise<string> {
    await server?.close();
    server = await preview({
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: at, strictPort: at !== 0 },
    });
    return server.resolvedUrls!.local[0]!;
  }

  test.beforeAll(() => {
    // Two builds that differ in the about screen's chunk, and so in the entry that names it.
    build(outDirs.old, 'old.desk@example.net');
    build(outDirs.new, 'new.desk@example.net');
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test('is offered with "Reload", and afterwards its new screens open offline', async ({
    page,
    context,
  }) => {
    const url = await serve(outDirs.old, 0);
    await page.goto(url);
    await expect(page.getByText('No projects yet.')).toBeVisible();
    await offlineReady(page);

    // The new build at the same address; the open page learns of it on its next visit.
    await serve(outDirs.new, Number(new URL(url).port));
    await page.reload();
    const prompt = page.getByText('A new version is ready');
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    // Until the user says so, the old version goes on running.
    await openFromTree(page, 'About', 'About');
    await expect(page.getByText('old.desk@example.net')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // Accepting the prompt must bring the app back by itself, before the network is cut for the
    // checks that follow.
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(prompt).toBeHidden();
    await expect(page.getByText('No projects yet.')).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('No projects yet.')).toBeVisible();
    await openFromTree(page, 'About', 'About');
    // The address tells the builds apart: the old desk here would mean that the earlier chunk was
    // still being served.
    await expect(page.getByText('new.desk@example.net')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Not opened before in this test, so the new worker must have cached it unasked.
    await openFromTree(page, 'IDMT Calculator', 'IDMT Calculator');
  });
});

test.describe('a screen whose code cannot be loaded', () => {
  // Without the worker, whose cache would serve the chunk: as on a first visit cut short.
  test.use({ serviceWorkers: 'block' });

  test('shows "Retry" on its own, leaves the rest working, and loads on "Retry"', async ({
    page,
  }) => {
    // The wildcard stands for the part of the chunk's name that changes with its content. Aborting
    // the request makes loading the screen fail while the rest of the app is served as usual.
    await page.route(/\/assets\/IdmtScreen-[^/]*\.js$/, (route) => route.abort('failed'));
    await page.goto('/');
    await page.getByRole('button', { name: 'IDMT Calculator' }).click();
    await expect(page.getByText('This screen could not be loaded')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await addProject(page, 'NORTHMARSH');
    await expect(treeRow(page, 'NORTHMARSH')).toBeVisible();

    // The route is still in place, so a second visit must show the same message.
    await page.getByRole('button', { name: 'IDMT Calculator' }).click();
    await expect(page.getByText('This screen could not be loaded')).toBeVisible();
    // The pattern must equal the one routed above, or the abort would stay in force and "Retry"
    // would fail again.
    await page.unroute(/\/assets\/IdmtScreen-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(shownTitle(page)).toHaveText('IDMT Calculator');
    await expect(page.getByText('This screen could not be loaded')).toBeHidden();
  });
});
