/** What the browser says of the storage that holds the app's files. */
export interface StorageStatus {
  /** Whether the browser promised not to evict the data; null when it does not say. */
  persisted: boolean | null;
  /** Bytes the site's data takes, and bytes it may take; null when the browser does not say. */
  usage: number | null;
  quota: number | null;
}

/** The browser's storage manager (`navigator.storage`). Only a browser has one. */
export interface BrowserStorage {
  status(): Promise<StorageStatus>;
  /** Asks the browser to keep the data under storage pressure; resolves with its answer. */
  persist(): Promise<boolean>;
}
