/*
 * Builds reports in memory, turns them into DOCX bytes and checks that readDocx either gives back
 * their description or refuses them with ReportChangedOutside. The accepting tests go both ways:
 * description to bytes, bytes to description, and that description to the same bytes again,
 * compared by SHA-256. The refusing tests start from one good package, unpack it, change one thing
 * and pack it with the app's own ZIP settings, so that the change alone decides the result. The
 * last test has LibreOffice save a report again, and is skipped where its tools are absent.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { recordClasses } from '../models/record_kinds';
import { kindKeys, type KindKey } from '../models/test_catalogue';
import { ReportChangedOutside } from '../platform/pdf_maker';
import { filledRecord } from './docx/testing/filled_records';
import { DocxBuilder, writeDocx } from './docx_builder';
import { readDocx } from './docx_reader';
import type { ReportDescription } from './report_description';
import { withMedia, type ReportMedia } from './report_media';
import { reportKindOf } from './report_kinds';
import { buildStationReport } from './station_report_build';
import { onPath } from './testing/on_path';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

// The smallest JPEG header that names its size (40 × 30), and a PNG header (300 × 100).
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x1e, 0x00, 0x28, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3,
  0x11, 1, 0xff, 0xd9,
]);
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1,
  0x2c, 0, 0, 0, 0x64, 8, 6, 0, 0, 0,
]);

/** Two photos (one whose file is gone) and both signatories, one with a drawn signature. */
const MEDIA: ReportMedia = {
  photos: [
    {
      photo: {
        file: 'photos/a.jpg',
        caption: 'Nameplate & <seal>',
        takenAt: 1,
        width: 40,
        height: 30,
      },
      image: { bytes: JPEG, type: 'jpeg', width: 40, height: 30 },
    },
    {
      photo: { file: 'photos/b.jpg', caption: 'Bushing', takenAt: 1, width: 40, height: 30 },
      image: null,
    },
    {
      photo: { file: 'photos/c.png', caption: 'Wiring', takenAt: 0, width: 300, height: 100 },
      image: { bytes: PNG, type: 'png', width: 300, height: 100 },
    },
  ],
  signOff: [
    {
      role: 'testedBy',
      name: 'A. Engineer',
      date: '2025-03-14',
      image: { bytes: PNG, type: 'png', width: 300, height: 100 },
    },
    { role: 'witnessedBy', name: 'W. Witness', date: '2025-03-14', image: null },
  ],
};

/**
 * Fills a builder from the kind's golden JSON, which lies beside the tests and is resolved from
 * this module, so the working directory does not matter. With excludedToo false the exclusion set
 * is empty and every section is written, whatever the fixture lists.
 */
function fixtureReport(kind: KindKey, excludedToo: boolean): DocxBuilder {
  const fixture = JSON.parse(
    readFileSync(new URL(`./docx/testing/${kind}_filled_record.json`, import.meta.url), 'utf8'),
  ) as { report: unknown; excludedSections: string[] };
  const b = new DocxBuilder();
  reportKindOf(kind).populate(
    b,
    recordClasses[kind].fromJson(fixture.report) as never,
    new Set(excludedToo ? fixture.excludedSections : []),
  );
  return b;
}

/**
 * Unlike fixtureReport, takes its record from code and excludes no section. The builder is
 * returned rather than its bytes, so that a test can compare its description or add blocks first.
 */
function filledReport(kind: KindKey, media: boolean): DocxBuilder {
  const b = new DocxBuilder();
  if (media) withMedia(b, MEDIA);
  reportKindOf(kind).populate(b, filledRecord(kind).record as never, new Set());
  return b;
}

/** Two bays with every kind's filled record between them; the first bay's records with photos and sign-off. */
function stationReport(): Uint8Array {
  // Bay 0 carries MEDIA on each record; for bay 1 the empty spread leaves the media key out
  // altogether instead of setting it to undefined.
  const bays = [0, 1].map((i) => ({
    levelLabel: '132kV',
    bayName: `BAY ${i + 1}`,
    records: kindKeys.map((kind) => ({
      kind,
      text: JSON.stringify({ report: filledRecord(kind).record.toJson(), excludedSections: [] }),
      ...(i === 0 ? { media: MEDIA } : {}),
    })),
  }));
  const built = buildStationReport({
    stationName: 'SUBSTATION A',
    projectName: 'PROJECT X',
    dateText: '14 March 2025',
    bays,
  });
  return built!.bytes;
}

