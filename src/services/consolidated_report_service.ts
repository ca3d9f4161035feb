import { format } from 'date-fns';
import type { Bay } from '../models/bay';
import { recordClasses } from '../models/record_kinds';
import { ReportLogEntry } from '../models/report_log';
import { clipLogText } from '../models/report_place';
import { salvageExclusions } from '../storage/salvage';
import { kindKeys, testKinds, type KindKey } from '../models/test_catalogue';
import type { VoltageLevel } from '../models/voltage_level';
import type { Clock } from '../platform/clock';
import { baseName, type Files } from '../platform/files';
import type { Ids } from '../platform/ids';
import { BayDataService } from '../storage/bay_data_service';
import { mediaFromJson, mediaIsEmpty, reportedMedia } from '../models/record_media';
import { MediaFiles } from '../storage/media_files';
import { DocxBuilder } from './docx_builder';
import { loadReportMedia, withMedia } from './report_media';
import { reportKindOf } from './report_kinds';
import { reportFileWord, type ReportService } from './report_service';

/** The station has no stored test record at all. */
export class ConsolidatedReportEmptyException extends Error {
  constructor() {
    super('No test data found for this station');
    this.name = 'ConsolidatedReportEmptyException';
  }
}

/** The levels and bays of a station, in their order (the hierarchy store gives them). */
export interface StationLayout {
  levelsFor(stationId: string): readonly VoltageLevel[];
  baysFor(voltageLevelId: string): readonly Bay[];
}

/** Where the written report is entered (the report log store). */
export interface ReportLogSink {
  add(entry: ReportLogEntry): Promise<void>;
}

export interface ConsolidatedReportDeps {
  files: Files;
  clock: Clock;
  ids: Ids;
}

/**
 * The consolidated report of a station: every stored test record of its bays,
 * in level, bay and kind order, each the kind's full single-test report under
 * a heading of its own, each after the first on a new page.
 */
export class ConsolidatedReportService {
  private readonly bayData: BayDataService;
  private readonly mediaFiles: MediaFiles;

  constructor(
    private readonly deps: ConsolidatedReportDeps,
    private readonly reports: Pick<ReportService, 'timestamp' | 'save'>,
  ) {
    this.bayData = new BayDataService(deps);
    this.mediaFiles = new MediaFiles(deps);
  }

  /**
   * Builds, saves and logs the station's report; resolves with the written path.
   * Rejects with `ConsolidatedReportEmptyException` when no bay of the station
   * has a record, and with an Error naming the bay and the test when a stored
   * record cannot be read; nothing is written or logged then.
   */
  async generate(
    hierarchy: StationLayout,
    reportLog: ReportLogSink,
    projectId: string,
    projectName: string,
    stationId: string,
    stationName: string,
  ): Promise<string> {
    const b = new DocxBuilder({ chained: true });
    b.heading('CONSOLIDATED COMMISSIONING REPORT', 1);
    b.para(`Station: ${stationName}`);
    b.para(`Project: ${projectName}`);
    b.para(`Generated: ${format(this.deps.clock.now(), 'dd MMMM yyyy')}`);
    b.para('');

    // Every file is asked for at once, so that storage works while earlier
    // records are written; they are still taken in level, bay and kind order.
    const wanted = hierarchy
      .levelsFor(stationId)
      .flatMap((level) =>
        hierarchy
          .baysFor(level.id)
          .flatMap((bay) => kindKeys.map((kind) => ({ level, bay, kind }))),
      );
    const reads = wanted.map(({ bay, kind }) => this.bayData.load(bay.id, kind));
    // A read that fails early must not go unhandled while earlier records are written.
    for (const read of reads) read.catch(() => undefined);

    let sections = 0;
    for (const [i, { level, bay, kind }] of wanted.entries()) {
      const envelope = await reads[i]!;
      const stored = envelope?.report;
      if (!envelope || stored === undefined || stored === null) continue;
      const label = testKinds[kind].cardLabel;
      const record = recordOf(kind, stored, label, bay.name);
      if (sections > 0) b.pageBreak();
      b.heading(`${level.label}  ›  ${bay.name}  ›  ${label}`);
      // The record's photos and sign-off go before its section's closing line.
      const excluded = new Set(salvageExclusions(envelope.excludedSections).excluded);
      const media = reportedMedia(mediaFromJson(envelope.media).media, excluded);
      if (!mediaIsEmpty(media)) {
        withMedia(b, await loadReportMedia(media, (file) => this.mediaFiles.read(file)));
      }
      reportKindOf(kind).populate(b, record as never, excluded);
      sections++;
    }
    if (sections === 0) throw new ConsolidatedReportEmptyException();

    const word = reportFileWord(stationName, 'Station');
    const fileName = `Consolidated_${word}_${this.reports.timestamp()}.docx`;
    // The name may be taken: the entry names the file actually written.
    const path = await this.reports.save(b.buildBytes(), fileName);
    await reportLog.add(
      new ReportLogEntry({
        id: this.deps.ids.newId(),
        reportType: 'consolidated',
        site: clipLogText(stationName),
        client: clipLogText(projectName),
        filename: baseName(path),
        timestamp: this.deps.clock.now(),
        projectId,
        projectName,
        stationId,
        stationName,
      }),
    );
    return path;
  }
}

function recordOf(kind: KindKey, stored: unknown, label: string, bayName: string): unknown {
  try {
    return recordClasses[kind].fromJson(stored);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`The ${label} record of bay "${bayName}" cannot be read: ${why}`);
  }
}
