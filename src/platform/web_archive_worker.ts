import {
  ArchiveCancelled,
  ArchiveWorkerUnavailable,
  type ArchiveWorker,
  type ArchiveFinishCheck,
  type ArchiveWorkerReply,
  type ArchiveWorkerTask,
  type PackedArchive,
  type StoredArchives,
  type StoredPacking,
  movableBuffers,
} from './archive_worker';
import { keepBlob } from './web_files';

/** A started worker and the way to end it. */
interface Started {
  post(task: ArchiveWorkerTask, transfer?: Transferable[]): void;
  /** Routes the worker's replies and errors, once it has said it runs. */
  listen(reply: (r: ArchiveWorkerReply) => void, failed: (why: string) => void): void;
  end(): void;
}

/** Where a worker finds the app's files itself (see `StoredArchives`). */
export interface WorkerStorage {
  /** The name of the browser database the page's files live in. */
  database: string;
  /**
   * Settles when this window may write now, with the writer's mark the
   * worker's write must still find (null where none is kept), and rejects
   * (with the reason to show) when it may not: asked before the worker is let
   * write an archive.
   */
  mayWrite(): Promise<string | null>;
}

/**
 * Archives packed and checked in a module worker, one worker per archive:
 * `cancel` ends it at once (whatever it is doing), and one that ended frees
 * its memory. `makeWorker` starts the worker script (the app names it, so
 * that the bundler sees it). A worker that does not say it runs (its code did
 * not load) rejects with `ArchiveWorkerUnavailable`, so that the caller can do
 * the work in-process instead.
 */
