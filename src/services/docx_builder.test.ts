/*
 * Pins the exact WordprocessingML text and ZIP layout that DocxBuilder produces. The string
 * helpers rebuild the expected markup of a table piece by piece, so a case states its cells and
 * widths and compares the joined result with `body`. Where only part of the markup matters, regex
 * readers pull row widths or texts back out of it. The package cases go through `buildBytes`
 * instead and look at the archive in two ways: raw headers for entry order and compression,
 * unpacked parts for content. Builders are created inside the cases, so no case sees content
 * appended by another.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DocxBuilder } from './docx_builder';

/**
 * Cell margins in twentieths of a point: 60 is 3 pt above and below, 80 is 4 pt at the sides. The
 * helpers below put them last in the cell properties, after width, span and shading; the cases
 * compare whole strings, so element order counts.
 */
const MARGINS =
  '<w:tcMar><w:top w:w="60" w:type="dxa"/><w:left w:w="80" w:type="dxa"/><w:bottom w:w="60" w:type="dxa"/><w:right w:w="80" w:type="dxa"/></w:tcMar>';
/**
 * Opening of a table up to the end of its properties, where the column grid has to follow. The
 * width 9360 is 6.5 inches in twentieths of a point, and border size 6 counts eighths of a point,
 * giving lines of 0.75 pt.
 */
const TABLE_START =
  '<w:tbl><w:tblPr><w:tblW w:w="9360" w:type="dxa"/><w:tblBorders>' +
  '<w:top w:val="single" w:sz="6" w:space="0" w:color="000000"/>' +
  '<w:left w:val="single" w:sz="6" w:space="0" w:color="000000"/>' +
  '<w:bottom w:val="single" w:sz="6" w:space="0" w:color="000000"/>' +
  '<w:right w:val="single" w:sz="6" w:space="0" w:color="000000"/>' +
  '<w:insideH w:val="single" w:sz="6" w:space="0" w:color="000000"/>' +
  '<w:insideV w:val="single" w:sz="6" w:space="0" w:color="000000"/>' +
  '</w:tblBorders></w:tblPr>';
const grid = (...widths: number[]): string =>
  `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>`;
/**
 * Inserts `t` without escaping, as the other cell helpers do, so a case has to pass text that
 * already contains its entities.
 */
const headerCell = (w: number, t: string): string =>
  `<w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/><w:shd w:val="clear" w:color="auto" w:fill="1565C0"/>${MARGINS}</w:tcPr><w:p><w:r><w:rPr><w:b/><w:color w:val="FFFFFF"/></w:rPr><w:t xml:space="preserve">${t}</w:t></w:r></w:p></w:tc>`;
const plainCell = (w: number, t: string): string =>
  `<w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/>${MARGINS}</w:tcPr><w:p><w:r><w:t xml:space="preserve">${t}</w:t></w:r></w:p></w:tc>`;
const keyCell = (w: number, t: string): string =>
  `<w:tc><w:tcPr><w:tcW w:w="${w}" w:type="dxa"/>${MARGINS}</w:tcPr><w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${t}</w:t></w:r></w:p></w:tc>`;
/**
 * A section row is one cell across four columns, so its width is the sum of theirs: 480 + 4560 +
 * 960 + 3360 = 9360.
 */
const sectionCell = (t: string): string =>
  `<w:tc><w:tcPr><w:tcW w:w="9360" w:type="dxa"/><w:gridSpan w:val="4"/><w:shd w:val="clear" w:color="auto" w:fill="D0D0D0"/>${MARGINS}</w:tcPr><w:p><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${t}</w:t></w:r></w:p></w:tc>`;
const row = (...cells: string[]): string => `<w:tr>${cells.join('')}</w:tr>`;
/**
 * The empty paragraph keeps the table apart from one that follows directly; Word would otherwise
 * show the two as a single table.
 */
const TABLE_END = '</w:tbl><w:p/>';

/** The widths of the cells of each table row, read back from the XML. */
function rowWidths(body: string): number[][] {
  // The lazy match stops at the first closing row tag, which is enough as long as no table is
  // nested in a cell. Grid columns lie outside the rows, so they add no widths here.
  return [...body.matchAll(/<w:tr>(.*?)<\/w:tr>/g)].map((m) =>
    [...m[1]!.matchAll(/<w:tcW w:w="(\d+)"/g)].map((w) => Number(w[1])),
  );
}

