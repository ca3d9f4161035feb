import { isMediaFile } from '../../models/record_media';
import type { ArchiveFile } from '../../platform/archive_worker';
import { DamagedContentError, joinPath, type Files } from '../../platform/files';
import { inBatches } from '../../storage/file_batches';
import { MEDIA_FOLDER } from '../../storage/media_files';
import {
  archivePathOf,
  DOCUMENT_FILES,
  MAX_FILE_BYTES,
  storageFile,
  type SiteFile,
} from './backup_format';

/** A site file where it lies on this device. */
export interface Located {
  file: SiteFile;
  path: string;
}

/**
 * Every site file on the device: the three documents, then the storage
 * folder's records and reports, then the records' photos and signatures.
 */
export async function siteFiles(files: Files): Promise<Located[]> {
  const documents = await files.documentsDir();
  const storage = await files.storageDir();
  const inDocuments = new Set(await files.list(documents));
  const out: Located[] = DOCUMENT_FILES.filter((n) => inDocuments.has(n)).map((name) => ({
    file: { type: 'document', name },
    path: joinPath(documents, name),
  }));
  const stored = (await files.list(storage))
    .map((name) => storageFile(name))
    .filter((f): f is SiteFile => f !== null)
    .sort((a, b) => order(a) - order(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const file of stored) out.push({ file, path: joinPath(storage, file.name) });
  const media = (await files.list(joinPath(storage, MEDIA_FOLDER)))
    .map((name) => `${MEDIA_FOLDER}/${name}`)
    .filter(isMediaFile)
    .sort();
  for (const name of media) {
    out.push({ file: { type: 'media', name }, path: joinPath(storage, name) });
  }
  return out;
}

function order(file: SiteFile): number {
  return file.type === 'record' ? 0 : 1;
}

/** The site files a backup holds: all of them, or all but the reports. */
export async function backupFiles(files: Files, includeReports: boolean): Promise<Located[]> {
  return (await siteFiles(files)).filter((l) => includeReports || l.file.type !== 'report');
}

/** What `readSiteFiles` is told as it goes. */
export interface SiteReadHooks {
  /**
   * Takes each batch of files read, in the order listed, and how many of
   * those listed so far were left out (gone, or kept aside).
   */
  add(files: ArchiveFile[], skipped: number): void;
  /**
   * A file whose stored value holds no file's content: it is left out, and
   * this keeps it aside (or notes it for the caller to).
   */
  damaged(path: string): Promise<void>;
  /** Whether to stop before the next batch. */
  stopped?(): boolean;
}

/**
 * Reads the listed site files a few at a time and hands them on for
 * packing, the same on the page and in a worker, so that both pack the same
 * bytes: a file gone since it was listed is no longer part of the site, one
 * whose value holds no bytes is kept aside and left out, and one over 50 MB
 * stops the backup with an Error that names it. Resolves false when
 * `stopped` said so.
 */
export async function readSiteFiles(
  read: (path: string) => Promise<Uint8Array | null>,
  located: readonly Located[],
  hooks: SiteReadHooks,
): Promise<boolean> {
  let skipped = 0;
  const stopped = () => hooks.stopped?.() === true;
  const readOne = async ({ path }: Located) => {
    try {
      return await read(path);
    } catch (error) {
      if (!(error instanceof DamagedContentError)) throw error;
      await hooks.damaged(path);
      return null;
    }
  };
  const ran = await inBatches(
    located,
    readOne,
    (batch, bytes) => {
      const out: ArchiveFile[] = [];
      for (const [j, { file }] of batch.entries()) {
        const b = bytes[j]!;
        if (b === null) {
          skipped++;
          continue;
        }
        if (b.length > MAX_FILE_BYTES) {
          throw new Error(`"${file.name}" is over 50 MB, so a backup cannot hold it.`);
        }
        const compress = file.type !== 'report' && file.type !== 'media';
        out.push({ path: archivePathOf(file), bytes: b, compress });
      }
      hooks.add(out, skipped);
    },
    stopped,
  );
  return ran && !stopped();
}