/** The description as reading gives it back: every typed "\r\n" or "\r" is the break "\n". */
function asRead(description: ReportDescription): ReportDescription {
  // The JSON round trip copies the description, so the builder's own stays untouched. The pattern
  // takes "\r\n" as one break: "a\r\nb\rc" becomes "a\nb\nc". A Uint8Array is serialised as an
  // object keyed by index, such as {"0":255,"1":216}, and the reviver rebuilds the array from
  // those values in index order.
  return JSON.parse(
    JSON.stringify(description, (_, value: unknown) =>
      typeof value === 'string' ? value.replace(/\r\n?/g, '\n') : value,
    ),
    (_, value: unknown) =>
      // Picture bytes come back as the ZIP's entries: compared by content.
      value !== null && typeof value === 'object' && 'bytes' in value
        ? { ...value, bytes: Uint8Array.from(Object.values((value as { bytes: object }).bytes)) }
        : value,
  ) as ReportDescription;
}

/**
 * Two cases for each of the five kinds. Each holds a function rather than a builder, so the
 * fixture is read when its test runs and a failure there belongs to that test.
 */
const kindCases = (
  ['transformer', 'diff_prot', 'dist_prot', 'primary_inj', 'ocef'] as const
).flatMap((kind) => [
  [`${kind} golden, every section`, () => fixtureReport(kind, false)] as const,
  [`${kind} golden, sections excluded`, () => fixtureReport(kind, true)] as const,
]);

describe('a report read back', () => {
  it.each([
    ...kindCases,
    ...kindKeys.map((kind) => [`${kind} filled record`, () => filledReport(kind, false)] as const),
    ...kindKeys.map(
      (kind) =>
        [`${kind} filled record with photos and sign-off`, () => filledReport(kind, true)] as const,
    ),
  ])('%s: writes the same bytes again and gives the builder its description', (_, make) => {
    const b = make();
    const bytes = b.buildBytes();
    const read = readDocx(bytes);
    // readDocx makes this comparison itself before it returns, so this holds it to that from
    // outside. Equal bytes do not show that the blocks carry the right types and texts; the next
    // expectation does.
    expect(sha256(writeDocx(read))).toBe(sha256(bytes));
    expect(read).toEqual(asRead(b.description));
  });

  it('the station report with photos and sign-off writes the same bytes again', () => {
    const bytes = stationReport();
    const read = readDocx(bytes);
    expect(sha256(writeDocx(read))).toBe(sha256(bytes));
    // The scanner sets chained when a closing line is not followed at once by the page settings,
    // as happens here, where the records share one document. The footers number one for each
    // record, and both bays hold every kind.
    expect(read.chained).toBe(true);
    expect(read.blocks.filter((b) => b.type === 'footer')).toHaveLength(2 * kindKeys.length);
    // Pictures come back in two shapes: as blocks of their own and as cells of a pictureTable,
    // where the text cells are strings and are dropped. The result keeps document order, which the
    // index checks below rely on.
    const pictures = read.blocks.flatMap((b) =>
      b.type === 'picture'
        ? [{ picture: b.picture, cx: b.cx, cy: b.cy }]
        : b.type === 'pictureTable'
          ? b.rows.flat().filter((c) => typeof c !== 'string')
          : [],
    );
    // Two photos and one signature for each of the first bay's records.
    expect(pictures).toHaveLength(3 * kindKeys.length);
    // The size keeps the photo's proportions: 6096000 / 40 and 4572000 / 30 are both 152400.
    expect(pictures[0]).toEqual({
      picture: { bytes: JPEG, type: 'jpeg' },
      cx: 6096000,
      cy: 4572000,
    });
    // The second photo in MEDIA has no image and so yields no picture; the PNG photo, third in the
    // list, comes second here.
    expect(pictures[1]!.picture).toEqual({ bytes: PNG, type: 'png' });
  });

  // Covers all three typed forms of a break, the three escaped characters, a break at the very end
  // of a text, and a character outside the basic plane, which must survive the UTF-8 decoding.
  it('gives the texts as typed, with each line break as "\\n"', () => {
    const b = new DocxBuilder();
    b.heading('Tap & <changer>\r\nline two', 1);
    b.para('a\rb\nc');
    b.kvTable([['Key >', 'é Ω μ › — 😀\r\n']]);
    const read = readDocx(b.buildBytes());
    expect(read.blocks).toEqual([
      { type: 'heading', text: 'Tap & <changer>\nline two', level: 1 },
      { type: 'para', text: 'a\nb\nc' },
      { type: 'kvTable', rows: [['Key >', 'é Ω μ › — 😀\n']] },
    ]);
  });
});