/**
 * Finds only texts marked as space-preserving, so a single-line heading is not among the results.
 * Entities stay as they stand in the XML, which lets a case check the escaping itself.
 */
function cellTexts(body: string): string[] {
  return [...body.matchAll(/<w:t xml:space="preserve">(.*?)<\/w:t>/g)].map((m) => m[1]!);
}

/** Walks the local file headers of a ZIP: entry names and compression methods, in file order. */
function zipEntries(bytes: Uint8Array): { name: string; method: number }[] {
  // A Uint8Array may be a window into a larger buffer, so the view needs the offset and length as
  // well; without them position 0 could be some other data.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: { name: string; method: number }[] = [];
  let at = 0;
  // Local file headers start with this signature, the bytes "PK" 3 4 read as little-endian. The
  // central directory after the last entry has a different one, which ends the loop.
  while (view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true);
    // The compressed size, needed to jump over the data. The walk therefore depends on the size
    // being written in the local header and not only in a descriptor behind the data.
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const name = strFromU8(bytes.subarray(at + 30, at + 30 + nameLength));
    out.push({ name, method });
    // The fixed part of the header is 30 bytes; name, extra field and compressed data follow in
    // that order, and the next header starts right behind them.
    at += 30 + nameLength + extraLength + size;
  }
  return out;
}

/**
 * Unpacks the archive into a map from entry name to text. Decoding everything as UTF-8 suits
 * packages made of XML parts only, so it is not meant for one with pictures.
 */
function parts(bytes: Uint8Array): Record<string, string> {
  return Object.fromEntries(
    Object.entries(unzipSync(bytes)).map(([name, data]) => [name, strFromU8(data)]),
  );
}

