// The worker that builds station reports off the page's thread: it takes a
// station's record texts, builds the document with the same code the page
// would run, tells after each bay how far it is, and hands the bytes back.
import type { ReportWorkerReply, StationReportJob } from '../platform/report_worker';
import { buildStationReport } from '../services/station_report_build';

const post = (reply: ReportWorkerReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

self.onmessage = (event: MessageEvent<StationReportJob>) => {
  try {
    const result = buildStationReport(event.data, (progress) =>
      post({ type: 'progress', progress }),
    );
    if (result === null) {
      post({ type: 'done', result: null });
      return;
    }
    // The bytes move to the page rather than being copied.
    const { bytes } = result;
    const whole =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    post({ type: 'done', result: { ...result, bytes: whole } }, [whole.buffer as ArrayBuffer]);
  } catch (error) {
    post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
