/**
 * Packing and checking the app's ZIP archives (backups, station packages) away
 * from the user-interface thread. The page reads the files and hands their
 * bytes over as they come; the packer (a worker in a browser, the same code
 * in-process elsewhere) computes each file's SHA-256, deflates it, and hands
 * the archive's bytes back, telling how many files it has packed. A picked
 * archive is checked the same way: unpacked, every checksum and JSON file
 * checked, and the plain answer handed back.
 */

/** One file to pack, under its path inside the archive. */
export interface ArchiveFile {
  path: string;
  bytes: Uint8Array;
  /** False for what is compressed already (a Word document, a photo). */
  compress: boolean;
}

/** An archive being packed. */
export interface ArchivePacking {
  /** Packs the files, in the order given, each listed in the manifest. */
  add(files: ArchiveFile[]): void;
  /**
   * Ends the archive with its manifest, given as its members but "files" (in
   * the order they are written; the packer adds the files it listed), and
   * settles with the archive's bytes. With `check`, the packer then checks the
   * archive as a picked one would be (`check.progress` told the files checked)
   * and settles with the check's problem too, rather than handing every file
   * back. Rejects with the packer's error, or `ArchiveCancelled` once `cancel`
   * was called.
   */
  finish(manifest: Record<string, unknown>, check?: ArchiveFinishCheck): Promise<PackedArchive>;
  /** Stops the packing: nothing more is packed and the bytes so far are dropped. */
  cancel(): void;
}

/** The check of an archive just packed, before its bytes are handed back. */
export interface ArchiveFinishCheck {
  kind: ArchiveCheckKind;
  progress?: (done: number, total: number) => void;
}

/** A packed archive: its bytes, and why a check of it failed (null when it passed or was not asked for). */
export interface PackedArchive {
  bytes: Uint8Array;
  problem: string | null;
}

/** What a picked archive is checked as: a backup, an automatic backup (its JSON taken as it is), a station package. */
export type ArchiveCheckKind = 'backup' | 'automatic backup' | 'station';

/** A check under way. */
export interface ArchiveCheck {
  /** Settles with the check's plain answer; rejects with the checker's error, or `ArchiveCancelled`. */
  readonly result: Promise<unknown>;
  cancel(): void;
}

/** A test record file of a bay no longer in the hierarchy, with its size. */
export interface LeftStoredFile {
  name: string;
  path: string;
  bytes: number;
}

/** A backup to pack from the files where they are stored (see `StoredArchives`). */
export interface StoredBackupRequest {
  /** When its entries are dated. */
  now: number;
  includeReports: boolean;
  /** The manifest's members but "files", which the packer lists. */
  manifest: Record<string, unknown>;
  /** How the archive is checked once packed; without it, not checked. */
  check?: ArchiveCheckKind;
}

/** The files of a station's package, as the packer reads them (see `StoredArchives.packStation`). */
export interface StoredStationFiles {
  /** The storage folder, where the names below lie. */
  storage: string;
  /** The station's record files, then its reports, by name in the storage folder. */
  names: string[];
  /** The station's bays, to keep the images of these bays and name a bay in an error. */
  bays: { id: string; name: string }[];
  /** Files made by the caller (the station's hierarchy and history), packed first. */
  head: ArchiveFile[];
}

/** A station's package to pack from the files where they are stored. */
export interface StoredStationRequest {
  now: number;
  /** The manifest's members but "files", which the packer lists. */
  manifest: Record<string, unknown>;
  files: StoredStationFiles;
}

/** An archive packed from stored files, held by the packer until it is stored or dropped. */
export interface StoredPacking {
  /** The archive's size in bytes. */
  readonly size: number;
  /** Why its check failed; null when it passed or was not asked for. */
  readonly problem: string | null;
  /**
   * The files that hold no file's content (something other than the app
   * wrote them): left out, for the caller to keep aside.
   */
  readonly damaged: readonly string[];
  /**
   * Has the packer write the archive to `path` and resolves once it is
   * written. The packer writes nothing before this is called, and the caller
   * calls it only once this window may write; the packer ends after it.
   */
  store(path: string): Promise<void>;
  /** Ends the packer; nothing is written. */
  cancel(): void;
}

/**
 * Archives of the files where they are stored, read, packed and written by
 * the packer itself (a worker that opens the same browser database): the page
 * never holds their bytes, and listings of many files are answered by it too.
 */
