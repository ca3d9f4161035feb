/**
 * Files as the app sees them, on every platform.
 *
 * Paths are logical and always use "/": the first segment names the root
 * ("documents", the app's private folder, "external", the device's external
 * storage folder, or "cache", the device's temporary folder for the app, which
 * it may clear and which holds only files made to hand to other apps), the
 * rest is the path below it, for example
 * "documents/hierarchy.json" or "external/Tarnwick/bay_1_ocef.json".
 */
export interface Files {
  /** The app's private documents folder ("documents"). */
  documentsDir(): Promise<string>;
  /**
   * The folder for bay records and reports: "Tarnwick" under the external
   * storage folder when the device has one, else under the documents folder.
   */
  storageDir(): Promise<string>;
  /**
   * The whole file as UTF-8 text, or null when there is no such file. Throws
   * `DamagedContentError` when the content is not UTF-8 text (or not a file's
   * content at all), other errors on other failures.
   */
  readText(path: string): Promise<string | null>;
  /**
   * The whole file, or null when there is no such file. Throws
   * `DamagedContentError` when the stored value holds no bytes (something
   * other than the app wrote it), other errors on other failures.
   */
  readBytes(path: string): Promise<Uint8Array | null>;
  /**
   * Replaces the whole file. Atomic as far as the platform allows: after a crash
   * the file holds either the old or the new content. Creates missing folders.
   */
  writeText(path: string, text: string): Promise<void>;
  /** As `writeText`, for bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Moves a file, replacing any file at `to`. Throws when `from` does not exist. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Copies a file as it is stored, byte for byte (in a browser, the stored value
   * unchanged, whatever it is), replacing any file at `to` as a write would.
   * Creates missing folders. Throws when `from` does not exist.
   */
  copy(from: string, to: string): Promise<void>;
  /**
   * Whether two files hold the same stored content: the same bytes (in a
   * browser, equal stored values). False when either does not exist.
   */
  sameContent(a: string, b: string): Promise<boolean>;
  /** Creates a folder and its missing parents; a folder that exists is fine. */
  mkdirs(dir: string): Promise<void>;
  /** Deletes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /**
   * The names of the files directly in a folder (no sub-folders, no paths), in
   * no particular order; an empty list when the folder does not exist. The
   * adapters' own temp files are not listed.
   */
  list(dir: string): Promise<string[]>;
  /**
   * The size in bytes of a file as stored, or null when there is no such file:
   * told without reading the file where the platform can (a browser's stored
   * Blob, a file system's entry). Absent where it cannot be told cheaply.
   */
  sizeOf?(path: string): Promise<number | null>;
}

/** Joins path pieces with "/". */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/** The last segment of a path (after the last "/"). */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export const STORAGE_FOLDER = 'Tarnwick';

/** The two folder roots a logical path may start with. */
export type FolderRoot = 'documents' | 'external' | 'cache';

/**
 * Splits a logical path into its root and the segments below it, dropping empty
 * and "." segments, so "documents//a/./b" and "documents/a/b" name one file.
 * Throws on an unknown root or a ".." segment: paths are made by the app, and
 * one that could leave its folder is a bug.
 */
export function splitLogicalPath(path: string): { root: FolderRoot; segments: string[] } {
  const [root, ...rest] = path.split('/');
  if (root !== 'documents' && root !== 'external' && root !== 'cache') {
    throw new Error(`Unknown folder root in "${path}"`);
  }
  const segments = rest.filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Path leaves its folder: "${path}"`);
  return { root, segments };
}

/**
 * Thrown by a read when the stored content is damaged, not the storage: bytes
 * that are not UTF-8 (for `readText`), or a stored value that is neither text
 * nor bytes, which something other than the app wrote. Asking again finds the
 * same. `lenientText` is the text with each bad byte sequence read as U+FFFD,
 * or null when the value holds no bytes at all.
 */
export class DamagedContentError extends Error {
  constructor(
    readonly path: string,
    readonly lenientText: string | null,
  ) {
    super(
      lenientText === null
        ? `"${path}" holds data that Tarnwick did not write.`
        : `"${path}" is not UTF-8 text.`,
    );
    this.name = 'DamagedContentError';
  }
}

// A byte-order mark is kept as text: the file is read byte for byte.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The bytes of a file as UTF-8 text. Throws `DamagedContentError` when they are not UTF-8. */
export function decodeUtf8(path: string, bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new DamagedContentError(path, lenientUtf8.decode(bytes));
  }
}

/** Whether two byte arrays hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether two stored values (as a browser's database or the memory adapter keep
 * them) are the same content: text and bytes by their UTF-8 bytes, anything
 * else written by some other program compared member by member. Values of
 * other kinds (maps, blobs, …) never count as the same.
 */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  const asBytes = (v: unknown): Uint8Array | null =>
    typeof v === 'string' ? new TextEncoder().encode(v) : v instanceof Uint8Array ? v : null;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  const bytesA = asBytes(a);
  const bytesB = asBytes(b);
  if (bytesA || bytesB) return bytesA !== null && bytesB !== null && sameBytes(bytesA, bytesB);
  return sameValue(a, b);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  const plain = (o: object) => [Object.prototype, null].includes(Object.getPrototypeOf(o));
  if (!plain(a) || !plain(b)) return false;
  const keysA = Object.keys(a);
  const recordB = b as Record<string, unknown>;
  return (
    keysA.length === Object.keys(b).length &&
    keysA.every(
      (k) => Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], recordB[k]),
    )
  );
}
