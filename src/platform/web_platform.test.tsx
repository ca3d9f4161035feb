/*
 * Checks what the browser platform does at its edges: downloads, the share sheet, temporary names,
 * page-life events and UUIDs. A download is caught at the link's click and its blob URL fetched
 * back, so a test compares the name, type and bytes that would have been saved. `navigator` and
 * `document` are altered by properties laid over the browser's own, which the `afterEach` takes
 * off again; the tests share those globals and so must run one after another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Files } from './files';
import { DOCX_MIME, PDF_MIME } from './viewer';
import {
  uuidFromRandomValues,
  webLifecycle,
  webShare,
  webTempFiles,
  webViewer,
} from './web_platform';

const report = Uint8Array.of(0x50, 0x4b, 3, 4, 0, 255);
const reportPath = 'documents/Tarnwick/OcEfReport_FEEDER_1_20250314_0905.docx';

/** Only what the viewer and the share sheet read. */
const storedFiles = { readBytes: async (p: string) => (p === reportPath ? report : null) } as Files;

interface Download {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Catches the download link's click instead of letting the browser save the file. */
function catchDownloads(): Promise<Download>[] {
  // Promises, since a click handler cannot wait for the blob: the count is right at once, the
  // contents only after awaiting an entry.
  const downloads: Promise<Download>[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    const name = this.download;
    downloads.push(
      fetch(this.href)
        .then((r) => r.blob())
        .then(async (blob) => ({
          name,
          type: blob.type,
          bytes: new Uint8Array(await blob.arrayBuffer()),
        })),
    );
  });
  return downloads;
}

const shadowed: string[] = [];
function stubNavigator(name: 'canShare' | 'share', value: unknown): void {
  // An own property hides the one `navigator` inherits; without `configurable` the `afterEach`
  // could not delete it. A value of `undefined` looks to `webShare` like a browser lacking the
  // method.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
  shadowed.push(name);
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  // The state has to be in place before the event goes out, because `webLifecycle` reads it inside
  // its handler.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its names, so the next test starts with none;
  // deleting a name listed twice does no harm.
  for (const name of shadowed.splice(0))
    delete (navigator as unknown as Record<string, unknown>)[name];
  delete (document as unknown as Record<string, unknown>).visibilityState;
});

