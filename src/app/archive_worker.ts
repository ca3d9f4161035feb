// The worker that packs and checks backups and station packages off the page's
// thread: it takes the files' bytes as the page reads them, lists each with its
// SHA-256 and deflates it with the same code the page would run, tells how many
// it has packed, and hands the archive's bytes back (checked first when the page
// asks, answering only the check's problem); a picked archive it checks whole
// and answers with the check's plain result.
import {
  movableBuffers,
  type ArchiveWorkerReply,
  type ArchiveWorkerTask,
} from '../platform/archive_worker';
import { archiveManifestText, checkArchive, problemOf } from '../services/archive_jobs';
import { ArchiveWriter } from '../services/backup/archive_writer';

const post = (reply: ArchiveWorkerReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

const failed = (error: unknown) =>
  post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });

let writer: ArchiveWriter | null = null;
let broken = false;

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
