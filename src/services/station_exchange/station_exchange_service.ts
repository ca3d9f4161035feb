import { format } from 'date-fns';
import {
  ArchiveCancelled,
  ArchiveWorkerUnavailable,
  type ArchiveWorker,
  type StoredArchives,
  type StoredStationFiles,
} from '../../platform/archive_worker';
import { runCheck, startPacking, stationCheckOf, type StationCheckAnswer } from '../archive_jobs';
import { Bay } from '../../models/bay';
import { HIERARCHY_LISTS, jsonRecord } from '../../models/hierarchy_json';
import { Project } from '../../models/project';
import { ReportLogEntry } from '../../models/report_log';
import { Station } from '../../models/station';
import { testKinds } from '../../models/test_catalogue';
import {
  unknownMembersOf,
  withUnknownMembers,
  type UnknownMembers,
} from '../../models/unknown_members';
import { VoltageLevel } from '../../models/voltage_level';
import type { Clock } from '../../platform/clock';
import { joinPath, type Files } from '../../platform/files';
import {
  bayRecordFileName,
  HIERARCHY_FILE,
  isReportName,
  recordFileName,
  REPORT_LOG_FILE,
} from '../../storage/file_names';
import { FILES_AT_ONCE, inBatches } from '../../storage/file_batches';
import { bayMediaFiles, MEDIA_FOLDER, mediaFileOwner } from '../../storage/media_files';
import type { UnfinishedWork } from '../../storage/work_marker';
import { decodeEnvelope, jsonText } from '../backup/backup_format';
import type { AutomaticReason } from '../backup/automatic_reason';
import { errorText } from '../backup/backup_check';
import {
  BACKUP_FOLDER,
  BackupCancelled,
  BackupService,
  type ProgressListener,
} from '../backup/backup_service';
import { reportFileWord, wellFormedText } from '../report_service';
import { recordMemberLabel } from '../sync/conflict_line';
import { canonical, threeWayMerge, type FieldConflict, type Json } from '../sync/three_way_merge';
import { contentHash, ExchangeBases } from './exchange_bases';
import { idCollision } from './id_collision';
import { packageFile, packStationFiles } from './station_pack';
import { type CheckedStation, type PackageRecord, type StationCheckResult } from './station_check';
import {
  STATION_FORMAT,
  STATION_FORMAT_VERSION,
  STATION_PREFIX,
  type StationManifest,
} from './station_format';

export interface StationExchangeDeps {
  files: Files;
  clock: Clock;
  appVersion: string;
  /** Where packages are packed and checked off this thread; without it, on this thread. */
  archives?: ArchiveWorker;
}

export interface ShareOptions {
  /** Which device makes the package, written into its manifest. */
  deviceLabel: string;
  onProgress?: ProgressListener;
  /** Stops the package between two files; it then rejects with `BackupCancelled`. */
  signal?: AbortSignal;
}

/** The site hierarchy as the device holds it, decoded whole. */
interface DeviceHierarchy {
  projects: Project[];
  stations: Station[];
  voltageLevels: VoltageLevel[];
  bays: Bay[];
  /** The file's members besides the four lists (of a newer version). */
  unknownMembers: UnknownMembers | undefined;
}

/** One side of a record held on both sides. */
export interface RecordSide {
  /** Filled values: texts and table cells that hold something. */
  fields: number;
  /** When it was saved (ms since the epoch), or null when the file does not say. */
  savedAt: number | null;
}

/** A record held on both sides with different content. */
export interface RecordDifference {
  record: PackageRecord;
  bayName: string;
  kindLabel: string;
  device: RecordSide;
  package: RecordSide;
  /** The side preselected: the newer one; the device's when that cannot be told. */
  newer: 'device' | 'package';
  /** This device's record as decoded; null when it cannot be read here. */
  mine: Record<string, unknown> | null;
  /**
   * The version both devices had, when the package carries one this device
   * exchanged: then each field changed on both sides is listed in `conflicts`
   * and chosen on its own. Null for a package without it: the record is
   * chosen as a whole.
   */
  base: Record<string, unknown> | null;
  /** The members changed differently on both sides (against `base`, or any that differ without one). */
  conflicts: FieldConflict[];
}

/** A record changed on both sides whose changes merge field by field without a conflict. */
export interface RecordMerge {
  record: PackageRecord;
  /** The record the import writes. */
  merged: Record<string, unknown>;
}

/** A report file the import adds, under the name it will have here. */
export interface ReportToAdd {
  name: string;
  /** Its name in the package, when a different file already holds that name here. */
  packageName: string;
  bytes: Uint8Array;
}

