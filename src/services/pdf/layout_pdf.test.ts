// Each kind's filled report and a station report as PDFs, read back with
// Debian's tools beside the DOCX they come from (python-docx) and LibreOffice's
// PDF of that DOCX; and the layout's own rules on small documents made for them.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zlibSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordClasses } from '../../models/record_kinds';
import { kindKeys, type KindKey } from '../../models/test_catalogue';
import type { StationReportJob } from '../../platform/report_worker';
import { DocxBuilder } from '../docx_builder';
import { readDocx } from '../docx_reader';
import type { ReportBlock, ReportDescription } from '../report_description';
import { withMedia, type ReportMedia } from '../report_media';
import { reportKindOf } from '../report_kinds';
import { buildStationReport } from '../station_report_build';
import { layoutPdf } from './layout_pdf';
import {
  libreOfficePdfs,
  missingTools,
  partsFrom,
  pdfPages,
  pdfText,
  pythonDocxTexts,
  run,
  words,
  wordsInOrder,
  wordsWithoutRepeats,
} from './testing/pdf_tools';

/**
 * The path is resolved against this module's URL, so the working directory doesn't matter. The raw
 * text is answered because a station job takes its records as text.
 */
const fixtureText = (kind: KindKey) =>
  readFile(new URL(`../docx/testing/${kind}_filled_record.json`, import.meta.url), 'utf8');
/**
 * Parses anew on each call, so no two records share an object read from the same fixture.
 */
const fixture = async (kind: KindKey) => JSON.parse(await fixtureText(kind)) as { report: unknown };

/**
 * Works bit by bit, lowest bit first, without a lookup table: the register starts as all ones and
 * is inverted at the end, as PNG's chunk checksums require.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    // The shift must be `>>>`: the XOR can leave `c` negative, and `>>` would then pull copies of
    // the sign bit in from the left.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise operators answer signed 32-bit numbers; `>>> 0` turns the result into the unsigned
  // value from 0 to 4294967295.
  return ~c >>> 0;
}

/** A PNG of `width` × `height` pixels, all one grey. */
function png(width: number, height: number): Uint8Array {
  // A chunk is a length, a four-byte type, the data and a checksum, so 12 bytes more than its
  // data: the 13-byte IHDR data makes a chunk of 25 bytes.
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array([...new TextEncoder().encode(type), ...data]);
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    // The length counts the data alone, without type and checksum. DataView writes big-endian
    // unless told otherwise, which is the byte order PNG uses.
    view.setUint32(0, data.length);
    out.set(body, 4);
    // The checksum covers type and data but not the length, so it is taken over `body` rather than
    // `out`.
    view.setUint32(8 + data.length, crc32(body));
    return out;
  };
  // IHDR: width and height in four bytes each, then bit depth 8, colour type 0 (grey), and zeros
  // for compression, filter and interlace method.
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8);
  // Each pixel row begins with a filter byte, 0 for none, and then has one byte a pixel. At width
  // 180 a row takes 181 bytes, so indices 0, 181, 362 and so on are 0 and the others 96.
  const rows = new Uint8Array((width + 1) * height).map((_, i) => (i % (width + 1) ? 96 : 0));
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibSync(rows)),
    ...chunk('IEND', new Uint8Array()),
  ]);
}

async function media(): Promise<ReportMedia> {
  // Copies Node's Buffer into a plain Uint8Array with memory of its own.
  const jpeg = new Uint8Array(await readFile(new URL('./testing/photo.jpg', import.meta.url)));
  const photo = {
    file: 'photos/p.jpg',
    caption: 'Nameplate ΩμΩ',
    takenAt: 0,
    width: 102,
    height: 132,
  };
  // The sizes 102 × 132 and 180 × 70 are the ones the picture test expects `pdfimages` to list;
  // change them in both places.
  return {
    photos: [{ photo, image: { bytes: jpeg, type: 'jpeg', width: 102, height: 132 } }],
    signOff: [
      {
        role: 'testedBy',
        name: 'Zoë Ångström',
        date: '2025-03-14',
        image: { bytes: png(180, 70), type: 'png', width: 180, height: 70 },
      },
    ],
  };
}

/** A report's DOCX and the description the PDF is laid out from: read back from the DOCX, as the app reads it. */
interface Made {
  /**
   * Names the files in the temporary folder and is the key by which the tests look a report up, so
   * it must be unique and match an entry of `names`.
   */
  name: string;
  docx: Uint8Array;
  description: ReportDescription;
}

