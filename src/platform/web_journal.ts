import type { Journal } from './journal';

/** The prefix of the journal's keys in the page's `localStorage`. */
const PREFIX = 'tarnwick-journal:';

/**
 * The journal in the page's `localStorage` (a phone's web view has it too),
 * each entry under "tarnwick-journal:<path>". Without a usable storage (one
 * that a privacy setting refuses) it keeps nothing: `put` throws, and there
 * are no entries.
 */
export function webJournal(storage: () => Storage | null = defaultStorage): Journal {
  const store = (): Storage => {
    const s = storage();
    if (!s) throw new Error('This browser keeps no local storage for Tarnwick.');
    return s;
  };
  return {
    put: (key, text) => store().setItem(PREFIX + key, text),
    get: (key) => storage()?.getItem(PREFIX + key) ?? null,
    remove: (key) => storage()?.removeItem(PREFIX + key),
    entries() {
      const s = storage();
      if (!s) return [];
      const found: [string, string][] = [];
      for (let i = 0; i < s.length; i++) {
        const name = s.key(i);
        if (name === null || !name.startsWith(PREFIX)) continue;
        const text = s.getItem(name);
        if (text !== null) found.push([name.slice(PREFIX.length), text]);
      }
      return found;
    },
  };
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose site data is blocked throws on the very look-up.
    return null;
  }
}
