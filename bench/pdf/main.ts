// The bench page: a filled transformer report's DOCX built on the page (as the
// app builds a single test's report) and a station report's in the report
// worker (as the app does), then each one's PDF made in the PDF worker from
// the DOCX's bytes, as the history's "Open as PDF" makes it.
import { recordClasses } from '../../src/models/record_kinds';
import { webPdfMaker } from '../../src/platform/web_pdf_maker';
import type { StationReportJob } from '../../src/platform/report_worker';
import { webReportWorker } from '../../src/platform/web_report_worker';
import { DocxBuilder } from '../../src/services/docx_builder';
import { reportKindOf } from '../../src/services/report_kinds';
import transformerFixture from '../../src/services/docx/testing/transformer_filled_record.json';

const pdfMaker = webPdfMaker(
  () => new Worker(new URL('../../src/app/pdf_worker.ts', import.meta.url), { type: 'module' }),
);
const reportWorker = webReportWorker(
  () => new Worker(new URL('../../src/app/report_worker.ts', import.meta.url), { type: 'module' }),
);

interface Timed {
  ms: number;
  bytes: number;
  pages?: number;
}

let transformerDocx: Uint8Array = new Uint8Array();
let stationDocx: Uint8Array = new Uint8Array();

function transformer(): Timed {
  const start = performance.now();
  const b = new DocxBuilder();
  const record = recordClasses.transformer.fromJson(transformerFixture.report);
  reportKindOf('transformer').populate(b, record, new Set());
  transformerDocx = b.buildBytes();
  return { ms: performance.now() - start, bytes: transformerDocx.byteLength };
}

async function station(job: StationReportJob): Promise<Timed> {
  const start = performance.now();
  const built = await reportWorker.buildStation(job, () => {}).result;
  stationDocx = built!.bytes;
  return { ms: performance.now() - start, bytes: stationDocx.byteLength };
}

async function pdf(which: 'transformer' | 'station'): Promise<Timed> {
  const docx = which === 'transformer' ? transformerDocx : stationDocx;
  let pages = 0;
  const start = performance.now();
  const bytes = await pdfMaker.fromDocx(docx, (p) => {
    if (p.step === 'page') pages = p.pages;
  }).result;
  return { ms: performance.now() - start, bytes: bytes.byteLength, pages };
}

Object.assign(window, { __bench: { transformer, station, pdf } });
document.getElementById('state')!.textContent = 'loaded';
