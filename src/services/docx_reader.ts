import { unzipSync } from 'fflate';
import { ReportChangedOutside } from '../platform/pdf_maker';
import { DOCX_MARKUP as M, pictureRunXml, writeDocx, type PictureCell } from './docx_builder';
import type { ReportBlock, ReportDescription } from './report_description';

/**
 * The description of a DOCX report this app wrote, read back from its bytes:
 * writing it again (`writeDocx`) gives the same bytes. That is also the test of
 * whether the app wrote it: the package is read with a reader of exactly the
 * markup the app writes, and written again; any difference (a part added,
 * removed or changed, another compression, another file altogether) throws
 * `ReportChangedOutside`. Reports written before tables carried a column grid
 * are read as well (`legacyMarkup`).
 *
 * Texts come back as written: a typed "\r\n" or "\r" comes back as "\n" (it
 * writes the same break), and characters XML does not allow are gone. A
 * station report with one closing line read back is not chained: both write
 * the same bytes.
 */
export function readDocx(bytes: Uint8Array): ReportDescription {
  try {
    const description = scanPackage(bytes);
    if (sameBytes(writeDocx(description), bytes)) return description;
  } catch {
    // A package this reader cannot follow is not one the app wrote.
  }
  throw new ReportChangedOutside();
}

const FIXED_PARTS = [
  '[Content_Types].xml',
  '_rels/.rels',
  'word/_rels/document.xml.rels',
  'word/styles.xml',
  'word/document.xml',
] as const;
const MEDIA_NAME = /^word\/media\/image(\d+)\.(jpeg|png)$/;

class NotOurs extends Error {}

function scanPackage(bytes: Uint8Array): ReportDescription {
  // A ZIP's first local header; anything else is refused before unpacking.
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) {
    throw new NotOurs();
  }
  let entries = 0;
  // Only the document and the pictures are unpacked; the fixed parts are checked
  // by the writing again. A name the app never writes stops before any is.
  const parts = unzipSync(bytes, {
    filter: (file) => {
      const at = entries++;
      if (at < FIXED_PARTS.length) {
        if (file.name !== FIXED_PARTS[at]) throw new NotOurs();
        return file.name === 'word/document.xml';
      }
      if (MEDIA_NAME.exec(file.name)?.[1] !== String(at - FIXED_PARTS.length + 1)) {
        throw new NotOurs();
      }
      return true;
    },
  });
  const document = parts['word/document.xml'];
  if (!document) throw new NotOurs();
  const xml = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(document);
  return new Scanner(xml, parts).read();
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type CellStyle = 'plain' | 'header' | 'key' | 'section' | 'picture';

interface Cell {
  style: CellStyle;
  width: number;
  text: string;
  picture?: PictureCell;
}

const TEXT_END = '</w:t></w:r></w:p>';
const HEADING_1 = '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>';
const HEADING_2 = '<w:p><w:pPr><w:pStyle w:val="Heading2"/></w:pPr><w:r><w:t>';
const PARA = '<w:p><w:r><w:t xml:space="preserve">';
const CENTRED = '<w:p><w:pPr><w:jc w:val="center"/></w:pPr>';
const PICTURE_RUN = '<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">';
const CELL_START = '<w:tc><w:tcPr><w:tcW w:w="';
const CELL_WIDTH_END = '" w:type="dxa"/>';
const CELL_TEXT = '<w:t xml:space="preserve">';
const UNSHADED_CELL = `${CELL_WIDTH_END}${M.cellMargins}</w:tcPr><w:p>`;
const CELL_KINDS: readonly (readonly [piece: string, style: CellStyle])[] = [
  [`${UNSHADED_CELL}<w:r>${CELL_TEXT}`, 'plain'],
  [`${UNSHADED_CELL}<w:r>${M.runBold}${CELL_TEXT}`, 'key'],
  [
    `${CELL_WIDTH_END}${M.shadeBlue}${M.cellMargins}</w:tcPr><w:p><w:r>${M.runBoldWhite}${CELL_TEXT}`,
    'header',
  ],
  [
    `${CELL_WIDTH_END}${M.sectionCell}${M.cellMargins}</w:tcPr><w:p><w:r>${M.runBold}${CELL_TEXT}`,
    'section',
  ],
];
const TABLE_WIDTH = 9360;
const KEY_WIDTH = 3120;
const VALUE_WIDTH = 6240;