/** A photo or signature the import writes, with the record that names it. */
export interface MediaToWrite {
  /** "photos/bay_<bayId>_<kind>_<n>.jpg|png", relative to the storage folder. */
  name: string;
  bytes: Uint8Array;
  /** Whether this device holds other bytes under that name, which the package's replace. */
  replaces: boolean;
}

/** What an import of a checked package will do to this device. */
export interface ImportPlan {
  checked: CheckedStation;
  projects: Project[];
  stations: Station[];
  levels: VoltageLevel[];
  bays: Bay[];
  /** A station of the same name under another id already on this device. */
  sameNamedStation: boolean;
  /** Records only in the package. */
  addedRecords: PackageRecord[];
  differing: RecordDifference[];
  /** Records held on both sides with the same content. */
  sameRecords: number;
  /** Records whose changes on the two sides merge without a conflict (against their base). */
  mergedRecords: RecordMerge[];
  reports: ReportToAdd[];
  log: ReportLogEntry[];
  /**
   * The package's photos and signatures each record would bring, by the
   * record's file name: those not on this device with the same bytes. A
   * record whose side of this device is kept brings none; a record that is
   * the same on both sides brings only files missing here.
   */
  media: ReadonlyMap<string, readonly MediaToWrite[]>;
}

/**
 * Which side to keep for each differing record, by its file name, and for a
 * field of it, by `fieldChoiceKey` (a field not chosen follows its record).
 */
export type ImportChoices = ReadonlyMap<string, 'device' | 'package'>;

/** The key of one field's choice in `ImportChoices`. */
export function fieldChoiceKey(recordName: string, conflict: FieldConflict): string {
  return `${recordName}#${conflict.path.join('.')}`;
}

// A record merges as the team sync merges it: exclusions and photos as sets, the later save time.
const RECORD_MERGE = {
  sets: new Set(['excludedSections', 'media.photos']),
  setKey: (path: string, item: Json) =>
    path === 'media.photos' && item && typeof item === 'object' && !Array.isArray(item)
      ? String(item.file)
      : canonical(item),
  newest: new Set(['savedAt']),
};

const isEmpty = (v: Json | undefined) => v === undefined || v === null || v === '';

/**
 * The record an import writes for a differing record with these choices, or
 * null when it keeps this device's as it is. Without a base, taking the
 * package's takes each value it holds, and keeps this device's where the
 * package holds none (a cell it never filled, a member of a newer version).
 */
export function resolvedRecord(
  d: RecordDifference,
  choices: ImportChoices,
): Record<string, unknown> | null {
  const whole = choices.get(d.record.name) ?? d.newer;
  if (d.mine === null) return whole === 'package' ? d.record.envelope : null;
  if (d.base === null && whole === 'device') return null;
  const byPath = new Map(d.conflicts.map((c) => [c.path.join('.'), c]));
  const result = threeWayMerge(d.base as Json | null, d.mine as Json, d.record.envelope as Json, {
    ...RECORD_MERGE,
    decide: (path) => {
      const key = path.join('.');
      const side = choices.get(`${d.record.name}#${key}`) ?? whole;
      if (d.base === null && isEmpty(byPath.get(key)?.theirs)) return 'mine';
      return side === 'package' ? 'theirs' : 'mine';
    },
  });
  const merged = result.value as Record<string, unknown>;
  return canonical(merged) === canonical(d.mine) ? null : merged;
}

/**
 * One field of a differing record as the import lists it:
 * `BAY 3 · OC/EF Protection · Relay Type: this device "P543" — package "P545"`.
 */
export function fieldConflictLine(d: RecordDifference, c: FieldConflict): string {
  const shown = (v: Json | undefined) =>
    v === undefined || v === null
      ? '(empty)'
      : typeof v === 'string'
        ? `"${v}"`
        : JSON.stringify(v);
  const field = recordMemberLabel(d.record.kind, c.path) || 'Value';
  return `${d.bayName} · ${d.kindLabel} · ${field}: this device ${shown(c.mine)} — package ${shown(c.theirs)}`;
}

/**
 * Shares one station as a package and merges such a package into this
 * device's data. A merge adds and never removes: projects, stations, levels
 * and bays new by id are added, records only in the package are added, a
 * record on both sides takes the side the user chose, reports and history
 * entries are added once each (by file name and id; a different file under a
 * taken name gets a free name). It runs after an automatic backup, which is
 * put back when a step fails.
 *
 * The photos and signatures each shared record names travel with it
 * ("Tarnwick/photos/<name>", as in a backup); a record brought over brings
 * its files, and one of them under a name this device holds with other
 * bytes replaces that file (the automatic backup keeps the one of before).
 */
export class StationExchangeService {
  private readonly backups: BackupService;
  private readonly bases: ExchangeBases;

