import { unzipSync } from 'fflate';
import {
  BACKUP_FORMAT,
  jsonText,
  manifestFiles,
  manifestHead,
  MANIFEST_NAME,
  type ManifestFile,
} from '../backup/backup_format';

/**
 * What a station package holds: one station of one engineer's device, to be
 * merged into the same station (or added as a new one) on another device.
 *
 * Its files lie as in a backup: "hierarchy.json" at the top holds the
 * station's project, the station, its voltage levels and its bays (the same
 * form as the device's hierarchy.json); "report_log.json" the history entries
 * of the station; "Tarnwick/bay_<bayId>_<kind>.json" every record file of
 * those bays and "Tarnwick/<report>.docx" their reports. "manifest.json"
 * lists every other file with its size and SHA-256.
 */

export const STATION_FORMAT = 'tarnwick-station';
export const STATION_FORMAT_VERSION = 1;
export const STATION_PREFIX = 'Tarnwick_station_';

export interface StationManifest {
  format: typeof STATION_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  /** Which device made it, as the user would recognise it ("Chrome on Android"). */
  deviceLabel: string;
  /** The station the package carries. */
  stationId: string;
  files: ManifestFile[];
  /**
   * Per record file name, the last version of the record that the making
   * device exchanged with another (took from a package or put in one): the
   * base an import merges against, field by field. Older versions of the app
   * read past this member; a package without it is merged record by record.
   */
  bases?: Record<string, unknown>;
}

/** The manifest as it is written: compact JSON, members in declaration order. */
export function encodeStationManifest(m: StationManifest): string {
  return JSON.stringify({
    format: m.format,
    formatVersion: m.formatVersion,
    appVersion: m.appVersion,
    createdAt: m.createdAt,
    deviceLabel: m.deviceLabel,
    stationId: m.stationId,
    files: m.files.map((f) => ({ path: f.path, size: f.size, sha256: f.sha256 })),
    ...(m.bases && Object.keys(m.bases).length > 0 ? { bases: m.bases } : {}),
  });
}

/** Reads a station package's manifest.json; throws an Error that says what is wrong. */
export function decodeStationManifest(text: string): StationManifest {
  const o = manifestHead(text, {
    format: STATION_FORMAT,
    version: STATION_FORMAT_VERSION,
    what: 'station package',
    use: 'import',
  });
  if (typeof o.stationId !== 'string' || o.stationId === '') {
    throw new Error('Its manifest.json names no station.');
  }
  const files = manifestFiles(o.files);
  return {
    format: STATION_FORMAT,
    formatVersion: o.formatVersion,
    appVersion: typeof o.appVersion === 'string' ? o.appVersion : '',
    createdAt: typeof o.createdAt === 'number' ? o.createdAt : 0,
    deviceLabel: typeof o.deviceLabel === 'string' ? o.deviceLabel : '',
    stationId: o.stationId,
    files,
    ...(o.bases !== null && typeof o.bases === 'object' && !Array.isArray(o.bases)
      ? { bases: o.bases as Record<string, unknown> }
      : {}),
  };
}

/** What a picked ZIP says it is, from its manifest alone (nothing else is unpacked or checked). */
export type ArchiveKind = 'backup' | 'station' | 'unknown';

export function archiveKind(zipBytes: Uint8Array): ArchiveKind {
  try {
    const entries = unzipSync(zipBytes, { filter: (info) => info.name === MANIFEST_NAME });
    const bytes = entries[MANIFEST_NAME];
    if (!bytes || bytes.length > 16 * 1024 * 1024) return 'unknown';
    const format = (JSON.parse(jsonText(bytes)) as { format?: unknown } | null)?.format;
    return format === BACKUP_FORMAT ? 'backup' : format === STATION_FORMAT ? 'station' : 'unknown';
  } catch {
    return 'unknown';
  }
}