/**
 * A scanner over the exact markup of this app's document.xml. Each step takes
 * a piece the writer writes at that place, or fails: no general XML is read.
 */
class Scanner {
  private at = 0;
  private readonly legacy: boolean;
  private readonly blocks: ReportBlock[] = [];
  private pictures = 0;

  constructor(
    private readonly xml: string,
    private readonly parts: Record<string, Uint8Array>,
  ) {
    // Only the early markup holds a line break inside a text (no markup piece
    // has one) or a table without its grid.
    const table = xml.indexOf('<w:tbl>');
    this.legacy =
      /[\r\n]/.test(xml) || (table >= 0 && !xml.startsWith(M.tableStart + '<w:tblGrid>', table));
  }

  read(): ReportDescription {
    if (!this.take(M.documentStartWithPictures)) this.expect(M.documentStart);
    let footerAlone = false;
    let closingAlone = false;
    while (!this.take(M.documentEnd)) {
      const level = this.take(HEADING_1) ? 1 : this.take(HEADING_2) ? 2 : null;
      if (level !== null) {
        this.blocks.push({ type: 'heading', text: this.text(), level });
        this.expect(TEXT_END);
      } else if (this.take(PARA)) {
        this.blocks.push({ type: 'para', text: this.text() });
        this.expect(TEXT_END);
      } else if (this.take(M.pageBreak)) {
        this.blocks.push({ type: 'pageBreak' });
      } else if (this.take(M.footerLine)) {
        this.blocks.push({ type: 'footer' });
        if (!this.take(M.sectionProperties)) footerAlone = true;
      } else if (this.take(M.sectionProperties)) {
        closingAlone = true;
      } else if (this.take(CENTRED)) {
        this.blocks.push({ type: 'picture', ...this.pictureRun() });
        this.expect('</w:p>');
      } else if (this.take(M.tableStart)) {
        this.blocks.push(this.table());
      } else {
        throw new NotOurs();
      }
    }
    if (this.at !== this.xml.length) throw new NotOurs();
    // A chained document writes its page settings once, after everything; a
    // report on its own, after each closing line.
    const description: ReportDescription = {
      chained: footerAlone || closingAlone,
      blocks: this.blocks,
    };
    if (this.legacy) description.legacyMarkup = true;
    return description;
  }

  private take(piece: string): boolean {
    if (!this.xml.startsWith(piece, this.at)) return false;
    this.at += piece.length;
    return true;
  }

  private expect(piece: string): void {
    if (!this.take(piece)) throw new NotOurs();
  }

  private number(): number {
    const start = this.at;
    while (this.at - start < 15) {
      const c = this.xml.charCodeAt(this.at);
      if (c < 48 || c > 57) break;
      this.at++;
    }
    if (this.at === start) throw new NotOurs();
    return Number(this.xml.slice(start, this.at));
  }

  /** The text up to the end of its w:t, unescaped, its breaks as "\n" (in the early markup, as they are). */
  private text(): string {
    let out = '';
    for (;;) {
      const end = this.xml.indexOf('<', this.at);
      if (end < 0) throw new NotOurs();
      out += unescape(this.xml.slice(this.at, end));
      this.at = end;
      if (this.legacy || !this.take(M.lineBreak)) return out;
      out += '\n';
    }
  }

  private pictureRun(): PictureCell {
    if (!this.xml.startsWith(PICTURE_RUN + '<wp:extent cx="', this.at)) throw new NotOurs();
    const start = this.at;
    this.at += PICTURE_RUN.length + '<wp:extent cx="'.length;
    const cx = this.number();
    this.expect('" cy="');
    const cy = this.number();
    this.at = start;
    const n = ++this.pictures;
    for (const type of ['jpeg', 'png'] as const) {
      if (!this.take(pictureRunXml(n, type, cx, cy))) continue;
      const bytes = this.parts[`word/media/image${n}.${type}`];
      if (!bytes) throw new NotOurs();
      return { picture: { bytes, type }, cx, cy };
    }
    throw new NotOurs();
  }

