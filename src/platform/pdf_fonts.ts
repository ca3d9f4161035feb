/**
 * The fonts a report's PDF embeds: DejaVu Sans (Latin with accents, Greek,
 * Cyrillic, arrows, dashes and the signs the forms print) in the faces the
 * reports use, and Noto Emoji for what DejaVu has no glyph for. The files ship
 * with the app as assets of their own, loaded on first use only (never with
 * the first screen), by whatever makes the PDF (a worker, or Node in tests).
 */

/** A face of the report's fonts. */
export type PdfFace = 'regular' | 'bold' | 'italic' | 'emoji';

/** Reads one face's font file (TrueType bytes). */
export type PdfFontSource = (face: PdfFace) => Promise<Uint8Array>;

// Static URLs next to the code, so that the bundler emits each file as an asset.
const FONT_URLS: Readonly<Record<PdfFace, URL>> = {
  regular: new URL('../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf', import.meta.url),
  bold: new URL('../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf', import.meta.url),
  italic: new URL(
    '../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Oblique.ttf',
    import.meta.url,
  ),
  emoji: new URL(
    '../../node_modules/@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
    import.meta.url,
  ),
};

const loaded = new Map<PdfFace, Promise<Uint8Array>>();

async function read(url: URL): Promise<Uint8Array> {
  if (url.protocol === 'file:') {
    // Node (tests, benchmarks): read the file where the package has it.
    const fs = (await import(/* @vite-ignore */ 'node:fs/promises')) as {
      readFile(path: URL): Promise<Uint8Array>;
    };
    return new Uint8Array(await fs.readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The report font could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The app's own font files, each read once per thread and kept. A failed read
 * is forgotten, so that the next PDF tries again.
 */
export const bundledPdfFonts: PdfFontSource = (face) => {
  let bytes = loaded.get(face);
  if (!bytes) {
    bytes = read(FONT_URLS[face]);
    bytes.catch(() => loaded.delete(face));
    loaded.set(face, bytes);
  }
  return bytes;
};
