/*
 * Shows how the browser holds the app's data and lets the user ask for persistent storage. On
 * mount, and again when another `storage` is passed in, an effect reads the status into state;
 * until the first answer arrives the panel renders nothing. The button runs a request followed by
 * a fresh read, so the text comes from a reported status. Usage and quota go through the size
 * formatter.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { BrowserStorage, StorageStatus } from '../../platform/browser_storage';

/** "1.4 MB", "820 KB", "12 GB". */
export function byteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at TB, so anything larger stays a big TB number instead of running past the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // One decimal below 100, none from there on: 1536 bytes give "1.5 KB", 839680 give "820 KB".
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/** Whether the browser keeps the data for good, and how much room it takes. */
export function StoragePanel({ storage }: { storage: BrowserStorage }): ReactNode {
  const [status, setStatus] = useState<StorageStatus | null>(null);
  useEffect(() => {
    let live = true;
    // An answer that arrives after unmounting, or after `storage` changed, is dropped.
    void storage.status().then((s) => live && setStatus(s));
    return () => {
      live = false;
    };
  }, [storage]);

  const askAgain = async () => {
    await storage.persist();
    // Read again because the result of `persist()` is not used.
    setStatus(await storage.status());
  };

  if (!status) return null;
  return (
    <section className="backup-storage" aria-label="Storage">
      <div className="backup-caption">Storage in this browser</div>
      <p className="backup-text">
        {status.persisted === true
          ? 'Persistent storage: granted. The browser keeps the data even when space runs low.'
          : status.persisted === false
            ? 'Persistent storage: not granted.'
            : 'Persistent storage: this browser does not say.'}
      </p>
      {status.usage !== null && (
        <p className="backup-text">
          The data takes {byteSize(status.usage)}
          {status.quota !== null && ` of ${byteSize(status.quota)} available`}.
        </p>
      )}
      {status.persisted === false && (
        <>
          <p className="backup-hint">
            The browser may clear Tarnwick’s data when the device runs short of space or when site
            data is cleared. Install Tarnwick (Add to Home screen), then ask again, and back up
            regularly.
          </p>
          <button type="button" className="tw-button text" onClick={() => void askAgain()}>
            Ask again
          </button>
        </>
      )}
    </section>
  );
}