describe('a report written before its tables had column grids', () => {
  // Written by this app before then, byte for byte: the OC/EF golden excluding two
  // sections, and the differential one, whose texts hold typed line breaks.
  it.each([
    ['ocef', '81d3689092121ccec52d37331140b864f8bce86446591a5138f2867221542ee6'],
    ['diff_prot', '61175df3a1c0202fe279cdb66872c2aebff05a4c16e68c3a845dbf1f3a96b9ac'],
  ] as const)('%s: is read, and writes the same bytes again', (kind, digest) => {
    const b = fixtureReport(kind, true);
    // The flag makes the current writer produce the early markup, and the digest ties that output
    // to bytes fixed in advance. If the legacy branch of the writer drifts, this fails before
    // reading is even tried.
    const early = writeDocx({ ...b.description, legacyMarkup: true });
    expect(sha256(early)).toBe(digest);
    const read = readDocx(early);
    // Compared without asRead: in the early markup the scanner returns line breaks as they stand,
    // so a typed "\r\n" must come back as "\r\n".
    expect(read).toEqual({ ...b.description, legacyMarkup: true });
    expect(sha256(writeDocx(read))).toBe(digest);
  });
});

/**
 * Part names with their unpacked bytes. The order of the keys matters: it becomes the order of the
 * parts in the archive, which readDocx checks.
 */
type Entries = Record<string, Uint8Array>;

/** Packs entries as the app does: each at the same time, the XML deflated at level 6, the media stored. */
function packAsTheApp(
  entries: Entries,
  level: 0 | 6 | 9 = 6,
  mtime = new Date(1980, 0, 1),
): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, bytes] of Object.entries(entries)) {
    // Media stay stored whatever level is passed, so the cases with level 0 or 9 differ from the
    // app's packing in the XML parts alone.
    zippable[name] = [bytes, { mtime, level: name.startsWith('word/media/') ? 0 : level }];
  }
  return zipSync(zippable, { level: 6 });
}

/**
 * Returns a copy, so the entries shared by the tests are not changed; overwriting an existing key
 * also keeps its place in the order. String replace returns its input when nothing matches, and
 * the expectation stops a case whose edit did nothing.
 */
function editDocument(entries: Entries, edit: (xml: string) => string): Entries {
  const xml = strFromU8(entries['word/document.xml']!);
  const edited = edit(xml);
  expect(edited).not.toBe(xml);
  return { ...entries, 'word/document.xml': strToU8(edited) };
}