  constructor(private readonly deps: StationExchangeDeps) {
    this.backups = new BackupService(deps);
    this.bases = new ExchangeBases(deps.files);
  }

  /** "Tarnwick_station_<word>_<yyyyMMdd_HHmm>.zip". */
  packageFileName(stationName: string): string {
    const stamp = format(this.deps.clock.now(), 'yyyyMMdd_HHmm');
    return `${STATION_PREFIX}${reportFileWord(stationName, 'Station')}_${stamp}.zip`;
  }

  /**
   * What a package of one station holds as it is stored now: its name, its
   * manifest's members but the files, and the files to pack (the hierarchy
   * and history made here, the station's files by name).
   */
  private async planPackage(
    stationId: string,
    options: ShareOptions,
  ): Promise<{ name: string; manifest: Record<string, unknown>; files: StoredStationFiles }> {
    const { files } = this.deps;
    const device = await this.readHierarchy();
    const station = device.stations.find((s) => s.id === stationId);
    if (!station) throw new Error('the station is no longer in the site file');
    const project = device.projects.find((p) => p.id === station.projectId);
    if (!project) throw new Error('the station’s project is no longer in the site file');
    const levels = device.voltageLevels.filter((l) => l.stationId === station.id);
    const levelIds = new Set(levels.map((l) => l.id));
    const bays = device.bays.filter((b) => levelIds.has(b.voltageLevelId));
    const bayIds = new Set(bays.map((b) => b.id));
    // A report's name goes into the ZIP as UTF-8, where half of a surrogate pair becomes U+FFFD
    // (see `wellFormedText`): its history entry names it so too, so that both agree once imported.
    const log = (await this.readLog())
      .filter((e) => e.stationId === station.id || (e.bayId !== undefined && bayIds.has(e.bayId)))
      .map((e) => {
        const filename = wellFormedText(e.filename);
        return filename === e.filename ? e : new ReportLogEntry({ ...e, filename });
      });
    const storage = await files.storageDir();
    const stored = new Set(await files.list(storage));
    // A file system that stores names as UTF-8 already holds such a name with U+FFFD.
    const storedAs = new Map([...stored].map((n) => [wellFormedText(n), n]));
    const reports = [...new Set(log.map((e) => e.filename))]
      .filter(isReportName)
      .flatMap((n) => storedAs.get(n) ?? []);
    const records = [...stored]
      .filter((n) => {
        const r = recordFileName(n);
        return r !== null && bayIds.has(r.bayId);
      })
      .sort();
    const encode = (text: string) => new TextEncoder().encode(text);
    const head = [
      packageFile(
        HIERARCHY_FILE,
        encode(
          JSON.stringify(
            withUnknownMembers(
              {
                projects: [project.toJson()],
                stations: [station.toJson()],
                voltageLevels: levels.map((l) => l.toJson()),
                bays: bays.map((b) => b.toJson()),
              },
              device.unknownMembers,
            ),
          ),
        ),
        true,
      ),
      packageFile(REPORT_LOG_FILE, encode(JSON.stringify(log.map((e) => e.toJson()))), true),
    ];
    const manifest: Omit<StationManifest, 'files'> = {
      format: STATION_FORMAT,
      formatVersion: STATION_FORMAT_VERSION,
      appVersion: this.deps.appVersion,
      createdAt: this.deps.clock.now(),
      deviceLabel: options.deviceLabel,
      stationId: station.id,
      bases: await this.packageBases(records),
    };
    return {
      name: this.packageFileName(station.name),
      // The manifest's members but its files, which the packer lists (see `encodeStationManifest`).
      manifest: { ...manifest },
      files: {
        storage,
        names: [...records, ...reports],
        bays: bays.map((b) => ({ id: b.id, name: b.name })),
        head,
      },
    };
  }

  /** The package of one station as it is stored now, with its file name. */
  async createPackage(
    stationId: string,
    options: ShareOptions,
  ): Promise<{ name: string; bytes: Uint8Array }> {
    const { name, manifest, files: plan } = await this.planPackage(stationId, options);
    let told = plan.head.length + plan.names.length;
    // Files are told done as they are packed: the hierarchy and log, then the files read.
    let skipped = 0;
    let packed = 0;
    const tell = () => options.onProgress?.(packed + skipped, told);
    const archive = await startPacking(this.deps.archives, this.deps.clock.now(), (n) => {
      packed = n;
      tell();
    });
    // Cancel stops the packer at once, even while it finishes: nothing is handed back.
    const stop = () => archive.cancel();
    options.signal?.addEventListener('abort', stop);
    try {
      options.onProgress?.(0, told);
      const done = await packStationFiles((path) => this.deps.files.readBytes(path), plan, {
        add: (files, left) => {
          skipped = left;
          archive.add(files);
        },
        total: (n) => (told = n),
        stopped: () => options.signal?.aborted === true,
      });
      if (!done || options.signal?.aborted) throw new BackupCancelled();
      return { name, bytes: (await archive.finish(manifest)).bytes };
    } catch (error) {
      archive.cancel();
      throw error instanceof ArchiveCancelled ? new BackupCancelled() : error;
    } finally {
      options.signal?.removeEventListener('abort', stop);
    }
  }

