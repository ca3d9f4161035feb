/*
 * Opens the about screen at its route in a real browser and compares what it shows with the
 * calculator's curves and the contact settings. Each test starts with `openAbout`, then reads the
 * page directly. The QR code is judged by the pixels of its canvas: once by decoding them, once by
 * their colours and positions.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppAt, testPlatform } from '../../app/testing/test_harness';
import { IecCurve } from '../../calculators/idmt_calculator';
import { contact } from '../../config/build_settings';
import { mecardText } from './contact_qr';
import { decodeQrPixels } from './testing/decode_qr';

/**
 * The two awaited checks retry until the screen is there. The tests need that, because their later
 * `querySelector` calls look once and do not wait.
 */
async function openAbout() {
  await render(<AppAt platform={testPlatform()} location="/about" />);
  await expect.element(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect.element(page.getByText('Contact Us')).toBeVisible();
}

const qrCanvas = () =>
  page.getByRole('img', { name: 'Contact QR code' }).element() as HTMLCanvasElement;

/**
 * Uses the canvas's own width and height, which count its pixels and may differ from its size on
 * the page.
 */
function qrPixels(): ImageData {
  const canvas = qrCanvas();
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * `i` is the index of a pixel's red byte, and alpha is ignored: 21, 101, 192 gives #1565c0. The
 * padding keeps values below 16 at two digits.
 */
function hex(data: Uint8ClampedArray, i: number): string {
  return `#${[data[i], data[i + 1], data[i + 2]].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
}

describe('AboutScreen', () => {
  it('lists exactly the calculator curves, in order, with their constants', async () => {
    await openAbout();
    const table = page.getByRole('table').element();
    const header = [...table.querySelectorAll('thead th')].map((th) => th.textContent);
    expect(header).toEqual(['Curve', 'K', 'α']);
    const rows = [...table.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
    );
    // Compares as numbers, which ties the rows to the calculator but cannot tell "1.0" from "1".
    expect(rows.map(([label, k, alpha]) => [label, Number(k), Number(alpha)])).toEqual(
      IecCurve.values.map((curve) => [curve.label, curve.k, curve.alpha]),
    );
    // Pins the text itself, so a whole number has to be shown with its ".0".
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['0.14', '0.02'],
      ['13.5', '1.0'],
      ['80.0', '2.0'],
      ['120.0', '1.0'],
    ]);
    // Whitespace is left as it is, since the formula has two blanks after the colon that
    // normalising would merge.
    await expect
      .element(page.getByText(/^Formula:/))
      .toHaveTextContent('Formula:  t = TMS × K / ((I/Is)^α − 1)', { normalizeWhitespace: false });
  });

  it('shows a QR code that scans as the MECARD of the contact settings', async () => {
    await openAbout();
    const canvas = qrCanvas();
    expect(canvas.getBoundingClientRect()).toMatchObject({ width: 180, height: 180 });
    const { data, width, height } = qrPixels();
    expect(decodeQrPixels(data, width, height)).toBe(mecardText(contact));
    // Spells the record out by hand, so the decoded text is not checked against `mecardText`
    // alone. It escapes nothing, so it holds only while no setting contains a backslash, semicolon
    // or comma.
    expect(mecardText(contact)).toBe(
      `MECARD:N:${contact.familyName},${contact.givenName};TEL:${contact.telephone.replace(/ /g, '')};` +
        `EMAIL:${contact.email};URL:${contact.profileUrl};;`,
    );
  });

  it('draws square modules, position marks blue and data near-black, on a transparent ground', async () => {
    await openAbout();
    const { data, width } = qrPixels();
    // Canvas pixels per page pixel. With a canvas 360 wide the ratio is 2.
    const ratio = width / 180;
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      // Every drawn pixel is fully one of the two colours: no blended edges between modules.
      expect(data[i + 3]).toBe(255);
      colours.add(hex(data, i));
    }
    // The set holds the colours in the order they were met, hence the sort.
    expect([...colours].sort()).toEqual(['#1565c0', '#1a1c21']);
    // Turns a position on the page into the index of that pixel's red byte: at ratio 2 and width
    // 360, (11, 11) becomes (22 × 360 + 22) × 4 = 31768.
    const at = (x: number, y: number) =>
      (Math.floor(y * ratio) * width + Math.floor(x * ratio)) * 4;
    // The padding is empty, the top-left mark starts right after it.
    for (const [x, y] of [
      [5, 5],
      [5, 90],
      [90, 5],
      [175, 175],
    ])
      expect(data[at(x, y)! + 3]).toBe(0);
    // Samples the outer corners of the three position marks. The bottom-right corner has none, so
    // it is not sampled.
    expect(hex(data, at(11, 11))).toBe('#1565c0');
    expect(hex(data, at(168, 11))).toBe('#1565c0');
    expect(hex(data, at(11, 168))).toBe('#1565c0');
  });

  it('shows the telephone, address and profile of the settings under the code', async () => {
    await openAbout();
    await expect.element(page.getByText('Scan to save contact')).toBeVisible();
    const lines = [...document.querySelectorAll('.about-contact-detail')].map((d) => d.textContent);
    // Cutting off the scheme matches the screen only for an address without a query, a fragment or
    // a bare closing slash, which `addressWithoutScheme` drops as well.
    expect(lines).toEqual([
      contact.telephone,
      contact.email,
      contact.profileUrl.replace(/^https?:\/\//, ''),
    ]);
  });

  it('shows the header, symbols and standards', async () => {
    await openAbout();
    await expect.element(page.getByText('Tarnwick', { exact: true })).toBeVisible();
    await expect.element(page.getByText('v1.0.0')).toBeVisible();
    await expect
      .element(page.getByText('Toolkit for Protection, Control & Monitoring engineers.'))
      .toBeVisible();
    const symbols = [...document.querySelectorAll('.about-symbols dt')].map((d) => d.textContent);
    expect(symbols).toEqual(['t', 'TMS', 'K', 'α', 'I', 'Is', 'PSM']);
    // `textContent` joins the three columns of a line, so the runs of blanks from the source text
    // must still be there.
    const standards = [...document.querySelectorAll('.about-standard')].map((p) => p.textContent);
    expect(standards).toEqual([
      '• IEC 60255-151  — Measuring relays and protection equipment',
      '• IEC 60076       — Power transformers',
      '• IEC 61000       — Electromagnetic compatibility',
    ]);
  });

  it('offers nothing to edit or tap but the way back', async () => {
    await openAbout();
    // Keeps the search to this screen, leaving out whatever else the app has on the page.
    const screen = document.querySelector('[data-location="/about"]')!;
    expect(screen).not.toBeNull();
    // The scrolling body takes focus only so that a keyboard can scroll it.
    const controls = screen.querySelectorAll(
      'button, a, input, select, textarea, [tabindex]:not(.tw-screen-body), [contenteditable], [role="button"], [role="link"]',
    );
    expect([...controls].map((c) => c.getAttribute('aria-label'))).toEqual(['Back']);
  });
});
