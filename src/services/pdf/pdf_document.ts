import { imageSize } from '../../platform/image_bytes';
import type {
  DocxPicture,
  PictureCell,
  ReportBlock,
  ReportDescription,
} from '../report_description';
import type { FontCoverage } from './font_coverage';

/** A node of pdfmake's document definition. */
export type PdfNode = { [key: string]: unknown };

/**
 * A heading and the node that must share its page: the first text of the
 * second row of the table after it, or the paragraph, picture or heading after
 * it. Sections are the runs of blocks between page breaks.
 */
export interface PdfKeep {
  heading: PdfNode;
  partner: PdfNode;
  section: number;
}

/** A picture the document draws, by the name pdfmake's file system holds it under. */
export interface PdfImage {
  name: string;
  bytes: Uint8Array;
}

/** What a description becomes: the content, its heading keeps and the pictures it names. */
export interface PdfContent {
  content: PdfNode[];
  /** Where each section's content begins; a section's page break ends it. */
  sectionStarts: number[];
  keeps: PdfKeep[];
  images: PdfImage[];
}

/** The fonts' coverage: a character neither face has stays in the main face. */
export interface PdfCoverage {
  regular: FontCoverage;
  bold: FontCoverage;
  emoji: FontCoverage | null;
}

/** The font family names the definition uses. */
export const MAIN_FONT = 'DejaVuSans';
export const EMOJI_FONT = 'NotoEmoji';

const BLUE = '#1565C0';
const GREY_FILL = '#D0D0D0';
const FOOTER_GREY = '#888888';
const PT_PER_DXA = 1 / 20;
const PT_PER_EMU = 1 / 12700;
/** The Normal style's line: 10 pt DejaVu Sans, as one empty paragraph of the DOCX takes. */
export const LINE_PT = 11.64;
export const CELL_PADDING_X = 4; // 80 dxa
export const CELL_PADDING_Y = 3; // 60 dxa
export const RULE_PT = 0.75; // w:sz 6 eighths of a point
const KEY_WIDTH = 3120;
const VALUE_WIDTH = 6240;
const CHECKLIST_WIDTHS = [480, 4560, 960, 3360];
const CHECKLIST_HEADERS = ['No.', 'Check Item', 'Result', 'Remarks'];
/** The DOCX's tables: single black rules of 0.75 pt, cell margins of 60 dxa above and below, 80 beside. */
const TABLE_RULES = {
  hLineWidth: () => RULE_PT,
  vLineWidth: () => RULE_PT,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
  paddingLeft: () => CELL_PADDING_X,
  paddingRight: () => CELL_PADDING_X,
  paddingTop: () => CELL_PADDING_Y,
  paddingBottom: () => CELL_PADDING_Y,
};
/**
 * Lines of a cell's text (reckoned wide, at 6.5 pt a character) beyond which its
 * row may be split: an empty page holds some 60 lines, and a row kept whole
 * that is taller than a page would be cut off at the page's foot.
 */
const UNSPLITTABLE_LINES = 40;

const LINE_BREAKS = /\r\n|\r/g;
const ANY_BREAK = /\r\n|\r|\n/g;
// Text in these blocks is covered by DejaVu Sans in every face (Latin, Latin-1, Latin Extended).
const PLAINLY_COVERED = /^[\t\n\u0020-\u024f]*$/;
/** Joiners, variation selectors, the keycap mark and skin tones: they shape the emoji before them. */
const isJoiner = (cp: number): boolean =>
  cp === 0x200d ||
  cp === 0xfe0e ||
  cp === 0xfe0f ||
  cp === 0x20e3 ||
  (cp >= 0x1f3fb && cp <= 0x1f3ff);

/** The text in runs: where the main face has no glyph, the emoji font's, when it has one. */
function runs(
  text: string,
  bold: boolean,
  coverage: PdfCoverage,
  breaks: boolean,
): string | PdfNode[] {
  const flat = breaks ? text.replace(LINE_BREAKS, '\n') : text.replace(ANY_BREAK, ' ');
  const emoji = coverage.emoji;
  if (emoji === null || PLAINLY_COVERED.test(flat)) return flat;
  const main = bold ? coverage.bold : coverage.regular;
  const out: PdfNode[] = [];
  let piece = '';
  let inEmoji = false;
  for (const char of flat) {
    const cp = char.codePointAt(0)!;
    const wantEmoji: boolean = inEmoji && isJoiner(cp) ? true : !main(cp) && emoji(cp);
    if (wantEmoji !== inEmoji && piece !== '') {
      out.push(inEmoji ? { text: piece, font: EMOJI_FONT } : { text: piece });
      piece = '';
    }
    inEmoji = wantEmoji;
    piece += char;
  }
  if (piece !== '') out.push(inEmoji ? { text: piece, font: EMOJI_FONT } : { text: piece });
  return out.length === 1 && out[0]!.font === undefined ? flat : out;
}

