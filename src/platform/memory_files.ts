/*
 * Implements the file interface over one Map from path to stored value, text as strings and bytes
 * as Uint8Array. Reads and writes share that map with the caller, so a value put there directly is
 * what the next read meets. Paths serve as keys exactly as given, with no splitting or root check.
 */
import {
  DamagedContentError,
  decodeUtf8,
  joinPath,
  sameStoredValue,
  STORAGE_FOLDER,
  type Files,
} from './files';

/**
 * Files kept in memory, for component tests. `entries` shows what was written;
 * a test may put any value there, as another program could in a browser's
 * database: it then reads as damaged content.
 */
export function memoryFiles(options: { hasExternal?: boolean } = {}): Files & {
  entries: Map<string, unknown>;
} {
  const entries = new Map<string, unknown>();
  const hasExternal = options.hasExternal ?? false;
  return {
    entries,
    documentsDir: async () => 'documents',
    storageDir: async () => joinPath(hasExternal ? 'external' : 'documents', STORAGE_FOLDER),
    async readText(path) {
      const v = entries.get(path);
      if (v === undefined) return null;
      if (typeof v === 'string') return v;
      if (v instanceof Uint8Array) return decodeUtf8(path, v);
      throw new DamagedContentError(path, null);
    },
    async readBytes(path) {
      const v = entries.get(path);
      if (v === undefined) return null;
      if (typeof v === 'string') return new TextEncoder().encode(v);
      if (v instanceof Uint8Array) return v;
      throw new DamagedContentError(path, null);
    },
    async writeText(path, text) {
      entries.set(path, text);
    },
    async writeBytes(path, bytes) {
      // Stores a copy, so a caller that reuses its buffer does not change the file.
      entries.set(path, bytes.slice());
    },
    exists: async (path) => entries.has(path),
    async rename(from, to) {
      const v = entries.get(from);
      if (v === undefined) throw new Error(`No such file: ${from}`);
      // Deleting before setting keeps the file when both paths are equal; the reverse order would
      // lose it.
      entries.delete(from);
      entries.set(to, v);
    },
    async copy(from, to) {
      const v = entries.get(from);
      if (v === undefined) throw new Error(`No such file: ${from}`);
      entries.set(to, v instanceof Uint8Array ? v.slice() : structuredClone(v));
    },
    async sameContent(a, b) {
      const va = entries.get(a);
      const vb = entries.get(b);
      // Two missing files would compare as equal values, so absence is ruled out first.
      return va !== undefined && vb !== undefined && sameStoredValue(va, vb);
    },
    mkdirs: async () => {},
    async remove(path) {
      entries.delete(path);
    },
    async sizeOf(path) {
      const v = entries.get(path);
      if (v === undefined) return null;
      // Text counts in UTF-8 bytes, not string length: "é" gives 2. A value that is neither text
      // nor bytes counts as 0.
      return typeof v === 'string'
        ? new TextEncoder().encode(v).length
        : v instanceof Uint8Array
          ? v.length
          : 0;
    },
    async list(dir) {
      // Ending in exactly one slash, the prefix for "documents/a" does not match "documents/ab/x";
      // "documents/a/b/x" matches but leaves "b/x", whose slash marks a sub-folder.
      const prefix = `${dir.replace(/\/+$/, '')}/`;
      return [...entries.keys()]
        .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map((k) => k.slice(prefix.length));
    },
  };
}