describe('DocxBuilder paragraphs', () => {
  // Quotes need escaping only inside attribute values. These texts are element content, so only
  // the ampersand and angle brackets turn into entities.
  it('escapes markup characters in a paragraph and keeps quotes', () => {
    const b = new DocxBuilder();
    b.para('A & B <1>');
    b.para(`say "hi" it's`);
    expect(b.body).toBe(
      '<w:p><w:r><w:t xml:space="preserve">A &amp; B &lt;1&gt;</w:t></w:r></w:p>' +
        `<w:p><w:r><w:t xml:space="preserve">say "hi" it's</w:t></w:r></w:p>`,
    );
  });

  // Closes the text element, adds the break and opens a new text element in the same run, so run
  // formatting such as bold carries on after the break.
  const BR = '</w:t><w:br/><w:t xml:space="preserve">';

  // A carriage return followed by a line feed has to count as one break; replacing the two
  // characters separately would give two. Two line feeds in a row do give two breaks, with an
  // empty text element between them.
  it.each([
    ['a line feed', 'Line one\nLine two', `Line one${BR}Line two`],
    ['a carriage return and line feed', 'Line one\r\nLine two', `Line one${BR}Line two`],
    ['a carriage return', 'Line one\rLine two', `Line one${BR}Line two`],
    ['an empty line between', 'A & B\n\n<C>', `A &amp; B${BR}${BR}&lt;C&gt;`],
    ['breaks at both ends', '\nmiddle\r\n', `${BR}middle${BR}`],
  ])('writes %s typed in a text as a break within its run', (_name, text, inRun) => {
    const b = new DocxBuilder();
    b.para(text);
    b.table(['H'], [[text]], [9360]);
    b.kvTable([['Remarks', text]]);
    b.heading(text);
    const body = b.body;
    expect(body).toContain(`<w:p><w:r><w:t xml:space="preserve">${inRun}</w:t></w:r></w:p>`);
    // Splitting into 3 pieces means the cell ending occurs twice: once for the data cell of the
    // table and once for the value cell of the key/value table.
    expect(body.split(`<w:t xml:space="preserve">${inRun}</w:t></w:r></w:p></w:tc>`)).toHaveLength(
      3,
    );
    // A heading opens its text element without the space attribute, yet the element reopened after
    // a break carries it, because the break markup is the same everywhere.
    expect(body).toContain(`<w:r><w:t>${inRun}</w:t></w:r></w:p>`);
    expect(body).not.toMatch(/[\r\n]/);
  });

  // The order of replacements matters: if the ampersand were escaped last, the entity just
  // produced for an angle bracket would be escaped a second time and the reader would see its
  // letters.
  it('escapes an ampersand before the entities it produces', () => {
    const b = new DocxBuilder();
    b.para('&lt;');
    expect(cellTexts(b.body)).toEqual(['&amp;lt;']);
  });

  // XML 1.0 has no way to write these characters, not even as numeric references, so they can only
  // be dropped. Surrogates have to be judged in pairs: half of an emoji goes, the whole emoji
  // stays.
  it.each([
    ['C0 controls', 'a\u0000b\u0001c\u0008d\u000Be\u000Cf\u000Eg\u001Fh', 'abcdefgh'],
    ['a tab is kept', 'a\tb', 'a\tb'],
    ['U+FFFE and U+FFFF', 'x\uFFFEy\uFFFFz', 'xyz'],
    ['a lone high surrogate', 'a\uD83Db', 'ab'],
    ['a lone low surrogate', 'a\uDE00b', 'ab'],
    ['a high surrogate at the very end', 'end\uD83D', 'end'],
    ['a surrogate pair (emoji) is kept', 'ok 😀 中文', 'ok 😀 中文'],
    ['characters that XML allows near the edges', '\u007F\u0085\uFFFD', '\u007F\u0085\uFFFD'],
  ])('drops characters XML 1.0 forbids: %s', (_name, input, expected) => {
    const b = new DocxBuilder();
    b.para(input);
    b.heading(input);
    b.table([input], [[input]]);
    // The space attribute is optional in the pattern so that the heading's text is found too. The
    // four matches are the paragraph, the heading, the header cell and the data cell.
    const texts = [...b.body.matchAll(/<w:t(?: xml:space="preserve")?>(.*?)<\/w:t>/gs)];
    expect(texts.map((m) => m[1])).toEqual([expected, expected, expected, expected]);
  });

  it('an empty paragraph is a spacer with an empty run', () => {
    const b = new DocxBuilder();
    b.para('');
    expect(b.body).toBe('<w:p><w:r><w:t xml:space="preserve"></w:t></w:r></w:p>');
  });

  // Only level 1 gets the first style. A deeper level and a missing one both fall to Heading2,
  // since the style part defines just these two headings and an unknown style id would lose the
  // formatting.
  it.each([
    [1, 'Heading1'],
    [2, 'Heading2'],
    [3, 'Heading2'],
    [undefined, 'Heading2'],
  ])('heading of level %s uses the style %s and is not space-preserving', (level, style) => {
    const b = new DocxBuilder();
    b.heading('1.0 <Details>', level);
    expect(b.body).toBe(
      `<w:p><w:pPr><w:pStyle w:val="${style}"/></w:pPr><w:r><w:t>1.0 &lt;Details&gt;</w:t></w:r></w:p>`,
    );
  });
});

