import pdfmake from 'pdfmake';
import type { PdfProgress } from '../../platform/pdf_maker';
import { bundledPdfFonts, type PdfFontSource } from '../../platform/pdf_fonts';
import type { ReportDescription } from '../report_description';
import { fontCoverage, type FontCoverage } from './font_coverage';
import {
  descriptionTexts,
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

let builds = 0;

/**
 * Lays a report's description out as a PDF (US Letter, half-inch margins),
 * with the DOCX's look: a table crossing a page repeats its header row, no row
 * is split across pages (unless it could not fit one), a heading stays on the
 * page of the first two rows of what follows it, and each page's foot says
 * "Page 3 of 12". Tells `progress` when layout starts, then each page written.
 * The fonts come from `fonts` (the app's own files unless told).
 */
export async function layoutPdf(
  description: ReportDescription,
  progress: (p: PdfProgress) => void = () => {},
  fonts: PdfFontSource = bundledPdfFonts,
): Promise<Uint8Array> {
  progress({ step: 'layout' });
  const { coverage } = await loadFonts(description, fonts);
  const prefix = `tarnwick-image-${++builds}-`;
  const { content, keeps, images } = pdfContent(description, coverage, prefix);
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

  let pages = 0;
  let told = 0;
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  pdfmake.setProgressCallback((fraction) => {
    const page = Math.min(pages, Math.max(1, Math.ceil(fraction * pages)));
    if (pages > 0 && page !== told) {
      told = page;
      progress({ step: 'page', page, pages });
    }
  });
  try {
    const document = pdfmake.createPdf({
      pageSize: 'LETTER',
      pageMargins: MARGIN,
      info: { title: reportTitle(description), creator: 'Tarnwick', producer: 'Tarnwick' },
      defaultStyle: { font: MAIN_FONT, fontSize: 10 },
      content,
      // Each picture by its name in pdfmake's file system, where its bytes are.
      images: Object.fromEntries(images.map((image) => [image.name, image.name])),
      footer: (page: number, count: number) => ({
        text: `Page ${page} of ${count}`,
        alignment: 'center',
        fontSize: 8,
        color: '#555555',
        margin: [0, MARGIN / 2 - 4, 0, 0],
      }),
      // Called for each node once the whole document is laid out. At the first
      // parted heading, that heading and the first parted one of each later
      // section (they start on a page of their own, so the move cannot change
      // them) begin a new page, and the document is laid out again.
      pageBreakBefore: (node: { id?: string; pages: number }) => {
        pages = node.pages;
        if (typeof node.id !== 'string' || !node.id.startsWith('keep-')) return false;
        const index = Number(node.id.slice(5));
        const keep = keeps[index]!;
        if (!parted(keep)) return false;
        let section = keep.section;
        for (let i = index + 1; i < keeps.length; i++) {
          const later = keeps[i]!;
          if (later.section === section || !parted(later)) continue;
          later.heading.pageBreak = 'before';
          section = later.section;
        }
        return true;
      },
    });
    const bytes = await document.getBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    pdfmake.setProgressCallback(undefined);
    for (const image of images) delete pdfmake.virtualfs.storage[image.name];
  }
}

/** The report's first heading, as the PDF's title. */
function reportTitle(description: ReportDescription): string {
  const first = description.blocks.find((b) => b.type === 'heading');
  return first?.type === 'heading' ? first.text : 'Tarnwick report';
}
