// Writes files into the app's browser storage (IndexedDB "tarnwick", store
// "files") from a page of its origin, before the app first loads there, each
// as the app stores it.
import type { Page } from 'playwright';
import { BLOB_FROM_BYTES } from '../src/platform/web_files';

/** A stored value: a text, or bytes given as base64. */
export type StoredValue = string | { base64: string };

/** The stored values of in-memory files (their `entries`), by key, ready for `seedFiles`. */
export function storedValues(entries: Iterable<[string, unknown]>): Record<string, StoredValue> {
  const stored: Record<string, StoredValue> = {};
  for (const [key, value] of entries) {
    stored[key] =
      typeof value === 'string'
        ? value
        : { base64: Buffer.from(value as Uint8Array).toString('base64') };
  }
  return stored;
}

export async function seedFiles(page: Page, files: Record<string, StoredValue>): Promise<void> {
  await page.evaluate(
    async ([entries, blobFrom]) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const r = indexedDB.open('tarnwick', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
      const tx = db.transaction('files', 'readwrite');
      for (const [key, value] of Object.entries(entries)) {
        const bytes =
          typeof value === 'string'
            ? null
            : Uint8Array.from(atob(value.base64), (c) => c.charCodeAt(0));
        const put = bytes === null ? value : bytes.length >= blobFrom ? new Blob([bytes]) : bytes;
        tx.objectStore('files').put(put, key);
      }
      await new Promise((done) => (tx.oncomplete = done));
      db.close();
    },
    [files, BLOB_FROM_BYTES] as const,
  );
}
