import { salvageRecord, type TestRecord, type TestRecordClass } from '../models/record_fields';
import { recordClasses } from '../models/record_kinds';
import { kindKeys, testKinds, type KindKey } from '../models/test_catalogue';
import {
  ReportBuildCancelled,
  type DamagedRecord,
  type ReportBuildProgress,
  type ReportBuildResult,
  type ReportWorker,
  type StationReportJob,
} from '../platform/report_worker';
import { salvageExclusions } from '../storage/salvage';
import { DocxBuilder } from './docx_builder';
import { withMedia, type ReportMedia } from './report_media';
import { reportKindOf } from './report_kinds';

/**
 * The station report, one bay at a time: yields after each bay and before
 * packing, and returns the document's bytes, or null when no bay has a
 * record. Every stored record comes in level, bay and kind order, each the
 * kind's full single-test report under a heading of its own, each after the
 * first on a new page. A damaged record is read as its sheet reads it: what
 * is sound is printed, and the result names it with the members left out.
 */
export function* stationReportSteps(
  job: StationReportJob,
): Generator<ReportBuildProgress, ReportBuildResult, void> {
  const b = new DocxBuilder({ chained: true });
  b.heading('CONSOLIDATED COMMISSIONING REPORT', 1);
  b.para(`Station: ${job.stationName}`);
  b.para(`Project: ${job.projectName}`);
  b.para(`Generated: ${job.dateText}`);
  b.para('');
  let sections = 0;
  const damaged: DamagedRecord[] = [];
  for (const [i, bay] of job.bays.entries()) {
    for (const kind of kindKeys) {
      const file = bay.records.find((r) => r.kind === kind);
      if (!file) continue;
      const envelope = JSON.parse(file.text) as { report?: unknown; excludedSections?: unknown };
      const stored = envelope.report;
      if (stored === undefined || stored === null) continue;
      const label = testKinds[kind].cardLabel;
      const { record, dropped } = recordOf(kind, stored);
      if (dropped) {
        damaged.push({
          levelLabel: bay.levelLabel,
          bayName: bay.bayName,
          kindLabel: label,
          dropped,
        });
      }
      if (sections > 0) b.pageBreak();
      b.heading(`${bay.levelLabel}  ›  ${bay.bayName}  ›  ${label}`);
      const excluded = new Set(salvageExclusions(envelope.excludedSections).excluded);
      // The record's photos and sign-off go before its section's closing line.
      if (file.media) withMedia(b, file.media as ReportMedia);
      reportKindOf(kind).populate(b, record as never, excluded);
      sections++;
    }
    yield { step: 'bay', bay: i + 1, bays: job.bays.length };
  }
  if (sections === 0) return null;
  yield { step: 'pack' };
  return { bytes: b.buildBytes(), damaged };
}

/** The station report built at once (see `stationReportSteps`). */
export function buildStationReport(
  job: StationReportJob,
  progress: (p: ReportBuildProgress) => void = () => {},
): ReportBuildResult {
  const steps = stationReportSteps(job);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    progress(next.value);
  }
}

/**
 * Station reports built on this thread, with `pause` awaited after each bay so
 * that the screen keeps drawing and taking taps: for platforms without
 * workers, and for tests. `cancel` takes effect at the next pause.
 */
export function inProcessReportWorker(pause: () => Promise<void>): ReportWorker {
  return {
    buildStation(job, progress) {
      let cancelled = false;
      const run = async (): Promise<ReportBuildResult> => {
        await pause();
        const steps = stationReportSteps(job);
        for (;;) {
          if (cancelled) throw new ReportBuildCancelled();
          const next = steps.next();
          if (next.done) return next.value;
          progress(next.value);
          await pause();
        }
      };
      return {
        result: run(),
        cancel: () => {
          cancelled = true;
        },
      };
    },
  };
}

/**
 * The record as its sheet shows it: every sound member, or a blank record
 * when "report" is no object at all; `dropped` lists what was left out, null
 * when the record is whole.
 */
function recordOf(kind: KindKey, stored: unknown): { record: unknown; dropped: string[] | null } {
  const recordClass = recordClasses[kind] as TestRecordClass<TestRecord>;
  const salvaged = salvageRecord(recordClass, stored);
  if (!salvaged) return { record: new recordClass(), dropped: [] };
  return {
    record: salvaged.record,
    dropped: salvaged.dropped.length > 0 ? salvaged.dropped : null,
  };
}
