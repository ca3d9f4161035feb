import type { ReactNode } from 'react';
import { systemClock, type Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import type { Frames } from '../../platform/frames';
import type { PdfMaker } from '../../platform/pdf_maker';
import { randomIds } from '../../platform/ids';
import { memoryJournal, type Journal } from '../../platform/journal';
import { quietLifecycle } from '../../platform/lifecycle';
import { memoryFiles } from '../../platform/memory_files';
import type { Platform } from '../../platform/platform';
import { folderTempFiles } from '../../platform/temp_files';
import { systemTimers, type Timers } from '../../platform/timers';
import { soleWriter, type WriterLock } from '../../platform/writer_lock';
import { TarnwickApp } from '../TarnwickApp';
import '../../theme/app.css';

export interface TestPlatform extends Platform {
  files: ReturnType<typeof memoryFiles>;
  lifecycle: ReturnType<typeof quietLifecycle>;
  /** Paths handed to the viewer, in order. */
  opened: string[];
  /** Files handed to the share sheet, with their texts. */
  shared: { path: string; text: string }[];
  /** Every file handed to the viewer or the share sheet, in order, with its type and the bytes given. */
  handed: { path: string; mimeType: string; bytes?: Uint8Array }[];
  copied: string[];
  urls: string[];
}

/** A platform for component tests: files in memory, real time unless given. */
export function testPlatform(
  overrides: {
    clock?: Clock;
    timers?: Timers;
    files?: Files;
    writerLock?: WriterLock;
    journal?: Journal;
    frames?: Frames;
    pdfMaker?: PdfMaker;
  } = {},
): TestPlatform {
  const opened: string[] = [];
  const shared: { path: string; text: string }[] = [];
  const handed: TestPlatform['handed'] = [];
  const files = (overrides.files as ReturnType<typeof memoryFiles>) ?? memoryFiles();
  const copied: string[] = [];
  const urls: string[] = [];
  return {
    files,
    clock: overrides.clock ?? systemClock,
    timers: overrides.timers ?? systemTimers,
    ids: randomIds,
    lifecycle: quietLifecycle(),
    viewer: {
      open: async (path, mimeType, bytes) => {
        opened.push(path);
        handed.push({ path, mimeType, ...(bytes && { bytes }) });
      },
    },
    share: {
      shareFile: async (path, mimeType, text, bytes) => {
        shared.push({ path, text });
        handed.push({ path, mimeType, ...(bytes && { bytes }) });
      },
    },
    tempFiles: folderTempFiles(files),
    browser: { openUrl: async (url) => void urls.push(url) },
    clipboard: { writeText: async (text) => void copied.push(text) },
    writerLock: overrides.writerLock ?? soleWriter(),
    journal: overrides.journal ?? memoryJournal(),
    ...(overrides.frames ? { frames: overrides.frames } : {}),
    ...(overrides.pdfMaker ? { pdfMaker: overrides.pdfMaker } : {}),
    opened,
    shared,
    handed,
    copied,
    urls,
  };
}

/**
 * The whole app at a location, with its own in-memory screen stack, for
 * component tests in the browser:
 * `render(<AppAt platform={p} location="/idmt" />)`.
 */
export function AppAt({ platform, location }: { platform: Platform; location: string }): ReactNode {
  return <TarnwickApp platform={platform} memoryLocation={location} />;
}
