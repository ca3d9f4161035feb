import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './capacitor_base64';
import { nativeLocation, nativeStorageDir, type NativeLocation } from './capacitor_paths';
import { decodeUtf8, sameBytes, STORAGE_FOLDER, type Files, type FolderRoot } from './files';

/**
 * "documents" is the app's private files folder (internal storage on Android,
 * Documents on iOS); the plugin's `Directory.Documents` would be Android's
 * public Documents folder, shared with every app and behind a permission.
 * "external" is Android's app-specific external files folder: no permission.
 */
export const NATIVE_DIRECTORIES: Record<FolderRoot, Directory> = {
  documents: Directory.Data,
  external: Directory.External,
  // What the viewer and the share sheet are handed and nothing else: the device may clear it.
  cache: Directory.Cache,
};

function pluginError(error: unknown): { code: string; message: string } {
  const e = error as { code?: unknown; message?: unknown } | null;
  return {
    code: typeof e?.code === 'string' ? e.code : '',
    message: typeof e?.message === 'string' ? e.message : '',
  };
}

function isMissing(error: unknown): boolean {
  const { code, message } = pluginError(error);
  return code === 'OS-PLUG-FILE-0008' || /does not exist|doesn't exist|no such file/i.test(message);
}

function isFolderThere(error: unknown): boolean {
  const { code, message } = pluginError(error);
  return code === 'OS-PLUG-FILE-0010' || /already exists/i.test(message);
}

const locate = (path: string): NativeLocation<Directory> =>
  nativeLocation(path, NATIVE_DIRECTORIES);

/** The write of "<path>" goes to this file first and is then renamed over "<path>". */
const tempOf = (path: string): string => `${path}.tmp`;

