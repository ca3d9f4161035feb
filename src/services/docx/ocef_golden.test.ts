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

const GOLDEN_SHA256 = '81d3689092121ccec52d37331140b864f8bce86446591a5138f2867221542ee6';

describe('OC/EF report of a filled record', () => {
  it('is byte for byte the document it has always been', () => {
    const b = new DocxBuilder();
    populateOcEfBuilder(b, OcEfReport.fromJson(fixture.report), new Set(fixture.excludedSections));
    const digest = createHash('sha256').update(b.buildBytes()).digest('hex');
    expect(digest).toBe(GOLDEN_SHA256);
  });
});