describe('DocxBuilder tables', () => {
  it('writes a table with a blue header row, plain data cells and a trailing empty paragraph', () => {
    const b = new DocxBuilder();
    b.table(['A', 'B'], [['1 & 2', '']], [1000, 2000]);
    expect(b.body).toBe(
      TABLE_START +
        grid(1000, 2000) +
        row(headerCell(1000, 'A'), headerCell(2000, 'B')) +
        row(plainCell(1000, '1 &amp; 2'), plainCell(2000, '')) +
        TABLE_END,
    );
  });

  // 9360 / 3 = 3120 for the header cells. The fourth cell of the first row repeats that width, so
  // the row runs past the table width, and the short row is not filled up with empty cells.
  it('divides the table width equally and gives extra cells the same width', () => {
    const b = new DocxBuilder();
    b.table(['A', 'B', 'C'], [['1', '2', '3', '4'], ['x']]);
    expect(rowWidths(b.body)).toEqual([[3120, 3120, 3120], [3120, 3120, 3120, 3120], [3120]]);
  });

  // 9360 / 7 is about 1337.14, and widths have to be whole numbers. Rounding down leaves 7 × 1337
  // = 9359, which stays within the table width.
  it('rounds the equal width down', () => {
    const b = new DocxBuilder();
    b.table(['A', 'B', 'C', 'D', 'E', 'F', 'G'], []);
    expect(rowWidths(b.body)).toEqual([Array(7).fill(1337)]);
  });

  it('gives a data cell beyond the widths the last width', () => {
    const b = new DocxBuilder();
    b.table(['A', 'B'], [['1', '2', '3']], [1000, 2000]);
    expect(rowWidths(b.body)[1]).toEqual([1000, 2000, 2000]);
    expect(cellTexts(b.body)).toEqual(['A', 'B', '1', '2', '3']);
  });

  // The number of grid columns is the larger of the header count and the widest row, not the
  // number of widths given. Two headers and a row of four cells with widths 1000 and 2000 give
  // 1000, 2000, 2000, 2000; one header and a row of two cells use only the first two of three
  // widths.
  it.each([
    ['the header widths', ['A', 'B'], [['1', '2']], [1000, 2000], [1000, 2000]],
    ['the equal widths', ['A', 'B', 'C'], [], undefined, [3120, 3120, 3120]],
    [
      'a column per cell of the widest row',
      ['A', 'B'],
      [['1'], ['1', '2', '3', '4']],
      [1000, 2000],
      [1000, 2000, 2000, 2000],
    ],
    [
      'the header columns when the rows are shorter',
      ['A', 'B', 'C'],
      [['1']],
      [100, 200, 300],
      [100, 200, 300],
    ],
    ['only the columns the rows use', ['A'], [['1', '2']], [100, 200, 300], [100, 200]],
  ])(
    'writes the column grid right after the table properties: %s',
    (_name, headers, rows, widths, columns) => {
      const b = new DocxBuilder();
      b.table(headers, rows, widths);
      expect(b.body.startsWith(TABLE_START + grid(...columns) + '<w:tr>')).toBe(true);
      expect(b.body.match(/<w:tblGrid>/g)).toHaveLength(1);
    },
  );

  // A section without items still gets its row. That row spans four columns, so the grid has to
  // declare four even though no item row shows them.
  it('gives a checklist the four columns its spanning section rows cover', () => {
    const b = new DocxBuilder();
    b.checklistTable([['Only a section', []]], new Map(), new Map());
    expect(b.body).toBe(
      TABLE_START +
        grid(480, 4560, 960, 3360) +
        row(
          headerCell(480, 'No.'),
          headerCell(4560, 'Check Item'),
          headerCell(960, 'Result'),
          headerCell(3360, 'Remarks'),
        ) +
        row(sectionCell('Only a section')) +
        TABLE_END,
    );
  });

  it('gives a key/value table without rows its two columns', () => {
    const b = new DocxBuilder();
    b.kvTable([]);
    expect(b.body).toBe(TABLE_START + grid(3120, 6240) + TABLE_END);
  });

  // The empty body shows that the input is checked before anything is appended: a caller that
  // catches the error can go on with a builder that holds no half-written table.
  it.each([
    ['no header', [], undefined],
    ['fewer widths than headers', ['A', 'B'], [1000]],
    ['a fractional width', ['A'], [10.5]],
  ])('refuses a table with %s and appends nothing', (_name, headers, widths) => {
    const b = new DocxBuilder();
    expect(() => b.table(headers, [['x']], widths)).toThrow(RangeError);
    expect(b.body).toBe('');
  });

  // There is one header here, so the second width is used only by cells beyond it. It is checked
  // all the same, and NaN is refused along with fractions and negative numbers.
  it.each([
    ['a fractional width beyond the header', [1000, 10.5]],
    ['a width that is no number', [1000, Number.NaN]],
    ['a negative width', [1000, -5]],
  ])('refuses a picture table with %s and appends nothing', (_name, widths) => {
    const b = new DocxBuilder();
    expect(() => b.pictureTable(['A'], [['x']], widths)).toThrow(RangeError);
    expect(b.body).toBe('');
  });

  it('writes a key/value table without header: bold key 3120, plain value 6240', () => {
    const b = new DocxBuilder();
    b.kvTable([
      ['Feeder', 'F<1>'],
      ['CT Ratio', ''],
    ]);
    expect(b.body).toBe(
      TABLE_START +
        grid(3120, 6240) +
        row(keyCell(3120, 'Feeder'), plainCell(6240, 'F&lt;1&gt;')) +
        row(keyCell(3120, 'CT Ratio'), plainCell(6240, '')) +
        TABLE_END,
    );
  });

  // Items are looked up in both maps by id, and the id itself is not printed. The counter runs on
  // over the section row, so the second section starts at 3. Item g2 has a remark but no result,
  // and the two cells are filled independently.
  it('numbers checklist items across sections and leaves missing results empty', () => {
    const b = new DocxBuilder();
    b.checklistTable(
      [
        [
          'General',
          [
            ['g1', 'Oil level'],
            ['g2', 'Silica gel'],
          ],
        ],
        [
          'OLTC & drive',
          [
            ['o1', 'Counter'],
            ['o2', 'Limit switch'],
          ],
        ],
      ],
      new Map([
        ['g1', 'PASS'],
        ['o2', 'FAIL'],
      ]),
      new Map([['g2', 'topped up']]),
    );
    expect(b.body).toBe(
      TABLE_START +
        grid(480, 4560, 960, 3360) +
        row(
          headerCell(480, 'No.'),
          headerCell(4560, 'Check Item'),
          headerCell(960, 'Result'),
          headerCell(3360, 'Remarks'),
        ) +
        row(sectionCell('General')) +
        row(
          plainCell(480, '1'),
          plainCell(4560, 'Oil level'),
          plainCell(960, 'PASS'),
          plainCell(3360, ''),
        ) +
        row(
          plainCell(480, '2'),
          plainCell(4560, 'Silica gel'),
          plainCell(960, ''),
          plainCell(3360, 'topped up'),
        ) +
        row(sectionCell('OLTC &amp; drive')) +
        row(
          plainCell(480, '3'),
          plainCell(4560, 'Counter'),
          plainCell(960, ''),
          plainCell(3360, ''),
        ) +
        row(
          plainCell(480, '4'),
          plainCell(4560, 'Limit switch'),
          plainCell(960, 'FAIL'),
          plainCell(3360, ''),
        ) +
        TABLE_END,
    );
  });
});