/** Column widths for pdfmake (its widths leave out the cells' padding and rules), from dxa. */
function columnWidths(dxa: readonly number[]): number[] {
  return dxa.map((w) => Math.max(1, w * PT_PER_DXA - 2 * CELL_PADDING_X));
}

/** Whether a row of these texts could be taller than a page: then it may be split. */
function tooTall(rows: readonly (readonly unknown[])[], widths: readonly number[]): boolean {
  for (const row of rows) {
    for (const [j, cell] of row.entries()) {
      if (typeof cell !== 'string') continue;
      const perLine = Math.max(8, ((widths[j] ?? widths[widths.length - 1] ?? 100) / 6.5) | 0);
      let lines = 0;
      for (const line of cell.split(/\r\n|\r|\n/)) lines += Math.ceil((line.length + 1) / perLine);
      if (lines > UNSPLITTABLE_LINES) return true;
    }
  }
  return false;
}

/** Lays out descriptions as pdfmake content, one build's pictures numbered from 1. */
class ContentWriter {
  readonly content: PdfNode[] = [];
  readonly keeps: PdfKeep[] = [];
  readonly images: PdfImage[] = [];
  readonly sectionStarts: number[] = [0];
  private section = 0;
  private pendingHeading: PdfNode | null = null;

  constructor(
    private readonly coverage: PdfCoverage,
    private readonly prefix: string,
    /** Whether a typed line break breaks the line; in a report of the early markup it showed as a blank. */
    private readonly breaks: boolean,
  ) {}

  private text(text: string, bold = false): string | PdfNode[] {
    return runs(text, bold, this.coverage, this.breaks);
  }

  /** Appends a node; `partner` is what a heading just before it must stay with. */
  private push(node: PdfNode, partner: PdfNode | null = node): void {
    if (this.pendingHeading && partner) {
      this.keeps.push({ heading: this.pendingHeading, partner, section: this.section });
    }
    this.pendingHeading = null;
    this.content.push(node);
  }

