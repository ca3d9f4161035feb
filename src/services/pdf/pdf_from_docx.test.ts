/*
 * Runs the in-process PDF maker on whole DOCX packages and checks how the result settles and which
 * progress steps were told on the way. The same small report is used as built, altered after
 * writing and cancelled; the recorded steps show how far a build got.
 */
import { zipSync, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { OcEfReport } from '../../models/ocef_report';
import { ReportChangedOutside, type PdfProgress } from '../../platform/pdf_maker';
import { ReportBuildCancelled } from '../../platform/report_worker';
import { DocxBuilder } from '../docx_builder';
import { reportKindOf } from '../report_kinds';
import { inProcessPdfMaker } from './pdf_from_docx';

function ocefDocx(): Uint8Array {
  const record = new OcEfReport();
  record.feeder = 'FEEDER 7';
  const b = new DocxBuilder();
  reportKindOf('ocef').populate(b, record, new Set());
  return b.buildBytes();
}

/** The report with one part's text changed, as another program saving it would. */
function editedElsewhere(): Uint8Array {
  // Only the document part changes and the package is zipped again, so the refusal must come from
  // what was read, not from a broken archive.
  const parts = unzipSync(ocefDocx());
  const xml = new TextDecoder().decode(parts['word/document.xml']);
  parts['word/document.xml'] = new TextEncoder().encode(xml.replace('FEEDER 7', 'FEEDER 8'));
  return zipSync(parts);
}

describe('PDFs made in-process', () => {
  it('makes the PDF of a report the app wrote, reading before laying out', async () => {
    const steps: PdfProgress['step'][] = [];
    const pdf = await inProcessPdfMaker().fromDocx(ocefDocx(), (p) => steps.push(p.step)).result;
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect(steps.slice(0, 3)).toEqual(['read', 'layout', 'page']);
  });

  it.each([
    ['edited elsewhere', editedElsewhere],
    ['another file under its name', () => new TextEncoder().encode('PK not a report')],
  ])('refuses a DOCX %s before any layout', async (_, bytes) => {
    const steps: PdfProgress['step'][] = [];
    const build = inProcessPdfMaker().fromDocx(bytes(), (p) => steps.push(p.step));
    await expect(build.result).rejects.toBeInstanceOf(ReportChangedOutside);
    // 'read' is told before the DOCX is parsed, so even a refused build reports it; a second step
    // would mean the layout had begun.
    expect(steps).toEqual(['read']);
  });

  it('cancelled, rejects at once and tells nothing more', async () => {
    const steps: PdfProgress['step'][] = [];
    const build = inProcessPdfMaker().fromDocx(ocefDocx(), (p) => steps.push(p.step));
    build.cancel();
    await expect(build.result).rejects.toBeInstanceOf(ReportBuildCancelled);
    const told = steps.length;
    // The layout goes on to its end; its PDF and its pages are dropped.
    await new Promise<void>((done) => {
      // This build has the same work and starts later, so waiting for it gives the cancelled one
      // time to send any stray step before the counts are compared.
      const again = inProcessPdfMaker().fromDocx(ocefDocx(), () => {});
      void again.result.then(() => done());
    });
    expect(steps.length).toBe(told);
  });
});
