import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { recordClasses } from '../../models/record_kinds';
import type { KindKey } from '../../models/test_catalogue';
import { DocxBuilder, writeDocx } from '../docx_builder';
import { reportKindOf } from '../report_kinds';

// For each kind a record with every text and every cell its report prints filled
// (markup characters, accents, emoji, typed line breaks; numbers where the report
// computes), printed once with every section and once with some excluded. Each
// report must stay the same document, byte for byte, whatever is reworked
// behind the writers.
const GOLDEN_SHA256 = {
  transformer: {
    all: 'aef73c49cf4df448b4ff0223a6af8c3bcb198565036ab4f3b7ac76719f4ac31a',
    excluded: 'a91f989d51dda04cae1c9f63c518daf85ebc8b46d1d5492fd1018ecd02bf5825',
  },
  diff_prot: {
    all: '0857accde3e202f68466350d1aa1a091fc04fcd610117dab14abbeddcadff4c8',
    excluded: 'fedcc09520d28b2bdaa1d2018a73f78506a3726392c6624af5cab41a773b788e',
  },
  dist_prot: {
    all: '4de05ccca1461d606fea1f9129c6e179342a1726ee2700f1020951f8b3212db2',
    excluded: 'bcfce9741e11c350459022f0769df26cbbb6674235382c972a73c99c7928ac3b',
  },
  primary_inj: {
    all: 'df5da6f01b6f907ed8bb910e06ac50630fc4a22c3a25313548066d3149a02a27',
    excluded: '8dec8b89c90e7eb50feffead937c43eb7e2df3c66bf8aca6fd36c7ca649a92f9',
  },
} as const satisfies Partial<Record<KindKey, { all: string; excluded: string }>>;

function reportDigest(kind: keyof typeof GOLDEN_SHA256, excluded: readonly string[]): string {
  const fixture = JSON.parse(
    readFileSync(new URL(`./testing/${kind}_filled_record.json`, import.meta.url), 'utf8'),
  ) as { report: unknown };
  const b = new DocxBuilder();
  reportKindOf(kind).populate(
    b,
    recordClasses[kind].fromJson(fixture.report) as never,
    new Set(excluded),
  );
  return createHash('sha256').update(b.buildBytes()).digest('hex');
}

function excludedOf(kind: keyof typeof GOLDEN_SHA256): string[] {
  const fixture = JSON.parse(
    readFileSync(new URL(`./testing/${kind}_filled_record.json`, import.meta.url), 'utf8'),
  ) as { excludedSections: string[] };
  return fixture.excludedSections;
}

describe.each(Object.keys(GOLDEN_SHA256) as (keyof typeof GOLDEN_SHA256)[])(
  'the %s report of a filled record',
  (kind) => {
    it('with every section is byte for byte the document it has always been', () => {
      expect(reportDigest(kind, [])).toBe(GOLDEN_SHA256[kind].all);
    });
    it('with sections excluded is byte for byte the document it has always been', () => {
      expect(reportDigest(kind, excludedOf(kind))).toBe(GOLDEN_SHA256[kind].excluded);
    });
  },
);

// The OC/EF record with every text and every cell filled (markup characters,
// accents, emoji), two sections excluded, printed with and without the column
// grids its tables gained later.
describe('the ocef report of a filled record', () => {
  // The document before its tables had a column grid: nothing but the grids changed since.
  const WITHOUT_GRIDS_SHA256 = '81d3689092121ccec52d37331140b864f8bce86446591a5138f2867221542ee6';
  // The same document with a column grid in every table.
  const WITH_GRIDS_SHA256 = '1d13f95efab463c1ceeeb80a743abc3e2af8754adfeb488db9032fb884a10c47';

  const DOCUMENT_START =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>';
  const DOCUMENT_END = '</w:body></w:document>';
  const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

  function filledReport(): DocxBuilder {
    const fixture = JSON.parse(
      readFileSync(new URL('./testing/ocef_filled_record.json', import.meta.url), 'utf8'),
    ) as { report: unknown; excludedSections: string[] };
    const b = new DocxBuilder();
    reportKindOf('ocef').populate(
      b,
      recordClasses.ocef.fromJson(fixture.report),
      new Set(fixture.excludedSections),
    );
    return b;
  }

  it('is byte for byte the document it has been since its tables got their grids', () => {
    expect(sha256(filledReport().buildBytes())).toBe(WITH_GRIDS_SHA256);
  });

  it('without its column grids is byte for byte the document it has always been', () => {
    const report = filledReport();
    const body = report.body;
    const grids = body.match(/<w:tblGrid>.*?<\/w:tblGrid>/g) ?? [];
    expect(grids).toHaveLength(body.match(/<w:tbl>/g)!.length);
    const early = writeDocx({ ...report.description, legacyMarkup: true });
    expect(strFromU8(unzipSync(early)['word/document.xml']!)).toBe(
      DOCUMENT_START + body.replace(/<w:tblGrid>.*?<\/w:tblGrid>/g, '') + DOCUMENT_END,
    );
    expect(sha256(early)).toBe(WITHOUT_GRIDS_SHA256);
  });
});
