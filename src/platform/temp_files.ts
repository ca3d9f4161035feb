import { joinPath, type Files } from './files';

/** The folder of the files handed over, in the device's temporary folder for the app. */
export const HANDOVER_FOLDER = 'cache/handover';

/**
 * Files made only to be handed to another app (the viewer, the share sheet),
 * such as a report's PDF. They lie in the device's temporary folder for the
 * app, never in the app's own folders, so that no report history, report
 * folder or backup holds them.
 */
export interface TempFiles {
  /**
   * Writes `bytes` as the temporary file `name` (a plain file name) and
   * returns its path, as the viewer and the share sheet take it. The files an
   * earlier call wrote are removed first: only the latest is kept, until the
   * next call (or until the device clears its temporary folder). Hand the
   * bytes to the viewer or the share sheet as well: in a browser they are what
   * is handed over, and nothing is stored. Throws on a name that is not a plain
   * file name, and what the write throws.
   */
  put(name: string, bytes: Uint8Array): Promise<string>;
}

/** Throws unless `name` is a plain file name. */
export function checkTempName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`"${name}" is not a file name.`);
  }
}

/**
 * Temporary files in `HANDOVER_FOLDER` of `files`: where another app must read
 * the file at its path (a phone's viewer and share plugins), and in Node.
 */
export function folderTempFiles(files: Files): TempFiles {
  return {
    async put(name, bytes) {
      checkTempName(name);
      // Whatever an earlier press left, in this run or in one that ended before its file was
      // removed: the viewer was handed that file long ago.
      for (const old of await files.list(HANDOVER_FOLDER)) {
        if (old !== name) await files.remove(joinPath(HANDOVER_FOLDER, old));
      }
      const path = joinPath(HANDOVER_FOLDER, name);
      await files.writeBytes(path, bytes);
      return path;
    },
  };
}