/**
 * Because the description is read back from the same bytes that python-docx and LibreOffice get,
 * text lost by `readDocx` shows up as a difference between the PDF and the DOCX.
 */
const made = (name: string, docx: Uint8Array): Made => ({
  name,
  docx,
  description: readDocx(docx),
});

/** Each kind's report of its filled fixture, the OC/EF one with a photo and a signature. */
async function kindReports(): Promise<Made[]> {
  const out: Made[] = [];
  for (const kind of kindKeys) {
    const b = new DocxBuilder();
    // The picture test relies on this report holding exactly one photo and one signature.
    if (kind === 'ocef') withMedia(b, await media());
    const record = recordClasses[kind].fromJson((await fixture(kind)).report);
    reportKindOf(kind).populate(b, record as never, new Set());
    out.push(made(kind, b.buildBytes()));
  }
  return out;
}

/** The station report of two bays, each with every kind's filled record (the first OC/EF one with its photo). */
async function stationReport(): Promise<Made> {
  const job: StationReportJob = {
    stationName: 'SUBSTATION Ω',
    projectName: 'PROJECT X',
    dateText: '14 March 2025',
    bays: [],
  };
  // Both bays hold the same records, so the report repeats its text; the media goes to the first
  // bay's OC/EF record alone.
  for (const bayName of ['BAY 1', 'BAY 2']) {
    const records = [];
    for (const kind of kindKeys) {
      const text = await fixtureText(kind);
      records.push(
        kind === 'ocef' && bayName === 'BAY 1'
          ? { kind, text, media: await media() }
          : { kind, text },
      );
    }
    job.bays.push({ levelLabel: '132kV', bayName, records });
  }
  return made('station', buildStationReport(job)!.bytes);
}

/** Every header row of a description's tables: a page may begin with one repeated. */
function headersOf(description: ReportDescription): string[][] {
  // Checklist headers are spelled out here and have to match the printed row, or its repeats on
  // later pages would count as extra text. Blocks of other types add nothing.
  return description.blocks.flatMap((b) =>
    b.type === 'table' || b.type === 'pictureTable'
      ? [b.headers]
      : b.type === 'checklist'
        ? [['No.', 'Check Item', 'Result', 'Remarks']]
        : [],
  );
}

/**
 * Asked while the module loads, not in a hook, because the answer decides which suites are
 * registered below.
 */
const missing = missingTools();

