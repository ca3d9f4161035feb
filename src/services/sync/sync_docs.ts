import { Bay } from '../../models/bay';
import { Project } from '../../models/project';
import { isMediaFile } from '../../models/record_media';
import { ReportLogEntry } from '../../models/report_log';
import { Station } from '../../models/station';
import { kindKeys, type KindKey } from '../../models/test_catalogue';
import { VoltageLevel } from '../../models/voltage_level';
import { imageTypeOf } from '../../platform/image_bytes';
import { isReportName } from '../../storage/file_names';
import { bayMediaFiles, mediaFileOwner } from '../../storage/media_files';
import { decodeEnvelope, MAX_FILE_BYTES, MAX_MEDIA_BYTES } from '../backup/backup_format';
import { errorText } from '../backup/backup_check';
import { fileNameProblem } from '../report_service';
import type { Json } from './three_way_merge';

/**
 * How a linked project lies in its database: one document per thing two
 * engineers may change apart, so that separate changes never meet.
 *
 * - "project:<id>", "station:<id>", "level:<id>", "bay:<id>": `json` as in
 *   hierarchy.json and, for the last three, `order`, the place among its
 *   siblings (ties go by id, so every device sorts them alike);
 * - "record:<bayId>:<kind>": a bay's test record file, whole, as `envelope`
 *   (report, excluded sections, save time, photos and sign-off);
 * - "log:<entryId>": one history entry;
 * - "report:<file name>" and "media:<photos/…>": a report or image file, its
 *   bytes as the attachment "file", with their size and SHA-256.
 */
export type DocType =
  'project' | 'station' | 'level' | 'bay' | 'record' | 'log' | 'report' | 'media';

/** A document's content as the sync compares and merges it (no `_id`, `_rev`, attachments). */
export type DocBody = { type: DocType; [key: string]: Json };

export const ATTACHMENT = 'file';

export const projectDocId = (id: string) => `project:${id}`;
export const recordDocId = (bayId: string, kind: string) => `record:${bayId}:${kind}`;

/** The type a document id names, or null when the app makes no such id. */
export function docTypeOf(id: string): DocType | null {
  const type = id.slice(0, id.indexOf(':'));
  return (
    (['project', 'station', 'level', 'bay', 'record', 'log', 'report', 'media'] as const).find(
      (t) => t === type,
    ) ?? null
  );
}

/** What the project's other documents are checked against. */
export interface ProjectScope {
  projectId: string;
  stationIds: ReadonlySet<string>;
  levelIds: ReadonlySet<string>;
  bayIds: ReadonlySet<string>;
}

const ID_PART = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Checks a document pulled from the server as a station package's file is
 * checked, before anything of it reaches a file: its id, type and members
 * decode as the app's stores would read them strictly; it belongs to the
 * linked project (a station of it, a level of one of its stations, a bay of one
 * of its levels, a record or image of one of its bays, a history entry of it);
 * file names are those the app makes; sizes are within a package's limits.
 * Returns the reason it is kept out, or null. `bytes` is the attachment of a
 * report or image.
 */
