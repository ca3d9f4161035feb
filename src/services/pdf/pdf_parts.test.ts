/*
 * Checks that settling a long report's headings part by part gives the same answer as settling
 * them in one go. A station report is built and read back, split at page breaks, settled in
 * parallel and joined, then compared with the whole both as settled headings and as PDF bytes.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { kindKeys } from '../../models/test_catalogue';
import type { StationReportJob } from '../../platform/report_worker';
import { readDocx } from '../docx_reader';
import { buildStationReport } from '../station_report_build';
import { layoutPdf, settleHeadings } from './layout_pdf';
import { joinSettled, sectionCount, splitSections } from './pdf_parts';

/** A station report of three bays, each with every kind's filled record. */
async function stationDocx(): Promise<Uint8Array> {
  const job: StationReportJob = {
    stationName: 'SUBSTATION Ω',
    projectName: 'PROJECT X',
    dateText: '14 March 2025',
    bays: [],
  };
  for (const bayName of ['BAY 1', 'BAY 2', 'BAY 3']) {
    const records = [];
    for (const kind of kindKeys) {
      const url = new URL(`../docx/testing/${kind}_filled_record.json`, import.meta.url);
      records.push({ kind, text: await readFile(url, 'utf8') });
    }
    job.bays.push({ levelLabel: '132kV', bayName, records });
  }
  return buildStationReport(job)!.bytes;
}

/** A PDF's bytes but its creation date and file identifier, which differ from build to build. */
const lasting = (pdf: Uint8Array) =>
  new TextDecoder('latin1')
    .decode(pdf)
    .replace(/\(D:\d{14}Z\)/g, '')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/g, '');

describe("a long report's headings settled in parts", () => {
  it.each([2, 3, 4])(
    'split in %i, settle as the whole does and give the same PDF',
    async (count) => {
      const docx = await stationDocx();
      const whole = readDocx(docx);
      // splitSections cuts only after a page break and may return fewer parts than asked, so the
      // exact count expected below needs sections to spare: at least 9 for 4 parts.
      expect(sectionCount(whole)).toBeGreaterThan(count * 2);
      const parts = splitSections(whole, count);
      expect(parts).toHaveLength(count);
      expect(parts.flatMap((p) => p.blocks)).toEqual(whole.blocks);
      for (const part of parts.slice(1)) {
        // The lookup is by identity, which works because the parts hold the same block objects as
        // the whole.
        const before = whole.blocks[whole.blocks.indexOf(part.blocks[0]!) - 1];
        expect(before?.type).toBe('pageBreak');
      }
      // Joining shifts each part's indices by the keeps before it: moved [1] of 5 keeps and [0, 2]
      // of 4 become [1, 5, 7] of 9.
      const settled = joinSettled(await Promise.all(parts.map((p) => settleHeadings(p))));
      // With no heading moved, the comparison below would not test that shift.
      expect(settled.moved.length).toBeGreaterThan(0);
      expect(settled).toEqual(await settleHeadings(readDocx(docx)));
      const inParts = await layoutPdf(readDocx(docx), () => {}, undefined, settled);
      expect(lasting(inParts)).toBe(lasting(await layoutPdf(readDocx(docx))));
    },
    60_000,
  );

  it('refuses headings settled for another report', async () => {
    const docx = await stationDocx();
    // Claims a single keep, moved; its index means nothing among this report's keeps, so the
    // layout has to reject it rather than apply it.
    const other = { moved: [0], keeps: 1 };
    await expect(layoutPdf(readDocx(docx), () => {}, undefined, other)).rejects.toThrow(RangeError);
  });
});