describe('DocxBuilder body', () => {
  // Each entry writes its content and returns a function that later alters the very objects it
  // passed in, so the case can tell a copy from a shared reference.
  it.each<[string, (b: DocxBuilder) => () => void]>([
    [
      'a table',
      (b) => {
        const headers = ['A'];
        const row = ['1'];
        b.table(headers, [row]);
        return () => {
          headers[0] = 'changed';
          // Changes an inner row array as well as the headers, so a copy of the outer array alone
          // would not be enough.
          row.push('added');
        };
      },
    ],
    [
      'a key/value table',
      (b) => {
        const rows: [string, string][] = [['k', 'v']];
        b.kvTable(rows);
        return () => rows.push(['added', 'later']);
      },
    ],
    [
      'a checklist',
      (b) => {
        const results = new Map([['i', 'PASS']]);
        b.checklistTable([['S', [['i', 'Item']]]], results, new Map());
        return () => results.set('i', 'FAIL');
      },
    ],
  ])('describes %s as it was at its operation, whatever the caller changes later', (_, write) => {
    const b = new DocxBuilder();
    const change = write(b);
    // The deep copy has to be taken before the change. A plain reference would follow the change
    // and compare equal to itself.
    const before = structuredClone(b.description);
    change();
    expect(b.description).toEqual(before);
  });

  // Compares the body after every step with the joined output of separate builders, so an
  // operation that alters earlier markup, or writes differently because of it, fails at that very
  // step. The footer is last because it ends with the page settings, which must close the body.
  it('appends each fragment after the earlier ones, exactly as the operation alone writes it', () => {
    const steps: ((b: DocxBuilder) => void)[] = [
      (b) => b.heading('T', 1),
      (b) => b.para('p1'),
      (b) => b.kvTable([['k', 'v']]),
      (b) => b.pageBreak(),
      (b) => b.picture({ bytes: new Uint8Array([1, 2, 3]), type: 'png' }, 9525, 19050),
      (b) => b.table(['A'], [['1']]),
      (b) => b.checklistTable([['S', [['i', 'Item']]]], new Map(), new Map()),
      (b) => b.footer(),
    ];
    const alone = steps.map((step) => {
      const b = new DocxBuilder();
      step(b);
      return b.body;
    });
    const b = new DocxBuilder();
    steps.forEach((step, i) => {
      step(b);
      expect(b.body).toBe(alone.slice(0, i + 1).join(''));
    });
  });

  // Font size 16 counts half points, so the line is 8 pt. The page is 12240 by 15840 twentieths of
  // a point, which is 8.5 by 11 inches, with margins of half an inch.
  it('ends with the closing line and the page settings', () => {
    const b = new DocxBuilder();
    b.footer();
    expect(b.body).toBe(
      '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:sz w:val="16"/><w:color w:val="888888"/><w:i/></w:rPr><w:t>Generated by Tarnwick App — Veldmoor</w:t></w:r></w:p>' +
        '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="720" w:right="720" w:bottom="720" w:left="720"/></w:sectPr>',
    );
  });

  it('writes the page break paragraph', () => {
    const b = new DocxBuilder();
    b.pageBreak();
    expect(b.body).toBe('<w:p><w:r><w:br w:type="page"/></w:r></w:p>');
  });
});

