import { format } from 'date-fns';
import type { Bay } from '../models/bay';
import { ReportLogEntry } from '../models/report_log';
import { clipLogText } from '../models/report_place';
import { kindKeys } from '../models/test_catalogue';
import type { VoltageLevel } from '../models/voltage_level';
import type { Clock } from '../platform/clock';
import { baseName, type Files } from '../platform/files';
import type { Ids } from '../platform/ids';
import { BayDataService, type BayEnvelope } from '../storage/bay_data_service';
import { salvageExclusions } from '../storage/salvage';
import type {
  StationReportBay,
  StationReportJob,
  StationReportRecord,
} from '../platform/report_worker';
import { buildStationReport } from './station_report_build';
import { mediaFromJson, mediaIsEmpty, reportedMedia } from '../models/record_media';
import { MediaFiles } from '../storage/media_files';
import { loadReportMedia, type ReportMedia } from './report_media';
import { reportFileWord, type ReportService } from './report_service';

/** How many bays' record files are read side by side. */
const READ_BAYS_AT_ONCE = 8;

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
   * has a record; nothing is written or logged then. A damaged record is
   * printed as far as it can be read (see `stationReportSteps`).
   */
  async generate(
    hierarchy: StationLayout,
    reportLog: ReportLogSink,
    projectId: string,
    projectName: string,
    stationId: string,
    stationName: string,
  ): Promise<string> {
    const job = await this.readStation(hierarchy, projectName, stationId, stationName);
    const built = buildStationReport(job);
    if (built === null) throw new ConsolidatedReportEmptyException();
    const path = await this.save(built.bytes, stationName);
    await reportLog.add(this.logEntry(path, projectId, projectName, stationId, stationName));
    return path;
  }

  /**
   * What the station's report is made of: the text of every record file of
   * its bays, in level, bay and kind order, and the cover lines' texts. A
   * file whose content is not a JSON object counts as missing; rejects when
   * storage fails to read a file.
   */
  async readStation(
    hierarchy: StationLayout,
    projectName: string,
    stationId: string,
    stationName: string,
  ): Promise<StationReportJob> {
    const dateText = format(this.deps.clock.now(), 'dd MMMM yyyy');
    const bays = hierarchy
      .levelsFor(stationId)
      .flatMap((level) => hierarchy.baysFor(level.id).map((bay) => ({ level, bay })));
    // The files of a few bays are asked for at once, so that storage reads them
    // side by side, while no single step starts hundreds of reads.
    const out: StationReportBay[] = [];
    for (let from = 0; from < bays.length; from += READ_BAYS_AT_ONCE) {
      const group = bays.slice(from, from + READ_BAYS_AT_ONCE);
      const reads = await Promise.all(
        group.map(({ bay }) =>
          Promise.all(kindKeys.map((kind) => this.bayData.loadResult(bay.id, kind))),
        ),
      );
      for (const [i, { level, bay }] of group.entries()) {
        const records: StationReportRecord[] = [];
        for (const [k, result] of reads[i]!.entries()) {
          if (result.kind === 'failed') throw result.error;
          if (result.kind === 'loaded') {
            records.push({
              kind: kindKeys[k]!,
              text: result.text,
              media: await this.reportMedia(result.value),
            });
          }
        }
        out.push({ levelLabel: level.label, bayName: bay.name, records });
      }
    }
    return { stationName, projectName, dateText, bays: out };
  }

  /**
   * A record's photos and sign-off that its report prints, with their images
   * read; undefined when it prints none (the record's section is then as it was).
   */
  private async reportMedia(envelope: BayEnvelope): Promise<ReportMedia | undefined> {
    const excluded = new Set(salvageExclusions(envelope.excludedSections).excluded);
    const media = reportedMedia(mediaFromJson(envelope.media).media, excluded);
    if (mediaIsEmpty(media)) return undefined;
    return loadReportMedia(media, (file) => this.mediaFiles.read(file));
  }

  /**
   * Writes a station report's bytes under "Consolidated_<station>_<stamp>.docx",
   * or the next free name; resolves with the path written.
   */
  save(bytes: Uint8Array, stationName: string): Promise<string> {
    const word = reportFileWord(stationName, 'Station');
    return this.reports.save(bytes, `Consolidated_${word}_${this.reports.timestamp()}.docx`);
  }

  /** The report log entry of a station report written to `path`. */
  logEntry(
    path: string,
    projectId: string,
    projectName: string,
    stationId: string,
    stationName: string,
  ): ReportLogEntry {
    return new ReportLogEntry({
      id: this.deps.ids.newId(),
      reportType: 'consolidated',
      site: clipLogText(stationName),
      client: clipLogText(projectName),
      // The name may have been taken: the entry names the file actually written.
      filename: baseName(path),
      timestamp: this.deps.clock.now(),
      projectId,
      projectName,
      stationId,
      stationName,
    });
  }
}
