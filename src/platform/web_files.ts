import {
  baseName,
  DamagedContentError,
  decodeUtf8,
  joinPath,
  sameStoredValue,
  splitLogicalPath,
  STORAGE_FOLDER,
  type Files,
} from './files';
import { LostWriterError, type WriterFence } from './writer_lock';

const STORE = 'files';
/** The database the app's files live in. */
export const WEB_DATABASE = 'tarnwick';
const DB_VERSION = 1;
/**
 * The key of the writer's mark in the object store: no logical path, so no
 * folder lists it, and a database of an older version of the app opens as it is.
 */
export const WRITER_MARK_KEY = 'tarnwick-writer';
/**
 * Bytes from this size on (a photo, a backup) are stored as a Blob. The
 * database then takes them by reference and writes and reads them off the
 * page's thread; copied into the stored value, they hold the page instead
 * (about 90 ms for a 9 MB backup on a slow phone, as long again to read back,
 * and the garbage of every read to collect).
 */
export const BLOB_FROM_BYTES = 64 * 1024;

/** Files in a browser, plus the means to let go of the database connection. */
export interface WebFiles extends Files {
  sizeOf(path: string): Promise<number | null>;
  /**
   * The stored value of a file as a Blob of `type`, to hand to a download or
   * the share sheet: a stored Blob is handed over as it is, with no copy of its
   * bytes on this thread. Null when there is no such file.
   */
  readBlob(path: string, type: string): Promise<Blob | null>;
  /** Closes the connection once its transactions are done; the next call opens a new one. */
  close(): void;
  /**
   * Starts opening the database now, so that the first read finds it open. A
   * read started from a script's top level would otherwise ask only once the
   * whole script has been evaluated. A failure is met again by that read.
   */
  prepare(): void;
  /** The writer's mark beside the files, checked by every change once claimed. */
  readonly fence: WriterFence;
}

let persistenceAsked = false;

/** The Blob each large write stored, by the bytes it was made from. */
const storedBlobs = new WeakMap<Uint8Array, Blob>();
/** Blobs of the same bytes made elsewhere, for a write to store (`keepBlob`). */
const keptBlobs = new WeakMap<Uint8Array, Blob>();

/**
 * `bytes` as a Blob of `type`, to hand to a download or the share sheet: the
 * Blob a write of these very bytes stored when there is one (no second copy
 * of a large file on the page's thread), else a new one.
 */
export function blobOf(bytes: Uint8Array<ArrayBuffer>, type: string): Blob {
  const stored = storedBlobs.get(bytes);
  return stored ? stored.slice(0, stored.size, type) : new Blob([bytes], { type });
}

/**
 * Takes `blob` as the Blob of `bytes` (the same bytes, made elsewhere: an
 * archive's, by the worker that packed it), so that a write of these bytes
 * stores it and a download hands it over, with no copy on the page's thread.
 */
export function keepBlob(bytes: Uint8Array, blob: Blob): void {
  if (blob.size === bytes.byteLength && bytes.byteLength >= BLOB_FROM_BYTES) {
    keptBlobs.set(bytes, blob);
  }
}

/** The value a write of `bytes` stores. */
function storedBytes(bytes: Uint8Array): Uint8Array | Blob {
  // Exactly the bytes: a view into a larger buffer would store all of it, so
  // that is copied (a Blob takes only the view's). The store takes its own
  // copy as the put is asked for.
  if (bytes.byteLength < BLOB_FROM_BYTES) {
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes
      : bytes.slice();
  }
  const blob = keptBlobs.get(bytes) ?? new Blob([bytes as Uint8Array<ArrayBuffer>]);
  storedBlobs.set(bytes, blob);
  return blob;
}

/** The object-store key of a logical path: its root and segments, normalised. */
function keyOf(path: string): string {
  const { root, segments } = splitLogicalPath(path);
  return [root, ...segments].join('/');
}

function storageError(error: unknown, fallback: string): Error {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return new Error(
      'The browser has no room left for Tarnwick’s files. Free space on the device or remove old reports, then try again.',
    );
  }
  return error instanceof Error ? error : new Error(fallback);
}

