import type { ArchiveFile, StoredStationFiles } from '../../platform/archive_worker';
import { joinPath } from '../../platform/files';
import { testKinds } from '../../models/test_catalogue';
import { inBatches } from '../../storage/file_batches';
import { isReportName, recordFileName } from '../../storage/file_names';
import { bayMediaFiles, mediaFileOwner } from '../../storage/media_files';
import {
  checkSiteFile,
  decodeEnvelope,
  EMPTY_SUMMARY,
  jsonText,
  MAX_FILE_BYTES,
  STORAGE_PREFIX,
} from '../backup/backup_format';
import { errorText } from '../backup/backup_check';

/** A file under `path` in the package, refused when it is over 50 MB. */
export function packageFile(path: string, bytes: Uint8Array, compress: boolean): ArchiveFile {
  if (bytes.length > MAX_FILE_BYTES) {
    throw new Error(`"${path}" is over 50 MB, so a package cannot hold it.`);
  }
  return { path, bytes, compress };
}

/** What `packStationFiles` is told as it goes. */
export interface StationPackHooks {
  /** Takes each batch of files, in the order packed, and how many were found gone so far. */
  add(files: ArchiveFile[], skipped: number): void;
  /** Told the files to pack in all, once the records named their photos and signatures. */
  total(files: number): void;
  /** Whether to stop before the next batch. */
  stopped(): boolean;
  /** Takes each record packed, decoded: the version the other device will have. */
  record?(name: string, envelope: Record<string, unknown>): void;
}

/**
 * Packs a station's files, the same on the page and in a worker, so that
 * both give the same bytes: the hierarchy and history given, then the
 * station's record files and reports read a few at a time (each record
 * decoded, as the import will, for the photos and signatures it names), then
 * those photos and signatures. A file gone since it was listed stays out; a
 * record or an image the import would refuse stops the packing with an Error
 * that names it. Resolves false when `stopped` said so.
 */
export async function packStationFiles(
  read: (path: string) => Promise<Uint8Array | null>,
  plan: StoredStationFiles,
  hooks: StationPackHooks,
): Promise<boolean> {
  const bayIds = new Set(plan.bays.map((b) => b.id));
  const named = new Set<string>();
  let skipped = 0;
  hooks.add(plan.head, 0);
  /** Reads `names` from the storage folder and packs each file found as `entry` lists it. */
  const packRead = async (
    names: readonly string[],
    entry: (name: string, bytes: Uint8Array) => ArchiveFile,
  ): Promise<boolean> =>
    inBatches(
      names,
      (name) => read(joinPath(plan.storage, name)),
      (batch, bytes) => {
        const add: ArchiveFile[] = [];
        for (const [j, name] of batch.entries()) {
          const b = bytes[j];
          if (b) add.push(entry(name, b));
          else skipped++;
        }
        hooks.add(add, skipped);
      },
      hooks.stopped,
    );
  const read1 = await packRead(plan.names, (name, bytes) => {
    // A record that its store could not read would be refused by the import: say so now.
    const record = recordFileName(name);
    if (record) {
      try {
        const envelope = decodeEnvelope(JSON.parse(jsonText(bytes)), record.kind);
        hooks.record?.(name, envelope);
        // A file of a bay the package does not hold would have it refused: it stays out.
        for (const file of bayMediaFiles(envelope)) {
          if (bayIds.has(mediaFileOwner(file)?.bayId ?? '')) named.add(file);
        }
      } catch (error) {
        const bay = plan.bays.find((b) => b.id === record.bayId)?.name ?? record.bayId;
        throw new Error(
          `the ${testKinds[record.kind].cardLabel} record of bay "${bay}" cannot be read ` +
            `(${errorText(error)}); open it and save it once, then share again`,
        );
      }
    }
    return packageFile(`${STORAGE_PREFIX}${name}`, bytes, !isReportName(name));
  });
  if (!read1) return false;
  // The photos and signatures of the records; a file a record names but that is missing stays out.
  const media = [...named].sort();
  hooks.total(plan.head.length + plan.names.length + media.length);
  const read2 = await packRead(media, (name, bytes) => {
    // One that the import would refuse: say so now, naming it.
    try {
      checkSiteFile({ type: 'media', name }, bytes, { ...EMPTY_SUMMARY });
    } catch (error) {
      throw new Error(
        `the photo or signature "${name}" cannot be shared (${errorText(error)}); ` +
          `remove it from its sheet, then share again`,
      );
    }
    return packageFile(`${STORAGE_PREFIX}${name}`, bytes, false);
  });
  return read2 && !hooks.stopped();
}
