/**
 * Test records are described once by a field table; the record's type,
 * defaults, `toJson` and `fromJson` all follow from it, so each record kind is
 * a table, not a codec.
 *
 * A text field holds the text exactly as typed; a map field holds the text of
 * each edited cell under the row key of its catalogue; an integer field holds
 * a whole number (a count kept by the record itself).
 */
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

export type FieldKind = 'text' | 'map' | 'int';

export type FieldTable = readonly (readonly [name: string, kind: FieldKind])[];

export type JsonObject = Record<string, unknown>;

/** Text cells keyed by row. */
export type CellMap = Map<string, string>;

type ValueOf<K extends FieldKind> = K extends 'text' ? string : K extends 'map' ? CellMap : number;

/** The members of a record described by `T`, each typed by its kind. */
export type FieldValues<T extends FieldTable> = {
  -readonly [F in T[number] as F[0]]: ValueOf<F[1]>;
};

/** The names of the text fields of a table. */
export type TextFieldName<T extends FieldTable> = Extract<T[number], readonly [string, 'text']>[0];

/** The names of the map fields of a table. */
export type MapFieldName<T extends FieldTable> = Extract<T[number], readonly [string, 'map']>[0];

/**
 * A change of the stored form, applied to the decoded "report" object before
 * its members are read: for example a member renamed in a later version.
 * Each migration leaves an object that already has the new form unchanged.
 */
export type Migration = (json: JsonObject) => JsonObject;

/** A migration for a member that was stored under another name. */
export function renamedMember(from: string, to: string): Migration {
  return (json) => {
    if (!(from in json)) return json;
    const { [from]: value, ...rest } = json;
    return to in rest ? rest : { ...rest, [to]: value };
  };
}

type Fields = Record<string, string | CellMap | number>;

/** Gives every field of the table its default: "", a new empty map or 0. */
export function initFields(target: object, table: FieldTable): void {
  const t = target as Fields;
  for (const [name, kind] of table) t[name] = kind === 'text' ? '' : kind === 'map' ? new Map() : 0;
}

/**
 * The record as a JSON object: every field of the table, in table order, then
 * the members of a newer version that the record was read with.
 */
export function fieldsToJson(source: object, table: FieldTable): JsonObject {
  const s = source as Fields;
  const out: JsonObject = {};
  for (const [name, kind] of table) {
    const value = s[name];
    out[name] = kind === 'map' ? Object.fromEntries(value as CellMap) : value;
  }
  return withUnknownMembers(out, (source as Partial<TestRecord>).unknownMembers);
}

/**
 * Fills a new record from a decoded JSON object, after `migrations`. A missing
 * member or null keeps the default; a member of the wrong kind throws a TypeError.
 * Members the table does not name are kept in `unknownMembers`, for `toJson`.
 */
export function fieldsFromJson(
  target: object,
  table: FieldTable,
  json: unknown,
  migrations: readonly Migration[] = [],
): void {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('A record must be a JSON object');
  }
  const t = target as Fields;
  let obj = json as JsonObject;
  for (const migrate of migrations) obj = migrate(obj);
  for (const [name, kind] of table) {
    const value = obj[name];
    if (kind === 'map') {
      const map = t[name] as CellMap;
      for (const [k, v] of _sm(value, name)) map.set(k, v);
      continue;
    }
    if (value === undefined || value === null) continue;
    if (kind === 'text') {
      if (typeof value !== 'string') throw new TypeError(`"${name}" must be text`);
      t[name] = value;
    } else {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new TypeError(`"${name}" must be a whole number`);
      }
      t[name] = value;
    }
  }
  const unknown = unknownMembersOf(obj, new Set(table.map(([name]) => name)));
  if (unknown) (target as { unknownMembers?: UnknownMembers }).unknownMembers = unknown;
}

/**
 * A decoded JSON value as a map of texts: null or missing gives an empty map;
 * anything but an object of text members throws a TypeError.
 */
export function _sm(value: unknown, name = 'value'): CellMap {
  const map: CellMap = new Map();
  if (value === undefined || value === null) return map;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`"${name}" must be an object of texts`);
  }
  for (const [k, v] of Object.entries(value as JsonObject)) {
    if (typeof v !== 'string') throw new TypeError(`"${name}.${k}" must be text`);
    map.set(k, v);
  }
  return map;
}