  /**
   * Checks a picked package whole (see `checkStationPackage`), off this thread
   * where there is a worker for it; `progress` is told the files checked of
   * those listed.
   */
  async checkPackage(
    zipBytes: Uint8Array,
    progress?: (done: number, total: number) => void,
  ): Promise<StationCheckResult> {
    const answer = await runCheck(this.deps.archives, 'station', zipBytes, progress);
    return stationCheckOf(answer as StationCheckAnswer);
  }

  /**
   * Writes the package of a station into "<documents>/Backups/Shared", ready
   * to be shared or downloaded, and removes the packages written there
   * before (each was handed over when it was made). Resolves with its path.
   */
  async share(stationId: string, options: ShareOptions): Promise<string> {
    return (await this.sharePackage(stationId, options)).path;
  }

  /**
   * `share`, with the package's bytes as written, to hand over without reading
   * them back; without them where the packer read and wrote the files itself
   * (hand the stored file over then).
   */
  async sharePackage(
    stationId: string,
    options: ShareOptions,
  ): Promise<{ path: string; bytes?: Uint8Array }> {
    const stored = this.deps.archives?.stored;
    if (stored) {
      try {
        return await this.shareStored(stored, stationId, options);
      } catch (error) {
        if (!(error instanceof ArchiveWorkerUnavailable)) throw error;
      }
    }
    const { files } = this.deps;
    const { name, bytes } = await this.createPackage(stationId, options);
    const folder = await this.sharedFolder();
    const path = joinPath(folder, name);
    await files.mkdirs(folder);
    await files.writeBytes(path, bytes);
    await this.dropEarlier(folder, name);
    await this.markShared(stationId).catch(() => undefined);
    return { path, bytes };
  }

