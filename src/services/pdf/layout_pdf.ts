import pdfmake from 'pdfmake';
import type { PdfProgress } from '../../platform/pdf_maker';
import { bundledPdfFonts, type PdfFontSource } from '../../platform/pdf_fonts';
import type { ReportDescription } from '../report_description';
import { fontCoverage, type FontCoverage } from './font_coverage';
import {
  descriptionTexts,
  type PdfNode,
  EMOJI_FONT,
  MAIN_FONT,
  pdfContent,
  type PdfCoverage,
  type PdfKeep,
} from './pdf_document';

/** Half-inch margins all round a US Letter page. */
const MARGIN = 36;

const FILES = {
  regular: 'tarnwick-DejaVuSans.ttf',
  bold: 'tarnwick-DejaVuSans-Bold.ttf',
  italic: 'tarnwick-DejaVuSans-Oblique.ttf',
  emoji: 'tarnwick-NotoEmoji.ttf',
} as const;

// Text of these blocks only (Latin, Latin-1, Latin Extended) needs no look at the fonts' maps.
const PLAINLY_COVERED = /^[\t\n\r\u0020-\u024f]*$/;

interface LoadedFonts {
  coverage: PdfCoverage;
}

let registered: Promise<{ regular: FontCoverage; bold: FontCoverage }> | null = null;
let emojiRegistered: Promise<FontCoverage> | null = null;

/** Puts a face's file into pdfmake's file system, once per thread. */
async function register(fonts: PdfFontSource, face: keyof typeof FILES): Promise<Uint8Array> {
  const bytes = await fonts(face);
  pdfmake.virtualfs.writeFileSync(FILES[face], bytes);
  return bytes;
}

async function loadFonts(
  description: ReportDescription,
  fonts: PdfFontSource,
): Promise<LoadedFonts> {
  registered ??= Promise.all([
    register(fonts, 'regular'),
    register(fonts, 'bold'),
    register(fonts, 'italic'),
  ]).then(([regular, bold]) => ({ regular: fontCoverage(regular), bold: fontCoverage(bold) }));
  let main: { regular: FontCoverage; bold: FontCoverage };
  try {
    main = await registered;
  } catch (error) {
    registered = null;
    throw error;
  }
  // The emoji font is read only for a report that holds a character DejaVu Sans lacks.
  let emoji: FontCoverage | null = null;
  if (needsFallback(description, main)) {
    emojiRegistered ??= register(fonts, 'emoji').then(fontCoverage);
    try {
      emoji = await emojiRegistered;
    } catch (error) {
      emojiRegistered = null;
      throw error;
    }
  }
  const faces = { normal: FILES.regular, bold: FILES.bold, italics: FILES.italic };
  pdfmake.setFonts({
    [MAIN_FONT]: { ...faces, bolditalics: FILES.bold },
    [EMOJI_FONT]: emoji
      ? { normal: FILES.emoji, bold: FILES.emoji, italics: FILES.emoji, bolditalics: FILES.emoji }
      : { ...faces, bolditalics: FILES.bold },
  });
  return { coverage: { ...main, emoji } };
}

function needsFallback(
  description: ReportDescription,
  main: { regular: FontCoverage; bold: FontCoverage },
): boolean {
  for (const text of descriptionTexts(description)) {
    if (PLAINLY_COVERED.test(text)) continue;
    for (const char of text) {
      const cp = char.codePointAt(0)!;
      if (cp > 0x24f && !(main.regular(cp) && main.bold(cp))) return true;
    }
  }
  return false;
}

interface Placed {
  positions?: { pageNumber: number; top: number }[];
  pageBreak?: string;
  /** pdfmake's mark of a node its page-break hook was asked about. */
  pageBreakCalculated?: boolean;
}

/** Ends a trial layout once its last node is placed, before anything is drawn. */
class LaidOut extends Error {}

/** Ends a layout whose moves pdfmake's own relayout would not follow, for a build of its own. */
class LayOutAgain extends Error {}

