import { Bay } from '../../models/bay';
import { jsonRecord } from '../../models/hierarchy_json';
import { Note } from '../../models/note';
import { Project } from '../../models/project';
import { recordClasses } from '../../models/record_kinds';
import { ReportLogEntry } from '../../models/report_log';
import { Station } from '../../models/station';
import type { KindKey } from '../../models/test_catalogue';
import { VoltageLevel } from '../../models/voltage_level';
import { isMediaFile } from '../../models/record_media';
import { imageTypeOf } from '../../platform/image_bytes';
import { MEDIA_FOLDER } from '../../storage/media_files';
import { fileNameProblem } from '../report_service';
import {
  HIERARCHY_FILE,
  NOTES_FILE,
  REPORT_LOG_FILE,
  isReportName,
  recordFileName,
} from '../../storage/file_names';

/**
 * What a Tarnwick backup ZIP holds and how its files are named and checked.
 *
 * Inside the ZIP the documents folder's files lie at the top
 * ("hierarchy.json", "report_log.json", "notes.json") and the storage folder's
 * under "Tarnwick/" ("Tarnwick/bay_<bayId>_<kind>.json", "Tarnwick/<report>.docx"),
 * whatever the folders are called on the device that made it, so a backup
 * from a phone restores in a browser and back. "manifest.json" lists every
 * other file with its size and SHA-256.
 */

export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_FORMAT = 'tarnwick-backup';
export const BACKUP_FORMAT_VERSION = 1;
/** No file in a backup may be larger: a restore refuses the backup before it unpacks it. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
/** No photo or signature in a backup may be larger. */
export const MAX_MEDIA_BYTES = 20 * 1024 * 1024;
/** The folder of the bay records and reports, inside the ZIP. */
export const STORAGE_PREFIX = 'Tarnwick/';

/** The files of the documents folder that belong to the site data, in ZIP order. */
export const DOCUMENT_FILES = [HIERARCHY_FILE, REPORT_LOG_FILE, NOTES_FILE] as const;
export type DocumentFile = (typeof DOCUMENT_FILES)[number];

/** One file of a backup as its manifest lists it. */
export interface ManifestFile {
  /** The path inside the ZIP, for example "Tarnwick/bay_3f2a…_ocef.json". */
  path: string;
  size: number;
  /** 64 lower-case hex digits. */
  sha256: string;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  /** Whether the report files were backed up; a restore replaces them only then. */
  includesReports: boolean;
  files: ManifestFile[];
}

/** What one file of the site data is, by its name. */
export type SiteFile =
  | { type: 'document'; name: DocumentFile }
  | { type: 'record'; name: string; bayId: string; kind: KindKey }
  | { type: 'report'; name: string }
  /** A photo or signature, "photos/<name>" in the storage folder. */
  | { type: 'media'; name: string };

/** What a file of the storage folder is, or null when it is not site data (a file kept aside, a temp file). */
export function storageFile(name: string): SiteFile | null {
  const record = recordFileName(name);
  if (record) return { type: 'record', name, ...record };
  return isReportName(name) ? { type: 'report', name } : null;
}

/**
 * What a path inside a backup names, or the reason it cannot be restored: a
 * path that could leave its folder ("..", an absolute path, "\", a drive), a
 * sub-folder, or a file that is not site data.
 */
export function classifyArchivePath(
  path: string,
  holder = 'The backup',
): SiteFile | { problem: string } {
  const refuse = (why: string) => ({ problem: `${holder} holds the path "${path}", ${why}.` });
  if (path === '') return refuse('which is empty');
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return refuse('which is absolute');
  if (path.includes('\\')) return refuse('which holds "\\"');
  if (path.split('/').some((s) => s === '..' || s === '.')) return refuse('which holds ".."');
  const name = path.startsWith(STORAGE_PREFIX) ? path.slice(STORAGE_PREFIX.length) : path;
  if (name !== path && name.startsWith(`${MEDIA_FOLDER}/`)) {
    return isMediaFile(name)
      ? { type: 'media', name }
      : refuse('which is not a file Tarnwick keeps');
  }
  const problem = fileNameProblem(name);
  if (problem || name.includes('/')) return refuse('which is not a file Tarnwick keeps');
  if (name === path) {
    const doc = DOCUMENT_FILES.find((d) => d === name);
    return doc ? { type: 'document', name: doc } : refuse('which is not a file Tarnwick keeps');
  }
  return storageFile(name) ?? refuse('which is not a file Tarnwick keeps');
}

/** The path inside a backup of a site file. */
export function archivePathOf(file: SiteFile): string {
  return file.type === 'document' ? file.name : `${STORAGE_PREFIX}${file.name}`;
}

/** Reads a manifest.json; throws an Error that says what is wrong. */
export function decodeManifest(text: string): Manifest {
  const o = manifestHead(text, {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    what: 'backup',
    use: 'restore',
  });
  const files = manifestFiles(o.files);
  return {
    format: BACKUP_FORMAT,
    formatVersion: o.formatVersion,
    appVersion: typeof o.appVersion === 'string' ? o.appVersion : '',
    createdAt: typeof o.createdAt === 'number' ? o.createdAt : 0,
    includesReports: o.includesReports !== false,
    files,
  };
}

/** The manifest as it is written: compact JSON, members in declaration order. */
export function encodeManifest(manifest: Manifest): string {
  return JSON.stringify({
    format: manifest.format,
    formatVersion: manifest.formatVersion,
    appVersion: manifest.appVersion,
    createdAt: manifest.createdAt,
    includesReports: manifest.includesReports,
    files: manifest.files.map((f) => ({ path: f.path, size: f.size, sha256: f.sha256 })),
  });
}

