import { ReportLogEntry } from '../models/report_log';
import { bayPlace, clipLogText } from '../models/report_place';
import type { KindKey } from '../models/test_catalogue';
import type { Clock } from '../platform/clock';
import { baseName } from '../platform/files';
import type { Ids } from '../platform/ids';
import {
  ReportBuildCancelled,
  ReportWorkerUnavailable,
  type DamagedRecord,
  type ReportBuild,
  type ReportBuildProgress,
  type ReportBuildResult,
  type ReportWorker,
  type StationReportJob,
} from '../platform/report_worker';
import type { Timers } from '../platform/timers';
import type { ConsolidatedReportService } from '../services/consolidated_report_service';
import type { ReportService } from '../services/report_service';
import type { HierarchyProvider } from './hierarchy_provider';
import type { ReportLogProvider } from './report_log_provider';

/** What the report workflows need. */
export interface ReportWorkflowDeps {
  ids: Ids;
  clock: Clock;
  timers: Timers;
  hierarchy: HierarchyProvider;
  reportLog: Pick<ReportLogProvider, 'add' | 'saveError'>;
  reports: Pick<ReportService, 'open'>;
  /**
   * Writes every pending change of the test records; resolves with the error
   * of one still kept only in memory, or null when all are in their files.
   */
  settleRecords(): Promise<string | null>;
  /** The station report service (its code loads on first use). */
  stationReports(): Promise<ConsolidatedReportService>;
  /** Where station reports are built off this thread; without it they are built here, bay by bay. */
  worker?: ReportWorker;
}

/** One single-test report asked for. */
export interface TestReportRequest {
  /** The kind key of the test ("ocef", …). */
  reportType: KindKey;
  /** Builds and saves the document; resolves with the written path. */
  produce: () => Promise<string>;
  /** The log entry's first descriptive text. */
  site: string;
  /** The log entry's second descriptive text. */
  client: string;
  /** The bay whose record the report is made of: the entry names it and its parents. */
  bayId?: string | null;
}

/** How a report ended. `logError` tells that the history could not be written (it keeps trying). */
export type ReportOutcome =
  | { kind: 'saved'; path: string; logError: string | null }
  /** Written, but `proceed` said stop before it was opened (the screen was left). */
  | { kind: 'left'; path: string }
  | { kind: 'failed'; error: unknown };

/** How a station report ended. */
export type StationReportOutcome =
  | Exclude<ReportOutcome, { kind: 'saved' }>
  /** `damaged`: the records printed only as far as they could be read (see `damagedRecordsText`). */
  | { kind: 'saved'; path: string; logError: string | null; damaged: readonly DamagedRecord[] }
  /** No station of that id (deleted meanwhile). */
  | { kind: 'gone' }
  /** No bay of the station has a record: nothing written or logged. */
  | { kind: 'empty' }
  /** A change of a test sheet is not in its file yet: nothing written or logged. */
  | { kind: 'unsaved'; error: string }
  /** Cancelled before the file was written: nothing written or logged. */
  | { kind: 'cancelled' };

/** The steps of a station report, for its progress message. */
export type StationReportStep = { step: 'reading' } | ReportBuildProgress | { step: 'saving' };

/** A station report under way. */
export interface StationReportRun {
  readonly outcome: Promise<StationReportOutcome>;
  /**
   * Stops the report unless its file is being written already: nothing is
   * then written or logged. Returns whether it stopped it.
   */
  cancel(): boolean;
}

const keepGoing = () => true;

/**
 * Making reports: a test's report (built, logged with the bay's place, opened)
 * and a station's report (pending record saves written first, built off the
 * user-interface thread where it can be, saved under a free name, logged,
 * opened). Each ends in a typed outcome that the screens turn into messages;
 * `proceed` is asked once the file is written, and a false answer (the screen
 * was left) keeps the file without opening it.
 */
export class ReportWorkflow {
  constructor(private readonly deps: ReportWorkflowDeps) {}

