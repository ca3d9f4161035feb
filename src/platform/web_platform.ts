import type { ExternalBrowser } from './browser';
import type { Clipboard } from './clipboard';
import { systemClock } from './clock';
import { baseName, joinPath, type Files } from './files';
import { webFrames } from './frames';
import { randomIds, type Ids } from './ids';
import type { Lifecycle } from './lifecycle';
import type { Platform } from './platform';
import type { Share } from './share';
import { checkTempName, HANDOVER_FOLDER, type TempFiles } from './temp_files';
import { systemTimers } from './timers';
import type { Viewer } from './viewer';
import { blobOf, webFiles } from './web_files';
import { webJournal } from './web_journal';
import { webStorage } from './web_storage';
import { webWriterLock } from './web_writer_lock';

/** Long enough for the browser to have started the download before the URL goes away. */
const REVOKE_AFTER_MS = 60_000;

/** The stored file as a Blob, handed over without its bytes passing through this thread. */
export type StoredBlobs = (path: string, type: string) => Promise<Blob | null>;

/**
 * The file to hand over, as a Blob: of the bytes given (the file as just
 * written), else the stored file's own Blob where `blobs` tells it, else its
 * bytes read back.
 */
async function handOver(
  files: Files,
  path: string,
  mimeType: string,
  given?: Uint8Array,
  blobs?: StoredBlobs,
): Promise<Blob> {
  // Reading a large backup back from IndexedDB, or copying it, costs the page a pause.
  if (!given && blobs) {
    const blob = await blobs(path, mimeType);
    if (blob) return blob;
  } else {
    const bytes = given ?? (await files.readBytes(path));
    if (bytes) {
      return blobOf(
        bytes.buffer instanceof ArrayBuffer
          ? (bytes as Uint8Array<ArrayBuffer>)
          : new Uint8Array(bytes),
        mimeType,
      );
    }
  }
  throw new Error(`The file "${baseName(path)}" is no longer stored in this browser.`);
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/**
 * A browser has no default viewer to hand a file to: it downloads the file
 * under its own name. `blobs` hands a stored file over as it is stored.
 */
export function webViewer(files: Files, blobs?: StoredBlobs): Viewer {
  return {
    async open(path, mimeType, given) {
      download(await handOver(files, path, mimeType, given, blobs), baseName(path));
    },
  };
}

/**
 * The Web Share API where the browser can share files, else a download. A user
 * who closes the share sheet has not met an error.
 */
export function webShare(files: Files, blobs?: StoredBlobs): Share {
  return {
    async shareFile(path, mimeType, text, given) {
      const blob = await handOver(files, path, mimeType, given, blobs);
      const name = baseName(path);
      const file = new File([blob], name, { type: mimeType });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], text });
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return;
          // Refused (no user gesture left, a policy, a failing target): the
          // download still hands the engineer the file.
        }
      }
      download(blob, name);
    },
  };
}

/**
 * A browser hands a made file over as its bytes (a download, the Web Share
 * API), which the viewer and the share sheet are given: nothing is stored, in
 * the database or elsewhere, and the path only names the file.
 */
export const webTempFiles: TempFiles = {
  async put(name) {
    checkTempName(name);
    return joinPath(HANDOVER_FOLDER, name);
  },
};

export const webBrowser: ExternalBrowser = {
  async openUrl(url) {
    window.open(url, '_blank', 'noopener');
  },
};

export const webClipboard: Clipboard = {
  async writeText(text) {
    if (!navigator.clipboard) {
      throw new Error('This browser offers no clipboard here; open Tarnwick over https to copy.');
    }
    await navigator.clipboard.writeText(text);
  },
};

/**
 * Page life in a browser. Hiding the page (tab switch, app switch on a phone)
 * and leaving it both count as going to the background; when both come in a
 * row, listeners hear it once. The browser's own back goes through history, so
 * `onBackButton` never fires, and a page cannot close itself.
 */
export function webLifecycle(): Lifecycle {
  return {
    onBackground(listener) {
      let told = false;
      const tell = () => {
        if (told) return;
        told = true;
        listener();
      };
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') tell();
        else told = false;
      };
      const onShow = () => {
        told = false;
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', tell);
      window.addEventListener('pageshow', onShow);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', tell);
        window.removeEventListener('pageshow', onShow);
      };
    },
    onBackButton: () => () => {},
    exit: () => {},
  };
}

/**
 * A version-4 UUID from `crypto.getRandomValues`, which, unlike
 * `crypto.randomUUID`, also exists on pages served over plain http (a laptop
 * on the site network).
 */
export function uuidFromRandomValues(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const webIds: Ids =
  typeof crypto.randomUUID === 'function' ? randomIds : { newId: uuidFromRandomValues };

/**
 * Everything the app needs, in a browser: files in IndexedDB, downloads for
 * viewing. Of several windows of the app only the writer changes the files.
 */
export function webPlatform(): Platform {
  const web = webFiles();
  // The app's first read (the hierarchy) follows at once.
  web.prepare();
  const writerLock = webWriterLock(web.fence);
  const files = writerLock.guard(web);
  const blobs: StoredBlobs = (path, type) => web.readBlob(path, type);
  return {
    files,
    clock: systemClock,
    ids: webIds,
    timers: systemTimers,
    lifecycle: webLifecycle(),
    viewer: webViewer(files, blobs),
    share: webShare(files, blobs),
    tempFiles: webTempFiles,
    browser: webBrowser,
    clipboard: webClipboard,
    browserStorage: webStorage(),
    writerLock,
    journal: webJournal(),
    frames: webFrames,
  };
}
