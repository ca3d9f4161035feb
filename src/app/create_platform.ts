import type { Platform } from '../platform/platform';
import type { ArchiveWorker } from '../platform/archive_worker';
import type { ReportWorker } from '../platform/report_worker';
import { webPlatform } from '../platform/web_platform';
import { webReportWorker } from '../platform/web_report_worker';
import { inNativeShell } from './native_shell';

let made: Promise<Platform> | null = null;

/**
 * The platform the app runs on: the device's through Capacitor in the native
 * app, else the browser's. The device's adapters load only in the native app,
 * so that a browser's first screen does not carry them. Made once per page: a
 * second one would ask for the writer's lock again and find it held by the
 * first (React's development mode runs state initialisers twice).
 */
export function createPlatform(): Promise<Platform> {
  made ??= (
    inNativeShell()
      ? import('../platform/capacitor_platform').then((m) => m.capacitorPlatform())
      : Promise.resolve(webPlatform())
  ).then(withWorkers);
  return made;
}

/**
 * Station reports are built, and backups and station packages packed and
 * checked, in module workers where there are workers (a browser, the phone's
 * web view); a worker's code loads when its work is first asked for.
 */
function withWorkers(platform: Platform): Platform {
  const reportWorker = appReportWorker();
  const archiveWorker = appArchiveWorker();
  return {
    ...platform,
    ...(reportWorker && { reportWorker }),
    ...(archiveWorker && { archiveWorker }),
  };
}

/** The app's station report builder in a module worker, or undefined where there are no workers. */
export function appReportWorker(): ReportWorker | undefined {
  if (typeof Worker !== 'function') return undefined;
  return webReportWorker(
    () => new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module' }),
  );
}

/**
 * The app's packer of backups and station packages in a module worker, or
 * undefined where there are no workers. Its code, the page's side too, loads
 * when an archive is first made or checked: the first screen does not carry it.
 */
export function appArchiveWorker(): ArchiveWorker | undefined {
  if (typeof Worker !== 'function') return undefined;
  let loaded: Promise<ArchiveWorker> | undefined;
  const load = () =>
    (loaded ??= import('./archive_worker_start').then((m) => m.startArchiveWorker()));
  return {
    pack: (now, packed) => load().then((w) => w.pack(now, packed)),
    check(kind, zip, progress, give) {
      const check = load().then((w) => w.check(kind, zip, progress, give));
      return {
        result: check.then((c) => c.result),
        cancel: () =>
          void check.then(
            (c) => c.cancel(),
            () => {},
          ),
      };
    },
  };
}