export interface StoredArchives {
  /**
   * Lists and packs a backup of the site files (the same files and bytes a
   * backup read on the page holds); `packed` is told the files done of those
   * listed, `checked` those of the new archive checked. Rejects with the
   * packer's error (a file over 50 MB, a file that cannot be read), or
   * `ArchiveCancelled` once `cancel` was called; `ArchiveWorkerUnavailable`
   * when the packer cannot be started here.
   */
  packBackup(
    request: StoredBackupRequest,
    packed: (done: number, total: number) => void,
    checked?: (done: number, total: number) => void,
  ): { result: Promise<StoredPacking>; cancel(): void };
  /**
   * Reads and packs a station's package: its files as listed, then the
   * photos and signatures its records name. `packed` is told the files done
   * of those known so far. Rejects as `packBackup` does, and with an Error
   * naming a record or image an import would refuse.
   */
  packStation(
    request: StoredStationRequest,
    packed: (done: number, total: number) => void,
  ): { result: Promise<StoredPacking>; cancel(): void };
  /** The test record files of the storage folder whose bay is not in `liveBayIds`, by name. */
  leftRecordFiles(liveBayIds: readonly string[]): Promise<LeftStoredFile[]>;
}

/** Packs and checks archives. */
export interface ArchiveWorker {
  /** Where the packer can read and write the app's files itself; absent where it cannot. */
  stored?: StoredArchives;
  /**
   * Starts packing an archive whose entries are dated `now`; `packed` is told
   * the files packed so far. Rejects with `ArchiveWorkerUnavailable` when the
   * packer cannot be started here.
   */
  pack(now: number, packed: (files: number) => void): Promise<ArchivePacking>;
  /**
   * Checks a picked archive whole; `progress` is told the files checked of
   * those its manifest lists. With `give`, the caller gives up `zip`: its
   * buffer may move to the checker rather than be copied, and is then empty
   * here. The result rejects with `ArchiveWorkerUnavailable` when the checker
   * cannot be started here.
   */
  check(
    kind: ArchiveCheckKind,
    zip: Uint8Array,
    progress: (done: number, total: number) => void,
    give?: boolean,
  ): ArchiveCheck;
}

/** Packing or a check stopped by `cancel`. */
export class ArchiveCancelled extends Error {
  constructor() {
    super('The archive was cancelled');
    this.name = 'ArchiveCancelled';
  }
}

/** The packer could not be started here (its code did not load, workers refused): work in-process. */
export class ArchiveWorkerUnavailable extends Error {
  constructor(why: string) {
    super(`The archive packer could not be started: ${why}`);
    this.name = 'ArchiveWorkerUnavailable';
  }
}

/** A message from the page to the worker. */
export type ArchiveWorkerTask =
  | { type: 'pack'; now: number }
  | { type: 'add'; files: ArchiveFile[] }
  | { type: 'finish'; manifest: Record<string, unknown>; check?: ArchiveCheckKind }
  | { type: 'check'; kind: ArchiveCheckKind; zip: Uint8Array }
  | { type: 'pack-backup'; database: string; request: StoredBackupRequest }
  | { type: 'pack-station'; database: string; request: StoredStationRequest }
  /** `writer`: the mark of the window's writer, which the write must still find. */
  | { type: 'store'; path: string; writer: string | null }
  | { type: 'left-files'; database: string; liveBayIds: readonly string[] };

/** A message from the worker to the page. */
export type ArchiveWorkerReply =
  | { type: 'ready' }
  | { type: 'packed'; files: number }
  | { type: 'checked'; done: number; total: number }
  | {
      type: 'done';
      bytes: Uint8Array;
      problem: string | null;
      /** The same bytes as a Blob, made on the worker's thread: the page stores and hands it over without a copy of its own. */
      blob?: Blob;
    }
  | { type: 'answer'; answer: unknown }
  | { type: 'stored-packed'; size: number; problem: string | null; damaged: string[] }
  | { type: 'stored' }
  | { type: 'left'; files: LeftStoredFile[] }
  | { type: 'progress'; done: number; total: number }
  | { type: 'failed'; message: string };

/**
 * The buffers of `arrays` that can move to the other thread rather than be
 * copied: each once, and only one that its array spans whole (moving a buffer
 * empties every array over it on this side).
 */
export function movableBuffers(arrays: readonly Uint8Array[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const a of arrays) {
    const buffer = a.buffer;
    if (buffer instanceof ArrayBuffer && a.byteOffset === 0 && a.byteLength === buffer.byteLength) {
      out.add(buffer);
    }
  }
  return [...out];
}
