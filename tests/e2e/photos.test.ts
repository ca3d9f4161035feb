/*
 * Drives the OC/EF sheet in a real browser to check that photos and signatures are stored, shown
 * again after a reload and placed in the generated Word report. Test pictures are drawn in the
 * page and handed over through the file chooser, and signatures are drawn with the mouse or with
 * touch events. The results are then read from three places: the page, the stored sheet record
 * with the files it names, and the unzipped report. Stored state is polled after an edit, because
 * saving runs apart from the typing. The seeding before each test has to come before the sheet is
 * opened.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import {
  generate,
  openEmpty,
  seed,
  smallSite,
  SMALL_SITE_OCEF,
  storedJson,
  storedValue,
} from './support';

/**
 * Key of the sheet's stored record. The photo and signature names found in it are looked up next
 * to it, under documents/Tarnwick/.
 */
const RECORD = 'documents/Tarnwick/bay_b1_ocef.json';

/** A JPEG of `width` × `height` drawn in the page: red top half, blue bottom half. */
async function canvasJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs in the browser and the result comes back serialised, so the bytes leave as a
  // plain array of numbers and are made into a Buffer again on this side.
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, w, h / 2);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, h / 2, w, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** The JPEG with an EXIF segment saying "turn 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Buffer): Buffer {
  const exif = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    ...Buffer.from('Exif\0\0'),
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0x00,
    0x03,
    0,
    0,
    0,
    1,
    0x00,
    0x06,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  // The segment goes straight after the two bytes that start a JPEG, ahead of everything else in
  // the file. The pixels stay as they were: the turn is told by the metadata alone, so a reader
  // that ignores it sees the picture lying on its side.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

async function addPhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the click. Awaiting it only after the click could miss a chooser
  // that opens at once.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  const chooser = await choosing;
  // Smaller pictures are passed from memory. In this file the 60 MB buffer is the one that takes
  // the way over the disk.
  if (buffer.length < 40 * 1024 * 1024) {
    await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
    return;
  }
  // Playwright hands over larger files only from disk.
  const dir = await mkdtemp(join(tmpdir(), 'tw-photo-'));
  try {
    await writeFile(join(dir, name), buffer);
    await chooser.setFiles(join(dir, name));
  } finally {
    // Runs on failure too, so a large picture is not left behind in the temporary directory.
    await rm(dir, { recursive: true, force: true });
  }
}

async function sign(page: Page, label: string): Promise<void> {
  // The exact match finds the pad while it is unsigned; once signed, its name ends in "(signed)"
  // and this locator no longer matches.
  const pad = page.getByRole('img', { name: `${label}: signature`, exact: true });
  await pad.scrollIntoViewIfNeeded();
  // The box is measured after scrolling because mouse positions count from the viewport, and
  // scrolling later would shift the pad from under them.
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  // Twelve moves of 15 px draw a wave up to 40 px high. At i = 3 the pointer is 65 px from the
  // left edge and about 60 px from the top (100 - sin(1.5) × 40).
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + 20 + i * 15, box.y + 100 - Math.sin(i / 2) * 40);
  }
  await page.mouse.up();
}

/**
 * The part of the stored record that these tests read. A photo's `file` and a `signature` are file
 * names, not picture data, and a null signature means that the field is unsigned.
 */
interface Media {
  photos: { file: string; caption: string; width: number; height: number }[];
  signOff: Record<string, { name: string; date: string; signature: string | null }>;
}
/**
 * Gives undefined while there is no record, or a record without media, so it can be polled before
 * the first save has happened.
 */
const storedMedia = async (page: Page) =>
  ((await storedJson(page, RECORD)) as { media?: Media } | null)?.media;

test.beforeEach(async ({ page }) => {
  await openEmpty(page);
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
  await page.goto(SMALL_SITE_OCEF);
  // An enabled button shows that the sheet is ready to take a photo, so the tests can begin with
  // addPhoto at once.
  await expect(page.getByRole('button', { name: 'Add photo' })).toBeEnabled();
});