  private picture(picture: DocxPicture, cx: number, cy: number): PdfNode {
    const width = cx * PT_PER_EMU;
    const height = cy * PT_PER_EMU;
    // An image the PDF cannot hold (damaged bytes) is a frame of its size.
    if (!imageSize(picture.bytes)) {
      return {
        canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, lineColor: FOOTER_GREY }],
      };
    }
    const name = `${this.prefix}${this.images.length + 1}.${picture.type}`;
    this.images.push({ name, bytes: picture.bytes });
    return { image: name, width, height };
  }

  private cell(text: string | PictureCell, style: 'plain' | 'header' | 'key'): PdfNode {
    if (typeof text !== 'string') return this.picture(text.picture, text.cx, text.cy);
    if (style === 'header') {
      return { text: this.text(text, true), bold: true, color: '#FFFFFF', fillColor: BLUE };
    }
    if (style === 'key') return { text: this.text(text, true), bold: true };
    return { text: this.text(text) };
  }

  /** A table node with the DOCX's rules; `header` rows repeat on every page it crosses. */
  private table(body: PdfNode[][], widths: readonly number[], headerRows: number): PdfNode {
    const columns = widths.length;
    // Every row has a cell per column: a shorter row ends in cells without rules.
    for (const row of body) {
      while (row.length < columns) row.push({ text: '', border: [false, false, false, false] });
    }
    return {
      table: {
        headerRows,
        dontBreakRows: true,
        widths: columnWidths(widths),
        body,
      },
      layout: TABLE_RULES,
      // As in the DOCX, the cells' text lines up with the paragraphs': the rules stand out by the cell margin.
      margin: [-CELL_PADDING_X, 0, 0, LINE_PT],
    };
  }

  /** The first cell with text (else the first cell) of the row at `index`, or of the last row. */
  private static partnerOf(body: PdfNode[][], index: number): PdfNode | null {
    const row = body[Math.min(index, body.length - 1)];
    if (!row) return null;
    return row.find((c) => typeof c.text === 'string' && c.text !== '') ?? row[0] ?? null;
  }

  block(block: ReportBlock): void {
    switch (block.type) {
      case 'heading': {
        const node: PdfNode =
          block.level === 1
            ? { text: this.text(block.text, true), fontSize: 14, bold: true, color: BLUE }
            : { text: this.text(block.text, true), fontSize: 11, bold: true, color: BLUE };
        // A little air above a heading, as an office suite gives its headings.
        node.margin = block.level === 1 ? [0, 4, 0, 4] : [0, 6, 0, 3];
        this.push(node);
        // An empty heading (which pdfmake passes over) has nothing to keep with what follows.
        this.pendingHeading = block.text === '' ? null : node;
        return;
      }
      case 'para': {
        // An empty paragraph keeps its line, as the DOCX's does.
        const node: PdfNode =
          block.text === ''
            ? { text: ' ', preserveLeadingSpaces: true }
            : { text: this.text(block.text) };
        this.push(node);
        return;
      }
      case 'table':
      case 'pictureTable': {
        const body: PdfNode[][] = [
          block.headers.map((h) => this.cell(h, 'header')),
          ...block.rows.map((row) => row.map((c) => this.cell(c, 'plain'))),
        ];
        const node = this.table(body, block.widths, 1);
        if (
          tooTall(
            block.rows,
            block.widths.map((w) => w * PT_PER_DXA),
          )
        ) {
          (node.table as PdfNode).dontBreakRows = false;
        }
        this.push(node, ContentWriter.partnerOf(body, 2));
        return;
      }
      case 'kvTable': {
        if (block.rows.length === 0) {
          this.push({ text: '', margin: [0, 0, 0, LINE_PT] }, null);
          return;
        }
        const body = block.rows.map(([k, v]) => [this.cell(k, 'key'), this.cell(v, 'plain')]);
        const node = this.table(body, [KEY_WIDTH, VALUE_WIDTH], 0);
        if (tooTall(block.rows, [KEY_WIDTH * PT_PER_DXA, VALUE_WIDTH * PT_PER_DXA])) {
          (node.table as PdfNode).dontBreakRows = false;
        }
        this.push(node, ContentWriter.partnerOf(body, 1));
        return;
      }
      case 'checklist': {
        const body: PdfNode[][] = [CHECKLIST_HEADERS.map((h) => this.cell(h, 'header'))];
        const rows: string[][] = [];
        for (const section of block.sections) {
          body.push([
            { text: this.text(section.title, true), bold: true, colSpan: 4, fillColor: GREY_FILL },
            {},
            {},
            {},
          ]);
          for (const row of section.rows) {
            body.push(row.map((c) => this.cell(c, 'plain')));
            rows.push(row);
          }
        }
        const node = this.table(body, CHECKLIST_WIDTHS, 1);
        if (
          tooTall(
            rows,
            CHECKLIST_WIDTHS.map((w) => w * PT_PER_DXA),
          )
        ) {
          (node.table as PdfNode).dontBreakRows = false;
        }
        this.push(node, ContentWriter.partnerOf(body, 2));
        return;
      }
      case 'picture': {
        const node = this.picture(block.picture, block.cx, block.cy);
        node.alignment = 'center';
        this.push(node);
        return;
      }
      case 'pageBreak':
        this.pendingHeading = null;
        this.section++;
        this.content.push({ text: '', pageBreak: 'after' });
        this.sectionStarts.push(this.content.length);
        return;
      case 'footer':
        this.push(
          {
            text: 'Generated by Tarnwick App — Veldmoor',
            alignment: 'center',
            fontSize: 8,
            color: FOOTER_GREY,
            italics: true,
          },
          null,
        );
        return;
    }
  }
}

/**
 * The pdfmake content of a report: its blocks in order, with the DOCX's sizes,
 * colours, rules, shading, cell margins and column widths. `prefix` names the
 * build's pictures in pdfmake's file system.
 */
export function pdfContent(
  description: ReportDescription,
  coverage: PdfCoverage,
  prefix: string,
): PdfContent {
  const writer = new ContentWriter(coverage, prefix, description.legacyMarkup !== true);
  for (const block of description.blocks) writer.block(block);
  return {
    content: writer.content,
    sectionStarts: writer.sectionStarts,
    keeps: writer.keeps,
    images: writer.images,
  };
}

/** Every text of a description, for choosing the fonts it needs. */
export function* descriptionTexts(description: ReportDescription): Generator<string> {
  for (const block of description.blocks) {
    switch (block.type) {
      case 'heading':
      case 'para':
        yield block.text;
        break;
      case 'table':
        yield* block.headers;
        for (const row of block.rows) yield* row;
        break;
      case 'pictureTable':
        yield* block.headers;
        for (const row of block.rows) for (const c of row) if (typeof c === 'string') yield c;
        break;
      case 'kvTable':
        for (const row of block.rows) yield* row;
        break;
      case 'checklist':
        for (const section of block.sections) {
          yield section.title;
          for (const row of section.rows) yield* row;
        }
        break;
      case 'picture':
      case 'pageBreak':
      case 'footer':
        break;
    }
  }
}
