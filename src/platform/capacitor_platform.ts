import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share as NativeShare } from '@capacitor/share';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { ExternalBrowser } from './browser';
import { NATIVE_DIRECTORIES, capacitorFiles } from './capacitor_files';
import { nativeLocation } from './capacitor_paths';
import type { Clipboard } from './clipboard';
import { systemClock } from './clock';
import { randomIds } from './ids';
import type { Lifecycle } from './lifecycle';
import type { Platform } from './platform';
import type { Share } from './share';
import { folderTempFiles } from './temp_files';
import { systemTimers } from './timers';
import { webJournal } from './web_journal';
import { webFrames } from './frames';
import type { Viewer } from './viewer';
import { soleWriter } from './writer_lock';

/** The native file URI that other apps are handed for a logical path. */
async function nativeUri(path: string): Promise<string> {
  const { uri } = await Filesystem.getUri(nativeLocation(path, NATIVE_DIRECTORIES));
  return uri;
}

function isCancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

export const capacitorViewer: Viewer = {
  async open(path, mimeType) {
    await FileOpener.openFile({ path: await nativeUri(path), mimeType });
  },
};

/** The share sheet; a user who closes it has not met an error. */
export const capacitorShare: Share = {
  async shareFile(path, _mimeType, text) {
    try {
      await NativeShare.share({ text, files: [await nativeUri(path)] });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  },
};

export const capacitorBrowser: ExternalBrowser = {
  async openUrl(url, mode = 'external') {
    if (mode === 'external') {
      await Browser.open({ url });
      return;
    }
    // The web view's own way: the link in a new window.
    window.open(url, '_blank', 'noopener');
  },
};

export const capacitorClipboard: Clipboard = {
  writeText: (text) => NativeClipboard.write({ string: text }),
};

/** Subscribes through a plugin whose listener handle arrives later; unsubscribing early still removes it. */
function subscribe(add: () => Promise<PluginListenerHandle>): () => void {
  const handle = add();
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * App life on the device. Listening to "backButton" replaces Android's default
 * (leaving the app), so the navigator decides, and calls `exit` at the root.
 */
export const capacitorLifecycle: Lifecycle = {
  onBackground: (listener) => subscribe(() => App.addListener('pause', () => listener())),
  onBackButton: (listener) => subscribe(() => App.addListener('backButton', () => listener())),
  exit: () => {
    void App.exitApp().catch(() => undefined);
  },
};

/** Everything the app needs, on an Android or iOS device. */
export function capacitorPlatform(): Platform {
  const files = capacitorFiles();
  return {
    files,
    clock: systemClock,
    ids: randomIds,
    timers: systemTimers,
    lifecycle: capacitorLifecycle,
    viewer: capacitorViewer,
    share: capacitorShare,
    // The viewer and share plugins read a file at its path: it is written to the app's cache.
    tempFiles: folderTempFiles(files),
    browser: capacitorBrowser,
    clipboard: capacitorClipboard,
    // The app has one window on a device.
    writerLock: soleWriter(),
    // The web view keeps a page's local storage like a browser does.
    journal: webJournal(),
    frames: webFrames,
  };
}