test('two photos with captions and both signatures are kept, and the report shows them', async ({
  page,
}) => {
  await addPhoto(page, 'nameplate.jpg', await canvasJpeg(page, 800, 600));
  // The first photo has to appear before the second is added. This fixes their order, on which the
  // captions filled by position below depend.
  await expect(page.getByRole('textbox', { name: 'Caption' })).toHaveCount(1);
  await addPhoto(page, 'settings.jpg', await canvasJpeg(page, 640, 480));
  const captions = page.getByRole('textbox', { name: 'Caption' });
  await expect(captions).toHaveCount(2);
  await captions.nth(0).fill('Relay nameplate');
  await captions.nth(1).fill('Settings page');
  await page.getByRole('textbox', { name: 'Tested by: name' }).fill('A. Engineer');
  await sign(page, 'Tested by');
  await page.getByRole('textbox', { name: 'Witnessed by: name' }).fill('W. Witness');
  await sign(page, 'Witnessed by');
  // Each try reads the record afresh and compares captions and both signatures together, so the
  // test goes on once one stored state holds everything.
  await expect
    .poll(async () => {
      const m = await storedMedia(page);
      return [
        m?.photos.map((p) => p.caption),
        m?.signOff.testedBy?.signature != null,
        m?.signOff.witnessedBy?.signature != null,
      ];
    })
    .toEqual([['Relay nameplate', 'Settings page'], true, true]);
  const media = (await storedMedia(page))!;
  // The record carries just names, so the files behind them are looked up as well: both photos and
  // the first signature.
  for (const file of [...media.photos.map((p) => p.file), media.signOff.testedBy!.signature!]) {
    expect(await storedValue(page, `documents/Tarnwick/${file}`)).not.toBeNull();
  }

  await page.reload();
  // After the reload nothing typed is left in the page's memory; what shows here was read back
  // from storage.
  await expect(page.getByRole('textbox', { name: 'Caption' })).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Caption' }).nth(0)).toHaveValue(
    'Relay nameplate',
  );
  await expect(page.getByRole('textbox', { name: 'Tested by: name' })).toHaveValue('A. Engineer');
  await expect(page.getByRole('img', { name: 'Tested by: signature (signed)' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Witnessed by: signature (signed)' })).toBeVisible();
  await page.getByRole('button', { name: 'View Relay nameplate' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Relay nameplate' }).getByRole('img'),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

  const download = await generate(page);
  const path = await download.path();
  // A .docx file is a ZIP, so its parts can be checked by path without a Word reader.
  const zip = unzipSync(await readFile(path));
  const names = Object.keys(zip);
  // The photos go in as JPEG and the signatures as PNG. Sorting makes the check independent of the
  // order of entries in the archive.
  expect(names.filter((n) => n.startsWith('word/media/')).sort()).toEqual([
    'word/media/image1.jpeg',
    'word/media/image2.jpeg',
    'word/media/image3.png',
    'word/media/image4.png',
  ]);
  // Word needs a content type for each extension used in the package, and a relationship for each
  // picture that the document refers to.
  const types = strFromU8(zip['[Content_Types].xml']!);
  expect(types).toContain('<Default Extension="jpeg" ContentType="image/jpeg"/>');
  expect(types).toContain('<Default Extension="png" ContentType="image/png"/>');
  const rels = strFromU8(zip['word/_rels/document.xml.rels']!);
  // Two photos and two signatures make four relationships, matched below by four inline drawings
  // and four pictures in the document body.
  expect(rels.match(/relationships\/image" Target="media\//g)).toHaveLength(4);
  const doc = strFromU8(zip['word/document.xml']!);
  expect(doc.match(/<w:drawing><wp:inline/g)).toHaveLength(4);
  expect(doc.match(/<pic:pic>/g)).toHaveLength(4);
  expect(doc).toContain('Photographs');
  expect(doc).toContain('Relay nameplate');
  expect(doc).toContain('W. Witness');
  // The pictures come before the closing line.
  expect(doc.lastIndexOf('<w:drawing>')).toBeLessThan(doc.indexOf('Generated by Tarnwick App'));

  // LibreOffice opens it and draws the four images.
  const dir = await mkdtemp(join(tmpdir(), 'tw-photos-'));
  try {
    await writeFile(join(dir, 'report.docx'), await readFile(path));
    // The profile lies inside the temporary directory, so this run shares no settings or lock with
    // another LibreOffice on the machine, and the profile is removed together with the report.
    const converted = spawnSync(
      'soffice',
      [
        `-env:UserInstallation=file://${dir}/profile`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        dir,
        join(dir, 'report.docx'),
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    // The converter's error output is given as the message, so a failed conversion shows its cause
    // in the test result.
    expect(converted.status, converted.stderr).toBe(0);
    const listed = spawnSync('pdfimages', ['-list', join(dir, 'report.pdf')], { encoding: 'utf8' });
    expect(listed.status).toBe(0);
    // The first two lines of the listing are its heading. The rows after them are kept if they
    // contain "image" as a whole word.
    const rows = listed.stdout
      .split('\n')
      .slice(2)
      .filter((l) => /\bimage\b/.test(l));
    expect(rows.length).toBeGreaterThanOrEqual(4);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('a 4000 × 3000 photo turned by its orientation data is stored upright at 1,600 px', async ({
  page,
}) => {
  // Drawing, encoding and scaling a picture of 12 million pixels takes longer than the small ones
  // do.
  test.setTimeout(60_000);
  await addPhoto(page, 'big.jpg', withOrientation6(await canvasJpeg(page, 4000, 3000)));
  await expect.poll(async () => (await storedMedia(page))?.photos.length).toBe(1);
  const photo = (await storedMedia(page))!.photos[0]!;
  // Turned upright, 4000 × 3000 becomes 3000 × 4000. Bringing the long side to 1600 is a factor of
  // 0.4, which makes the short side 1200.
  expect([photo.width, photo.height]).toEqual([1200, 1600]);
  const stored = (await storedValue(page, `documents/Tarnwick/${photo.file}`)) as number[];
  // The stored file arrives as one number per byte, so the array's length is the file size in
  // bytes.
  expect(stored.length).toBeLessThan(600_000);
  // Decoded as it is stored: 1200 × 1600; the red top of the sensor's picture is now on the right.
  const look = await page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
      imageOrientation: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Reads one pixel as red, green and blue, without alpha. The samples at x = 100 and x = 1100
    // lie far from the colour border, which runs down the middle at x = 600.
    const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    return {
      size: [bitmap.width, bitmap.height],
      left: px(100, 800),
      right: px(1100, 800),
    };
  }, stored);
  expect(look.size).toEqual([1200, 1600]);
  // JPEG is lossy, so pure 255 and 0 cannot be expected; the limits still tell red from blue
  // clearly.
  expect(look.right[0]).toBeGreaterThan(200);
  expect(look.right[2]).toBeLessThan(60);
  expect(look.left[2]).toBeGreaterThan(200);
  expect(look.left[0]).toBeLessThan(60);
});

/**
 * Each entry holds the words for the test title, the file name, the bytes and the expected
 * message. The text file is handed over as image/jpeg like a real photo, so its declared type does
 * not give it away. The damaged one starts like a JPEG and then breaks off.
 */
const refused = [
  [
    'a file that is not an image',
    'notes.txt',
    Buffer.from('just some text, not a picture'),
    /"notes.txt" is not an image/,
  ],
  [
    'a damaged JPEG',
    'broken.jpg',
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7]),
    /"broken.jpg" could not be read as an image/,
  ],
  [
    'a 60 MB image',
    'huge.jpg',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(60 * 1024 * 1024)]),
    /"huge.jpg" is 60 MB; a photo can be at most 40 MB/,
  ],
] as const;

for (const [what, name, buffer, message] of refused) {
  test(`${what} is refused with its message, and nothing is stored`, async ({ page }) => {
    await addPhoto(page, name, buffer);
    // Waiting for the message first makes sure that the app has dealt with the file before the
    // checks that nothing was added.
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Caption' })).toHaveCount(0);
    expect(await storedMedia(page)).toBeUndefined();
  });
}

interface Pt {
  x: number;
  y: number;
}

/** A point every pixel along the straight path through `path`. */
function along(path: Pt[]): Pt[] {
  const out: Pt[] = [];
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1]!, path[i]!];
    // The longer of the two distances sets the number of steps, so a step never exceeds one pixel
    // in either direction. From (20, 80) to (50, 80) n is 30, which gives 31 points. Neighbouring
    // points of the path must differ, since n is the divisor.
    const n = Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y));
    // Both ends are included, so a corner shared by two stretches appears twice, which does no
    // harm to a check for ink.
    for (let k = 0; k <= n; k++)
      out.push({ x: a.x + ((b.x - a.x) * k) / n, y: a.y + ((b.y - a.y) * k) / n });
  }
  return out;
}