/** The text of one cell; an absent entry reads as "". */
export function cell(map: CellMap, key: string): string {
  return map.get(key) ?? '';
}

/** What every test record offers its store. */
export interface TestRecord {
  toJson(): JsonObject;
  /** Members of a newer version that the record was read with; `toJson` writes them last. */
  readonly unknownMembers?: UnknownMembers;
}

/** The class side of a test record: a default constructor and `fromJson`. */
export interface TestRecordClass<R extends TestRecord> {
  new (): R;
  fromJson(json: unknown): R;
  /** The record's field table (every `recordBase` class has it), for `salvageRecord`. */
  readonly fields?: FieldTable;
}

/**
 * The base class of a record kind described by `table`: its members typed from
 * the table, their defaults, and `toJson`. The kind adds its static `fromJson`:
 *
 * ```ts
 * export class OcEfReport extends recordBase(FIELDS) {
 *   static fromJson(json: unknown): OcEfReport {
 *     return readRecord(new OcEfReport(), FIELDS, json, MIGRATIONS);
 *   }
 * }
 * ```
 */
export function recordBase<const T extends FieldTable>(
  table: T,
): (new () => FieldValues<T> & TestRecord) & { readonly fields: T } {
  class RecordBase implements TestRecord {
    /** The field table the record is made from. */
    static readonly fields = table;
    readonly unknownMembers?: UnknownMembers;
    constructor() {
      initFields(this, table);
    }
    toJson(): JsonObject {
      return fieldsToJson(this, table);
    }
  }
  return RecordBase as unknown as (new () => FieldValues<T> & TestRecord) & { readonly fields: T };
}

/** Fills `record` from `json` (see `fieldsFromJson`) and returns it. */
export function readRecord<R extends object>(
  record: R,
  table: FieldTable,
  json: unknown,
  migrations: readonly Migration[] = [],
): R {
  fieldsFromJson(record, table, json, migrations);
  return record;
}

/** A record read from a damaged object: what was sound, and the members left out. */
export interface SalvagedRecord<R> {
  record: R;
  /** Members (or "member.rowKey" cells) that held a value of the wrong kind; empty when none. */
  dropped: string[];
}

function soundValue(kind: FieldKind, value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'int') return typeof value === 'number' && Number.isSafeInteger(value);
  return false;
}

/**
 * Reads as much of a record as is sound, for a file that `fromJson` refuses:
 * every member whose value has the kind its field table gives is kept, every
 * text cell of a map is kept, and the rest is left at its default and listed
 * in `dropped`. The class's own `fromJson` (with its migrations) reads what
 * remains. Returns null when `json` is not an object at all.
 *
 * A class without a field table is read strictly: null when `fromJson` throws.
 */
export function salvageRecord<R extends TestRecord>(
  recordClass: TestRecordClass<R>,
  json: unknown,
): SalvagedRecord<R> | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  try {
    return { record: recordClass.fromJson(json), dropped: [] };
  } catch (error) {
    if (!(error instanceof TypeError) || !recordClass.fields) return null;
  }
  const kinds = new Map(recordClass.fields);
  const dropped: string[] = [];
  const sound: JsonObject = {};
  for (const [name, value] of Object.entries(json as JsonObject)) {
    const kind = kinds.get(name);
    if (kind === undefined || soundValue(kind, value)) {
      sound[name] = value;
    } else if (kind === 'map' && typeof value === 'object' && !Array.isArray(value)) {
      const cells: JsonObject = {};
      for (const [key, text] of Object.entries(value as JsonObject)) {
        if (typeof text === 'string') cells[key] = text;
        else dropped.push(`${name}.${key}`);
      }
      sound[name] = cells;
    } else {
      dropped.push(name);
    }
  }
  try {
    return { record: recordClass.fromJson(sound), dropped };
  } catch {
    // A member of another name that a migration maps onto a field can still be
    // of the wrong kind: read the table's own members only.
  }
  const known: JsonObject = {};
  for (const [name, value] of Object.entries(sound)) {
    if (kinds.has(name)) known[name] = value;
    else dropped.push(name);
  }
  try {
    return { record: recordClass.fromJson(known), dropped };
  } catch {
    return { record: new recordClass(), dropped: Object.keys(json as JsonObject) };
  }
}
