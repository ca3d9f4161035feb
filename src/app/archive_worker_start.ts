import type { ArchiveWorker } from '../platform/archive_worker';
import { webArchiveWorker, type WorkerStorage } from '../platform/web_archive_worker';

/**
 * The packer of backups and station packages in a module worker (loaded on
 * first use); with `storage`, it reads and writes the files there itself.
 */
export function startArchiveWorker(storage?: WorkerStorage): ArchiveWorker {
  return webArchiveWorker(
    () => new Worker(new URL('./archive_worker.ts', import.meta.url), { type: 'module' }),
    storage,
  );
}