/** The points (CSS pixels of the pad) where `image` holds no ink: the pad's canvas, or the stored PNG's bytes. */
function blankIn(page: Page, label: string, points: Pt[], png: number[] | null): Promise<Pt[]> {
  return page.evaluate(
    async ({ label, points, png }) => {
      const pad = document.querySelector<HTMLCanvasElement>(`canvas[aria-label="${label}"]`)!;
      let source: HTMLCanvasElement | ImageBitmap = pad;
      if (png) source = await createImageBitmap(new Blob([new Uint8Array(png)]));
      // The source is copied to a canvas of its own size, so the pad and a stored PNG are read by
      // the same code and the pad's own context is left alone.
      const probe = document.createElement('canvas');
      probe.width = source.width;
      probe.height = source.height;
      const ctx = probe.getContext('2d')!;
      ctx.drawImage(source, 0, 0);
      // Turns CSS pixels of the pad into pixels of the source. With a source twice as wide as the
      // pad is shown, the point (50, 80) is read at (100, 160).
      const scale = source.width / pad.clientWidth;
      return points.filter(({ x, y }) => {
        const [r] = ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
        // Red alone tells light paper from dark ink: a value above 160 counts as blank, and that
        // point is returned.
        return r! > 160;
      });
    },
    { label, points, png },
  );
}