  /** Makes one test's report, logs it and opens it. Never rejects. */
  async testReport(
    request: TestReportRequest,
    proceed: () => boolean = keepGoing,
  ): Promise<ReportOutcome> {
    const { deps } = this;
    try {
      const path = await request.produce();
      // A screen that was left keeps its file but neither logs nor opens it.
      if (!proceed()) return { kind: 'left', path };
      await deps.reportLog.add(
        new ReportLogEntry({
          id: deps.ids.newId(),
          reportType: request.reportType,
          site: clipLogText(request.site),
          client: clipLogText(request.client),
          filename: baseName(path),
          timestamp: deps.clock.now(),
          ...bayPlace(deps.hierarchy, request.bayId ?? null),
        }),
      );
      // The log keeps the entry and keeps trying to write it.
      const logError = deps.reportLog.saveError;
      await deps.reports.open(path);
      return { kind: 'saved', path, logError };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /**
   * Makes the station's consolidated report, telling its steps to `progress`.
   * The outcome never rejects.
   */
  stationReport(
    stationId: string,
    options: { progress?: (step: StationReportStep) => void; proceed?: () => boolean } = {},
  ): StationReportRun {
    const progress = options.progress ?? (() => {});
    const proceed = options.proceed ?? keepGoing;
    let cancelled = false;
    let writing = false;
    let build: ReportBuild | null = null;
    const outcome = this.runStation(stationId, progress, proceed, {
      cancelled: () => cancelled,
      started: (b) => (build = b),
      writing: () => (writing = true),
    }).catch((error: unknown): StationReportOutcome => {
      if (error instanceof ReportBuildCancelled) return { kind: 'cancelled' };
      return { kind: 'failed', error };
    });
    return {
      outcome,
      cancel: () => {
        if (writing) return false;
        cancelled = true;
        build?.cancel();
        return true;
      },
    };
  }

  private async runStation(
    stationId: string,
    progress: (step: StationReportStep) => void,
    proceed: () => boolean,
    run: {
      cancelled(): boolean;
      started(build: ReportBuild): void;
      writing(): void;
    },
  ): Promise<StationReportOutcome> {
    const { deps } = this;
    const stop = () => {
      if (run.cancelled()) throw new ReportBuildCancelled();
    };
    // The caller holds the run (and can cancel it) before the first step is told.
    await Promise.resolve();
    const station = deps.hierarchy.stationById(stationId);
    if (!station) return { kind: 'gone' };
    const projectName = deps.hierarchy.projectById(station.projectId)?.name ?? '';
    progress({ step: 'reading' });
    // The report reads the stored files: an edit still waiting for its delayed
    // save is written first, and one that cannot be is not left out without a word.
    const unsaved = await deps.settleRecords();
    if (unsaved !== null) return { kind: 'unsaved', error: unsaved };
    stop();
    const service = await deps.stationReports();
    stop();
    const job = await service.readStation(deps.hierarchy, projectName, station.id, station.name);
    stop();
    const built = await this.build(job, progress, run);
    if (built === null) return { kind: 'empty' };
    stop();
    run.writing();
    progress({ step: 'saving' });
    const path = await service.save(built.bytes, station.name);
    await deps.reportLog.add(
      service.logEntry(path, station.projectId, projectName, station.id, station.name),
    );
    // The log keeps the entry and keeps trying to write it.
    const logError = deps.reportLog.saveError;
    if (!proceed()) return { kind: 'left', path };
    await deps.reports.open(path);
    return { kind: 'saved', path, logError, damaged: built.damaged };
  }

  /** Builds off this thread where there is a worker; where it cannot start, here, bay by bay. */
  private async build(
    job: StationReportJob,
    progress: (p: ReportBuildProgress) => void,
    run: { cancelled(): boolean; started(build: ReportBuild): void },
  ): Promise<ReportBuildResult> {
    if (this.deps.worker) {
      try {
        return await this.startBuild(this.deps.worker, job, progress, run);
      } catch (error) {
        if (!(error instanceof ReportWorkerUnavailable)) throw error;
      }
      if (run.cancelled()) throw new ReportBuildCancelled();
    }
    const { inProcessReportWorker } = await import('../services/station_report_build');
    const { timers } = this.deps;
    const pause = () => new Promise<void>((resolve) => timers.setTimeout(resolve, 0));
    return this.startBuild(inProcessReportWorker(pause), job, progress, run);
  }

  private startBuild(
    worker: ReportWorker,
    job: StationReportJob,
    progress: (p: ReportBuildProgress) => void,
    run: { cancelled(): boolean; started(build: ReportBuild): void },
  ): Promise<ReportBuildResult> {
    const build = worker.buildStation(job, progress);
    run.started(build);
    if (run.cancelled()) build.cancel();
    return build.result;
  }
}

/** How many of a record's members the message names before it counts the rest. */
const NAMED_MEMBERS = 3;

const placeOf = (d: DamagedRecord) =>
  `${d.kindLabel} record of bay "${d.bayName}" in ${d.levelLabel}`;

/** "without "feeder", "ctRatio.R" and 2 more", or "blank" when nothing of it could be read. */
function leftOut(d: DamagedRecord): string {
  if (d.dropped.length === 0) return 'blank';
  const named = d.dropped.slice(0, NAMED_MEMBERS).map((m) => `"${m}"`);
  const more = d.dropped.length - named.length;
  return `without ${named.join(', ')}${more > 0 ? ` and ${more} more` : ''}`;
}

/**
 * What the message says of the records a station report printed only as far
 * as they could be read, or null when there were none: "Report saved, but the
 * OC/EF Protection record of bay "BAY 2" in 132kV is damaged: it is printed
 * without "feeder"."
 */
export function damagedRecordsText(damaged: readonly DamagedRecord[]): string | null {
  if (damaged.length === 0) return null;
  if (damaged.length === 1) {
    const d = damaged[0]!;
    return `Report saved, but the ${placeOf(d)} is damaged: it is printed ${leftOut(d)}.`;
  }
  const each = damaged.map((d) => `the ${placeOf(d)} (${leftOut(d)})`);
  return (
    `Report saved, but ${damaged.length} records are damaged and printed as far as they ` +
    `could be read: ${each.join('; ')}.`
  );
}