// Missing tools skip the checks on a developer's machine only. With `CI` set to "true" the suites
// are registered anyway, and the first `beforeAll` fails with the list of what is missing.
if (missing.length > 0 && process.env.CI !== 'true') {
  const why = `PDF checks skipped: not installed here: ${missing.join('; ')}`;
  console.warn(why);
  describe('report PDFs', () => {
    it.skip(why, () => {});
  });
} else {
  describe('report PDFs beside their DOCX and LibreOffice', () => {
    let dir = '';
    // Still empty while the tests are being registered, which is why their titles come from
    // `names` and each test looks its report up when it runs.
    const reports: (Made & {
      ours: string;
      theirs: string;
      docxText: string;
      pages: string[];
    })[] = [];

    // The reports are built and converted once for all the tests of this suite, with a limit of
    // five minutes.
    beforeAll(async () => {
      expect(missing, 'the PDF checks need these tools in CI').toEqual([]);
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-pdf-'));
      const made = [...(await kindReports()), await stationReport()];
      const docx: string[] = [];
      for (const m of made) {
        const path = join(dir, `${m.name}.docx`);
        await writeFile(path, m.docx);
        docx.push(path);
        // The ".ours.pdf" ending keeps this file apart from LibreOffice's, which is expected as
        // "<name>.pdf" in the same folder.
        await writeFile(join(dir, `${m.name}.ours.pdf`), await layoutPdf(m.description));
      }
      libreOfficePdfs(dir, docx);
      const texts = pythonDocxTexts(docx);
      for (const [i, m] of made.entries()) {
        const ours = join(dir, `${m.name}.ours.pdf`);
        // A form feed ends each page's text, so splitting leaves an empty piece after the last
        // one: three pages give four pieces, and `slice` drops the fourth.
        reports.push({
          ...m,
          ours,
          theirs: join(dir, `${m.name}.pdf`),
          docxText: texts[i]!,
          pages: pdfText(ours).split('\f').slice(0, -1),
        });
      }
    }, 300_000);

    // `dir` is still empty when `beforeAll` failed before making the folder; there is nothing to
    // remove then.
    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    const names = [...kindKeys, 'station'];
    const report = (name: string) => reports.find((r) => r.name === name)!;

    it.each(names)('%s: holds the DOCX text in its order, as python-docx reads it', (name) => {
      const r = report(name);
      // Guards the comparison below: with an empty DOCX text it would have nothing to look for.
      expect(r.docxText.length).toBeGreaterThan(500);
      expect(partsFrom(r.pages, r.docxText, headersOf(r.description))).toBeNull();
    });

    // LibreOffice draws a row of cells that wrap line by line across the cells,
    // so a few words of such rows come in another order in its text.
    it.each(names)("%s: holds the words of LibreOffice's PDF in their order", (name) => {
      const r = report(name);
      const theirs = words(pdfText(r.theirs));
      const ours = wordsWithoutRepeats(r.pages, headersOf(r.description));
      // The common words are measured against both sides: a low share of theirs means lost words,
      // a low share of ours means added ones. With 1000 of theirs, 1020 of ours and 995 in common,
      // the first ratio passes at 0.995 and the second fails at about 0.975.
      const common = wordsInOrder(ours, theirs);
      expect(theirs.length).toBeGreaterThan(100);
      expect(common / theirs.length).toBeGreaterThan(0.99);
      expect(common / ours.length).toBeGreaterThan(0.99);
    });

    it.each(names)('%s: has as many pages as LibreOffice, within one in ten', (name) => {
      const r = report(name);
      const theirs = pdfPages(r.theirs);
      // The allowance is rounded up, so a report of 1 to 10 pages may differ by one page and one
      // of 11 by two.
      expect(Math.abs(pdfPages(r.ours) - theirs)).toBeLessThanOrEqual(Math.ceil(theirs / 10));
      expect(r.pages.length).toBe(pdfPages(r.ours));
    });

    it.each(names)("%s: passes qpdf's check and embeds every font it uses", (name) => {
      const r = report(name);
      expect(run('qpdf', ['--check', r.ours])).toContain('No syntax or stream encoding errors');
      const fonts = run('pdffonts', [r.ours]).trim().split('\n').slice(2);
      expect(fonts.length).toBeGreaterThan(0);
      // The three "yes" columns of `pdffonts` say that the font is embedded, is a subset and has a
      // map to Unicode; the two numbers are its object ID.
      for (const line of fonts) expect(line).toMatch(/\s+yes\s+yes\s+yes\s+\d+\s+\d+$/);
    });

    it.each(names)('%s: each page says "Page n of N" at its foot', (name) => {
      const r = report(name);
      for (const [i, page] of r.pages.entries()) {
        expect(page.trim().split('\n').at(-1)).toBe(`Page ${i + 1} of ${r.pages.length}`);
      }
    });

    it("shows the photo and the signature, at the DOCX's size", async () => {
      const r = report('ocef');
      const list = run('pdfimages', ['-list', r.ours]).trim().split('\n').slice(2);
      // The whole list is compared, so an extra picture or another order fails too.
      expect(list.map((l) => l.trim().split(/\s+/).slice(2, 5))).toEqual([
        ['image', '102', '132'],
        ['image', '180', '70'],
      ]);
      const pictures = r.description.blocks.filter((b) => b.type === 'picture');
      expect(pictures).toHaveLength(1);
      // The DOCX's picture size in EMU is the size drawn (12700 EMU a point).
      const info = run('pdfimages', ['-list', r.ours]);
      // Columns: page, num, type, width, height, color, comp, bpc, enc, interp, object, generation, x-ppi…
      const xppi = info.trim().split('\n')[2]!.trim().split(/\s+/)[12];
      // Pixels over pixels per inch give inches, and 72 points make an inch: at 51 per inch, 102
      // pixels would be 2 inches or 144 points, matching a `cx` of 1828800.
      const widthPt = (102 / Number(xppi)) * 72;
      const picture = pictures[0] as Extract<ReportBlock, { type: 'picture' }>;
      // pdfimages gives whole pixels per inch: within 3 %.
      expect(Math.abs(widthPt / (picture.cx / 12700) - 1)).toBeLessThan(0.03);
    });

    it('prints the closing line of each report and emoji in a font of their own', () => {
      const r = report('station');
      const text = r.pages.join('\n');
      // Splitting gives one piece more than there are occurrences, hence the subtraction.
      expect(text.split('Generated by Tarnwick App — Veldmoor').length - 1).toBe(10);
      expect(text).toContain('😀');
    });
  });

  describe("the layout's page rules", () => {
    let dir = '';
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tarnwick-pdf-rules-'));
    });
    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    // These documents have at most one section with headings, so `layoutPdf` skips the trial
    // layouts and settles them through the relayouts of `draw(false)`. A `name` used twice
    // overwrites the earlier PDF, which has been read by then.
    async function pages(blocks: ReportBlock[], name: string): Promise<string[]> {
      const path = join(dir, `${name}.pdf`);
      await writeFile(path, await layoutPdf({ chained: false, blocks }));
      return pdfText(path).split('\f').slice(0, -1);
    }
    // Pages count from 1; a text found on no page gives 0, as `findIndex` answers -1.
    const pageOf = (all: string[], text: string) => all.findIndex((p) => p.includes(text)) + 1;
    const filler = (n: number): ReportBlock[] =>
      Array.from({ length: n }, (_, i) => ({ type: 'para', text: `Filler line ${i + 1}` }));

    it("repeats a table's header row on each page it crosses", async () => {
      const rows = Array.from({ length: 90 }, (_, i) => [`${i + 1}`, `Row ${i + 1}`, 'PASS']);
      const all = await pages(
        [
          {
            type: 'table',
            headers: ['Ref', 'Check Item', 'Result'],
            rows,
            widths: [1000, 6360, 2000],
          },
        ],
        'header',
      );
      // Without a second page the loop below would check nothing.
      expect(all.length).toBeGreaterThanOrEqual(2);
      for (const page of all.slice(1))
        expect(page.startsWith('Ref Check Item Result\n')).toBe(true);
    });

    // The heading, filler and rows move down a line at a time past the page's
    // end: at every step the heading shares its page with the table's second
    // row, and the tall row is never split.
    it.each([48, 52, 54, 55, 56, 57, 58, 60, 62])(
      'after %i lines, a heading stays with two rows and no row is split',
      async (n) => {
        // Ten lines in one cell, marked at both ends: a row split across pages would put TALLSTART
        // and TALLEND on different ones.
        const tall = ['TALLSTART', ...Array.from({ length: 8 }, (_, i) => `line ${i}`), 'TALLEND'];
        const all = await pages(
          [
            ...filler(n),
            { type: 'heading', text: 'KEPT HEADING', level: 2 },
            {
              type: 'table',
              headers: ['No.', 'Item'],
              rows: [
                ['1', tall.join('\n')],
                ['2', 'SECONDROW'],
                ['3', 'third'],
              ],
              widths: [1000, 8360],
            },
          ],
          `keep-${n}`,
        );
        expect(pageOf(all, 'KEPT HEADING')).toBe(pageOf(all, 'SECONDROW'));
        expect(pageOf(all, 'TALLSTART')).toBe(pageOf(all, 'TALLEND'));
      },
    );

    it.each([50, 52, 53, 54, 55, 56, 57, 58])(
      'after %i lines, a heading over a heading stays with both and two rows',
      async (n) => {
        // When the second heading is the parted one, `settle` walks up to the first and moves that
        // instead. pdfmake would break the page before the second, so `draw` throws `LayOutAgain`
        // and starts a new build.
        const all = await pages(
          [
            ...filler(n),
            { type: 'heading', text: 'FIRST HEADING', level: 2 },
            { type: 'heading', text: 'SECOND HEADING', level: 1 },
            {
              type: 'table',
              headers: ['No.', 'Item'],
              rows: [
                ['1', 'first'],
                ['2', 'SECONDROW'],
                ['3', 'third'],
              ],
              widths: [1000, 8360],
            },
          ],
          `chain-${n}`,
        );
        expect(pageOf(all, 'FIRST HEADING')).toBe(pageOf(all, 'SECONDROW'));
        expect(pageOf(all, 'SECOND HEADING')).toBe(pageOf(all, 'SECONDROW'));
      },
    );

    // The first heading moves to the next page, and that takes a run of two
    // headings further down to that page's foot: both go down with the rows.
    it.each([42, 44, 45, 46, 47, 48, 50])(
      'a run of headings moved down by a heading moved before stays with its rows (%i lines between)',
      async (n) => {
        const table = (second: string): ReportBlock => ({
          type: 'table',
          headers: ['No.', 'Item'],
          rows: [
            ['1', 'first'],
            ['2', second],
            ['3', 'third'],
          ],
          widths: [1000, 8360],
        });
        // The 56 lines bring the first heading near the foot of page one. Moving it shifts what
        // follows, so the later pair, in the same section, is judged again in the layout after
        // that.
        const all = await pages(
          [
            ...filler(56),
            { type: 'heading', text: 'KEPT HEADING', level: 2 },
            table('SECONDROW'),
            ...filler(n),
            { type: 'heading', text: 'FIRST OF TWO', level: 2 },
            { type: 'heading', text: 'SECOND OF TWO', level: 1 },
            table('LATERROW'),
          ],
          `run-${n}`,
        );
        expect(pageOf(all, 'KEPT HEADING')).toBe(pageOf(all, 'SECONDROW'));
        expect(pageOf(all, 'FIRST OF TWO')).toBe(pageOf(all, 'LATERROW'));
        expect(pageOf(all, 'SECOND OF TWO')).toBe(pageOf(all, 'LATERROW'));
      },
    );

    it.each([
      [
        'a key/value table',
        {
          type: 'kvTable',
          rows: [
            ['Key one', 'v1'],
            ['SECONDROW', 'v2'],
          ],
        },
      ],
      ['a paragraph', { type: 'para', text: 'SECONDROW' }],
    ] as [string, ReportBlock][])(
      'a heading at the foot of a page goes with %s onto the next',
      async (_, next) => {
        // Several line counts are tried in one test so that the heading meets the page's end at
        // slightly different heights.
        for (const n of [56, 57, 58, 59]) {
          const all = await pages(
            [
              ...filler(n),
              { type: 'heading', text: 'KEPT HEADING', level: 2 },
              next,
              // An empty heading last: one that pdfmake passes over.
              { type: 'heading', text: '', level: 2 },
              { type: 'para', text: 'the end' },
            ],
            `next-${n}`,
          );
          expect(pageOf(all, 'KEPT HEADING')).toBe(pageOf(all, 'SECONDROW'));
        }
      },
    );

    // A row taller than a page cannot be kept whole: it is split rather than cut short.
    it.each([
      ['many short lines', Array.from({ length: 120 }, (_, i) => `note line ${i + 1}`).join('\n')],
      ['one long line', Array.from({ length: 900 }, (_, i) => `word${i + 1}`).join(' ')],
    ])('prints every word of a row taller than a page (%s)', async (_, note) => {
      const all = await pages([{ type: 'kvTable', rows: [['Comments', note]] }], 'tall');
      expect(all.length).toBeGreaterThan(1);
      // Comparing whole lists catches words that are lost, repeated or out of order where the row
      // is split.
      expect(words(all.join('\n'))).toEqual(['Comments', ...words(note)]);
    });

    it.each([
      [
        'a check mark and a plug',
        'Checked ✅ plug 🔌 Ω μ – — ›',
        ['DejaVuSans', 'NotoEmoji-Regular'],
      ],
      ['accents, Greek and dashes only', 'Zoë Ω μ – — › 😀', ['DejaVuSans']],
    ])('draws %s in an embedded font that has them', async (_, text, fonts) => {
      const path = join(dir, `fonts-${fonts.length}.pdf`);
      await writeFile(path, await layoutPdf({ chained: false, blocks: [{ type: 'para', text }] }));
      expect(pdfText(path)).toContain(text);
      // Drops the two heading lines, takes the name column and strips the subset tag:
      // "ABCDEF+DejaVuSans" becomes "DejaVuSans".
      const embedded = run('pdffonts', [path])
        .trim()
        .split('\n')
        .slice(2)
        .map((line) => line.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+/, ''));
      // Sorted because the order of the listing doesn't matter. The second case holds an emoji yet
      // expects one font: a character DejaVu Sans has itself doesn't bring in the emoji font.
      expect(embedded.sort()).toEqual(fonts);
    });

    it('lays a typed line break out as a line of its own, and as a blank in a report of the early markup', async () => {
      const blocks: ReportBlock[] = [{ type: 'para', text: 'first\nsecond' }];
      const path = join(dir, 'legacy.pdf');
      // Calls `layoutPdf` directly because `pages` has no way to pass `legacyMarkup`.
      await writeFile(path, await layoutPdf({ chained: false, blocks, legacyMarkup: true }));
      expect((await pages(blocks, 'breaks'))[0]).toContain('first\nsecond\n');
      expect(pdfText(path)).toContain('first second\n');
    });

    it('starts a new page at a page break, and draws a damaged picture as an empty frame', async () => {
      const all = await pages(
        [
          { type: 'para', text: 'before' },
          {
            type: 'picture',
            picture: { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0, 1]), type: 'jpeg' },
            cx: 914400,
            cy: 914400,
          },
          { type: 'pageBreak' },
          { type: 'para', text: 'after' },
        ],
        'break',
      );
      // Exactly two pages, so the broken picture neither stops the layout nor takes a page of its
      // own.
      expect(all.map((p) => p.split('\n')[0])).toEqual(['before', 'after']);
    });
  });
}