  /**
   * The bases a new package carries: each record's last exchanged version,
   * as long as they keep the manifest small enough for any version of the
   * app to read (a record left out merges as a whole).
   */
  private async packageBases(records: readonly string[]): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    let size = 0;
    for (const [name, { base }] of await this.bases.read(records)) {
      size += JSON.stringify(base).length;
      if (size > MAX_BASES_TEXT) break;
      out[name] = base;
    }
    return out;
  }

  /**
   * Once a package is written, its records as they are now are this device's
   * bases: the versions the other device will have once it imports it.
   */
  private async markShared(stationId: string): Promise<void> {
    const { files } = this.deps;
    const device = await this.readHierarchy();
    const levelIds = new Set(
      device.voltageLevels.filter((l) => l.stationId === stationId).map((l) => l.id),
    );
    const bayIds = new Set(
      device.bays.filter((b) => levelIds.has(b.voltageLevelId)).map((b) => b.id),
    );
    const storage = await files.storageDir();
    const names = (await files.list(storage)).filter((n) =>
      bayIds.has(recordFileName(n)?.bayId ?? ''),
    );
    const versions = new Map<string, Record<string, unknown>>();
    await inBatches(
      names,
      (name) => files.readBytes(joinPath(storage, name)).catch(() => null),
      (batch, read) => {
        for (const [k, name] of batch.entries()) {
          const bytes = read[k];
          if (!bytes) continue;
          try {
            versions.set(
              name,
              decodeEnvelope(JSON.parse(jsonText(bytes)), recordFileName(name)!.kind),
            );
          } catch {
            // A record the package could not hold is no base.
          }
        }
      },
    );
    await this.bases.exchanged(versions);
  }

  /** The package read, packed and written by the packer from where the files are stored. */
  private async shareStored(
    stored: StoredArchives,
    stationId: string,
    options: ShareOptions,
  ): Promise<{ path: string }> {
    const { name, manifest, files: plan } = await this.planPackage(stationId, options);
    if (options.signal?.aborted) throw new BackupCancelled();
    const job = stored.packStation({ now: this.deps.clock.now(), manifest, files: plan }, (d, t) =>
      options.onProgress?.(d, t),
    );
    const stop = () => job.cancel();
    options.signal?.addEventListener('abort', stop);
    try {
      const packing = await job.result;
      if (options.signal?.aborted) throw new BackupCancelled();
      const folder = await this.sharedFolder();
      const path = joinPath(folder, name);
      await this.deps.files.mkdirs(folder);
      // Written now or not at all: a cancel cannot take back a write under way.
      options.signal?.removeEventListener('abort', stop);
      await packing.store(path);
      await this.dropEarlier(folder, name);
      await this.markShared(stationId).catch(() => undefined);
      return { path };
    } catch (error) {
      job.cancel();
      throw error instanceof ArchiveCancelled ? new BackupCancelled() : error;
    } finally {
      options.signal?.removeEventListener('abort', stop);
    }
  }

  private async sharedFolder(): Promise<string> {
    return joinPath(await this.deps.files.documentsDir(), BACKUP_FOLDER, 'Shared');
  }

  /** Removes the packages shared before `name`: each was handed over when it was made. */
  private async dropEarlier(folder: string, name: string): Promise<void> {
    const { files } = this.deps;
    for (const other of await files.list(folder)) {
      if (other.startsWith(STATION_PREFIX) && other !== name) {
        await files.remove(joinPath(folder, other)).catch(() => undefined);
      }
    }
  }

  /**
   * Compares a checked package with this device: what an import would add and
   * what differs. The device's files it compares are read FILES_AT_ONCE at a
   * time, `progress` told those read of them.
   */
  async plan(checked: CheckedStation, progress?: ProgressListener): Promise<ImportPlan> {
    const { files } = this.deps;
    const device = await this.readHierarchy();
    const collision = idCollision(packageHierarchy(checked), device);
    if (collision !== null) throw new Error(collision);
    const has = <T extends { id: string }>(list: readonly T[]) => {
      const ids = new Set(list.map((x) => x.id));
      return (x: T) => !ids.has(x.id);
    };
    const storage = await files.storageDir();
    const stored = new Set(await files.list(storage));
    // The photos and signatures of a record that the package may bring: only files of the
    // record's own bay and kind, so that one of another record is never replaced by it.
    const mediaOf = (record: PackageRecord) =>
      bayMediaFiles(record.envelope).filter((name) => {
        const owner = mediaFileOwner(name);
        return (
          checked.media.has(name) && owner?.bayId === record.bayId && owner.kind === record.kind
        );
      });
    const storedLower = new Set([...stored].map((n) => n.toLowerCase()));
    // The device's files compared below, in the order they are compared.
    const readDevice = readAhead(
      [
        ...checked.records.flatMap((r) => [...(stored.has(r.name) ? [r.name] : []), ...mediaOf(r)]),
        ...[...checked.reports.keys()].filter((n) => storedLower.has(n.toLowerCase())),
      ],
      (name) => files.readBytes(joinPath(storage, name)),
      progress,
    );
    const addedRecords: PackageRecord[] = [];
    const differing: RecordDifference[] = [];
    const mergedRecords: RecordMerge[] = [];
    let sameRecords = 0;
    // A package's base is merged against only when this device had that very version.
    const known = await this.bases.read(checked.records.filter((r) => r.base).map((r) => r.name));
    const baseOf = (record: PackageRecord) =>
      record.base && known.get(record.name)?.known.includes(contentHash(record.base))
        ? record.base
        : null;
    const media = new Map<string, MediaToWrite[]>();
    const bringMedia = async (record: PackageRecord, missingOnly: boolean) => {
      const out: MediaToWrite[] = [];
      for (const name of mediaOf(record)) {
        const bytes = checked.media.get(name)!;
        const mine = await readDevice(name);
        if (mine !== null && (missingOnly || sameBytesOf(mine, bytes))) continue;
        out.push({ name, bytes, replaces: mine !== null });
      }
      if (out.length > 0) media.set(record.name, out);
    };
    for (const record of checked.records) {
      if (!stored.has(record.name)) {
        addedRecords.push(record);
        await bringMedia(record, false);
        continue;
      }
      const bytes = await readDevice(record.name);
      if (bytes === null) {
        addedRecords.push(record);
        await bringMedia(record, false);
        continue;
      }
      let mine: Record<string, unknown> | null = null;
      try {
        mine = decodeEnvelope(JSON.parse(jsonText(bytes)), record.kind);
      } catch {
        // Unreadable here: shown with nothing filled, and kept unless the user takes the package's.
      }
      if (mine && sameContent(mine, record.envelope)) {
        sameRecords++;
        // A file the record names that is missing here is filled in; nothing here is replaced.
        await bringMedia(record, true);
        continue;
      }
      const base = mine ? baseOf(record) : null;
      const merge = mine
        ? threeWayMerge(base as Json | null, mine as Json, record.envelope as Json, RECORD_MERGE)
        : { value: undefined, conflicts: [] };
      if (mine && base && merge.conflicts.length === 0) {
        const merged = merge.value as Record<string, unknown>;
        if (canonical(merged) === canonical(mine)) {
          sameRecords++;
          await bringMedia(record, true);
        } else {
          mergedRecords.push({ record, merged });
          await bringMedia(record, false);
        }
        continue;
      }
      await bringMedia(record, false);
      const deviceSide = mine ? side(mine) : { fields: 0, savedAt: null };
      const packageSide = side(record.envelope);
      const bay =
        checked.bays.find((b) => b.id === record.bayId) ??
        device.bays.find((b) => b.id === record.bayId);
      differing.push({
        record,
        bayName: bay?.name ?? record.bayId,
        kindLabel: testKinds[record.kind].cardLabel,
        device: deviceSide,
        package: packageSide,
        newer:
          packageSide.savedAt !== null &&
          (deviceSide.savedAt === null || packageSide.savedAt > deviceSide.savedAt)
            ? 'package'
            : 'device',
        mine,
        base,
        conflicts: merge.conflicts,
      });
    }

    const deviceLog = await this.readLog();
    const logIds = new Set(deviceLog.map((e) => e.id));
    const taken = new Set([...stored].map((n) => n.toLowerCase()));
    const renamed = new Map<string, string>();
    const reports: ReportToAdd[] = [];
    for (const [name, bytes] of checked.reports) {
      let target = name;
      if (taken.has(name.toLowerCase())) {
        const mine = await readDevice(name);
        if (mine && sameBytesOf(mine, bytes)) continue;
        target = freeName(name, taken);
        renamed.set(name, target);
      }
      taken.add(target.toLowerCase());
      reports.push({ name: target, packageName: name, bytes });
    }
    const log = checked.log
      .filter((e) => !logIds.has(e.id))
      .map((e) =>
        renamed.has(e.filename)
          ? new ReportLogEntry({ ...e, filename: renamed.get(e.filename)! })
          : e,
      );
    const stations = [checked.station].filter(has(device.stations));
    return {
      checked,
      projects: [checked.project].filter(has(device.projects)),
      stations,
      levels: checked.levels.filter(has(device.voltageLevels)),
      bays: checked.bays.filter(has(device.bays)),
      sameNamedStation:
        stations.length > 0 && device.stations.some((s) => s.name === checked.station.name),
      addedRecords,
      differing,
      sameRecords,
      mergedRecords,
      reports,
      log,
      media,
    };
  }

  /**
   * Applies a plan with the user's choices: first the current data is
   * written as an automatic backup; then the record files, the reports, the
   * report history and last the hierarchy are written. When a step fails, the
   * automatic backup is put back and the promise rejects saying so. Resolves
   * with the automatic backup's path, or with null when the plan with these
   * choices changes nothing (see `importChanges`): then no backup is taken and
   * nothing is written. Rejects, changing nothing, when an id of the package
   * has come to be one of another parent on this device since the plan.
   *
   * The stores still hold the data of before: the caller starts the app afresh.
   */
  async apply(
    plan: ImportPlan,
    choices: ImportChoices,
    onProgress?: ProgressListener,
  ): Promise<string | null> {
    const collision = idCollision(packageHierarchy(plan.checked), await this.readHierarchy());
    if (collision !== null) throw new Error(collision);
    // A backup of a device that the import leaves as it is would only push out an older one.
    if (!importChanges(plan, choices)) return null;
    const reason: AutomaticReason = { kind: 'import', station: plan.checked.station.name };
    const path = await this.backups.guarded('Importing', reason, this.importMarker(plan), () =>
      this.write(plan, choices, onProgress),
    );
    // Both devices now hold the package's records: the base of the next exchange either way.
    await this.bases
      .exchanged(new Map(plan.checked.records.map((r) => [r.name, r.envelope])))
      .catch(() => undefined);
    return path;
  }

  private async write(
    plan: ImportPlan,
    choices: ImportChoices,
    onProgress?: ProgressListener,
  ): Promise<void> {
    const { files } = this.deps;
    const documents = await files.documentsDir();
    const storage = await files.storageDir();
    // A record only in the package, or taken whole where this one cannot be read, is
    // written as the package holds it; a merged one as the merge made it.
    const records = [
      ...plan.addedRecords.map((record) => ({ record, text: jsonText(record.bytes) })),
      ...plan.mergedRecords.map(({ record, merged }) => ({
        record,
        text: JSON.stringify(merged),
      })),
      ...plan.differing.flatMap((d) => {
        const merged = resolvedRecord(d, choices);
        if (merged === null) return [];
        const text =
          merged === d.record.envelope ? jsonText(d.record.bytes) : JSON.stringify(merged);
        return [{ record: d.record, text }];
      }),
    ];
    const media = importedMedia(plan, choices);
    const total = media.length + records.length + plan.reports.length + 2;
    let done = 0;
    const step = () => onProgress?.(++done, total);
    onProgress?.(0, total);
    await files.mkdirs(storage);
    // The images first, so that no record written names a file not there yet.
    if (media.length > 0) await files.mkdirs(joinPath(storage, MEDIA_FOLDER));
    for (const file of media) {
      await files.writeBytes(joinPath(storage, file.name), file.bytes);
      step();
    }
    for (const { record, text } of records) {
      await files.writeText(joinPath(storage, bayRecordFileName(record.bayId, record.kind)), text);
      step();
    }
    for (const report of plan.reports) {
      await files.writeBytes(joinPath(storage, report.name), report.bytes);
      step();
    }
    if (plan.log.length > 0) {
      const ids = new Set<string>();
      const log = [...(await this.readLog())];
      for (const e of log) ids.add(e.id);
      for (const e of plan.log) if (!ids.has(e.id)) log.push(e);
      await files.writeText(
        joinPath(documents, REPORT_LOG_FILE),
        JSON.stringify(log.map((e) => e.toJson())),
      );
    }
    step();
    const device = await this.readHierarchy();
    const append = <T extends { id: string }>(list: T[], more: readonly T[]) => {
      const ids = new Set(list.map((x) => x.id));
      for (const x of more) if (!ids.has(x.id)) list.push(x);
    };
    append(device.projects, plan.projects);
    append(device.stations, plan.stations);
    append(device.voltageLevels, plan.levels);
    append(device.bays, plan.bays);
    // The device's own members of a newer version stay; the package's add those it lacks.
    const members = [...(device.unknownMembers ?? []), ...(plan.checked.hierarchyMembers ?? [])];
    await files.writeText(
      joinPath(documents, HIERARCHY_FILE),
      JSON.stringify(
        withUnknownMembers(
          {
            projects: device.projects.map((p) => p.toJson()),
            stations: device.stations.map((s) => s.toJson()),
            voltageLevels: device.voltageLevels.map((v) => v.toJson()),
            bays: device.bays.map((b) => b.toJson()),
          },
          members,
        ),
      ),
    );
    step();
  }

  /** The marker of an import under way: a start after it was cut short puts the device back. */
  private importMarker(plan: ImportPlan): (automaticBackup: string) => UnfinishedWork {
    return (automaticBackup) => ({
      work: 'import',
      startedAt: this.deps.clock.now(),
      automaticBackup,
      station: plan.checked.station.name,
    });
  }

  /** This device's hierarchy.json decoded whole; empty when there is none. */
  private async readHierarchy(): Promise<DeviceHierarchy> {
    const path = joinPath(await this.deps.files.documentsDir(), HIERARCHY_FILE);
    const text = await this.deps.files.readText(path);
    if (text === null) {
      return { projects: [], stations: [], voltageLevels: [], bays: [], unknownMembers: undefined };
    }
    try {
      const o = jsonRecord(JSON.parse(text), 'The hierarchy');
      const list = <T>(key: string, decode: (x: unknown) => T): T[] => {
        const v = o[key];
        if (v === undefined || v === null) return [];
        if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a JSON array`);
        return v.map(decode);
      };
      return {
        projects: list('projects', Project.fromJson),
        stations: list('stations', Station.fromJson),
        voltageLevels: list('voltageLevels', VoltageLevel.fromJson),
        bays: list('bays', Bay.fromJson),
        unknownMembers: unknownMembersOf(o, HIERARCHY_LISTS),
      };
    } catch (error) {
      throw new Error(damagedHere(HIERARCHY_FILE, error));
    }
  }

  private async readLog(): Promise<ReportLogEntry[]> {
    const path = joinPath(await this.deps.files.documentsDir(), REPORT_LOG_FILE);
    const text = await this.deps.files.readText(path);
    if (text === null) return [];
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('The report log must be a JSON array');
      return json.map(ReportLogEntry.fromJson);
    } catch (error) {
      throw new Error(damagedHere(REPORT_LOG_FILE, error));
    }
  }
}

/** The most text of bases a package's manifest carries (any version reads a manifest of 16 MB). */
const MAX_BASES_TEXT = 8 * 1024 * 1024;

function damagedHere(name: string, error: unknown): string {
  return (
    `this device's ${name} cannot be read whole (${errorText(error)}). Open the tree once, ` +
    `so that its sound entries are kept and a copy of the file is put aside, then try again`
  );
}

/** Filled values of a record: texts and table cells that hold something. */
export function filledFields(report: unknown): number {
  let n = 0;
  if (report === null || typeof report !== 'object') return 0;
  for (const value of Object.values(report)) {
    if (typeof value === 'string') n += value.trim() === '' ? 0 : 1;
    else if (value !== null && typeof value === 'object') {
      for (const c of Object.values(value)) if (typeof c === 'string' && c.trim() !== '') n++;
    }
  }
  return n;
}

function side(envelope: Record<string, unknown>): RecordSide {
  const savedAt = envelope.savedAt;
  return {
    fields: filledFields(envelope.report),
    savedAt: typeof savedAt === 'number' ? savedAt : null,
  };
}

/** Whether two envelopes hold the same record, exclusions and media, whenever each was saved. */
function sameContent(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const body = (e: Record<string, unknown>) =>
    JSON.stringify([e.report, e.excludedSections ?? [], e.media ?? null]);
  return body(a) === body(b);
}

/** The package's station, levels and bays, as `idCollision` compares them with this device's. */
function packageHierarchy(checked: CheckedStation) {
  return { stations: [checked.station], voltageLevels: checked.levels, bays: checked.bays };
}

/**
 * Whether an import of `plan` with these choices changes anything on this
 * device: adds an entity, a record, a report, a history entry, a photo or
 * signature, or takes a record from the package.
 */
export function importChanges(plan: ImportPlan, choices: ImportChoices): boolean {
  return (
    [plan.projects, plan.stations, plan.levels, plan.bays, plan.addedRecords, plan.reports].some(
      (list) => list.length > 0,
    ) ||
    plan.log.length > 0 ||
    plan.mergedRecords.length > 0 ||
    plan.differing.some((d) => resolvedRecord(d, choices) !== null) ||
    importedMedia(plan, choices).length > 0
  );
}

/** The photos and signatures an import with these choices writes: none of a record kept as this device's. */
export function importedMedia(plan: ImportPlan, choices: ImportChoices): MediaToWrite[] {
  const kept = new Set(
    plan.differing.filter((d) => resolvedRecord(d, choices) === null).map((d) => d.record.name),
  );
  // A record merged field by field keeps this device's image under a name both devices took:
  // the merged record names it, and only a record taken whole replaces it.
  const merged = new Set([
    ...plan.mergedRecords.map((m) => m.record.name),
    ...plan.differing.filter((d) => d.base !== null).map((d) => d.record.name),
  ]);
  return [...plan.media]
    .filter(([record]) => !kept.has(record))
    .flatMap(([record, files]) => (merged.has(record) ? files.filter((f) => !f.replaces) : files));
}

function sameBytesOf(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** "<stem>_2.docx", "_3", … : the first name not taken (compared without case). */
function freeName(name: string, taken: ReadonlySet<string>): string {
  const dot = name.toLowerCase().lastIndexOf('.docx');
  const stem = name.slice(0, dot);
  const ext = name.slice(dot);
  for (let n = 2; ; n++) {
    const next = `${stem}_${n}${ext}`;
    if (!taken.has(next.toLowerCase())) return next;
  }
}

/** "BAY 3 · OC/EF Protection: this device 64 fields, saved 21 Dec 14:02 — package …". */
export function differenceLine(d: RecordDifference): string {
  const one = (s: RecordSide) =>
    `${s.fields} field${s.fields === 1 ? '' : 's'}, ` +
    (s.savedAt === null ? 'saved at an unknown time' : `saved ${format(s.savedAt, 'd MMM HH:mm')}`);
  return `${d.bayName} · ${d.kindLabel}: this device ${one(d.device)} — package ${one(d.package)}`;
}

/**
 * Reads the files `names` lists as they are asked for, in that order: each
 * read of one not yet read reads it and the next ones with it, FILES_AT_ONCE
 * in all, and `progress` is told those read of them all. A file asked for again, or not
 * listed, is read on its own.
 */
function readAhead(
  names: readonly string[],
  read: (name: string) => Promise<Uint8Array | null>,
  progress?: ProgressListener,
): (name: string) => Promise<Uint8Array | null> {
  const order = [...new Set(names)];
  const at = new Map(order.map((name, i) => [name, i]));
  const ahead = new Map<string, Promise<Uint8Array | null>>();
  let next = 0;
  let done = 0;
  if (order.length > 0) progress?.(0, order.length);
  return async (name) => {
    const i = at.get(name);
    if (i === undefined || i < next) {
      if (!ahead.has(name)) return read(name);
    } else {
      const batch = order.slice(i, i + FILES_AT_ONCE);
      next = i + batch.length;
      for (const n of batch) {
        const bytes = read(n);
        // Awaited when asked for; one never asked for fails nobody.
        bytes.catch(() => {});
        ahead.set(n, bytes);
      }
      await Promise.allSettled(batch.map((n) => ahead.get(n)));
      done += batch.length;
      progress?.(done, order.length);
    }
    at.delete(name);
    const bytes = ahead.get(name)!;
    ahead.delete(name);
    return bytes;
  };
}