export function webArchiveWorker(makeWorker: () => Worker, storage?: WorkerStorage): ArchiveWorker {
  const start = () =>
    new Promise<Started>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = makeWorker();
      } catch (error) {
        reject(
          new ArchiveWorkerUnavailable(error instanceof Error ? error.message : String(error)),
        );
        return;
      }
      let ended = false;
      const end = () => {
        ended = true;
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<ArchiveWorkerReply>) => {
        if (event.data.type !== 'ready') return;
        resolve({
          post: (task, transfer = []) => !ended && worker.postMessage(task, transfer),
          listen(reply, failed) {
            worker.onmessage = (e: MessageEvent<ArchiveWorkerReply>) => !ended && reply(e.data);
            worker.onerror = (e) => {
              e.preventDefault();
              if (!ended) failed(e.message || 'the archive packer stopped');
            };
            worker.onmessageerror = () =>
              !ended && failed('The archive packer sent a message that could not be read');
          },
          end,
        });
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end();
        reject(new ArchiveWorkerUnavailable(event.message || 'its code did not load'));
      };
    });

  /**
   * Runs a task of the worker on the stored files: each reply goes to
   * `reply` until the task ends (`end`), a failure or `cancel` rejects
   * whatever waits (`failed`), and ends the worker.
   */
  const storedTask = (
    task: ArchiveWorkerTask,
    reply: (r: ArchiveWorkerReply, worker: Started) => void,
    failed: (error: Error) => void,
  ): (() => void) => {
    let ended = false;
    let running: Started | null = null;
    const stop = (error: Error) => {
      if (ended) return;
      ended = true;
      running?.end();
      failed(error);
    };
    void start().then(
      (worker) => {
        running = worker;
        if (ended) {
          worker.end();
          return;
        }
        worker.listen(
          (r) => {
            if (r.type === 'failed') stop(new Error(r.message));
            else reply(r, worker);
          },
          (why) => stop(new Error(why)),
        );
        worker.post(task);
      },
      (error: unknown) => stop(error instanceof Error ? error : new Error(String(error))),
    );
    return () => stop(new ArchiveCancelled());
  };

  /** Packs from the stored files, then writes the archive when told to (`StoredPacking.store`). */
  const packStored = (
    where: WorkerStorage,
    task: ArchiveWorkerTask,
    packed: (done: number, total: number) => void,
    checked?: (done: number, total: number) => void,
  ) => {
    /** The worker's failure or the cancel, once either came: it rejects what waits then. */
    let failure: Error | null = null;
    /** Rejects what waits now: the packing, or once packed the write. */
    let waiting: (error: Error) => void = () => {};
    let cancel: () => void = () => {};
    const result = new Promise<StoredPacking>((resolve, reject) => {
      waiting = reject;
      cancel = storedTask(
        task,
        (r, worker) => {
          if (r.type === 'progress') packed(r.done, r.total);
          else if (r.type === 'checked') checked?.(r.done, r.total);
          else if (r.type === 'stored') written?.();
          else if (r.type === 'stored-packed') {
            resolve({
              size: r.size,
              problem: r.problem,
              damaged: r.damaged,
              async store(path) {
                if (failure) throw failure;
                const writer = await where.mayWrite();
                if (failure) throw failure;
                await new Promise<void>((done, refused) => {
                  waiting = refused;
                  written = () => {
                    worker.end();
                    done();
                  };
                  worker.post({ type: 'store', path, writer });
                });
              },
              cancel: () => cancel(),
            });
          }
        },
        (error) => {
          failure ??= error;
          waiting(error);
        },
      );
    });
    let written: (() => void) | null = null;
    result.catch(() => {});
    return { result, cancel: () => cancel() };
  };

  const stored = (where: WorkerStorage): StoredArchives => ({
    packBackup: (request, packed, checked) =>
      packStored(
        where,
        { type: 'pack-backup', database: where.database, request },
        packed,
        checked,
      ),
    packStation: (request, packed) =>
      packStored(where, { type: 'pack-station', database: where.database, request }, packed),
    leftRecordFiles(liveBayIds) {
      return new Promise((resolve, reject) => {
        storedTask(
          { type: 'left-files', database: where.database, liveBayIds },
          (r, worker) => {
            if (r.type !== 'left') return;
            worker.end();
            resolve(r.files);
          },
          reject,
        );
      });
    },
  });

  return {
    ...(storage && { stored: stored(storage) }),
    async pack(now, packed) {
      const worker = await start();
      let ended = false;
      let stop: (error: Error) => void = () => {};
      let checking: ArchiveFinishCheck | undefined;
      const result = new Promise<PackedArchive>((resolve, reject) => {
        stop = (error) => {
          if (ended) return;
          ended = true;
          worker.end();
          reject(error);
        };
        worker.listen(
          (reply) => {
            if (reply.type === 'packed') packed(reply.files);
            else if (reply.type === 'checked') checking?.progress?.(reply.done, reply.total);
            else if (reply.type === 'done') {
              ended = true;
              worker.end();
              if (reply.blob) keepBlob(reply.bytes, reply.blob);
              resolve({ bytes: reply.bytes, problem: reply.problem });
            } else if (reply.type === 'failed') stop(new Error(reply.message));
          },
          (why) => stop(new Error(why)),
        );
      });
      // A packing stopped before it was finished has no one waiting for it.
      result.catch(() => {});
      worker.post({ type: 'pack', now });
      return {
        add(files) {
          // Copied, not moved: the bytes a `Files` read gives may be held elsewhere too.
          worker.post({ type: 'add', files });
        },
        finish(manifest, check) {
          checking = check;
          worker.post({ type: 'finish', manifest, ...(check && { check: check.kind }) });
          return result;
        },
        cancel: () => stop(new ArchiveCancelled()),
      };
    },

    check(kind, zip, progress, give = false) {
      let stop: (error: Error) => void = () => {};
      let cancelled = false;
      const result = new Promise<unknown>((resolve, reject) => {
        let ended = false;
        void start().then(
          (worker) => {
            stop = (error) => {
              if (ended) return;
              ended = true;
              worker.end();
              reject(error);
            };
            if (cancelled) {
              stop(new ArchiveCancelled());
              return;
            }
            worker.listen(
              (reply) => {
                if (reply.type === 'checked') progress(reply.done, reply.total);
                else if (reply.type === 'answer') {
                  ended = true;
                  worker.end();
                  resolve(reply.answer);
                } else if (reply.type === 'failed') stop(new Error(reply.message));
              },
              (why) => stop(new Error(why)),
            );
            // Bytes the caller gives up move to the worker; others stay the page's and are copied.
            worker.post({ type: 'check', kind, zip }, give ? movableBuffers([zip]) : []);
          },
          (error: unknown) => reject(cancelled ? new ArchiveCancelled() : error),
        );
      });
      return {
        result,
        cancel: () => {
          cancelled = true;
          stop(new ArchiveCancelled());
        },
      };
    },
  };
}