/** What a set of site files holds, as counts. */
export interface SiteSummary {
  projects: number;
  stations: number;
  bays: number;
  /** Bay test record files. */
  records: number;
  /** Report files (Word documents). */
  reports: number;
  /** Entries of the report history. */
  reportLog: number;
  notes: number;
}

export const EMPTY_SUMMARY: SiteSummary = {
  projects: 0,
  stations: 0,
  bays: 0,
  records: 0,
  reports: 0,
  reportLog: 0,
  notes: 0,
};

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A JSON file's text: UTF-8, byte for byte (a byte-order mark is kept). Throws on bad UTF-8. */
export function jsonText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

function arrayOf<T>(json: unknown, what: string, decode: (item: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError(`${what} must be a JSON array`);
  return json.map(decode);
}

/**
 * The length of a list member of the hierarchy, every element decoded: a backup
 * is taken whole or not at all, so one bad record refuses it (the stores, reading
 * a file of their own, would keep the sound records instead).
 */
function hierarchyList(
  o: Record<string, unknown>,
  key: string,
  decode: (item: unknown) => unknown,
): number {
  const value = o[key];
  if (value === undefined || value === null) return 0;
  return arrayOf(value, `"${key}"`, decode).length;
}

/** Throws unless the bytes are a JPEG (".jpg") or PNG (".png") as the name says, of at most 20 MB. */
function checkMediaFile(name: string, bytes: Uint8Array): void {
  if (bytes.length > MAX_MEDIA_BYTES) throw new Error('it is a photo of over 20 MB');
  const type = imageTypeOf(bytes);
  const wanted = name.endsWith('.png') ? 'png' : 'jpeg';
  if (type !== wanted) throw new Error(`it is not a ${wanted === 'png' ? 'PNG' : 'JPEG'} image`);
}

/**
 * Decodes one site file as the app's stores would and adds what it holds to
 * `summary`. Throws an Error naming the problem when the app could not use it.
 */
export function checkSiteFile(file: SiteFile, bytes: Uint8Array, summary: SiteSummary): void {
  if (file.type === 'report') {
    summary.reports++;
    return;
  }
  if (file.type === 'media') {
    checkMediaFile(file.name, bytes);
    return;
  }
  let json: unknown;
  try {
    json = JSON.parse(jsonText(bytes));
  } catch {
    throw new Error('it is not valid JSON text');
  }
  if (file.type === 'record') {
    decodeEnvelope(json, file.kind);
    summary.records++;
    return;
  }
  switch (file.name) {
    case HIERARCHY_FILE: {
      const o = jsonRecord(json, 'The hierarchy');
      summary.projects += hierarchyList(o, 'projects', Project.fromJson);
      summary.stations += hierarchyList(o, 'stations', Station.fromJson);
      hierarchyList(o, 'voltageLevels', VoltageLevel.fromJson);
      summary.bays += hierarchyList(o, 'bays', Bay.fromJson);
      return;
    }
    case REPORT_LOG_FILE:
      summary.reportLog += arrayOf(json, 'The report log', ReportLogEntry.fromJson).length;
      return;
    case NOTES_FILE:
      summary.notes += arrayOf(json, 'The notes', Note.fromJson).length;
      return;
  }
}

/** The files a manifest lists, each a path with its size and SHA-256; throws naming the first fault. */
export function manifestFiles(list: unknown): ManifestFile[] {
  if (!Array.isArray(list)) throw new Error('Its manifest.json lists no files.');
  return list.map((f: unknown, i): ManifestFile => {
    const e = f as Record<string, unknown> | null;
    if (
      e === null ||
      typeof e !== 'object' ||
      typeof e.path !== 'string' ||
      typeof e.size !== 'number' ||
      !Number.isSafeInteger(e.size) ||
      e.size < 0 ||
      typeof e.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(e.sha256)
    ) {
      throw new Error(`Entry ${i + 1} of its manifest.json is not a path with size and SHA-256.`);
    }
    return { path: e.path, size: e.size, sha256: e.sha256 };
  });
}

/** A record file's envelope, decoded as its store would read it, strictly. */
export function decodeEnvelope(json: unknown, kind: KindKey): Record<string, unknown> {
  const o = json as Record<string, unknown> | null;
  if (o === null || typeof o !== 'object' || Array.isArray(o)) {
    throw new TypeError('it does not hold a JSON object');
  }
  const excluded = o.excludedSections;
  if (
    excluded !== undefined &&
    excluded !== null &&
    (!Array.isArray(excluded) || excluded.some((k) => typeof k !== 'string'))
  ) {
    throw new TypeError('"excludedSections" must be a list of texts');
  }
  if (o.report === undefined || o.report === null) throw new TypeError('it holds no "report"');
  if (o.savedAt !== undefined && o.savedAt !== null && !Number.isSafeInteger(o.savedAt)) {
    throw new TypeError('"savedAt" must be a whole number');
  }
  recordClasses[kind].fromJson(o.report);
  return o;
}

/**
 * The members of a manifest.json of the given format, its version checked
 * (one of a newer app is refused); throws an Error that says what is wrong.
 */
export function manifestHead(
  text: string,
  expected: { format: string; version: number; what: string; use: string },
): Record<string, unknown> & { formatVersion: number } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('Its manifest.json is not valid JSON.');
  }
  const o = json as Record<string, unknown> | null;
  if (o === null || typeof o !== 'object' || o.format !== expected.format) {
    throw new Error(`Its manifest.json is not that of a Tarnwick ${expected.what}.`);
  }
  const version = o.formatVersion;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new Error('Its manifest.json has no format version.');
  }
  if (version > expected.version) {
    throw new Error(
      `It was made by a newer version of Tarnwick (${expected.what} format ${version}); update the app to ${expected.use} it.`,
    );
  }
  return { ...o, formatVersion: version };
}
