import type { Clock } from '../platform/clock';
import type { Ids } from '../platform/ids';
import { jsonRecord, optionalText, requiredText, type JsonRecord } from './hierarchy_json';
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

const KNOWN = new Set(['id', 'title', 'body', 'createdAt', 'updatedAt']);

/** The JSON form of a note, keys in file order. */
export interface NoteJson {
  id: string;
  title: string;
  body: string;
  createdAt: number;
  updatedAt: number;
}

/** A whole number that may be missing or null (giving 0). */
function optionalInt(obj: JsonRecord, key: string): number {
  const value = obj[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`A note needs "${key}" as a whole number`);
  }
  return value;
}

/** One free-text site note, not tied to any part of the hierarchy. */
export class Note {
  constructor(
    /** Random version-4 UUID, given at creation. */
    public id: string,
    public title: string,
    public body: string,
    /** Milliseconds since the Unix epoch. */
    public createdAt: number,
    /** Milliseconds since the Unix epoch; the time of the last edit. */
    public updatedAt: number,
    /** Members of a newer version, written back after these. */
    readonly unknownMembers?: UnknownMembers,
  ) {}

  /**
   * A new note with the texts trimmed; a missing id is a new UUID and each
   * missing time is a reading of the clock.
   */
  static create(
    deps: { ids: Ids; clock: Clock },
    title: string,
    body: string,
    given: { id?: string; createdAt?: number; updatedAt?: number } = {},
  ): Note {
    return new Note(
      given.id ?? deps.ids.newId(),
      title.trim(),
      body.trim(),
      given.createdAt ?? deps.clock.now(),
      given.updatedAt ?? deps.clock.now(),
    );
  }

  /**
   * Decodes one note. "id" must be text; missing or null texts read as "" and
   * missing or null times as 0. Throws a TypeError for a member of the wrong type.
   * Members it does not know are kept for `toJson`.
   */
  static fromJson(json: unknown): Note {
    const o = jsonRecord(json, 'A note');
    return new Note(
      requiredText(o, 'id', 'A note'),
      optionalText(o, 'title', 'A note'),
      optionalText(o, 'body', 'A note'),
      optionalInt(o, 'createdAt'),
      optionalInt(o, 'updatedAt'),
      unknownMembersOf(o, KNOWN),
    );
  }

  toJson(): NoteJson {
    return withUnknownMembers(
      {
        id: this.id,
        title: this.title,
        body: this.body,
        createdAt: this.createdAt,
        updatedAt: this.updatedAt,
      },
      this.unknownMembers,
    );
  }
}