/**
 * Settles the headings of the `unsettled` sections, each mapped to the index
 * in `content` of its heading just moved to the next page. Each section (the
 * blocks between page breaks) starts on a page of its own, and a moved heading
 * starts one too, so what follows it in its section is laid out apart from all
 * that comes before: a trial layout, never drawn, of those parts finds the
 * first parted heading of each, which then begins a new page; a section
 * without one is settled. The sections left are tried again, ever fewer and
 * shorter, and the whole document is laid out once more only at the end.
 */
async function settleKeeps(
  page: object,
  content: PdfNode[],
  sectionStarts: readonly number[],
  keeps: readonly PdfKeep[],
  indexOfNode: ReadonlyMap<PdfNode, number>,
  unsettled: ReadonlyMap<number, number>,
): Promise<void> {
  let open = new Map(unsettled);
  // Each round moves a heading down in every open section; a heading moves once
  // (unless the one above takes it along), so the rounds are bounded by the headings.
  for (let round = 0; open.size > 0 && round <= keeps.length; round++) {
    const sections = [...open.keys()].sort((a, b) => a - b);
    const trial: PdfNode[] = [];
    for (const s of sections) {
      trial.push(...content.slice(open.get(s), sectionStarts[s + 1] ?? content.length));
    }
    const end: PdfNode = { text: '.', id: 'tarnwick-end' };
    trial.push(end);
    for (const keep of keeps) {
      if (open.has(keep.section)) delete (keep.heading as Placed).pageBreakCalculated;
    }
    const moved = new Map<number, number>();
    const run = pdfmake.createPdf({
      ...page,
      content: trial,
      pageBreakBefore: (node: { id?: string }) => {
        if (node.id === 'tarnwick-end') throw new LaidOut();
        if (typeof node.id !== 'string' || !node.id.startsWith('keep-')) return false;
        const index = Number(node.id.slice(5));
        const keep = keeps[index]!;
        if (!moved.has(keep.section) && parted(keep)) {
          moved.set(keep.section, indexOfNode.get(settle(keeps, index))!);
        }
        return false;
      },
    });
    try {
      await run.getBuffer();
    } catch (error) {
      if (!(error instanceof LaidOut)) throw error;
    }
    open = moved;
  }
}

const firstPlace = (node: object) => (node as Placed).positions?.[0];

/** Whether the heading of `keep` ends a page while what it heads starts the next. */
function parted(keep: PdfKeep): boolean {
  const heading = firstPlace(keep.heading);
  const partner = firstPlace(keep.partner);
  if (!heading || !partner || (keep.heading as Placed).pageBreak === 'before') return false;
  // A heading at the top of its page already has all the room there is.
  return partner.pageNumber !== heading.pageNumber && heading.top > MARGIN + 1;
}

/**
 * Starts the heading of `keep` on a new page. When what it heads is a heading
 * moved before, that one goes along under it rather than a page further on.
 */
function moveDown(keep: PdfKeep): void {
  keep.heading.pageBreak = 'before';
  const partner = keep.partner as Placed;
  if (partner.pageBreak === 'before') delete partner.pageBreak;
}

/**
 * Moves the parted heading of `keeps[index]` down while settling: a heading
 * right above it that it is kept with would be parted once it moved (unless
 * that one begins its page), and go down with it in the next trial; it goes at
 * once, and so on up such a run of headings. Answers the heading moved.
 */
function settle(keeps: readonly PdfKeep[], index: number): PdfNode {
  let i = index;
  for (; i > 0; i--) {
    const above = keeps[i - 1]!;
    if (above.partner !== keeps[i]!.heading || above.section !== keeps[i]!.section) break;
    const place = firstPlace(above.heading);
    if (!place || (above.heading as Placed).pageBreak === 'before' || place.top <= MARGIN + 1) {
      break;
    }
  }
  moveDown(keeps[i]!);
  return keeps[i]!.heading;
}

