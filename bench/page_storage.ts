// Writes files into the app's browser storage (IndexedDB "tarnwick", store
// "files") from a page of its origin, before the app first loads there.
import type { Page } from 'playwright';

/** A stored value: a text, or bytes given as base64. */
export type StoredValue = string | { base64: string };

export async function seedFiles(page: Page, files: Record<string, StoredValue>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const r = indexedDB.open('tarnwick', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('files');
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error);
    });
    const tx = db.transaction('files', 'readwrite');
    for (const [key, value] of Object.entries(entries)) {
      const put =
        typeof value === 'string'
          ? value
          : Uint8Array.from(atob(value.base64), (c) => c.charCodeAt(0));
      tx.objectStore('files').put(put, key);
    }
    await new Promise((done) => (tx.oncomplete = done));
    db.close();
  }, files);
}
