import type { ReportBlock, ReportDescription } from '../report_description';
import type { SettledHeadings } from './layout_pdf';

/** A block's share of the layout's work: a table's rows, one for anything else. */
function weight(block: ReportBlock): number {
  switch (block.type) {
    case 'table':
    case 'pictureTable':
    case 'kvTable':
      return 1 + block.rows.length;
    case 'checklist':
      return 1 + block.sections.reduce((n, s) => n + 1 + s.rows.length, 0);
    default:
      return 1;
  }
}

/** How many sections (runs of blocks ended by a page break, and the last run) a description has. */
export function sectionCount(description: ReportDescription): number {
  return 1 + description.blocks.filter((b) => b.type === 'pageBreak').length;
}

/**
 * Splits a description into at most `parts` descriptions of whole sections,
 * in order and of about the same work each: every part but the first begins
 * right after a page break, so its pages and its headings' keeps are laid out
 * as they are in the whole.
 */
export function splitSections(description: ReportDescription, parts: number): ReportDescription[] {
  const total = description.blocks.reduce((n, b) => n + weight(b), 0);
  const out: ReportDescription[] = [];
  let from = 0;
  let done = 0;
  for (let i = 0; i < description.blocks.length; i++) {
    const block = description.blocks[i]!;
    done += weight(block);
    const share = (total * (out.length + 1)) / parts;
    if (block.type === 'pageBreak' && done >= share && out.length < parts - 1) {
      out.push({ ...description, blocks: description.blocks.slice(from, i + 1) });
      from = i + 1;
    }
  }
  if (from < description.blocks.length || out.length === 0) {
    out.push({ ...description, blocks: description.blocks.slice(from) });
  }
  return out;
}

/** The settled headings of the parts `splitSections` made, in their order, as the whole's. */
export function joinSettled(parts: readonly SettledHeadings[]): SettledHeadings {
  const whole: SettledHeadings = { moved: [], keeps: 0 };
  for (const part of parts) {
    for (const i of part.moved) whole.moved.push(i + whole.keeps);
    whole.keeps += part.keeps;
  }
  return whole;
}
