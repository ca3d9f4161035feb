// The worker that packs and checks backups and station packages off the page's
// thread: it takes the files' bytes as the page reads them, lists each with its
// SHA-256 and deflates it with the same code the page would run, tells how many
// it has packed, and hands the archive's bytes back (checked first when the page
// asks, answering only the check's problem); a picked archive it checks whole
// and answers with the check's plain result. Where the page names the browser's
// database, it reads the site's files from there itself, packs and checks them, and
// writes the archive there once the page says it may: the page never holds their bytes.
import {
  movableBuffers,
  type ArchiveWorkerReply,
  type ArchiveWorkerTask,
} from '../platform/archive_worker';
import { archiveManifestText, checkArchive, problemOf } from '../services/archive_jobs';
import { ArchiveWriter } from '../services/backup/archive_writer';
import { findLeftRecordFiles } from '../services/backup/deleted_bay_files';
import { backupFiles, readSiteFiles } from '../services/backup/site_files';
import { ExchangeBases } from '../services/station_exchange/exchange_bases';
import { packStationFiles } from '../services/station_exchange/station_pack';
import { webFiles, type WebFiles } from '../platform/web_files';

const post = (reply: ArchiveWorkerReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

const failed = (error: unknown) =>
  post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });

let writer: ArchiveWriter | null = null;
let broken = false;
/** The browser's database, once the page named it. */
let database: WebFiles | null = null;
/** An archive packed from the database, held until the page says where to write it. */
let held: Uint8Array | null = null;
/**
 * The records a station package held, as packed: once it is written they are
 * the versions the other device will have, this device's bases for them.
 */
let heldVersions: Map<string, Record<string, unknown>> | null = null;

const opened = (name: string): WebFiles => (database ??= webFiles(name));

/** How often, at most, the work on stored files tells its count. */
const TELL_EVERY_MS = 50;

/**
 * `tell` at most every `TELL_EVERY_MS`, the first and the last count at once:
 * a site of thousands of files would otherwise send the page a message per
 * file, each an event and its garbage on the page's thread.
 */
function sparingly(tell: (done: number, total: number) => void) {
  let last = -Infinity;
  return (done: number, total: number) => {
    const now = performance.now();
    if (done !== 0 && done !== total && now - last < TELL_EVERY_MS) return;
    last = now;
    tell(done, total);
  };
}

/** Lists, reads and packs a backup of the site files where they are stored, and checks it. */
async function packBackup(
  files: WebFiles,
  task: Extract<ArchiveWorkerTask, { type: 'pack-backup' }>,
) {
  const { request } = task;
  const located = await backupFiles(files, request.includeReports);
  const packer = new ArchiveWriter(request.now);
  const damaged: string[] = [];
  const progress = sparingly((done, total) => post({ type: 'progress', done, total }));
  progress(0, located.length);
  await readSiteFiles((path) => files.readBytes(path), located, {
    add(batch, skipped) {
      for (const f of batch) packer.add(f.path, f.bytes, f.compress);
      progress(packer.listed.length + skipped, located.length);
    },
    async damaged(path) {
      // Kept aside by the page, which writes: the packer writes nothing unasked.
      damaged.push(path);
    },
  });
  const bytes = packer.finish(archiveManifestText(request.manifest, packer.listed));
  const problem = request.check ? problemOf(request.check, bytes, sparingly(checked)) : null;
  held = bytes;
  heldVersions = null;
  post({ type: 'stored-packed', size: bytes.length, problem, damaged });
}

/** Reads and packs a station's package from where its files are stored. */
async function packStation(
  files: WebFiles,
  task: Extract<ArchiveWorkerTask, { type: 'pack-station' }>,
) {
  const { request } = task;
  const packer = new ArchiveWriter(request.now);
  let total = request.files.head.length + request.files.names.length;
  const progress = sparingly((done, all) => post({ type: 'progress', done, total: all }));
  progress(0, total);
  const versions = new Map<string, Record<string, unknown>>();
  await packStationFiles((path) => files.readBytes(path), request.files, {
    add(batch, skipped) {
      for (const f of batch) packer.add(f.path, f.bytes, f.compress);
      progress(packer.listed.length + skipped, total);
    },
    total: (n) => (total = n),
    stopped: () => false,
    record: (name, envelope) => versions.set(name, envelope),
  });
  const bytes = packer.finish(archiveManifestText(request.manifest, packer.listed));
  held = bytes;
  heldVersions = versions;
  post({ type: 'stored-packed', size: bytes.length, problem: null, damaged: [] });
}

/** Writes the archive held to `path`: the page asks only once it may write. */
async function store(path: string, writer: string | null) {
  if (!held || !database) throw new Error('There is no packed archive to write.');
  // The write lands only while the page that asked is still the window that writes.
  if (writer !== null) database.fence.adopt(writer);
  await database.writeBytes(path, held);
  held = null;
  const versions = heldVersions;
  heldVersions = null;
  // Bookkeeping only: a package written without it merges its records whole next time.
  if (versions) await new ExchangeBases(database).exchanged(versions).catch(() => undefined);
  post({ type: 'stored' });
}

/** Runs work that waits on the database; a failure ends this worker's use. */
const waiting = (work: Promise<void>) =>
  work.catch((error: unknown) => {
    broken = true;
    failed(error);
  });

/** Tells the page each file checked. */
const checked = (done: number, total: number) => post({ type: 'checked', done, total });

self.onmessage = (event: MessageEvent<ArchiveWorkerTask>) => {
  const task = event.data;
  if (broken) return;
  try {
    if (task.type === 'pack') {
      writer = new ArchiveWriter(task.now);
    } else if (task.type === 'add') {
      for (const f of task.files) writer!.add(f.path, f.bytes, f.compress);
      post({ type: 'packed', files: writer!.listed.length });
    } else if (task.type === 'finish') {
      const bytes = writer!.finish(archiveManifestText(task.manifest, writer!.listed));
      writer = null;
      // Checked here, so that the page needs neither send the bytes back nor take every file.
      const problem = task.check ? problemOf(task.check, bytes, checked) : null;
      // The bytes move to the page rather than being copied.
      const whole =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? bytes
          : bytes.slice();
      // Made here, so that the page does not copy a whole archive into a Blob on its own thread.
      const blob = new Blob([whole as Uint8Array<ArrayBuffer>]);
      post({ type: 'done', bytes: whole, problem, blob }, [whole.buffer as ArrayBuffer]);
    } else if (task.type === 'pack-backup') {
      void waiting(packBackup(opened(task.database), task));
    } else if (task.type === 'pack-station') {
      void waiting(packStation(opened(task.database), task));
    } else if (task.type === 'store') {
      void waiting(store(task.path, task.writer));
    } else if (task.type === 'left-files') {
      void waiting(
        findLeftRecordFiles(opened(task.database), new Set(task.liveBayIds)).then((files) =>
          post({ type: 'left', files }),
        ),
      );
    } else {
      const answer = checkArchive(task.kind, task.zip, checked);
      // The checked files move to the page rather than being copied.
      const files =
        answer.ok && 'backup' in answer
          ? [...answer.backup.files.values()].map((f) => f.bytes)
          : answer.ok
            ? [
                ...answer.station.records.map((r) => r.bytes),
                ...answer.station.reports.values(),
                ...answer.station.media.values(),
              ]
            : [];
      post({ type: 'answer', answer }, movableBuffers(files));
    }
  } catch (error) {
    // One packing per worker: after a failure it packs nothing more.
    broken = true;
    failed(error);
  }
};

post({ type: 'ready' });