describe('webViewer', () => {
  it('downloads the file under its own name and type', async () => {
    const downloads = catchDownloads();
    await webViewer(storedFiles).open(reportPath, DOCX_MIME);
    expect(downloads).toHaveLength(1);
    expect(await downloads[0]).toEqual({
      name: 'OcEfReport_FEEDER_1_20250314_0905.docx',
      type: DOCX_MIME,
      bytes: report,
    });
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('names the file in the error when it is no longer stored', async () => {
    await expect(
      webViewer(storedFiles).open('documents/Tarnwick/gone.docx', DOCX_MIME),
    ).rejects.toThrow(/"gone\.docx"/);
  });
});

describe('webShare', () => {
  it('hands the file and the text to the share sheet when the browser can share files', async () => {
    const downloads = catchDownloads();
    const share = vi.fn(async (_data: ShareData) => {});
    // True only when files are passed, so asking without the file would end in a download and fail
    // the test.
    stubNavigator('canShare', (data: ShareData) => (data.files?.length ?? 0) > 0);
    stubNavigator('share', share);

    await webShare(storedFiles).shareFile(reportPath, DOCX_MIME, 'OC/EF — FEEDER 1');

    expect(share).toHaveBeenCalledOnce();
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('OC/EF — FEEDER 1');
    const file = data.files![0]!;
    expect([file.name, file.type]).toEqual(['OcEfReport_FEEDER_1_20250314_0905.docx', DOCX_MIME]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(report);
    expect(downloads).toHaveLength(0);
  });

  // Three ways to the same download: `canShare` answers false, `canShare` is not a function, or
  // `share` rejects with something other than an `AbortError`.
  it.each([
    { case: 'the browser cannot share files', canShare: () => false, share: undefined },
    { case: 'the browser has no share API', canShare: undefined, share: undefined },
    {
      case: 'the share sheet refuses',
      canShare: () => true,
      share: async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    },
  ])('downloads the file when $case', async ({ canShare, share }) => {
    const downloads = catchDownloads();
    // Stubbed even when `undefined`, to hide a method the browser may have. `share` needs no stub
    // in the first two cases, as it is never reached there.
    stubNavigator('canShare', canShare);
    if (share) stubNavigator('share', share);

    await webShare(storedFiles).shareFile(reportPath, DOCX_MIME, 'OC/EF — FEEDER 1');

    expect(downloads).toHaveLength(1);
    expect((await downloads[0])!.name).toBe('OcEfReport_FEEDER_1_20250314_0905.docx');
  });

  it('takes a closed share sheet as done, without a download', async () => {
    const downloads = catchDownloads();
    stubNavigator('canShare', () => true);
    stubNavigator('share', async () => Promise.reject(new DOMException('closed', 'AbortError')));

    await expect(
      webShare(storedFiles).shareFile(reportPath, DOCX_MIME, 'OC/EF — FEEDER 1'),
    ).resolves.toBeUndefined();
    expect(downloads).toHaveLength(0);
  });
});

describe('webTempFiles', () => {
  it('stores nothing: the viewer downloads the bytes given under the temporary name', async () => {
    const downloads = catchDownloads();
    const pdf = Uint8Array.of(37, 80, 68, 70);
    // `readBytes` finds nothing, so `open` would reject if it ignored the bytes passed as its
    // third argument.
    const files = {
      readBytes: vi.fn(async () => null),
      writeBytes: vi.fn(async () => {}),
    } as unknown as Files;

    const path = await webTempFiles.put('OcEfReport_FEEDER_1_20250314_0905.pdf', pdf);
    await webViewer(files).open(path, PDF_MIME, pdf);

    expect(await downloads[0]).toEqual({
      name: 'OcEfReport_FEEDER_1_20250314_0905.pdf',
      type: PDF_MIME,
      bytes: pdf,
    });
    expect(files.readBytes).not.toHaveBeenCalled();
    expect(files.writeBytes).not.toHaveBeenCalled();
  });

  it('refuses a name that is not a plain file name', async () => {
    await expect(webTempFiles.put('../a.pdf', Uint8Array.of(1))).rejects.toThrow(/not a file name/);
  });
});

describe('webLifecycle', () => {
  // Hiding calls the listener once and the `pagehide` after it is swallowed; turning visible
  // rearms it, so the next hiding makes two.
  it('tells of going to the background once per time the page is hidden', () => {
    const listener = vi.fn();
    const stop = webLifecycle().onBackground(listener);
    try {
      setVisibility('hidden');
      window.dispatchEvent(new Event('pagehide'));
      expect(listener).toHaveBeenCalledTimes(1);

      setVisibility('visible');
      setVisibility('hidden');
      expect(listener).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });

  it('tells of a page being left without being hidden first', () => {
    const listener = vi.fn();
    const stop = webLifecycle().onBackground(listener);
    window.dispatchEvent(new Event('pagehide'));
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays silent after unsubscribing', () => {
    const listener = vi.fn();
    webLifecycle().onBackground(listener)();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('uuidFromRandomValues', () => {
  it('makes distinct version-4 UUIDs in canonical form', () => {
    const a = uuidFromRandomValues();
    const b = uuidFromRandomValues();
    // The 4 opens the third group because byte 6 keeps its low four bits under 0x40 (0xff becomes
    // 0x4f); byte 8 keeps six under 0x80, hence 8, 9, a or b (0xff becomes 0xbf). The fixed group
    // lengths also need each byte padded to two digits, 5 as 05.
    const canonicalV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(a).toMatch(canonicalV4);
    expect(b).toMatch(canonicalV4);
    expect(a).not.toBe(b);
  });
});
