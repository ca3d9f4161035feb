/**
 * A bay's record file as this version reads it: its record, exclusions and
 * media salvaged from the file's JSON, how much was sound, and whether a
 * journaled copy of it is newer.
 */
import {
  salvageRecord,
  type JsonObject,
  type TestRecord,
  type TestRecordClass,
} from '../models/record_fields';
import { mediaFromJson, type RecordMedia } from '../models/record_media';
import { unknownMembersOf, type UnknownMembers } from '../models/unknown_members';
import type { Salvaged } from './salvage';
import { salvageExclusions } from './salvage';

/** What a record file holds, as much of it as is sound. */
export interface DecodedRecord<R> {
  report: R;
  excluded: string[];
  media: RecordMedia;
  /** The file's members that this version does not read, written back after its own. */
  unknownMembers: UnknownMembers | undefined;
  /** Something was left out: a member of the wrong kind, a bad exclusion or photo. */
  damaged: boolean;
}

/** A record file read: its JSON, and its record when the JSON holds one of this kind. */
export interface RecordFile<R> {
  readonly json: JsonObject;
  readonly record: DecodedRecord<R> | null;
}

/**
 * The decoder of a record file's JSON for `readStored`: it refuses (throws for)
 * anything but a JSON object, and marks the result damaged when the object holds
 * no record of the kind or one with something left out, so that a keeper keeps
 * the file aside before anything is written over it.
 */
export function recordFileDecoder<R extends TestRecord>(
  recordClass: TestRecordClass<R>,
): (json: unknown) => Salvaged<RecordFile<R>> {
  return (json) => {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('The file does not hold a JSON object');
    }
    const record = salvageEnvelope(json as JsonObject, recordClass);
    return { value: { json: json as JsonObject, record }, damaged: !record || record.damaged };
  };
}

/** The members of a record file that this version reads and writes. */
const ENVELOPE_MEMBERS: ReadonlySet<string> = new Set([
  'report',
  'excludedSections',
  'media',
  'savedAt',
]);

/** "savedAt" of a record file's content, ms since the epoch; null when it carries none. */
function savedAtOf(json: JsonObject): number | null {
  const at = json.savedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/**
 * Whether a journaled change `entry` may replace a file holding `file` (null
 * when the file is missing or does not decode): it is not older than the file
 * by their "savedAt", and an undated change replaces only an undated file.
 */
export function supersedes(entry: JsonObject, file: JsonObject | null): boolean {
  const fileAt = file && typeof file === 'object' && !Array.isArray(file) ? savedAtOf(file) : null;
  if (fileAt === null) return true;
  const entryAt = savedAtOf(entry);
  return entryAt !== null && entryAt >= fileAt;
}

/**
 * The record and exclusions of a decoded file, with as much kept as is sound:
 * every member of "report" that has the right kind, every text of
 * "excludedSections". `damaged` tells that something was left out. Null when
 * "report" is not a JSON object, so the file holds no record of this kind.
 * The file's members that this version does not read are in `unknownMembers`.
 */
export function salvageEnvelope<R extends TestRecord>(
  json: JsonObject,
  recordClass: TestRecordClass<R>,
): DecodedRecord<R> | null {
  const salvaged = salvageRecord(recordClass, json.report);
  if (!salvaged) return null;
  const { excluded, damaged } = salvageExclusions(json.excludedSections);
  const media = mediaFromJson(json.media);
  return {
    report: salvaged.record,
    excluded,
    media: media.media,
    unknownMembers: unknownMembersOf(json, ENVELOPE_MEMBERS),
    damaged: damaged || media.damaged || salvaged.dropped.length > 0,
  };
}