  private cell(): Cell {
    this.expect(CELL_START);
    const width = this.number();
    // Each kind of cell continues with one fixed piece up to its text; the
    // plain cell, by far the most common, is tried first.
    for (const [piece, style] of CELL_KINDS) {
      if (!this.take(piece)) continue;
      const text = this.text();
      this.expect(M.cellEnd);
      return { style, width, text };
    }
    this.expect(UNSHADED_CELL);
    const picture = this.pictureRun();
    this.expect('</w:p></w:tc>');
    return { style: 'picture', width, text: '', picture };
  }

  private table(): ReportBlock {
    const grid: number[] = [];
    if (!this.legacy) {
      this.expect('<w:tblGrid>');
      while (this.take('<w:gridCol w:w="')) {
        grid.push(this.number());
        this.expect('"/>');
      }
      this.expect('</w:tblGrid>');
    }
    const rows: Cell[][] = [];
    while (this.take('<w:tr>')) {
      const row: Cell[] = [];
      while (!this.take('</w:tr>')) row.push(this.cell());
      rows.push(row);
    }
    this.expect(M.tableEnd);
    return tableBlock(rows, this.legacy ? columnWidths(rows) : grid);
  }
}

/** The early markup's tables have no grid: each column is as wide as its cells. */
function columnWidths(rows: readonly Cell[][]): number[] {
  const widths: number[] = [];
  for (const row of rows) {
    for (let j = widths.length; j < row.length; j++) widths.push(row[j]!.width);
  }
  return widths;
}

function tableBlock(rows: Cell[][], widths: number[]): ReportBlock {
  const [first, ...data] = rows;
  if (!first || !first.every((c) => c.style === 'header')) return kvTable(rows);
  const headers = first.map((c) => c.text);
  if (data.some((row) => row.some((c) => c.style === 'section'))) return checklist(data);
  let pictures = false;
  let columns = 0;
  for (const row of data) {
    columns = Math.max(columns, row.length);
    for (const c of row) {
      if (c.style === 'picture') pictures = true;
      else if (c.style !== 'plain') throw new NotOurs();
    }
  }
  const cells = data.map((row) => row.map((c) => c.picture ?? c.text));
  // A table of texts has a grid column for each cell of its widest row; only a
  // table that could hold pictures is written with rows beyond its grid.
  if (pictures || columns > widths.length) {
    return { type: 'pictureTable', headers, rows: cells, widths };
  }
  return { type: 'table', headers, rows: cells as string[][], widths };
}

function kvTable(rows: readonly Cell[][]): ReportBlock {
  const pairs: [string, string][] = [];
  for (const row of rows) {
    const [key, value] = row;
    if (row.length !== 2 || key?.style !== 'key' || value?.style !== 'plain') throw new NotOurs();
    if (key.width !== KEY_WIDTH || value.width !== VALUE_WIDTH) throw new NotOurs();
    pairs.push([key.text, value.text]);
  }
  return { type: 'kvTable', rows: pairs };
}

function checklist(rows: readonly Cell[][]): ReportBlock {
  const sections: Extract<ReportBlock, { type: 'checklist' }>['sections'] = [];
  for (const row of rows) {
    const [a, b, c, d] = row;
    if (row.length === 1 && a!.style === 'section' && a!.width === TABLE_WIDTH) {
      sections.push({ title: a!.text, rows: [] });
      continue;
    }
    const section = sections[sections.length - 1];
    if (!section || row.length !== 4 || row.some((cell) => cell.style !== 'plain')) {
      throw new NotOurs();
    }
    section.rows.push([a!.text, b!.text, c!.text, d!.text]);
  }
  return { type: 'checklist', sections };
}

const ENTITY = /&(amp|lt|gt);/g;
const ENTITY_TEXT: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>' };

/** A text as the writer escapes it holds no "<" or ">", and "&" only in its three entities. */
function unescape(text: string): string {
  if (text.includes('>')) throw new NotOurs();
  if (!text.includes('&')) return text;
  const plain = text.replace(ENTITY, (_, name: string) => ENTITY_TEXT[name]!);
  if (text.replace(ENTITY, '').includes('&')) throw new NotOurs();
  return plain;
}