test('a dash drawn with a finger is inked from touch-down to lift, on the pad and in the stored signature', async ({
  browser,
}) => {
  // A phone: touch input and more than one device pixel to the CSS pixel.
  const context = await browser.newContext({
    hasTouch: true,
    deviceScaleFactor: 2,
    viewport: { width: 412, height: 900 },
  });
  const page = await context.newPage();
  await openEmpty(page);
  await seed(page, { 'documents/hierarchy.json': JSON.stringify(smallSite) });
  await page.goto(SMALL_SITE_OCEF);
  const label = 'Tested by: signature';
  const pad = page.getByRole('img', { name: label, exact: true });
  await pad.scrollIntoViewIfNeeded();
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  const dash = [
    { x: 20, y: 80 },
    { x: 50, y: 80 },
    { x: 80, y: 80 },
  ];
  // Playwright's touchscreen offers a tap but no drag, so the single touch events are sent through
  // the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  // Points are given relative to the pad and moved to viewport positions here. The lift is sent
  // with no touch points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Pt) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: box.x + p.x, y: box.y + p.y }] : [],
    });
  // The events lie 30 px apart, while the ink is checked at every pixel, so the pad has to join
  // them into a line that reaches both ends.
  await touch('touchStart', dash[0]);
  await touch('touchMove', dash[1]);
  await touch('touchMove', dash[2]);
  await touch('touchEnd');

  const points = along(dash);
  // An empty list means that ink was found at every point of the dash.
  expect(await blankIn(page, label, points, null)).toEqual([]);
  await expect
    .poll(async () => (await storedMedia(page))?.signOff.testedBy?.signature)
    .toBeTruthy();
  const file = (await storedMedia(page))!.signOff.testedBy!.signature!;
  const png = (await storedValue(page, `documents/Tarnwick/${file}`)) as number[];
  // The same points are checked in the stored PNG, so a signature that looks right on the screen
  // but is saved with a gap fails here.
  expect(await blankIn(page, label, points, png)).toEqual([]);
  // A context made by hand is closed by hand, unlike the one behind the page fixture.
  await context.close();
});
