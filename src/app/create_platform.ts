import type { Platform } from '../platform/platform';
import type { ArchiveWorker, StoredArchives } from '../platform/archive_worker';
import type { WorkerStorage } from '../platform/web_archive_worker';
import { WEB_DATABASE } from '../platform/web_files';
import { NOT_THE_WRITER } from '../platform/writer_lock';
import type { PdfMaker } from '../platform/pdf_maker';
import type { ReportWorker } from '../platform/report_worker';
import { webPlatform } from '../platform/web_platform';
import { webReportWorker } from '../platform/web_report_worker';
import { inNativeShell } from '../platform/native_shell';

let made: Promise<Platform> | null = null;

/**
 * The platform the app runs on: the device's through Capacitor in the native
 * app, else the browser's. The device's adapters load only in the native app,
 * so that a browser's first screen does not carry them. Made once per page: a
 * second one would ask for the writer's lock again and find it held by the
 * first (React's development mode runs state initialisers twice).
 */
export function createPlatform(): Promise<Platform> {
  made ??= inNativeShell()
    ? import('../platform/capacitor_platform').then((m) => withWorkers(m.capacitorPlatform()))
    : Promise.resolve(webPlatform()).then((p) => withWorkers(p, inDatabase(p)));
  return made;
}

/**
 * Station reports are built, and backups and station packages packed and
 * checked, in module workers where there are workers (a browser, the phone's
 * web view); a worker's code loads when its work is first asked for.
 */
function withWorkers(platform: Platform, storage?: WorkerStorage): Platform {
  const reportWorker = appReportWorker();
  const archiveWorker = appArchiveWorker(storage);
  const pdfMaker = appPdfMaker();
  return {
    ...platform,
    ...(reportWorker && { reportWorker }),
    ...(archiveWorker && { archiveWorker }),
    ...(pdfMaker && { pdfMaker }),
  };
}

/** The app's station report builder in a module worker, or undefined where there are no workers. */
export function appReportWorker(): ReportWorker | undefined {
  if (typeof Worker !== 'function') return undefined;
  return webReportWorker(
    () => new Worker(new URL('./report_worker.ts', import.meta.url), { type: 'module' }),
  );
}

/** A job that settles with a result and can be cancelled, as the workers' ports give them. */
interface LoadedJob<T> {
  readonly result: Promise<T>;
  cancel(): void;
}

/**
 * A job of code still loading, as a job now: its result once started, and a
 * cancel asked before it has started cancels it as soon as it has.
 */
function whenLoaded<T>(job: Promise<LoadedJob<T>>): LoadedJob<T> {
  return {
    result: job.then((j) => j.result),
    cancel: () =>
      void job.then(
        (j) => j.cancel(),
        () => {},
      ),
  };
}

/**
 * The app's PDF maker in a module worker, or undefined where there are no
 * workers. Its page side loads with the first PDF asked for (a failed load is
 * tried again with the next), so the first screen does not carry it.
 */
export function appPdfMaker(): PdfMaker | undefined {
  if (typeof Worker !== 'function') return undefined;
  let loaded: Promise<PdfMaker> | undefined;
  const load = () =>
    (loaded ??= import('./pdf_makers')
      .then((m) => m.workerMaker())
      .catch((error: unknown) => {
        loaded = undefined;
        throw error;
      }));
  return {
    fromDocx: (docx, progress) => whenLoaded(load().then((m) => m.fromDocx(docx, progress))),
  };
}

/**
 * In a browser the files live in the database "tarnwick", which a worker can
 * open too: it is let write there only while this window is the writer.
 */
function inDatabase(platform: Platform): WorkerStorage {
  return {
    database: WEB_DATABASE,
    async mayWrite() {
      if (!platform.writerLock) return null;
      const mark = platform.writerLock.mark();
      if (platform.writerLock.role() !== 'writer' || mark === null) throw new Error(NOT_THE_WRITER);
      return mark;
    },
  };
}

/**
 * The app's packer of backups and station packages in a module worker, or
 * undefined where there are no workers. Its code, the page's side too, loads
 * when an archive is first made or checked: the first screen does not carry it.
 * With `storage` it reads and writes the files there itself.
 */
export function appArchiveWorker(storage?: WorkerStorage): ArchiveWorker | undefined {
  if (typeof Worker !== 'function') return undefined;
  let loaded: Promise<ArchiveWorker> | undefined;
  const load = () =>
    (loaded ??= import('./archive_worker_start').then((m) => m.startArchiveWorker(storage)));
  /** A job of the loaded worker's stored side. */
  const later = <T>(start: (w: StoredArchives) => LoadedJob<T>) =>
    whenLoaded(load().then((w) => start(w.stored!)));
  const stored: StoredArchives | undefined = storage && {
    packBackup: (request, packed, checked) => later((w) => w.packBackup(request, packed, checked)),
    packStation: (request, packed) => later((w) => w.packStation(request, packed)),
    leftRecordFiles: (liveBayIds) => load().then((w) => w.stored!.leftRecordFiles(liveBayIds)),
  };
  return {
    ...(stored && { stored }),
    pack: (now, packed) => load().then((w) => w.pack(now, packed)),
    check: (kind, zip, progress, give) =>
      whenLoaded(load().then((w) => w.check(kind, zip, progress, give))),
  };
}
