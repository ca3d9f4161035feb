import type { ReportBuildResult, ReportWorker, ReportWorkerReply } from './report_worker';
import { workerJob } from './worker_job';

/**
 * Station reports built in a module worker, one worker per build: `cancel`
 * ends it at once (whatever it is doing), and one that ended frees its memory.
 * `makeWorker` starts the worker script (the app names it, so that the bundler
 * sees it).
 */
export function webReportWorker(makeWorker: () => Worker): ReportWorker {
  return {
    buildStation(job, progress) {
      return workerJob<ReportWorkerReply, ReportBuildResult>(
        makeWorker,
        job,
        (reply) => {
          if (reply.type === 'progress') {
            progress(reply.progress);
            return null;
          }
          return reply.type === 'done'
            ? { value: reply.result }
            : { error: new Error(reply.message) };
        },
        'The report builder sent a message that could not be read',
      );
    },
  };
}
