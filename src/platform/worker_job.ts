import { ReportBuildCancelled, ReportWorkerUnavailable } from './report_worker';

/** What a reply from a job's worker settles: its value, its error, or nothing yet (null). */
export type WorkerJobAnswer<T> = { value: T } | { error: Error } | null;

/** One job under way in a worker of its own. */
export interface WorkerJob<T> {
  /** Settles with the job's value; rejects with its error, or `ReportBuildCancelled`. */
  readonly result: Promise<T>;
  /** Ends the worker at once: `result` rejects with `ReportBuildCancelled` unless it has settled. */
  cancel(): void;
}

/**
 * Runs one job in a module worker that `makeWorker` starts: posts `request`,
 * hands each reply to `answer` until one settles the job, and ends the worker
 * then (so that it frees its memory) or on `cancel`. A worker that cannot be
 * made, or that fails before it has said anything (its code did not load),
 * rejects with `ReportWorkerUnavailable`, so that the caller can do the work
 * itself; `unreadable` is the error of a reply that could not be read.
 */
export function workerJob<Reply, T>(
  makeWorker: () => Worker,
  request: unknown,
  answer: (reply: Reply) => WorkerJobAnswer<T>,
  unreadable: string,
): WorkerJob<T> {
  let stop: (() => void) | null = null;
  const result = new Promise<T>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch (error) {
      reject(new ReportWorkerUnavailable(error instanceof Error ? error.message : String(error)));
      return;
    }
    let ended = false;
    // An error before the worker has said anything: its code did not load or start.
    let heard = false;
    const end = () => {
      ended = true;
      worker.terminate();
    };
    stop = () => {
      if (ended) return;
      end();
      reject(new ReportBuildCancelled());
    };
    worker.onmessage = (event: MessageEvent<Reply>) => {
      if (ended) return;
      heard = true;
      const settled = answer(event.data);
      if (settled === null) return;
      end();
      if ('value' in settled) resolve(settled.value);
      else reject(settled.error);
    };
    worker.onerror = (event) => {
      if (ended) return;
      event.preventDefault();
      end();
      const why = event.message || 'its code did not load';
      reject(heard ? new Error(why) : new ReportWorkerUnavailable(why));
    };
    worker.onmessageerror = () => {
      if (ended) return;
      end();
      reject(new Error(unreadable));
    };
    worker.postMessage(request);
  });
  return { result, cancel: () => stop?.() };
}