describe('a package this app did not write as it stands', () => {
  // Built once while the tests are collected and shared by the cases below, which must copy and
  // not alter it.
  const original = filledReport('ocef', true).buildBytes();
  const entries = unzipSync(original);

  it('packed again unchanged as the app packs it, is read', () => {
    // The other cases rest on this: if packAsTheApp did not reproduce the app's bytes, every
    // repacked file would be refused for its packing and the refusals would prove nothing about
    // the edits.
    expect(sha256(packAsTheApp(entries))).toBe(sha256(original));
    expect(() => readDocx(packAsTheApp(entries))).not.toThrow();
  });

  it('with a text changed, packed exactly as the app packs it, is what the app writes for that text', () => {
    const edited = packAsTheApp(
      editDocument(entries, (x) => x.replace('{ocef 1}', '{ocef 1 edited}')),
    );
    // readDocx asks whether the writer would give exactly these bytes, not who made them, so a
    // consistent edit in the app's own markup is read like any other report.
    const read = readDocx(edited);
    expect(JSON.stringify(read.blocks)).toContain('{ocef 1 edited}');
    expect(sha256(writeDocx(read))).toBe(sha256(edited));
  });

  // The cases fail at different stages. A wrong first signature, or a part name or order, stops
  // scanPackage; foreign markup or a foreign entity stops the scanner; another time, compression
  // level or trailing byte is noticed when the description is written again and compared. The
  // caller sees the same error for all of them.
  it.each<[string, () => Uint8Array]>([
    [
      'a text changed and packed by another ZIP writer (the time of its save)',
      () =>
        packAsTheApp(
          editDocument(entries, (x) => x.replace('{ocef 1}', '{ocef 1 edited}')),
          6,
          new Date(2027, 0, 3, 21, 30),
        ),
    ],
    [
      'a text saved with a character reference the app never writes',
      () => packAsTheApp(editDocument(entries, (x) => x.replace('&amp;', '&#38;'))),
    ],
    [
      'a paragraph given a property',
      () =>
        packAsTheApp(
          editDocument(entries, (x) =>
            x.replace(
              '<w:p><w:r><w:t xml:space="preserve">',
              '<w:p><w:pPr><w:jc w:val="both"/></w:pPr><w:r><w:t xml:space="preserve">',
            ),
          ),
        ),
    ],
    [
      'an added part',
      () =>
        packAsTheApp({
          ...entries,
          'docProps/core.xml': strToU8('<?xml version="1.0"?><cp:coreProperties/>'),
        }),
    ],
    [
      'a removed part',
      () =>
        packAsTheApp(
          Object.fromEntries(Object.entries(entries).filter(([n]) => n !== 'word/styles.xml')),
        ),
    ],
    [
      'the parts in another order',
      () => packAsTheApp(Object.fromEntries(Object.entries(entries).reverse())),
    ],
    ['the parts stored without compression', () => packAsTheApp(entries, 0)],
    ['the parts deflated harder', () => packAsTheApp(entries, 9)],
    ['a byte after the archive', () => Uint8Array.from([...original, 0])],
    ['the archive cut short', () => original.subarray(0, original.length - 100)],
    ['an empty file', () => new Uint8Array(0)],
    ['a PDF under the name', () => strToU8('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n')],
    ['another ZIP', () => zipSync({ 'notes.txt': strToU8('not a report') })],
  ])('%s: is refused as changed outside', (_, make) => {
    expect(() => readDocx(make())).toThrow(ReportChangedOutside);
  });

  it('a picture part that is not the picture the document names is refused', () => {
    const b = filledReport('ocef', true);
    b.picture({ bytes: JPEG, type: 'jpeg' }, 100, 100);
    const withPicture = unzipSync(b.buildBytes());
    // The new name still passes the check on part names, which accepts either ending as long as
    // the number fits. The refusal comes from pictureRun: the markup names image1.jpeg, and no
    // such part was unpacked.
    const renamed = Object.fromEntries(
      Object.entries(withPicture).map(([n, v]) => [n.replace('image1.jpeg', 'image1.png'), v]),
    );
    expect(() => readDocx(packAsTheApp(renamed))).toThrow(ReportChangedOutside);
  });
});

// Skipped where the LibreOffice document check is skipped: without its tools, outside CI.
const soffice = onPath('soffice');
/**
 * In CI this is true even without the tools, so the test runs and fails on its first expectation
 * instead of being skipped unnoticed.
 */
const libreOfficeChecked =
  (soffice !== null && onPath('pdftotext') !== null && onPath('pdfinfo') !== null) ||
  process.env.CI === 'true';

describe.skipIf(!libreOfficeChecked)('a report saved again by LibreOffice', () => {
  it('is refused as changed outside', async () => {
    expect(soffice, 'LibreOffice is required in CI').not.toBeNull();
    const dir = await mkdtemp(join(tmpdir(), 'tarnwick-reader-'));
    try {
      const out = join(dir, 'out');
      await writeFile(join(dir, 'ours.docx'), filledReport('ocef', true).buildBytes());
      // A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
      // settings and goes away with the folder. The setting takes a file URL, not a path.
      const profile = `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`;
      // The output folder is separate because the converted file has the same name as its source.
      // The 180 s limit lies below the test's 240 s, so a hanging conversion ends with a status
      // other than 0, and the folder is still removed.
      const r = spawnSync(
        soffice!,
        [profile, '--headless', '--convert-to', 'docx', '--outdir', out, join(dir, 'ours.docx')],
        { encoding: 'utf8', timeout: 180_000 },
      );
      expect(r.status, r.stderr).toBe(0);
      // A zero exit status alone does not show that a file was written, so its presence is checked
      // too, with the program's output as the failure message.
      expect(existsSync(join(out, 'ours.docx')), r.stdout).toBe(true);
      const saved = await readFile(join(out, 'ours.docx'));
      // Still a document with our texts: refused for being saved elsewhere, not for being unreadable.
      expect(strFromU8(unzipSync(saved)['word/document.xml']!)).toContain('{ocef 1}');
      expect(() => readDocx(saved)).toThrow(ReportChangedOutside);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
