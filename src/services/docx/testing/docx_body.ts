/**
 * Reads a builder's body XML back into the blocks a reader of the document
 * sees, for the report writers' tests.
 */

/** One block of the body. */
export type BodyBlock =
  | { kind: 'heading'; level: 1 | 2; text: string }
  | { kind: 'para'; text: string }
  | { kind: 'table'; header: string[] | null; rows: string[][]; widths: number[][] }
  | { kind: 'spacer' }
  | { kind: 'footer'; text: string }
  | { kind: 'sectPr' };

export type TableBlock = Extract<BodyBlock, { kind: 'table' }>;

const unescape = (t: string) =>
  t
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
// A typed line break ends the text node and goes on after a w:br in the same run.
const texts = (xml: string) =>
  [
    ...xml
      .replaceAll('</w:t><w:br/><w:t xml:space="preserve">', '\n')
      .matchAll(/<w:t(?: [^>]*)?>(.*?)<\/w:t>/gs),
  ].map((m) => unescape(m[1]!));

/** The blocks of a body, in order; texts keep their line breaks. */
export function bodyBlocks(body: string): BodyBlock[] {
  const out: BodyBlock[] = [];
  for (const [xml] of body.matchAll(
    /<w:tbl>.*?<\/w:tbl>|<w:p\/>|<w:p>.*?<\/w:p>|<w:sectPr>.*?<\/w:sectPr>/gs,
  )) {
    if (xml.startsWith('<w:tbl>')) {
      const rows = [...xml.matchAll(/<w:tr>(.*?)<\/w:tr>/gs)].map((m) => m[1]!);
      const widths = rows.map((r) => [...r.matchAll(/<w:tcW w:w="(\d+)"/g)].map((m) => +m[1]!));
      const hasHeader = rows[0]?.includes('w:fill="1565C0"') ?? false;
      out.push({
        kind: 'table',
        header: hasHeader ? texts(rows[0]!) : null,
        rows: rows.slice(hasHeader ? 1 : 0).map(texts),
        widths,
      });
    } else if (xml === '<w:p/>') out.push({ kind: 'spacer' });
    else if (xml.startsWith('<w:sectPr>')) out.push({ kind: 'sectPr' });
    else if (xml.includes('w:pStyle')) {
      const level = xml.includes('"Heading1"') ? 1 : 2;
      out.push({ kind: 'heading', level, text: texts(xml).join('') });
    } else if (xml.includes('<w:jc w:val="center"/>')) {
      out.push({ kind: 'footer', text: texts(xml).join('') });
    } else out.push({ kind: 'para', text: texts(xml).join('') });
  }
  return out;
}

/** A short line per block: headings, paragraphs, and tables by header and size. */
export function outline(list: readonly BodyBlock[]): string[] {
  return list.flatMap((b): string[] => {
    switch (b.kind) {
      case 'heading':
        return [`H${b.level} ${b.text}`];
      case 'para':
        return [`P ${b.text}`];
      case 'table':
        return b.header
          ? [`T ${b.header.join('|')} x${b.rows.length}`]
          : [`KV ${b.rows.map((r) => r[0]).join('|')}`];
      case 'footer':
        return ['FOOTER'];
      case 'spacer':
      case 'sectPr':
        return [];
    }
  });
}

/** The `n`th table (0: the first) after the heading `heading`; throws when there is none. */
export function tableAfter(list: readonly BodyBlock[], heading: string, n = 0): TableBlock {
  const start = list.findIndex((b) => b.kind === 'heading' && b.text === heading);
  if (start < 0) throw new Error(`No heading "${heading}"`);
  const table = list.slice(start + 1).filter((b) => b.kind === 'table')[n];
  if (!table) throw new Error(`No table ${n} after "${heading}"`);
  return table as TableBlock;
}
