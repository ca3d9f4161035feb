import { Bay } from '../../models/bay';
import { HIERARCHY_LISTS, jsonRecord } from '../../models/hierarchy_json';
import { Project } from '../../models/project';
import { ReportLogEntry } from '../../models/report_log';
import { Station } from '../../models/station';
import type { KindKey } from '../../models/test_catalogue';
import { unknownMembersOf, type UnknownMembers } from '../../models/unknown_members';
import { VoltageLevel } from '../../models/voltage_level';
import { HIERARCHY_FILE, REPORT_LOG_FILE } from '../../storage/file_names';
import { mediaFileOwner } from '../../storage/media_files';
import {
  checkSiteFile,
  classifyArchivePath,
  decodeEnvelope,
  EMPTY_SUMMARY,
  jsonText,
  MANIFEST_NAME,
  MAX_FILE_BYTES,
  type SiteFile,
} from '../backup/backup_format';
import { errorText, unzipArchive } from '../backup/backup_check';
import { sha256Hex } from '../backup/sha256';
import { archiveKind, decodeStationManifest, type StationManifest } from './station_format';

/** One bay record file of a package, decoded. */
export interface PackageRecord {
  /** "bay_<bayId>_<kind>.json". */
  name: string;
  bayId: string;
  kind: KindKey;
  bytes: Uint8Array;
  /** The decoded envelope ("report", "excludedSections", "savedAt"). */
  envelope: Record<string, unknown>;
  /** The version the making device last exchanged, decoded as a record of its kind; absent when none. */
  base?: Record<string, unknown>;
}

/** A station package checked whole, ready to be compared with the device. */
export interface CheckedStation {
  manifest: StationManifest;
  project: Project;
  station: Station;
  levels: VoltageLevel[];
  bays: Bay[];
  records: PackageRecord[];
  /** Report files by name. */
  reports: ReadonlyMap<string, Uint8Array>;
  /** Photos and signatures by their name in the storage folder ("photos/bay_<bayId>_<kind>_<n>.jpg"). */
  media: ReadonlyMap<string, Uint8Array>;
  log: ReportLogEntry[];
  /** The members of the package's hierarchy.json besides its four lists (of a newer version). */
  hierarchyMembers?: UnknownMembers;
}

export type StationCheckResult =
  | { ok: true; station: CheckedStation }
  /** `backup`: the file is a whole backup, which "Restore from backup" takes instead. */
  | { ok: false; problem: string; backup?: boolean };

export const BACKUP_PICKED_AS_STATION =
  'This file is a Tarnwick backup, not a station package: it holds the whole data of a ' +
  'device. To put it on this device in place of the data here, use "Restore from backup".';

/**
 * Checks a station package whole, touching no file: every path (none that
 * could leave its folder, only files a station package holds), the size of
 * every file before it is unpacked, the manifest, every listed file with its
 * size and SHA-256, no file the manifest does not list, and every JSON file
 * decoded strictly: the hierarchy holds the station, its one project, and
 * levels and bays of that station only; every record file belongs to one of
 * those bays and decodes as its kind; every photo and signature is named as
 * the app names them, belongs to one of those bays and is a JPEG or PNG (by
 * its first bytes, as its name says) of at most 20 MB; every history entry
 * decodes. The problem, when there is one, names the first fault met.
 */