/** Settles when the transaction has committed (`complete`), not when its requests succeeded. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(storageError(tx.error, 'The browser storage gave up the change.'));
  });
}

/** How many keys a listing asks the database for first, and at most, at a time. */
const FIRST_LIST_BATCH = 64;
const LARGEST_LIST_BATCH = 2048;

/**
 * The names of the files directly below `key` (a folder's key): the keys are
 * asked for a batch at a time, each batch twice the one before up to
 * `LARGEST_LIST_BATCH`, and a sub-folder met at a batch's end is skipped whole,
 * so that listing a folder above a large one ("documents" above the storage
 * folder) reads only a small batch of the large one's keys, a large folder
 * takes a few round trips to the database, and no single answer is large
 * enough to hold the page.
 */
async function namesBelow(store: () => Promise<IDBObjectStore>, key: string): Promise<string[]> {
  const prefix = `${key}/`;
  // Every key below the folder lies from "<key>/" up to "<key>0" ("0" follows "/").
  const end = `${key}0`;
  const names: string[] = [];
  let from = prefix;
  let open = false;
  for (let batch = FIRST_LIST_BATCH; ; batch = Math.min(batch * 2, LARGEST_LIST_BATCH)) {
    const range = IDBKeyRange.bound(from, end, open, true);
    const keys = (await answer((await store()).getAllKeys(range, batch))).map(String);
    for (const k of keys) {
      const name = k.slice(prefix.length);
      if (name !== '' && !name.includes('/')) names.push(name);
    }
    if (keys.length < batch) return names;
    const last = keys.at(-1)!.slice(prefix.length);
    const slash = last.indexOf('/');
    if (slash < 0) {
      from = keys.at(-1)!;
      open = true;
    } else {
      // The rest of that sub-folder ends before "<key>/<sub>0"; a folder's own files come next.
      from = `${prefix}${last.slice(0, slash)}0`;
      open = false;
      batch = FIRST_LIST_BATCH / 2;
    }
  }
}

/** The size in bytes of a stored value: a Blob's without reading it, text's as UTF-8. */
function storedSize(value: unknown): number {
  if (typeof value === 'string') return utf8Length(value);
  if (value instanceof Uint8Array) return value.byteLength;
  if (value instanceof Blob) return value.size;
  return 0;
}

/** The length of `text` in UTF-8, without encoding it. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** The bytes of a stored Blob. */
async function blobBytes(path: string, blob: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    // Its data gone from the disk under the database (site data cleared meanwhile).
    throw new Error(
      `The browser could not read "${baseName(path)}" back from its storage. Reload Tarnwick and try again.`,
    );
  }
}

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageError(request.error, 'The browser storage failed.'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(
      new Error(
        'This browser does not let Tarnwick keep files. Leave private browsing or allow site data, then reload.',
      ),
    );
  }
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(storageError(request.error, 'The browser storage did not open.'));
  });
}

/**
 * `Files` on IndexedDB: one object store keyed by the normalised logical path,
 * each value the file's text (a string) or bytes (a Uint8Array, or a Blob
 * from `BLOB_FROM_BYTES` on). A value of any other kind, put there by some
 * other program, reads as damaged content and is copied unchanged. A browser has
 * no external storage, so the storage folder lies under "documents". Folders
 * are implied by the paths of their files: `mkdirs` only checks its argument.
 *
 * A single put is atomic, so writes go straight to their key; a write counts as
 * done only once its transaction has committed.
 */
