import {
  ReportBuildCancelled,
  ReportWorkerUnavailable,
  type ReportBuildResult,
  type ReportWorker,
  type ReportWorkerReply,
} from './report_worker';

/**
 * Station reports built in a module worker, one worker per build: `cancel`
 * ends it at once (whatever it is doing), and one that ended frees its memory.
 * `makeWorker` starts the worker script (the app names it, so that the bundler
 * sees it).
 */
export function webReportWorker(makeWorker: () => Worker): ReportWorker {
  return {
    buildStation(job, progress) {
      let stop: (() => void) | null = null;
      const result = new Promise<ReportBuildResult>((resolve, reject) => {
        let worker: Worker;
        try {
          worker = makeWorker();
        } catch (error) {
          reject(
            new ReportWorkerUnavailable(error instanceof Error ? error.message : String(error)),
          );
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
        worker.onmessage = (event: MessageEvent<ReportWorkerReply>) => {
          if (ended) return;
          heard = true;
          const reply = event.data;
          if (reply.type === 'progress') {
            progress(reply.progress);
          } else if (reply.type === 'done') {
            end();
            resolve(reply.result);
          } else {
            end();
            reject(new Error(reply.message));
          }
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
          reject(new Error('The report builder sent a message that could not be read'));
        };
        worker.postMessage(job);
      });
      return { result, cancel: () => stop?.() };
    },
  };
}