async function present(path: string): Promise<boolean> {
  try {
    await Filesystem.stat(locate(path));
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** The file's content as the plugin gives it: UTF-8 text, or base64 without an encoding; null when missing. */
async function readRaw(path: string, encoding: Encoding | null): Promise<string | null> {
  try {
    const { data } = await Filesystem.readFile({
      ...locate(path),
      ...(encoding ? { encoding } : {}),
    });
    if (typeof data !== 'string') throw new Error('The filesystem plugin answered with a Blob.');
    return data;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function move(from: string, to: string): Promise<void> {
  const source = locate(from);
  const target = locate(to);
  await Filesystem.rename({
    from: source.path,
    directory: source.directory,
    to: target.path,
    toDirectory: target.directory,
  });
}

async function removeRaw(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile(locate(path));
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

async function mkdirsRaw(dir: string): Promise<void> {
  const location = locate(dir);
  if (location.path === '') return;
  try {
    await Filesystem.mkdir({ ...location, recursive: true });
  } catch (error) {
    if (!isFolderThere(error)) throw error;
  }
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(0, i);
}

/**
 * `Files` on the device through @capacitor/filesystem. The plugin's writeFile
 * truncates the file in place, so a write goes to "<path>.tmp" and is renamed
 * over the target. The plugin's rename deletes the target before it moves the
 * temp file: after a crash in between only the temp file is left, and it holds
 * the complete new content, so reads and `exists` take it as the file.
 * Text is UTF-8; bytes cross the bridge as base64.
 */
export function capacitorFiles(): Files {
  // Changes run one after another: a write is two native steps, and another
  // change of the same file, or a recovery, must not come in between.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  };

  const read = async (path: string, encoding: Encoding | null): Promise<string | null> => {
    const content = await readRaw(path, encoding);
    if (content !== null || !(await present(tempOf(path)))) return content;
    return serial(async () => {
      // A write in flight may have finished while this waited.
      const now = await readRaw(path, encoding);
      if (now !== null || !(await present(tempOf(path)))) return now;
      await move(tempOf(path), path);
      return readRaw(path, encoding);
    });
  };

  const readBytes = async (path: string): Promise<Uint8Array | null> => {
    const content = await read(path, null);
    return content === null ? null : base64ToBytes(content);
  };

  const write = (path: string, data: string, encoding: Encoding | null): Promise<void> =>
    serial(async () => {
      await Filesystem.writeFile({
        ...locate(tempOf(path)),
        data,
        ...(encoding ? { encoding } : {}),
        recursive: true,
      });
      // On failure the temp file stays: the rename may already have deleted the
      // target, and then the temp file is the only copy of the content.
      await move(tempOf(path), path);
    });

  const files: Files = {
    documentsDir: async () => 'documents',
    async storageDir() {
      const platform = Capacitor.getPlatform();
      let external = false;
      if (platform === 'android') {
        try {
          await Filesystem.getUri({ path: STORAGE_FOLDER, directory: NATIVE_DIRECTORIES.external });
          external = true;
        } catch {
          // No external storage mounted now: the documents folder serves.
        }
      }
      return nativeStorageDir(platform, external);
    },
    async readText(path) {
      const text = await read(path, Encoding.UTF8);
      // The plugin reads bad UTF-8 as U+FFFD: only the bytes tell such text from a real one.
      if (text === null || !text.includes('\uFFFD')) return text;
      const bytes = await readBytes(path);
      return bytes === null ? null : decodeUtf8(path, bytes);
    },
    readBytes,
    writeText: (path, text) => write(path, text, Encoding.UTF8),
    writeBytes: (path, bytes) => write(path, bytesToBase64(bytes), null),
    async exists(path) {
      return (await present(path)) || (await present(tempOf(path)));
    },
    rename: (from, to) =>
      serial(async () => {
        if (!(await present(from))) {
          if (!(await present(tempOf(from)))) {
            throw new Error(`Cannot rename "${from}": there is no such file.`);
          }
          await move(tempOf(from), from);
        }
        const source = locate(from);
        const target = locate(to);
        // The plugin would delete the target, which is the source itself.
        if (source.directory === target.directory && source.path === target.path) return;
        await mkdirsRaw(parentOf(to));
        await move(from, to);
      }),
    copy: (from, to) =>
      serial(async () => {
        if (!(await present(from))) {
          if (!(await present(tempOf(from)))) {
            throw new Error(`Cannot copy "${from}": there is no such file.`);
          }
          await move(tempOf(from), from);
        }
        const source = locate(from);
        const target = locate(to);
        if (source.directory === target.directory && source.path === target.path) return;
        const temp = locate(tempOf(to));
        await mkdirsRaw(parentOf(to));
        // Into the temp file first, as a write: the copy replaces the target whole or not at all.
        await Filesystem.copy({
          from: source.path,
          directory: source.directory,
          to: temp.path,
          toDirectory: temp.directory,
        });
        await move(tempOf(to), to);
      }),
    async sameContent(a, b) {
      const [bytesA, bytesB] = await Promise.all([readBytes(a), readBytes(b)]);
      return bytesA !== null && bytesB !== null && sameBytes(bytesA, bytesB);
    },
    mkdirs: (dir) => mkdirsRaw(dir),
    async sizeOf(path) {
      for (const where of [path, tempOf(path)]) {
        try {
          return (await Filesystem.stat(locate(where))).size;
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
      return null;
    },
    async list(dir) {
      let listed: { name: string; type: string }[];
      try {
        listed = (await Filesystem.readdir(locate(dir))).files;
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const names = new Set(listed.filter((f) => f.type === 'file').map((f) => f.name));
      // A temp file left by a write that died in its rename is the file itself (see reads).
      for (const name of [...names]) {
        if (!name.endsWith('.tmp')) continue;
        names.delete(name);
        names.add(name.slice(0, -'.tmp'.length));
      }
      return [...names];
    },
    remove: (path) =>
      serial(async () => {
        // The temp file first: left behind, it would bring the file back on the next read.
        await removeRaw(tempOf(path));
        await removeRaw(path);
      }),
  };
  return files satisfies Files;
}
