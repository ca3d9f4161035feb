/*
 * Implements the file interface on a real folder, with the logical roots as its direct
 * sub-folders. Each method first turns its logical path into a real one, which also refuses
 * unknown roots and "..". Writes and copies share one route: fill a temp file, flush it, then
 * rename it over the target, so a failure on the way leaves the old content in place. A missing
 * file becomes null, false or an empty list where the interface asks for that, while other errors
 * reach the caller.
 */
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { decodeUtf8, joinPath, sameBytes, STORAGE_FOLDER, type Files } from './files';

export interface NodeFilesOptions {
  /** Real folder that holds the "documents", "external" and "cache" roots. */
  root: string;
  /** Whether the device has external storage (default true). */
  hasExternal?: boolean;
}

/**
 * Shared by all instances in the process; together with the process id it keeps simultaneous
 * writes to one path on separate temp files.
 */
let tempCounter = 0;

/** The name of a write in progress ("<name>.tmp-<pid>-<n>"), never a file of the app's own. */
const TEMP_NAME = /\.tmp-\d+-\d+$/;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Files on a real Node file system, for tests and tools. Writes go to a temp file that is renamed over the target. */
export function nodeFiles(options: NodeFilesOptions): Files {
  const hasExternal = options.hasExternal ?? true;
  const real = (path: string): string => {
    const [root, ...rest] = path.split('/');
    if (root !== 'documents' && root !== 'external' && root !== 'cache')
      throw new Error(`Unknown folder root in "${path}"`);
    if (rest.some((p) => p === '..')) throw new Error(`Path leaves its folder: "${path}"`);
    // Joining drops empty and "." segments, so "documents//a/./b" and "documents/a/b" reach the
    // same file.
    return join(options.root, root, ...rest);
  };
  /** Fills a temp file beside `path` with `fill` and renames it over the target. */
  const replaceAtomic = async (path: string, fill: (temp: string) => Promise<void>) => {
    const target = real(path);
    await fs.mkdir(dirname(target), { recursive: true });
    // The temp file lies in the target's own folder, because a rename cannot cross file systems.
    const temp = `${target}.tmp-${process.pid}-${++tempCounter}`;
    try {
      await fill(temp);
    } catch (error) {
      // With force, a temp file that was never created does not raise a second error that would
      // hide the first.
      await fs.rm(temp, { force: true });
      throw error;
    }
    try {
      await fs.rename(temp, target);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  };
  const writeAtomic = (path: string, data: string | Uint8Array): Promise<void> =>
    replaceAtomic(path, async (temp) => {
      const handle = await fs.open(temp, 'w');
      try {
        await handle.writeFile(data);
        // Flushes the data to disk before the rename; otherwise a crash could leave the new name
        // on incomplete content.
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  const readOrNull = async (path: string): Promise<Uint8Array | null> => {
    try {
      // Copies Node's Buffer into a plain Uint8Array, so callers get the same type as from the
      // other adapters.
      return new Uint8Array(await fs.readFile(real(path)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };
  const files: Files = {
    documentsDir: async () => 'documents',
    storageDir: async () => joinPath(hasExternal ? 'external' : 'documents', STORAGE_FOLDER),
    async readText(path) {
      const bytes = await readOrNull(path);
      return bytes === null ? null : decodeUtf8(path, bytes);
    },
    readBytes: (path) => readOrNull(path),
    writeText: (path, text) => writeAtomic(path, text),
    writeBytes: (path, bytes) => writeAtomic(path, bytes),
    async exists(path) {
      try {
        await fs.stat(real(path));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async rename(from, to) {
      await fs.mkdir(dirname(real(to)), { recursive: true });
      await fs.rename(real(from), real(to));
    },
    copy: (from, to) =>
      replaceAtomic(to, async (temp) => {
        // A missing source fails here, before the target is touched, and the error passes through
        // the temp file's clean-up.
        await fs.copyFile(real(from), temp);
        // "r+" opens the finished copy for writing without emptying it, as "w" would, just so that
        // it can be flushed.
        const handle = await fs.open(temp, 'r+');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      }),
    async sameContent(a, b) {
      const [bytesA, bytesB] = await Promise.all([readOrNull(a), readOrNull(b)]);
      return bytesA !== null && bytesB !== null && sameBytes(bytesA, bytesB);
    },
    async mkdirs(dir) {
      await fs.mkdir(real(dir), { recursive: true });
    },
    async remove(path) {
      await fs.rm(real(path), { force: true });
    },
    async sizeOf(path) {
      try {
        return (await fs.stat(real(path))).size;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async list(dir) {
      try {
        const entries = await fs.readdir(real(dir), { withFileTypes: true });
        // Leaves out sub-folders and writes in progress, such as "r.docx.tmp-812-3".
        return entries.filter((e) => e.isFile() && !TEMP_NAME.test(e.name)).map((e) => e.name);
      } catch (error) {
        // ENOTDIR means the path, or a part of it, is a file: no such folder exists, so the list
        // is empty too.
        if (isMissing(error) || (error as NodeJS.ErrnoException)?.code === 'ENOTDIR') return [];
        throw error;
      }
    },
  };
  return files satisfies Files;
}
