/*
 * Checks the about screen in a real browser: the contact in its QR code and in the text lines, and
 * the alignment of the standards list. The QR code is judged by its pixels, copied out of the
 * canvas in the page and decoded in the test process, so the check covers what is drawn. The
 * default contact is read from the suite's own server. The contact set through environment
 * variables needs a build of its own, which is made and served before its test and closed after
 * it.
 */
import { spawnSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { decodeQrPixels } from '../../src/screens/about/testing/decode_qr';

const qrCode = (page: Page) => page.getByRole('img', { name: 'Contact QR code' });
const contactLines = (page: Page) => page.locator('.about-contact-detail');

/** What a phone's camera reads from the drawn QR code (after the drawing is in place). */
async function scanQrCode(page: Page): Promise<string | null> {
  await expect(qrCode(page)).toBeVisible();
  // The pixels leave the page as a plain array of numbers, four for each pixel, and are put back
  // into a clamped byte array for the decoder.
  const { data, width, height } = await qrCode(page).evaluate((canvas: HTMLCanvasElement) => {
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(image.data), width: image.width, height: image.height };
  });
  return decodeQrPixels(Uint8ClampedArray.from(data), width, height);
}

test('the tree opens the about screen, whose QR code holds the default contact', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/about');
  // The code holds the telephone number without its spaces and the URL with its scheme, while the
  // text lines keep the spaces and drop the scheme, so the two expectations differ.
  expect(await scanQrCode(page)).toBe(
    'MECARD:N:Support,Tarnwick;TEL:+442079460958;EMAIL:support@tarnwick.example.com;' +
      'URL:https://code.example.com/tarnwick;;',
  );
  await expect(contactLines(page)).toHaveText([
    '+44 20 7946 0958',
    'support@tarnwick.example.com',
    'code.example.com/tarnwick',
  ]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Tarnwick' })).toBeVisible();
});

test.describe('a build with contact settings from the environment', () => {
  let server: PreviewServer | undefined;
  const port = process.env.E2E_PORT ?? '4317';
  // The port is part of the folder name, so runs on different ports do not empty each other's
  // output. With E2E_PORT unset it is .e2e-dist/4317-contact.
  const outDir = `.e2e-dist/${port}-contact`;

  test.beforeAll(async () => {
    // The call blocks until the build has ended. Passing env replaces the whole environment, so
    // process.env is spread in first; without it the child would lose PATH and the like.
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      {
        encoding: 'utf8',
        env: {
          ...process.env,
          VITE_TARNWICK_CONTACT_EMAIL: 'field.desk@example.net',
          VITE_TARNWICK_CONTACT_TELEPHONE: '+31 6 1234 5678',
          VITE_TARNWICK_CONTACT_PROFILE_URL: 'https://git.example.net/field-desk/',
        },
      },
    );
    expect(built.status, built.stderr).toBe(0);
    // Any free port: the suite's own server keeps the usual one.
    server = await preview({
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  });

  test.afterAll(async () => {
    // The server is still undefined if the build check failed, and the hook runs even then.
    await server?.close();
  });

  test('shows the settings in the QR code and the lines below it', async ({ page }) => {
    await page.goto(`${server!.resolvedUrls!.local[0]}about`);
    expect(await scanQrCode(page)).toBe(
      'MECARD:N:Support,Tarnwick;TEL:+31612345678;EMAIL:field.desk@example.net;' +
        'URL:https://git.example.net/field-desk/;;',
    );
    await expect(contactLines(page)).toHaveText([
      '+31 6 1234 5678',
      'field.desk@example.net',
      'git.example.net/field-desk/',
    ]);
  });
});

test('the em dashes of the standards line up, one under the other', async ({ page }) => {
  await page.goto('/about');
  const lines = page.locator('.about-standard');
  await expect(lines).toHaveCount(3);
  await lines.last().scrollIntoViewIfNeeded();
  // Where each line's em dash is drawn, whatever elements hold the text.
  const dashes = await lines.evaluateAll((elements) =>
    elements.map((line) => {
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf('—');
        // An indexOf of -1 means this text node has no dash, so the walk goes on to the next one.
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const box = range.getBoundingClientRect();
        return { left: box.left, right: box.right, top: box.top };
      }
      throw new Error(`no em dash in "${line.textContent}"`);
    }),
  );
  expect(dashes).toHaveLength(3);
  const [first, ...rest] = dashes;
  for (const dash of rest) {
    // Edges may differ by one pixel at most, which leaves room for fractional text positions.
    expect(Math.abs(dash.left - first!.left)).toBeLessThanOrEqual(1);
    expect(Math.abs(dash.right - first!.right)).toBeLessThanOrEqual(1);
    expect(dash.top).toBeGreaterThan(first!.top);
  }
});