export function docProblem(
  id: string,
  body: Record<string, unknown>,
  scope: ProjectScope,
  bytes?: Uint8Array | null,
): string | null {
  try {
    const type = docTypeOf(id);
    if (type === null || body.type !== type) return 'it is not a document Tarnwick makes';
    const key = id.slice(type.length + 1);
    const json = body.json;
    const order = body.order;
    if (type !== 'project' && ['station', 'level', 'bay'].includes(type)) {
      if (typeof order !== 'number' || !Number.isSafeInteger(order) || order < 0) {
        return 'it holds no place among its siblings';
      }
    }
    switch (type) {
      case 'project': {
        const project = Project.fromJson(json);
        if (project.id !== key || project.id !== scope.projectId) return 'it is another project';
        return null;
      }
      case 'station': {
        const station = Station.fromJson(json);
        if (station.id !== key || !ID_PART.test(key)) return 'its id does not match';
        return station.projectId === scope.projectId ? null : 'it is a station of another project';
      }
      case 'level': {
        const level = VoltageLevel.fromJson(json);
        if (level.id !== key || !ID_PART.test(key)) return 'its id does not match';
        return scope.stationIds.has(level.stationId)
          ? null
          : 'it is a voltage level of another project';
      }
      case 'bay': {
        const bay = Bay.fromJson(json);
        if (bay.id !== key || !ID_PART.test(key)) return 'its id does not match';
        return scope.levelIds.has(bay.voltageLevelId) ? null : 'it is a bay of another project';
      }
      case 'record': {
        const { bayId, kind } = body;
        if (typeof bayId !== 'string' || !kindKeys.includes(kind as KindKey)) {
          return 'it names no bay or no test kind';
        }
        if (key !== `${bayId}:${kind}` || !ID_PART.test(bayId)) return 'its id does not match';
        if (!scope.bayIds.has(bayId)) return 'it is the record of a bay of another project';
        const envelope = decodeEnvelope(body.envelope, kind as KindKey);
        if (JSON.stringify(envelope).length > MAX_FILE_BYTES) return 'it is over 50 MB';
        for (const file of bayMediaFiles(envelope)) {
          const owner = mediaFileOwner(file);
          if (!owner || owner.bayId !== bayId || owner.kind !== kind) {
            return `it names the image "${file}", which is not one of its own`;
          }
        }
        return null;
      }
      case 'log': {
        const entry = ReportLogEntry.fromJson(body.entry);
        if (entry.id !== key) return 'its id does not match';
        if (entry.projectId !== scope.projectId) return 'it is a history entry of another project';
        if (fileNameProblem(entry.filename) || !isReportName(entry.filename)) {
          return `it names the report "${entry.filename}", which is not a name Tarnwick gives a report`;
        }
        return null;
      }
      case 'report':
      case 'media': {
        if (body.name !== key) return 'its id does not match';
        const problem =
          type === 'report'
            ? fileNameProblem(key) || !isReportName(key)
              ? `"${key}" is not a name Tarnwick gives a report`
              : null
            : !isMediaFile(key) || !mediaFileOwner(key)
              ? `"${key}" is not a name Tarnwick gives a photo or signature`
              : !scope.bayIds.has(mediaFileOwner(key)!.bayId)
                ? `"${key}" is an image of a bay of another project`
                : null;
        if (problem) return problem;
        const limit = type === 'report' ? MAX_FILE_BYTES : MAX_MEDIA_BYTES;
        const size = body.size;
        if (typeof size === 'number' && size > limit) return `it is over ${limit / 1024 / 1024} MB`;
        if (bytes === undefined) return null;
        if (bytes === null) return 'its file is missing';
        if (bytes.length > limit) return `it is over ${limit / 1024 / 1024} MB`;
        if (bytes.length !== size) return 'its file does not have the size it names';
        if (type === 'media') {
          const wanted = key.endsWith('.png') ? 'png' : 'jpeg';
          if (imageTypeOf(bytes) !== wanted)
            return `it is not a ${wanted === 'png' ? 'PNG' : 'JPEG'} image`;
        }
        return null;
      }
    }
  } catch (error) {
    return errorText(error);
  }
}

/** Attachment sizes as a document's stubs tell them, before the bytes are fetched. */
export function oversizeAttachment(doc: {
  _id: string;
  _attachments?: Record<string, { length?: number }>;
}): string | null {
  const type = docTypeOf(doc._id);
  const limit = type === 'media' ? MAX_MEDIA_BYTES : MAX_FILE_BYTES;
  for (const stub of Object.values(doc._attachments ?? {})) {
    if ((stub.length ?? 0) > limit) return `it is over ${limit / 1024 / 1024} MB`;
  }
  return null;
}
