import type { Platform } from '../platform/platform';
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
  ).then(withReportWorker);
  return made;
}

/**
 * Station reports are built in a module worker where there are workers (a
 * browser, the phone's web view); the worker's code loads when a report is
 * asked for.
 */
function withReportWorker(platform: Platform): Platform {
  const reportWorker = appReportWorker();
  return reportWorker ? { ...platform, reportWorker } : platform;
}

/** The app's station report builder in a module worker, or undefined where there are no workers. */
export function appReportWorker(): ReportWorker | undefined {
  if (typeof Worker !== 'function') return undefined;
  return webReportWorker(
    () => new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module' }),
  );
}
