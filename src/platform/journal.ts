/**
 * A small store of text kept at once and synchronously, beside the files: the
 * journal of changes typed but not yet in their file. Every call finishes
 * before it returns, so what `put` kept survives a page that goes away the
 * next moment. Keys are logical file paths.
 */
export interface Journal {
  /** Keeps `text` under `key`, replacing what was there. Throws when the storage has no room. */
  put(key: string, text: string): void;
  /** The text under `key`, or null. */
  get(key: string): string | null;
  /** Forgets `key`; a missing key is fine. */
  remove(key: string): void;
  /** Every key with its text, in no particular order. */
  entries(): [string, string][];
}

/** A journal in memory, for tests and hosts without one. `failPuts` makes each `put` throw. */
export function memoryJournal(): Journal & { map: Map<string, string>; failPuts: boolean } {
  const map = new Map<string, string>();
  const journal = {
    map,
    failPuts: false,
    put(key: string, text: string) {
      if (journal.failPuts) throw new Error('The journal has no room left.');
      map.set(key, text);
    },
    get: (key: string) => map.get(key) ?? null,
    remove(key: string) {
      map.delete(key);
    },
    entries: () => [...map.entries()],
  };
  return journal;
}