describe('DocxBuilder package', () => {
  const decl = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

  // Method 8 is deflate. The list is exact, so a builder without pictures must add no further
  // entry, and the content types part has to stay first.
  it('lists the five deflated entries in their fixed order', () => {
    const entries = zipEntries(new DocxBuilder().buildBytes());
    expect(entries.map((e) => e.name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/styles.xml',
      'word/document.xml',
    ]);
    expect(entries.every((e) => e.method === 8)).toBe(true);
  });

  // The page settings come from the footer, so a package built without calling it has none.
  it('an empty builder gives a package whose body is empty', () => {
    const p = parts(new DocxBuilder().buildBytes());
    expect(p['word/document.xml']).toBe(
      `${decl}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body></w:body></w:document>`,
    );
  });

  // The paragraph has a character outside ASCII and one outside the 16-bit range, so a wrong text
  // encoding of the document part would show.
  it('wraps the body in the document and writes the fixed parts line by line', () => {
    const b = new DocxBuilder();
    b.para('Ω 😀');
    const p = parts(b.buildBytes());
    expect(p['word/document.xml']).toBe(
      `${decl}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${b.body}</w:body></w:document>`,
    );
    // The Default lines give a type by file extension and the Override lines by exact part name.
    // The two word parts need an override because plain "application/xml" would not tell a reader
    // what they are.
    expect(p['[Content_Types].xml']).toBe(
      [
        decl,
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">',
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
        '<Default Extension="xml" ContentType="application/xml"/>',
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>',
        '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>',
        '</Types>',
      ].join('\n'),
    );
    expect(p['_rels/.rels']).toBe(
      [
        decl,
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">',
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>',
        '</Relationships>',
      ].join('\n'),
    );
    // Targets are relative to the folder of the part that owns the relationships: the root part
    // names "word/document.xml", while this one, owned by a part inside "word", names just
    // "styles.xml".
    expect(p['word/_rels/document.xml.rels']).toBe(
      [
        decl,
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">',
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>',
        '</Relationships>',
      ].join('\n'),
    );
    // Sizes count half points: 20, 28 and 22 are 10, 14 and 11 pt. Outline levels start at 0, so
    // Heading1 has level 0. The style ids must match the ones that headings refer to in the body.
    expect(p['word/styles.xml']).toBe(
      [
        decl,
        '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">',
        '<w:style w:type="paragraph" w:styleId="Normal"><w:name w:val="Normal"/>',
        '<w:rPr><w:sz w:val="20"/></w:rPr></w:style>',
        '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/>',
        '<w:pPr><w:outlineLvl w:val="0"/></w:pPr>',
        '<w:rPr><w:b/><w:sz w:val="28"/><w:color w:val="1565C0"/></w:rPr></w:style>',
        '<w:style w:type="paragraph" w:styleId="Heading2"><w:name w:val="heading 2"/>',
        '<w:pPr><w:outlineLvl w:val="1"/></w:pPr>',
        '<w:rPr><w:b/><w:sz w:val="22"/><w:color w:val="1565C0"/></w:rPr></w:style>',
        '</w:styles>',
      ].join('\n'),
    );
  });

  // ZIP headers carry a modification time, so a time taken from the clock could make two packages
  // of the same content differ.
  it('packs the same content to the same bytes', () => {
    const make = (): Uint8Array => {
      const b = new DocxBuilder();
      b.table(['A'], [['1']]);
      return b.buildBytes();
    };
    expect(make()).toEqual(make());
  });
});
