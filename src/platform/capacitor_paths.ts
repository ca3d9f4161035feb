import { joinPath, splitLogicalPath, STORAGE_FOLDER, type FolderRoot } from './files';

/** Where a logical path lies on the device: one of the plugin's directories and the path below it. */
export interface NativeLocation<D> {
  directory: D;
  path: string;
}

/**
 * Maps a logical path onto the filesystem plugin's directories, for example
 * "external/Tarnwick/a.json" to `{ directory: directories.external, path: "Tarnwick/a.json" }`.
 * Throws on an unknown root or a ".." segment.
 */
export function nativeLocation<D>(
  logical: string,
  directories: Record<FolderRoot, D>,
): NativeLocation<D> {
  const { root, segments } = splitLogicalPath(logical);
  return { directory: directories[root], path: segments.join('/') };
}

/**
 * The storage folder for a native platform name (as `Capacitor.getPlatform()`
 * gives it): Android has app-specific external storage that needs no
 * permission; elsewhere the folder lies under the documents folder.
 */
export function nativeStorageDir(platform: string, externalAvailable: boolean): string {
  const root: FolderRoot = platform === 'android' && externalAvailable ? 'external' : 'documents';
  return joinPath(root, STORAGE_FOLDER);
}
