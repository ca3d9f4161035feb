import { mediaToJson, NO_MEDIA, type RecordMedia } from '../../models/record_media';
import { ReportLogEntry } from '../../models/report_log';
import { kindKeys, type KindKey } from '../../models/test_catalogue';
import { joinPath, type Files } from '../../platform/files';
import type { CoreDeps } from '../../platform/platform';
import { noise } from '../../services/backup/testing/site_fixture';
import { filledRecord } from '../../services/docx/testing/filled_records';
import { BayDataService } from '../../storage/bay_data_service';
import { REPORT_LOG_FILE } from '../../storage/file_names';
import { HierarchyProvider } from '../hierarchy_provider';

/** How a company's device is filled: a site of `bays` bays, the rest in proportion. */
export interface ScaleShape {
  bays: number;
  /** Bays of one station, split over its two voltage levels. */
  baysPerStation?: number;
  stationsPerProject?: number;
  /** Bytes of each report file (pseudo-random, so that they do not compress). */
  reportBytes?: number;
  /** One record in this many carries a photo. */
  photoEvery?: number;
  photoBytes?: number;
}

/** What was written, for a benchmark to find its way around the site. */
export interface ScaleSite {
  projects: number;
  stations: number;
  bays: number;
  records: number;
  reports: number;
  photos: number;
  /** A station of a full size and its first bay, named as the tree shows them. */
  station: { id: string; name: string; bayId: string; bayName: string; levelLabel: string };
}

/** Each kind's filled record as JSON, made once. */
const filledJson = new Map<KindKey, unknown>();

/** A JPEG's first bytes. */
export const JPEG = [0xff, 0xd8, 0xff, 0xe0];

/**
 * Saves a record of `kind` with every place of its sheet filled (see `filledRecord`) as the
 * bay's file, with `photo` as its one photo when given.
 */
export async function saveFilledRecord(
  files: Files,
  records: BayDataService,
  bayId: string,
  kind: KindKey,
  { photo, savedAt }: { photo: Uint8Array | null; savedAt: number },
): Promise<void> {
  let media: RecordMedia = NO_MEDIA;
  if (photo !== null) {
    const file = `photos/bay_${bayId}_${kind}_1.jpg`;
    const storage = await files.storageDir();
    await files.mkdirs(joinPath(storage, 'photos'));
    await files.writeBytes(joinPath(storage, file), photo);
    media = {
      ...NO_MEDIA,
      photos: [{ file, caption: 'Nameplate', takenAt: 1, width: 1600, height: 1200 }],
    };
  }
  let report = filledJson.get(kind);
  if (report === undefined) filledJson.set(kind, (report = filledRecord(kind).record.toJson()));
  const envelope: Record<string, unknown> = { report, excludedSections: [] };
  const mediaJson = mediaToJson(media);
  if (mediaJson !== undefined) envelope.media = mediaJson;
  envelope.savedAt = savedAt;
  await records.save(bayId, kind, envelope as never);
}

/** The third test of a bay, after OC/EF and the transformer, in turn over the others. */
const THIRD: readonly KindKey[] = kindKeys.filter((k) => k !== 'ocef' && k !== 'transformer');

/**
 * Fills a device as years of a company's work leave it, through the app's own stores and
 * record classes: projects of six stations, stations of 34 bays in two voltage levels, three
 * filled test records per bay (OC/EF, transformer and one more), one in ten with a photo,
 * and one report with its history entry per bay.
 */
export async function fillScaleSite(deps: CoreDeps, shape: ScaleShape): Promise<ScaleSite> {
  const perStation = shape.baysPerStation ?? 34;
  const perProject = shape.stationsPerProject ?? 6;
  const photoEvery = shape.photoEvery ?? 10;
  const hierarchy = new HierarchyProvider(deps);
  await hierarchy.load();
  const stationCount = Math.ceil(shape.bays / perStation);
  const projectCount = Math.ceil(stationCount / perProject);
  const adds: Promise<void>[] = [];
  for (let p = 0; p < projectCount; p++) adds.push(hierarchy.addProject(`PROJECT ${p + 1}`));
  for (const [p, project] of hierarchy.projects.entries()) {
    const stations = Math.min(perProject, stationCount - p * perProject);
    for (let s = 0; s < stations; s++) {
      adds.push(hierarchy.addStation(project.id, `SUB ${p * perProject + s + 1}`));
    }
  }
  let left = shape.bays;
  for (const station of hierarchy.stations) {
    adds.push(hierarchy.addVoltageLevel(station.id, '132kV'));
    adds.push(hierarchy.addVoltageLevel(station.id, '33kV'));
  }
  let n = 0;
  for (const station of hierarchy.stations) {
    const bays = Math.min(perStation, left);
    left -= bays;
    const levels = hierarchy.levelsFor(station.id);
    for (let b = 0; b < bays; b++) {
      const level = levels[b < bays / 2 ? 0 : 1]!;
      adds.push(hierarchy.addBay(level.id, `Feeder Émile ${++n}`));
    }
  }
  await Promise.all(adds);
  await hierarchy.flush();

  const records = new BayDataService(deps);
  const storage = await deps.files.storageDir();
  let recordCount = 0;
  let photos = 0;
  const entries: ReportLogEntry[] = [];
  for (const [b, bay] of hierarchy.bays.entries()) {
    const kinds: KindKey[] = ['ocef', 'transformer', THIRD[b % THIRD.length]!];
    for (const kind of kinds) {
      const photo = recordCount++ % photoEvery === 0 ? photos++ + 1 : null;
      await saveFilledRecord(deps.files, records, bay.id, kind, {
        photo: photo === null ? null : noise(shape.photoBytes ?? 60_000, photo, JPEG),
        savedAt: 1_741_943_100_000 + recordCount,
      });
    }
    const level = hierarchy.levelById(bay.voltageLevelId)!;
    const station = hierarchy.stationById(level.stationId)!;
    const project = hierarchy.projectById(station.projectId)!;
    const filename = `OcEfReport_${bay.name.replaceAll(' ', '_')}_20250314_0905.docx`;
    await deps.files.writeBytes(
      joinPath(storage, filename),
      noise(shape.reportBytes ?? 20_000, b + 1),
    );
    entries.push(
      new ReportLogEntry({
        id: deps.ids.newId(),
        reportType: 'ocef',
        site: bay.name,
        client: 'ABB',
        filename,
        timestamp: 1_741_943_100_000 + b * 60_000,
        projectId: project.id,
        projectName: project.name,
        stationId: station.id,
        stationName: station.name,
        voltageLevelId: level.id,
        voltageLevelLabel: level.label,
        bayId: bay.id,
        bayName: bay.name,
      }),
    );
  }
  // One write of the whole history, as the log's own entries write it: adding 2,000 entries
  // one by one would rewrite the file each time.
  await deps.files.writeText(
    joinPath(await deps.files.documentsDir(), REPORT_LOG_FILE),
    JSON.stringify(entries.map((e) => e.toJson())),
  );
  const first = hierarchy.stations[0]!;
  const firstLevel = hierarchy.levelsFor(first.id)[0]!;
  const firstBay = hierarchy.baysFor(firstLevel.id)[0]!;
  hierarchy.dispose();
  return {
    projects: hierarchy.projects.length,
    stations: hierarchy.stations.length,
    bays: hierarchy.bays.length,
    records: recordCount,
    reports: entries.length,
    photos,
    station: {
      id: first.id,
      name: first.name,
      bayId: firstBay.id,
      bayName: firstBay.name,
      levelLabel: firstLevel.label,
    },
  };
}