let builds = 0;

/** A description made ready for pdfmake: its content, keeps and pictures in pdfmake's file system. */
interface Prepared {
  content: PdfNode[];
  sectionStarts: number[];
  keeps: PdfKeep[];
  images: { name: string }[];
  /** Where each node stands in the content: a section's trial begins at its moved heading. */
  indexOfNode: Map<PdfNode, number>;
  /** The document definition but its content. */
  page: object;
}

async function prepare(description: ReportDescription, fonts: PdfFontSource): Promise<Prepared> {
  const { coverage } = await loadFonts(description, fonts);
  const prefix = `tarnwick-image-${++builds}-`;
  const { content, sectionStarts, keeps, images } = pdfContent(description, coverage, prefix);
  // As an ArrayBuffer of their own: what both of pdfmake's builds read as image bytes.
  for (const image of images) {
    pdfmake.virtualfs.writeFileSync(
      image.name,
      image.bytes.slice().buffer as unknown as Uint8Array,
    );
  }
  keeps.forEach((keep, i) => {
    keep.heading.id = `keep-${i}`;
    // A text with an id has its page set right when the row holding it moves
    // to the next page whole; without one it keeps the page it was tried on.
    if (keep.partner !== keep.heading) keep.partner.id ??= `kept-${i}`;
  });
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  const page = {
    pageSize: 'LETTER',
    pageMargins: MARGIN,
    info: { title: reportTitle(description), creator: 'Tarnwick', producer: 'Tarnwick' },
    defaultStyle: { font: MAIN_FONT, fontSize: 10 },
    // Each picture by its name in pdfmake's file system, where its bytes are.
    images: Object.fromEntries(images.map((image) => [image.name, image.name])),
    footer: (page: number, count: number) => ({
      text: `Page ${page} of ${count}`,
      alignment: 'center',
      fontSize: 8,
      color: '#555555',
      margin: [0, MARGIN / 2 - 4, 0, 0],
    }),
  };
  const indexOfNode = new Map(content.map((node, i) => [node, i]));
  return { content, sectionStarts, keeps, images, indexOfNode, page };
}

const forget = (images: readonly { name: string }[]) => {
  for (const image of images) delete pdfmake.virtualfs.storage[image.name];
};

/** Which headings a description's layout moves to a new page, and how many it keeps with what follows. */
export interface SettledHeadings {
  /** Indices among the description's keeps (its headings with something after them), in order. */
  moved: number[];
  keeps: number;
}

/**
 * Settles the headings of a description without drawing anything: trial
 * layouts of its sections find which headings begin a new page. A station
 * report's sections can so be settled in parts, each on a thread of its own,
 * the parts' answers joined in order (the keeps of a part that starts after a
 * page break are the whole's, from the keeps of the parts before it on), and
 * the whole laid out by `layoutPdf` with them.
 */
export async function settleHeadings(
  description: ReportDescription,
  fonts: PdfFontSource = bundledPdfFonts,
): Promise<SettledHeadings> {
  const p = await prepare(description, fonts);
  try {
    const all = new Map<number, number>();
    for (const keep of p.keeps) all.set(keep.section, p.sectionStarts[keep.section]!);
    await settleKeeps(p.page, p.content, p.sectionStarts, p.keeps, p.indexOfNode, all);
    const moved: number[] = [];
    p.keeps.forEach((keep, i) => {
      if ((keep.heading as Placed).pageBreak === 'before') moved.push(i);
    });
    return { moved, keeps: p.keeps.length };
  } finally {
    forget(p.images);
  }
}

/**
 * Lays a report's description out as a PDF (US Letter, half-inch margins),
 * with the DOCX's look: a table crossing a page repeats its header row, no row
 * is split across pages (unless it could not fit one), a heading stays on the
 * page of the first two rows of what follows it, and each page's foot says
 * "Page 3 of 12". Tells `progress` when layout starts, then each page written.
 * The fonts come from `fonts` (the app's own files unless told). `settled`,
 * when given, is `settleHeadings` of the same description (or of its parts,
 * joined), and spares the trial layouts.
 */
