import { joinPath, STORAGE_FOLDER, type Files } from './files';

/** Files kept in memory, for component tests. `entries` shows what was written. */
export function memoryFiles(options: { hasExternal?: boolean } = {}): Files & {
  entries: Map<string, string | Uint8Array>;
} {
  const entries = new Map<string, string | Uint8Array>();
  const hasExternal = options.hasExternal ?? false;
  return {
    entries,
    documentsDir: async () => 'documents',
    storageDir: async () => joinPath(hasExternal ? 'external' : 'documents', STORAGE_FOLDER),
    async readText(path) {
      const v = entries.get(path);
      if (v === undefined) return null;
      return typeof v === 'string' ? v : new TextDecoder().decode(v);
    },
    async readBytes(path) {
      const v = entries.get(path);
      if (v === undefined) return null;
      return typeof v === 'string' ? new TextEncoder().encode(v) : v;
    },
    async writeText(path, text) {
      entries.set(path, text);
    },
    async writeBytes(path, bytes) {
      entries.set(path, bytes.slice());
    },
    exists: async (path) => entries.has(path),
    async rename(from, to) {
      const v = entries.get(from);
      if (v === undefined) throw new Error(`No such file: ${from}`);
      entries.delete(from);
      entries.set(to, v);
    },
    mkdirs: async () => {},
    async remove(path) {
      entries.delete(path);
    },
    async list(dir) {
      const prefix = `${dir.replace(/\/+$/, '')}/`;
      return [...entries.keys()]
        .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map((k) => k.slice(prefix.length));
    },
  };
}
