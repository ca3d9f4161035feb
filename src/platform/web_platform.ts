import type { ExternalBrowser } from './browser';
import type { Clipboard } from './clipboard';
import { systemClock } from './clock';
import { baseName, type Files } from './files';
import { webFrames } from './frames';
import { randomIds, type Ids } from './ids';
import type { Lifecycle } from './lifecycle';
import type { Platform } from './platform';
import type { Share } from './share';
import { systemTimers } from './timers';
import type { Viewer } from './viewer';
import { blobOf, webFiles } from './web_files';
import { webJournal } from './web_journal';
import { webStorage } from './web_storage';
import { webWriterLock } from './web_writer_lock';

/** Long enough for the browser to have started the download before the URL goes away. */
const REVOKE_AFTER_MS = 60_000;

/** The bytes of `path` to hand over: those given (the file as just written), else read. */
async function readForHandOver(
  files: Files,
  path: string,
  given?: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  // Reading a large backup back from IndexedDB, or copying it, costs the page a pause.
  const bytes = given ?? (await files.readBytes(path));
  if (!bytes) throw new Error(`The file "${baseName(path)}" is no longer stored in this browser.`);
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

function download(bytes: Uint8Array<ArrayBuffer>, name: string, mimeType: string): void {
  const url = URL.createObjectURL(blobOf(bytes, mimeType));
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

/** A browser has no default viewer to hand a file to: it downloads the file under its own name. */
export function webViewer(files: Files): Viewer {
  return {
    async open(path, mimeType, given) {
      download(await readForHandOver(files, path, given), baseName(path), mimeType);
    },
  };
}

/**
 * The Web Share API where the browser can share files, else a download. A user
 * who closes the share sheet has not met an error.
 */
export function webShare(files: Files): Share {
  return {
    async shareFile(path, mimeType, text, given) {
      const bytes = await readForHandOver(files, path, given);
      const name = baseName(path);
      const file = new File([blobOf(bytes, mimeType)], name, { type: mimeType });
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
      download(bytes, name, mimeType);
    },
  };
}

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
  return {
    files,
    clock: systemClock,
    ids: webIds,
    timers: systemTimers,
    lifecycle: webLifecycle(),
    viewer: webViewer(files),
    share: webShare(files),
    browser: webBrowser,
    clipboard: webClipboard,
    browserStorage: webStorage(),
    writerLock,
    journal: webJournal(),
    frames: webFrames,
  };
}