export async function layoutPdf(
  description: ReportDescription,
  progress: (p: PdfProgress) => void = () => {},
  fonts: PdfFontSource = bundledPdfFonts,
  settled?: SettledHeadings,
): Promise<Uint8Array> {
  progress({ step: 'layout' });
  const { content, sectionStarts, keeps, images, indexOfNode, page } = await prepare(
    description,
    fonts,
  );
  if (settled && settled.keeps !== keeps.length) {
    forget(images);
    throw new RangeError('The settled headings are not those of this report');
  }
  for (const i of settled?.moved ?? []) keeps[i]!.heading.pageBreak = 'before';
  let pages = 0;
  let told = 0;
  pdfmake.setProgressCallback((fraction) => {
    const at = Math.min(pages, Math.max(1, Math.ceil(fraction * pages)));
    if (pages > 0 && at !== told) {
      told = at;
      progress({ step: 'page', page: at, pages });
    }
  });
  const keptSections = new Set(keeps.map((k) => k.section)).size;
  /**
   * The whole document, laid out and drawn. On the first try, the first parted
   * heading of each section is moved to the next page, and when there was any
   * the try ends before drawing (null). Otherwise the hook moves a heading
   * still parted, with the first parted one of each later section, and the
   * document is laid out again, within the same build (whose fonts are read
   * once): for a report whose headings are all in one section that is the
   * whole settling, and after the trials a safety net.
   */
  const draw = async (first: boolean): Promise<Uint8Array | null> => {
    for (const keep of keeps) delete (keep.heading as Placed).pageBreakCalculated;
    const moved = new Map<number, number>();
    const document = pdfmake.createPdf({
      ...page,
      content,
      pageBreakBefore: (node: { id?: string; pages: number }) => {
        pages = node.pages;
        if (typeof node.id !== 'string' || !node.id.startsWith('keep-')) return false;
        const index = Number(node.id.slice(5));
        const keep = keeps[index]!;
        if (first) {
          if (!moved.has(keep.section) && parted(keep)) {
            moved.set(keep.section, indexOfNode.get(settle(keeps, index))!);
          }
          if (index === keeps.length - 1 && moved.size > 0) throw new LaidOut();
          return false;
        }
        if (!parted(keep)) return false;
        // The headings above were passed over in this layout and are not asked again.
        const moves = settle(keeps, index);
        let section = keep.section;
        for (let i = index + 1; i < keeps.length; i++) {
          const later = keeps[i]!;
          if (later.section === section || !parted(later)) continue;
          settle(keeps, i);
          section = later.section;
        }
        // pdfmake breaks the page before the node it asked, not before a heading above it.
        if (moves !== keep.heading) throw new LayOutAgain();
        return true;
      },
    });
    try {
      const bytes = await document.getBuffer();
      // Headings moved once the hook had passed the last one: this layout is not theirs.
      if (moved.size > 0) throw new LaidOut();
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if (error instanceof LayOutAgain) return draw(false);
      if (!(error instanceof LaidOut)) throw error;
      // Each layout of its own reads the fonts' tables again: where every section moved a
      // heading the next layout's own relayouts settle them sooner.
      if (moved.size < keptSections) {
        await settleKeeps(page, content, sectionStarts, keeps, indexOfNode, moved);
      }
      return null;
    }
  };
  try {
    return (!settled && keptSections > 1 ? await draw(true) : null) ?? (await draw(false))!;
  } finally {
    pdfmake.setProgressCallback(undefined);
    forget(images);
  }
}

/** The report's first heading, as the PDF's title. */
function reportTitle(description: ReportDescription): string {
  const first = description.blocks.find((b) => b.type === 'heading');
  return first?.type === 'heading' ? first.text : 'Tarnwick report';
}