export function webFiles(dbName = WEB_DATABASE): WebFiles {
  let opening: Promise<IDBDatabase> | null = null;

  const database = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    if (!persistenceAsked) {
      persistenceAsked = true;
      // Best effort: without it the browser may evict the data under storage pressure.
      navigator.storage?.persist?.().catch(() => undefined);
    }
    const current: Promise<IDBDatabase> = openDatabase(dbName).then(
      (db) => {
        const forget = () => {
          if (opening === current) opening = null;
        };
        // Another tab upgrading the database, or the browser clearing site data:
        // let go so that the next call opens afresh instead of failing forever.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        if (opening === current) opening = null;
        throw error;
      },
    );
    opening = current;
    return current;
  };

  const transaction = async (mode: IDBTransactionMode): Promise<IDBTransaction> => {
    // Strict durability: a report or record counts as written once it is on disk,
    // not merely handed to the operating system.
    const options: IDBTransactionOptions = mode === 'readwrite' ? { durability: 'strict' } : {};
    const db = await database();
    try {
      return db.transaction(STORE, mode, options);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      // The connection closed under us; one fresh connection is worth a try.
      opening = null;
      return (await database()).transaction(STORE, mode, options);
    }
  };

  /** This window's writer's mark, once claimed; `claimed` once it is in the store. */
  let mark: { token: string; claimed: boolean } | null = null;

  /**
   * Runs `run` in a new read-write transaction and resolves once it has
   * committed. Once this window has claimed the writer's mark, the mark is
   * read first in the same transaction, and `run` goes ahead only while it is
   * this window's: no other window's claim can come between the check and
   * the change. Rejects with `LostWriterError` when the mark is another
   * window's, with what `run` hands to `fail`, or when the storage gave the
   * transaction up.
   */
  const change = async (
    run: (store: IDBObjectStore, fail: (error: unknown) => void) => void,
  ): Promise<void> => {
    const tx = await transaction('readwrite');
    const done = committed(tx);
    const store = tx.objectStore(STORE);
    let failure: unknown = null;
    const fail = (error: unknown) => {
      failure = error;
      try {
        tx.abort();
      } catch {
        // Given up already: `done` says so.
      }
    };
    const go = () => {
      try {
        run(store, fail);
      } catch (error) {
        fail(storageError(error, 'The browser storage refused the change.'));
      }
    };
    const own = mark;
    if (!own) go();
    else {
      const found = store.get(WRITER_MARK_KEY);
      found.onsuccess = () => {
        // No mark (the site's data cleared meanwhile), or a claim of this
        // window's that did not land: this window's mark goes in with the change.
        if (found.result !== own.token && (found.result === undefined || !own.claimed)) {
          try {
            store.put(own.token, WRITER_MARK_KEY);
          } catch (error) {
            fail(storageError(error, 'The browser storage refused the change.'));
            return;
          }
        } else if (found.result !== own.token) {
          fail(new LostWriterError());
          return;
        }
        go();
      };
    }
    try {
      await done;
    } catch (error) {
      throw failure ?? error;
    }
    if (own && mark === own) own.claimed = true;
  };

  /**
   * Puts the value stored under `from`, as it is stored whatever wrote it,
   * under `to` in one transaction; a rename also removes it from `from`.
   */
  const moveValue = async (from: string, to: string, how: 'rename' | 'copy'): Promise<void> => {
    const source = keyOf(from);
    const target = keyOf(to);
    await change((store, fail) => {
      const get = store.get(source);
      get.onsuccess = () => {
        if (get.result === undefined) {
          fail(new Error(`Cannot ${how} "${from}": there is no such file.`));
        } else if (source !== target) {
          store.put(get.result, target);
          if (how === 'rename') store.delete(source);
        }
      };
    });
  };

  /** The stored value; a value that is neither text nor bytes is damaged content. */
  const read = async (path: string): Promise<string | Uint8Array | null> => {
    const key = keyOf(path);
    const tx = await transaction('readonly');
    const value: unknown = await answer(tx.objectStore(STORE).get(key));
    if (value === undefined) return null;
    if (typeof value === 'string' || value instanceof Uint8Array) return value;
    if (value instanceof Blob) return blobBytes(path, value);
    throw new DamagedContentError(path, null);
  };

  const write = async (path: string, value: string | Uint8Array | Blob): Promise<void> => {
    const key = keyOf(path);
    await change((store, fail) => {
      try {
        store.put(value, key);
      } catch (error) {
        // A put the browser refuses at once (no room, a value it cannot store)
        // throws rather than aborting: give up the transaction and say why.
        fail(storageError(error, 'The browser storage refused the file.'));
        return;
      }
      // Ask for the commit now rather than when the task ends: a write started
      // while the page is closing must wait as little as it can.
      store.transaction.commit?.();
    });
  };

  const files: WebFiles = {
    documentsDir: async () => 'documents',
    storageDir: async () => joinPath('documents', STORAGE_FOLDER),
    async readText(path) {
      const value = await read(path);
      return value instanceof Uint8Array ? decodeUtf8(path, value) : value;
    },
    async readBytes(path) {
      const value = await read(path);
      return typeof value === 'string' ? new TextEncoder().encode(value) : value;
    },
    writeText: (path, text) => write(path, text),
    writeBytes: (path, bytes) => write(path, storedBytes(bytes)),
    async exists(path) {
      const key = keyOf(path);
      const tx = await transaction('readonly');
      const store = tx.objectStore(STORE);
      if ((await answer(store.getKey(key))) !== undefined) return true;
      // A folder exists while it holds a file: keys from "<key>/" up to "<key>0" ("0" follows "/").
      const below = IDBKeyRange.bound(`${key}/`, `${key}0`, false, true);
      return (await answer(store.getKey(below))) !== undefined;
    },
    rename: (from, to) => moveValue(from, to, 'rename'),
    copy: (from, to) => moveValue(from, to, 'copy'),
    async sameContent(a, b) {
      const keyA = keyOf(a);
      const keyB = keyOf(b);
      const tx = await transaction('readonly');
      const store = tx.objectStore(STORE);
      const [storedA, storedB] = await Promise.all([
        answer(store.get(keyA)),
        answer(store.get(keyB)),
      ]);
      if (storedA === undefined || storedB === undefined) return false;
      // Bytes kept as a Blob are the same content as those kept as an array.
      const [valueA, valueB] = await Promise.all([
        storedA instanceof Blob ? blobBytes(a, storedA) : storedA,
        storedB instanceof Blob ? blobBytes(b, storedB) : storedB,
      ]);
      return sameStoredValue(valueA, valueB);
    },
    async mkdirs(dir) {
      keyOf(dir);
    },
    async remove(path) {
      const key = keyOf(path);
      await change((store) => store.delete(key));
    },
    async list(dir) {
      const key = keyOf(dir);
      return namesBelow(async () => (await transaction('readonly')).objectStore(STORE), key);
    },
    async sizeOf(path) {
      const key = keyOf(path);
      const tx = await transaction('readonly');
      const value: unknown = await answer(tx.objectStore(STORE).get(key));
      return value === undefined ? null : storedSize(value);
    },
    async readBlob(path, type) {
      const key = keyOf(path);
      const tx = await transaction('readonly');
      const value: unknown = await answer(tx.objectStore(STORE).get(key));
      if (value === undefined) return null;
      if (value instanceof Blob) return value.slice(0, value.size, type);
      if (typeof value === 'string' || value instanceof Uint8Array) {
        return new Blob([value as string | Uint8Array<ArrayBuffer>], { type });
      }
      throw new DamagedContentError(path, null);
    },
    prepare() {
      database().catch(() => undefined);
    },
    close() {
      const current = opening;
      opening = null;
      void current?.then(
        (db) => db.close(),
        () => undefined,
      );
    },
    fence: {
      async claim(token) {
        const claiming = { token, claimed: false };
        mark = claiming;
        // Put, not read first: whatever mark is there, this window's replaces it.
        const tx = await transaction('readwrite');
        const done = committed(tx);
        try {
          tx.objectStore(STORE).put(token, WRITER_MARK_KEY);
        } catch (error) {
          done.catch(() => undefined);
          tx.abort();
          throw storageError(error, 'The browser storage refused the change.');
        }
        tx.commit?.();
        await done;
        claiming.claimed = true;
      },
      adopt(token) {
        mark = { token, claimed: true };
      },
      async holds() {
        const own = mark;
        if (!own) return false;
        const tx = await transaction('readonly');
        const found: unknown = await answer(tx.objectStore(STORE).get(WRITER_MARK_KEY));
        // No mark at all: the site's data was cleared, nobody took over.
        return found === own.token || found === undefined || !own.claimed;
      },
    },
  };
  return files satisfies Files;
}
