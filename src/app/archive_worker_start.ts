import type { ArchiveWorker } from '../platform/archive_worker';
import { webArchiveWorker } from '../platform/web_archive_worker';

/** The packer of backups and station packages in a module worker (loaded on first use). */
export function startArchiveWorker(): ArchiveWorker {
  return webArchiveWorker(
    () => new Worker(new URL('./archive_worker.ts', import.meta.url), { type: 'module' }),
  );
}
