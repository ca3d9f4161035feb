import type { ExternalBrowser } from './browser';
import type { BrowserStorage } from './browser_storage';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Files } from './files';
import type { Frames } from './frames';
import type { Ids } from './ids';
import type { Journal } from './journal';
import type { Lifecycle } from './lifecycle';
import type { ArchiveWorker } from './archive_worker';
import type { ReportWorker } from './report_worker';
import type { PdfMaker } from './pdf_maker';
import type { Share } from './share';
import type { TempFiles } from './temp_files';
import type { Timers } from './timers';
import type { Viewer } from './viewer';
import type { WriterLock } from './writer_lock';

/** What the core needs from the outside world. */
export interface CoreDeps {
  files: Files;
  clock: Clock;
  ids: Ids;
  timers: Timers;
  lifecycle: Lifecycle;
}

/** Everything the app needs from the platform it runs on. */
export interface Platform extends CoreDeps {
  viewer: Viewer;
  share: Share;
  /** Where a file made to be handed over (a report's PDF) is written for the viewer or the share sheet. */
  tempFiles: TempFiles;
  browser: ExternalBrowser;
  clipboard: Clipboard;
  /**
   * The browser's storage manager, present only when the app runs in a
   * browser: there the files live in the browser's storage, which it may evict.
   */
  browserStorage?: BrowserStorage;
  /** Which window writes the files, where there can be several (browser tabs). */
  writerLock: WriterLock;
  /** Where each unsaved change of a record is kept at once, until its file holds it. */
  journal: Journal;
  /**
   * The screen's frames: where present, the journal keeps each change just
   * after the frame that shows it, rather than before that frame is drawn.
   */
  frames?: Frames;
  /**
   * Where station reports are built off the user-interface thread; absent
   * where the platform has no workers (they are then built in-process).
   */
  reportWorker?: ReportWorker;
  /**
   * Where backups and station packages are packed and checked off the
   * user-interface thread; absent where the platform has no workers.
   */
  archiveWorker?: ArchiveWorker;
  /**
   * Where reports' PDFs are made off the user-interface thread; absent where
   * the platform has no workers (they are then made in-process).
   */
  pdfMaker?: PdfMaker;
}
