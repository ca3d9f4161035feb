/*
 * Wraps the browser's storage manager so that a missing manager, a missing method or a rejection
 * becomes a plain answer.
 */
import type { BrowserStorage } from './browser_storage';

/** `navigator.storage`, where the browser offers it; every answer it does not give is null. */
export function webStorage(): BrowserStorage {
  // Looked up at each call; `typeof` avoids a ReferenceError where no `navigator` exists.
  const manager = (): StorageManager | undefined =>
    typeof navigator === 'undefined' ? undefined : navigator.storage;
  return {
    async status() {
      const storage = manager();
      const persisted = storage?.persisted ? await storage.persisted().catch(() => null) : null;
      // Caught apart from `persisted`, so one refusal leaves the other answer standing.
      const estimate = storage?.estimate ? await storage.estimate().catch(() => null) : null;
      return {
        persisted,
        usage: estimate?.usage ?? null,
        quota: estimate?.quota ?? null,
      };
    },
    async persist() {
      const storage = manager();
      return storage?.persist ? storage.persist().catch(() => false) : false;
    },
  };
}
