import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OcEfReport } from '../../models/ocef_report';
import { DocxBuilder } from '../docx_builder';
import { populateOcEfBuilder } from './ocef_writer';

// A record with every text and every cell filled (markup characters, accents,
// emoji), two sections excluded. Its report must stay the same document, byte
// for byte, whatever is reworked behind the writer.
const fixture = JSON.parse(
  readFileSync(new URL('./testing/ocef_filled_record.json', import.meta.url), 'utf8'),
) as { report: unknown; excludedSections: string[] };

// The document before its tables had a column grid: nothing but the grids changed since.
const GOLDEN_SHA256 = '81d3689092121ccec52d37331140b864f8bce86446591a5138f2867221542ee6';
// The same document with a column grid in every table.
const GOLDEN_WITH_GRIDS_SHA256 = '1d13f95efab463c1ceeeb80a743abc3e2af8754adfeb488db9032fb884a10c47';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

function filledReport(): DocxBuilder {
  const b = new DocxBuilder();
  populateOcEfBuilder(b, OcEfReport.fromJson(fixture.report), new Set(fixture.excludedSections));
  return b;
}

describe('OC/EF report of a filled record', () => {
  it('is byte for byte the document it has been since its tables got their grids', () => {
    expect(sha256(filledReport().buildBytes())).toBe(GOLDEN_WITH_GRIDS_SHA256);
  });

  it('without its column grids is byte for byte the document it has always been', () => {
    const body = filledReport().body;
    const grids = body.match(/<w:tblGrid>.*?<\/w:tblGrid>/g) ?? [];
    expect(grids).toHaveLength(body.match(/<w:tbl>/g)!.length);
    const withoutGrids = new DocxBuilder();
    withoutGrids.raw(body.replace(/<w:tblGrid>.*?<\/w:tblGrid>/g, ''));
    expect(sha256(withoutGrids.buildBytes())).toBe(GOLDEN_SHA256);
  });
});
