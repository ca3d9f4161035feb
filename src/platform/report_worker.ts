/**
 * Building a station report away from the user-interface thread. The page
 * reads the record files' text and hands it over as a plain job; the builder
 * (a worker in a browser, the same code in-process elsewhere) answers with the
 * document's bytes, telling how far it has come on the way.
 */

/** One stored record file of a bay, as read: its kind key and its whole text. */
export interface StationReportRecord {
  kind: string;
  text: string;
  /**
   * The record's photos and sign-off that its report prints, with their images
   * (plain data and bytes, as the report writers take them); absent for none.
   */
  media?: object;
}

/** One bay of the station, in level and bay order, with the record files it has. */
export interface StationReportBay {
  levelLabel: string;
  bayName: string;
  records: StationReportRecord[];
}

/** Everything a station report is made of. Plain data: it crosses to a worker as it is. */
export interface StationReportJob {
  stationName: string;
  projectName: string;
  /** The date of the cover lines, as printed ("14 March 2025"). */
  dateText: string;
  bays: StationReportBay[];
}

/** How far a build has come: a bay written (1-based, of all the station's bays), or packing. */
export type ReportBuildProgress = { step: 'bay'; bay: number; bays: number } | { step: 'pack' };

/**
 * A stored record whose file is damaged: the report prints what could be
 * read of it, as its sheet shows it, and leaves out the rest.
 */
export interface DamagedRecord {
  levelLabel: string;
  bayName: string;
  /** The test's label ("OC/EF Protection"). */
  kindLabel: string;
  /**
   * The members left out ("feeder", or "ctRatio.R" for one cell of a table);
   * empty when nothing of it could be read (it is printed blank).
   */
  dropped: string[];
}

/** A built station report: the document's bytes and the records printed only in part. */
export interface StationReportBuilt {
  bytes: Uint8Array;
  damaged: DamagedRecord[];
}

/** What a build gives: the built report, or null when no bay has a record. */
export type ReportBuildResult = StationReportBuilt | null;

/** One build under way. */
export interface ReportBuild {
  /** Settles with the result; rejects with the builder's error, or `ReportBuildCancelled`. */
  readonly result: Promise<ReportBuildResult>;
  /** Stops the build: `result` rejects with `ReportBuildCancelled` unless it has settled. */
  cancel(): void;
}

/** Builds station reports. */
export interface ReportWorker {
  buildStation(job: StationReportJob, progress: (p: ReportBuildProgress) => void): ReportBuild;
}

/** A build stopped by `cancel`. */
export class ReportBuildCancelled extends Error {
  constructor() {
    super('The report was cancelled');
    this.name = 'ReportBuildCancelled';
  }
}

/** The builder could not be started here (its code did not load, workers refused): build in-process. */
export class ReportWorkerUnavailable extends Error {
  constructor(why: string) {
    super(`The report builder could not be started: ${why}`);
    this.name = 'ReportWorkerUnavailable';
  }
}

/** A message from the worker to the page. */
export type ReportWorkerReply =
  | { type: 'progress'; progress: ReportBuildProgress }
  | { type: 'done'; result: ReportBuildResult }
  | { type: 'failed'; message: string };
