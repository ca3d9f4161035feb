import { isMediaFile, mediaFromJson, mediaFiles } from '../models/record_media';
import { joinPath, type Files } from '../platform/files';
import type { KindKey } from '../models/test_catalogue';
import { recordFileName } from './file_names';

/** The folder of the photos and signatures, inside the storage folder. */
export const MEDIA_FOLDER = 'photos';

export type MediaExtension = 'jpg' | 'png';

/**
 * The image files of the test records: "photos/bay_<bayId>_<kind>_<n>.jpg"
 * (photos) and ".png" (signatures) in the storage folder. A file is written
 * whole under a new number and never replaced; a record names its files.
 */
export class MediaFiles {
  private readonly files: Files;
  /** Numbers are handed out one store at a time, so two adds never take the same one. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: { files: Files }) {
    this.files = deps.files;
  }

  /** The logical path of a media file. Throws when `file` is not a name the app makes. */
  async pathOf(file: string): Promise<string> {
    if (!isMediaFile(file)) throw new Error(`"${file}" is not a photo or signature file.`);
    return joinPath(await this.files.storageDir(), file);
  }

  /**
   * Writes `bytes` as the next free file of the bay's record of `kind`; resolves
   * with its name relative to the storage folder. Rejects when the write fails
   * (storage full among others): then no file is claimed.
   */
  store(bayId: string, kind: string, ext: MediaExtension, bytes: Uint8Array): Promise<string> {
    const run = this.queue.then(async () => {
      const prefix = `bay_${bayId}_${kind}_`;
      const dir = joinPath(await this.files.storageDir(), MEDIA_FOLDER);
      let next = 1;
      for (const name of await this.files.list(dir)) {
        if (!name.startsWith(prefix)) continue;
        const n = Number(/^(\d+)\.(jpg|png)$/.exec(name.slice(prefix.length))?.[1]);
        if (Number.isSafeInteger(n) && n >= next) next = n + 1;
      }
      const file = `${MEDIA_FOLDER}/${prefix}${next}.${ext}`;
      const path = await this.pathOf(file);
      await this.files.mkdirs(dir);
      await this.files.writeBytes(path, bytes);
      return file;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The file's bytes, or null when it is missing. */
  async read(file: string): Promise<Uint8Array | null> {
    return this.files.readBytes(await this.pathOf(file));
  }

  /** Deletes the file; a missing file is fine. */
  async remove(file: string): Promise<void> {
    await this.files.remove(await this.pathOf(file));
  }
}

/**
 * The image files a bay record file names (its decoded JSON object), relative
 * to the storage folder: what has to travel with the record when it is
 * copied, shared or backed up.
 */
export function bayMediaFiles(envelope: Record<string, unknown>): string[] {
  return mediaFiles(mediaFromJson(envelope.media).media);
}

/**
 * The bay and kind of the record a media file belongs to, from its name
 * ("photos/bay_<bayId>_<kind>_<n>.jpg|png"), or null when it is not a name the
 * app makes.
 */
export function mediaFileOwner(file: string): { bayId: string; kind: KindKey } | null {
  if (!isMediaFile(file)) return null;
  const match = /^photos\/(bay_.+)_[1-9]\d*\.(jpg|png)$/.exec(file);
  return match ? recordFileName(`${match[1]}.json`) : null;
}
