/**
 * Test records are described once by a field table; defaults, `toJson` and
 * `fromJson` all follow from it, so each record kind is a table, not a codec.
 *
 * A text field holds the text exactly as typed; a map field holds the text of
 * each edited cell under the row key of its catalogue.
 */
export type FieldKind = 'text' | 'map';

export type FieldTable = readonly (readonly [name: string, kind: FieldKind])[];

export type JsonObject = Record<string, unknown>;

/** Text cells keyed by row. */
export type CellMap = Map<string, string>;

type Fields = Record<string, string | CellMap>;

/** Gives every field of the table its default: "" or a new empty map. */
export function initFields(target: object, table: FieldTable): void {
  const t = target as Fields;
  for (const [name, kind] of table) t[name] = kind === 'text' ? '' : new Map();
}

/** The record as a JSON object: every field of the table, in table order. */
export function fieldsToJson(source: object, table: FieldTable): JsonObject {
  const s = source as Fields;
  const out: JsonObject = {};
  for (const [name, kind] of table) {
    const value = s[name];
    out[name] = kind === 'text' ? value : Object.fromEntries(value as CellMap);
  }
  return out;
}

/**
 * Fills a new record from a decoded JSON object. A missing member or null
 * keeps the default; a member of the wrong kind throws a TypeError.
 */
export function fieldsFromJson(target: object, table: FieldTable, json: unknown): void {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('A record must be a JSON object');
  }
  const t = target as Fields;
  const obj = json as JsonObject;
  for (const [name, kind] of table) {
    const value = obj[name];
    if (kind === 'text') {
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`"${name}" must be text`);
      t[name] = value;
    } else {
      const map = t[name] as CellMap;
      for (const [k, v] of _sm(value, name)) map.set(k, v);
    }
  }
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
}

/** The class side of a test record: a default constructor and `fromJson`. */
export interface TestRecordClass<R extends TestRecord> {
  new (): R;
  fromJson(json: unknown): R;
}
