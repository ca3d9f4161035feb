/**
 * Files as the app sees them, on every platform.
 *
 * Paths are logical and always use "/": the first segment names the root
 * ("documents", the app's private folder, or "external", the device's external
 * storage folder), the rest is the path below it, for example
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
  /** The whole file as UTF-8 text, or null when there is no such file. Throws on other failures. */
  readText(path: string): Promise<string | null>;
  /** The whole file, or null when there is no such file. Throws on other failures. */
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
export type FolderRoot = 'documents' | 'external';

/**
 * Splits a logical path into its root and the segments below it, dropping empty
 * and "." segments, so "documents//a/./b" and "documents/a/b" name one file.
 * Throws on an unknown root or a ".." segment: paths are made by the app, and
 * one that could leave its folder is a bug.
 */
export function splitLogicalPath(path: string): { root: FolderRoot; segments: string[] } {
  const [root, ...rest] = path.split('/');
  if (root !== 'documents' && root !== 'external') {
    throw new Error(`Unknown folder root in "${path}"`);
  }
  const segments = rest.filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Path leaves its folder: "${path}"`);
  return { root, segments };
}
