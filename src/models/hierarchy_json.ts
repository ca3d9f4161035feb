/**
 * Checks for decoding the hierarchy records: each throws a TypeError that
 * names the record and member, so a bad hierarchy.json is rejected whole.
 */
export type JsonRecord = Record<string, unknown>;

/** The members of hierarchy.json that this version reads and writes: its four lists. */
export const HIERARCHY_LISTS: ReadonlySet<string> = new Set([
  'projects',
  'stations',
  'voltageLevels',
  'bays',
]);

/** The value as a JSON object, or a TypeError naming `what`. */
export function jsonRecord(json: unknown, what: string): JsonRecord {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return json as JsonRecord;
}

/** A member that must be text. */
export function requiredText(obj: JsonRecord, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new TypeError(`${what} needs "${key}" as text`);
  return value;
}

/** A member that may be missing or null (giving ""), else text. */
export function optionalText(obj: JsonRecord, key: string, what: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${what} needs "${key}" as text`);
  return value;
}

/** A member that must be a whole number of safe size. */
export function requiredInt(obj: JsonRecord, key: string, what: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} needs "${key}" as a whole number`);
  }
  return value;
}

/** A member that may be missing or null (giving []), else an array of texts. */
export function optionalTextList(obj: JsonRecord, key: string, what: string): string[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new TypeError(`${what} needs "${key}" as a list of texts`);
  }
  return [...(value as string[])];
}
