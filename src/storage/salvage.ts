/**
 * Decoding what is sound in a damaged file: a file is read element by element,
 * so one bad entry costs that entry only, never the whole file.
 */

/** A decoded file and whether anything in it had to be left out. */
export interface Salvaged<T> {
  value: T;
  /** Something in the file could not be read and was left out. */
  damaged: boolean;
}

/**
 * Each element of a list member that `decode` accepts, in file order. A member
 * that is missing or null is an empty list; one that is not a list, or an
 * element that `decode` refuses (by throwing), marks the result damaged.
 */
export function salvageList<T>(value: unknown, decode: (item: unknown) => T): Salvaged<T[]> {
  if (value === undefined || value === null) return { value: [], damaged: false };
  if (!Array.isArray(value)) return { value: [], damaged: true };
  const items: T[] = [];
  let damaged = false;
  for (const item of value as unknown[]) {
    try {
      items.push(decode(item));
    } catch {
      damaged = true;
    }
  }
  return { value: items, damaged };
}

/**
 * The section keys of a stored "excludedSections" list: every text in it.
 * Absent or null gives none; `damaged` tells that anything else was there.
 */
export function salvageExclusions(list: unknown): { excluded: string[]; damaged: boolean } {
  if (list === undefined || list === null) return { excluded: [], damaged: false };
  if (!Array.isArray(list)) return { excluded: [], damaged: true };
  const excluded = list.filter((k): k is string => typeof k === 'string');
  return { excluded, damaged: excluded.length < list.length };
}