export function checkStationPackage(
  zipBytes: Uint8Array,
  /** Told after each listed file: those checked of those listed. */
  progress?: (done: number, total: number) => void,
): StationCheckResult {
  const fail = (problem: string): StationCheckResult => ({ ok: false, problem });
  if (archiveKind(zipBytes) === 'backup') {
    return { ok: false, problem: BACKUP_PICKED_AS_STATION, backup: true };
  }
  const classify = (path: string): SiteFile | { problem: string } => {
    const what = classifyArchivePath(path, 'The package');
    if ('problem' in what) return what;
    if (what.type === 'document' && what.name !== HIERARCHY_FILE && what.name !== REPORT_LOG_FILE) {
      return { problem: `The package holds "${path}", which a station package does not hold.` };
    }
    if (what.type === 'media' && mediaFileOwner(what.name) === null) {
      return {
        problem: `The package holds the path "${path}", which is not a name Tarnwick gives a photo or signature.`,
      };
    }
    return what;
  };
  const opened = unzipArchive(zipBytes, classify, 'The package');
  if (!opened.ok) return fail(opened.problem);
  const { entries } = opened;

  const manifestBytes = entries[MANIFEST_NAME];
  if (!manifestBytes) {
    return fail('The ZIP holds no manifest.json, so it is not a Tarnwick station package.');
  }
  let manifest: StationManifest;
  try {
    manifest = decodeStationManifest(jsonText(manifestBytes));
  } catch (error) {
    return fail(`The ZIP is not a usable Tarnwick station package: ${errorText(error)}`);
  }

  const listed = new Map<string, { file: SiteFile; bytes: Uint8Array }>();
  for (const item of manifest.files) {
    const what = classify(item.path);
    if ('problem' in what) return fail(what.problem);
    if (listed.has(item.path)) return fail(`The manifest lists "${item.path}" twice.`);
    const bytes = entries[item.path];
    if (!bytes) return fail(`"${item.path}" is listed in the manifest but missing from the ZIP.`);
    if (bytes.length > MAX_FILE_BYTES) {
      return fail(`The package holds "${item.path}", which is over 50 MB.`);
    }
    if (bytes.length !== item.size || sha256Hex(bytes) !== item.sha256) {
      return fail(`"${item.path}" does not match its checksum: the package is damaged.`);
    }
    listed.set(item.path, { file: what, bytes });
    progress?.(listed.size, manifest.files.length);
  }
  for (const name of Object.keys(entries)) {
    if (name !== MANIFEST_NAME && !listed.has(name)) {
      return fail(`The ZIP holds "${name}", which its manifest does not list.`);
    }
  }

  const decodeJson = (path: string): unknown => {
    const bytes = listed.get(path)?.bytes;
    if (!bytes) return undefined;
    try {
      return JSON.parse(jsonText(bytes));
    } catch {
      throw new Error(`"${path}" cannot be read by Tarnwick: it is not valid JSON text.`);
    }
  };
  try {
    const hierarchy = decodeJson(HIERARCHY_FILE);
    if (hierarchy === undefined) throw new Error('The package holds no hierarchy.json.');
    const h = within(HIERARCHY_FILE, () => jsonRecord(hierarchy, 'The hierarchy'));
    const list = <T>(key: string, decode: (item: unknown) => T): T[] =>
      within(HIERARCHY_FILE, () => {
        const value = h[key];
        if (value === undefined || value === null) return [];
        if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a JSON array`);
        return value.map(decode);
      });
    const projects = list('projects', Project.fromJson);
    const stations = list('stations', Station.fromJson);
    const levels = list('voltageLevels', VoltageLevel.fromJson);
    const bays = list('bays', Bay.fromJson);
    const station = stations.find((s) => s.id === manifest.stationId);
    if (!station || stations.length !== 1) {
      throw new Error(`"${HIERARCHY_FILE}" does not hold exactly the station the manifest names.`);
    }
    const project = projects.find((p) => p.id === station.projectId);
    if (!project || projects.length !== 1) {
      throw new Error(`"${HIERARCHY_FILE}" does not hold exactly the station's project.`);
    }
    if (levels.some((l) => l.stationId !== station.id)) {
      throw new Error(`"${HIERARCHY_FILE}" holds a voltage level of another station.`);
    }
    const levelIds = new Set(levels.map((l) => l.id));
    if (bays.some((b) => !levelIds.has(b.voltageLevelId))) {
      throw new Error(`"${HIERARCHY_FILE}" holds a bay of another station.`);
    }
    for (const kind of ['voltage level', 'bay'] as const) {
      const ids = (kind === 'bay' ? bays : levels).map((x) => x.id);
      if (new Set(ids).size !== ids.length) {
        throw new Error(`"${HIERARCHY_FILE}" holds one ${kind} id twice.`);
      }
    }
    const bayIds = new Set(bays.map((b) => b.id));

    const logJson = decodeJson(REPORT_LOG_FILE);
    const log =
      logJson === undefined
        ? []
        : within(REPORT_LOG_FILE, () => {
            if (!Array.isArray(logJson)) throw new TypeError('The report log must be a JSON array');
            return logJson.map(ReportLogEntry.fromJson);
          });

    const records: PackageRecord[] = [];
    const reports = new Map<string, Uint8Array>();
    const media = new Map<string, Uint8Array>();
    for (const [path, { file, bytes }] of listed) {
      if (file.type === 'report') reports.set(file.name, bytes);
      if (file.type === 'media') {
        if (!bayIds.has(mediaFileOwner(file.name)?.bayId ?? '')) {
          throw new Error(`"${path}" is a photo or signature of a bay the package does not hold.`);
        }
        within(path, () => checkSiteFile(file, bytes, { ...EMPTY_SUMMARY }));
        media.set(file.name, bytes);
      }
      if (file.type !== 'record') continue;
      if (!bayIds.has(file.bayId)) {
        throw new Error(`"${path}" is the record of a bay the package does not hold.`);
      }
      const envelope = within(path, () => decodeEnvelope(decodeJson(path), file.kind));
      const base = packageBase(manifest.bases?.[file.name], file.kind);
      records.push({
        name: file.name,
        bayId: file.bayId,
        kind: file.kind,
        bytes,
        envelope,
        ...(base ? { base } : {}),
      });
    }
    const hierarchyMembers = unknownMembersOf(h, HIERARCHY_LISTS);
    return {
      ok: true,
      station: {
        manifest,
        project,
        station,
        levels,
        bays,
        records,
        reports,
        media,
        log,
        hierarchyMembers,
      },
    };
  } catch (error) {
    return fail(`${errorText(error)}.`);
  }
}

/** Runs a decoding step; its error names the file. */
function within<T>(path: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new Error(`"${path}" cannot be read by Tarnwick: ${errorText(error)}`);
  }
}

/**
 * A record's base as the package's manifest gives it. One that does not decode
 * as a record of its kind is left out: the record then merges as one of a
 * package without bases would, and nothing of it is written anywhere.
 */
function packageBase(json: unknown, kind: KindKey): Record<string, unknown> | undefined {
  if (json === undefined) return undefined;
  try {
    return decodeEnvelope(json, kind);
  } catch {
    return undefined;
  }
}
