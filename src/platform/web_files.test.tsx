/*
 * Checks the file store that `webFiles` builds on IndexedDB, against real databases of the test
 * environment rather than a mocked store. Tests get their store from `freshFiles`, which records
 * it in `opened`; `nameOf` looks up the database name there, and `afterEach` uses the same list to
 * close connections and delete databases. Where the public methods would hide how a value is kept,
 * or could not write it, a test goes through `raw` on a connection of its own. Two stores on one
 * database name stand for two windows, or for a page and its worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DamagedContentError, sameBytes } from './files';
import { blobOf, keepBlob, webFiles, WRITER_MARK_KEY, type WebFiles } from './web_files';
import { LostWriterError } from './writer_lock';

/**
 * Pairs each store with its database name, because `WebFiles` itself does not expose the name. The
 * list is emptied after each test.
 */
const opened: { name: string; files: WebFiles }[] = [];

/** A fresh database per test, so that no test sees another's files. */
function freshFiles(name = `tarnwick-test-${crypto.randomUUID()}`): WebFiles {
  const files = webFiles(name);
  opened.push({ name, files });
  return files;
}

/**
 * Works only for a store made by `freshFiles` in the running test. It still works after
 * `files.close()`, since closing does not take the pair out of `opened`.
 */
function nameOf(files: WebFiles): string {
  return opened.find((o) => o.files === files)!.name;
}

afterEach(async () => {
  // The spies sit on shared browser prototypes, so they must be gone before the next test runs.
  vi.restoreAllMocks();
  // Names are gathered before `splice` empties the list, and in a set because several stores of
  // one test may share a database.
  const names = new Set(opened.map((o) => o.name));
  // Connections are let go before the deletion, which an open one could block.
  for (const o of opened.splice(0)) o.files.close();
  for (const name of names) {
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      // A blocked or failed deletion also resolves, so that cleaning up cannot hang or fail a
      // test; the next default name is random anyway.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }
});

/** Does one request on the raw object store, as another program of the page could. */
async function raw<T>(files: WebFiles, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opens without a version, so it takes the database as it stands. The store under test must
    // have been used first: otherwise this would create an empty database with no object store,
    // and the transaction below would throw.
    const request = indexedDB.open(nameOf(files));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const tx = db.transaction('files', 'readwrite');
    // `run` may issue several requests, but must do so synchronously while the transaction is
    // active. Only the result of the request it returns is handed back.
    const request = run(tx.objectStore('files'));
    // Waits for the commit and not just for the request, so that the store under test sees the
    // change as soon as `raw` resolves.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    return request.result;
  } finally {
    db.close();
  }
}

/**
 * Each byte value once. At 256 bytes it lies far below `BLOB_FROM_BYTES` (65,536), so it is stored
 * as an array, and it is not valid UTF-8.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('webFiles', () => {
  it('reads back text and bytes as written', async () => {
    const files = freshFiles();
    await files.writeText('documents/hierarchy.json', '{"name":"Ω 132kV µs"}');
    await files.writeBytes('documents/Tarnwick/report.docx', allBytes);
    expect(await files.readText('documents/hierarchy.json')).toBe('{"name":"Ω 132kV µs"}');
    expect(await files.readBytes('documents/Tarnwick/report.docx')).toEqual(allBytes);
  });

  it('stores exactly the bytes of a view into a larger buffer', async () => {
    const files = freshFiles();
    // The view starts at offset 10 of a 256-byte buffer, so `storedBytes` has to slice it to 4
    // bytes before the put.
    await files.writeBytes('documents/a.bin', allBytes.subarray(10, 14));
    const back = await files.readBytes('documents/a.bin');
    expect(back).toEqual(Uint8Array.of(10, 11, 12, 13));
    // The comparison above sees only the view. Cloning a view into the database takes its whole
    // buffer along, so without the slice this length would be 256.
    expect(back!.buffer.byteLength).toBe(4);
  });

  // The two sizes lie on either side of the 65,536-byte limit: 1,000 bytes are kept as a
  // `Uint8Array`, 3,000,000 as a Blob.
  it.each([
    ['small', 1_000],
    ['large (a backup)', 3_000_000],
  ])('keeps %s bytes whole through read, copy, rename and comparison', async (_, size) => {
    const files = freshFiles();
    // A view into a larger buffer, as the packer's output can be.
    const buffer = Uint8Array.from({ length: size + 20 }, (_, i) => (i * 7919) % 256);
    // Leaves 10 foreign bytes before and 10 after the view, so storing the whole buffer would show
    // as a result 20 bytes too long.
    const bytes = buffer.subarray(10, 10 + size);
    await files.writeBytes('documents/Tarnwick/backups/b.zip', bytes);
    // Compared whole without the matcher's element-by-element walk of millions of bytes.
    expect(sameBytes((await files.readBytes('documents/Tarnwick/backups/b.zip'))!, bytes)).toBe(
      true,
    );
    await files.copy('documents/Tarnwick/backups/b.zip', 'documents/c.zip');
    expect(await files.sameContent('documents/c.zip', 'documents/Tarnwick/backups/b.zip')).toBe(
      true,
    );
    // The same bytes kept as an array by an earlier write are the same content.
    await raw(files, (store) => store.put(bytes.slice(), 'documents/d.zip'));
    // In the large case this compares an array with a Blob; `sameContent` reads the Blob into an
    // array before comparing. In the small case both are arrays.
    expect(await files.sameContent('documents/d.zip', 'documents/c.zip')).toBe(true);
    // One byte shorter than the content of c.zip, so the two must now differ.
    await raw(files, (store) => store.put(bytes.slice(1), 'documents/d.zip'));
    expect(await files.sameContent('documents/d.zip', 'documents/c.zip')).toBe(false);
    await files.rename('documents/c.zip', 'documents/e.zip');
    expect(sameBytes((await files.readBytes('documents/e.zip'))!, bytes)).toBe(true);
    // The copy left its source in place, and the files directly under "documents" do not show up
    // in this folder.
    expect(await files.list('documents/Tarnwick/backups')).toEqual(['b.zip']);
  });

  it('hands large bytes to the database by reference, not copied into the value', async () => {
    const files = freshFiles();
    await files.writeBytes('documents/big.zip', new Uint8Array(2_000_000).fill(7));
    await files.writeBytes('documents/small.png', allBytes);
    // Looks at the stored value itself, since `readBytes` returns a `Uint8Array` for either form.
    expect(await raw(files, (store) => store.get('documents/big.zip'))).toBeInstanceOf(Blob);
    expect(await raw(files, (store) => store.get('documents/small.png'))).toBeInstanceOf(
      Uint8Array,
    );
    // Reading text must also unpack a Blob. Byte 7 decodes to one character, so 2,000,000 bytes
    // give as many characters.
    expect(await files.readText('documents/big.zip')).toBe('\x07'.repeat(2_000_000));
  });

  it('hands over written or unwritten bytes as a Blob of the type asked for', async () => {
    const files = freshFiles();
    const large = new Uint8Array(2_000_000).fill(9);
    await files.writeBytes('documents/big.zip', large);
    // Only `large` was written, so `blobOf` finds its stored Blob and slices it to add the type,
    // which that Blob lacks. The other two arrays get a new Blob. The lookup goes by the array
    // object, not by equal content.
    for (const bytes of [large, allBytes, new Uint8Array(2_000_000).fill(3)]) {
      const blob = blobOf(bytes, 'application/zip');
      expect(blob.type).toBe('application/zip');
      expect(sameBytes(new Uint8Array(await blob.arrayBuffer()), bytes)).toBe(true);
    }
  });

  // With equal sizes (2,000,000) `keepBlob` keeps the Blob and the write stores its fives. With
  // 1,999,999 it ignores the Blob, and the write makes one from the nines in `bytes`.
  it.each([
    ['of their size is what the write stores (no copy on the page)', 2_000_000, 5],
    ['of another size is left aside', 1_999_999, 9],
  ])('a Blob kept for bytes %s', async (_, size, stored) => {
    const files = freshFiles();
    const bytes = new Uint8Array(2_000_000).fill(9);
    // Told apart by its content here; a worker's Blob holds the very same bytes.
    keepBlob(bytes, new Blob([new Uint8Array(size).fill(5)]));
    await files.writeBytes('documents/Backups/b.zip', bytes);
    const back = (await files.readBytes('documents/Backups/b.zip'))!;
    expect([back.length, back[0], back.at(-1)]).toEqual([2_000_000, stored, stored]);
  });

  it('answers null and false for a file that is not there', async () => {
    const files = freshFiles();
    expect(await files.readText('documents/none.json')).toBeNull();
    expect(await files.readBytes('documents/none.docx')).toBeNull();
    expect(await files.exists('documents/none.json')).toBe(false);
  });

  it('replaces the whole file on overwrite', async () => {
    const files = freshFiles();
    await files.writeText('documents/notes.json', '[1,2,3,4,5,6,7,8]');
    // Shorter than the first text, so any remainder of the old content would show.
    await files.writeText('documents/notes.json', '[]');
    expect(await files.readText('documents/notes.json')).toBe('[]');
  });

  it('treats a folder as existing while it holds a file', async () => {
    const files = freshFiles();
    await files.mkdirs('documents/Tarnwick');
    // `mkdirs` only checks the path and stores nothing, so an empty folder does not exist.
    expect(await files.exists('documents/Tarnwick')).toBe(false);
    await files.writeText('documents/Tarnwick/bay_1_ocef.json', '{}');
    expect(await files.exists('documents/Tarnwick')).toBe(true);
    expect(await files.exists('documents/Tarnwick/bay_1_ocef.json')).toBe(true);
    // A sibling whose name merely starts the same is not inside the folder.
    expect(await files.exists('documents/Tarn')).toBe(false);
  });

  it('names one file by equivalent spellings of its path', async () => {
    const files = freshFiles();
    await files.writeText('documents//Tarnwick/./a.json', 'x');
    expect(await files.readText('documents/Tarnwick/a.json')).toBe('x');
  });

  it.each(['documents/../secret', 'documents/Tarnwick/../../x', 'sdcard/a.json', 'a.json'])(
    'rejects the path %s',
    async (path) => {
      const files = freshFiles();
      // The path is checked inside an async function, so a bad one arrives as a rejected promise
      // and not as a synchronous throw.
      await expect(files.writeText(path, 'x')).rejects.toThrow(/folder/);
      await expect(files.readText(path)).rejects.toThrow(/folder/);
    },
  );

  it('rename moves the file and replaces the target', async () => {
    const files = freshFiles();
    await files.writeText('documents/report_log.json', 'new');
    await files.writeText('documents/report_log.json.old', 'old');
    await files.rename('documents/report_log.json', 'documents/report_log.json.old');
    expect(await files.readText('documents/report_log.json.old')).toBe('new');
    expect(await files.exists('documents/report_log.json')).toBe(false);
  });

  it('rename of a missing file throws and leaves the target alone', async () => {
    const files = freshFiles();
    await files.writeText('documents/b.json', 'kept');
    // The missing source is noticed inside the transaction, which is then aborted before anything
    // is put under the target.
    await expect(files.rename('documents/a.json', 'documents/b.json')).rejects.toThrow(
      /no such file/,
    );
    expect(await files.readText('documents/b.json')).toBe('kept');
  });

  it('rename of a file onto itself keeps it', async () => {
    const files = freshFiles();
    await files.writeText('documents/a.json', 'kept');
    // Both spellings give the same key. Putting and then deleting that key would lose the file, so
    // `moveValue` does neither when source and target are equal.
    await files.rename('documents/a.json', 'documents/./a.json');
    expect(await files.readText('documents/a.json')).toBe('kept');
  });

  it('remove deletes the file and accepts a missing one', async () => {
    const files = freshFiles();
    await files.writeText('documents/a.json', 'x');
    await files.remove('documents/a.json');
    // IndexedDB treats deleting an absent key as a success, so removing twice needs no check
    // beforehand.
    await files.remove('documents/a.json');
    expect(await files.exists('documents/a.json')).toBe(false);
  });

  it('a write resolves only once its transaction has committed', async () => {
    const files = freshFiles();
    const commits: boolean[] = [];
    // The real method is kept before the spy replaces it; the spy calls it with the database as
    // `this`.
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = transaction.apply(this, args);
      if (tx.mode === 'readwrite') {
        // `push` returns the new length, so one less is the index of this transaction's entry,
        // which stays false until the commit.
        const index = commits.push(false) - 1;
        // Added as a listener, because the store sets `oncomplete` on the same transaction and the
        // two must not replace each other.
        tx.addEventListener('complete', () => (commits[index] = true));
      }
      return tx;
    });

    await files.writeText('documents/hierarchy.json', '{"projects":[]}');
    // Exactly one read-write transaction was opened, and it had already completed when `writeText`
    // resolved.
    expect(commits).toEqual([true]);

    // A second connection to the same database sees the write at once.
    const other = freshFiles(nameOf(files));
    expect(await other.readText('documents/hierarchy.json')).toBe('{"projects":[]}');
  });

  it('keeps the files when the database is closed and opened again', async () => {
    const files = freshFiles();
    await files.writeText('documents/notes.json', '[{"id":"1"}]');
    await files.writeBytes('documents/Tarnwick/r.docx', allBytes);
    files.close();
    const reopened = freshFiles(nameOf(files));
    expect(await reopened.readText('documents/notes.json')).toBe('[{"id":"1"}]');
    expect(await reopened.readBytes('documents/Tarnwick/r.docx')).toEqual(allBytes);
  });

  it('opens again after the browser closed the connection', async () => {
    const files = freshFiles();
    await files.writeText('documents/a.json', 'before');
    // Deleting the database makes the browser close every open connection.
    await new Promise<void>((resolve, reject) => {
      // The request sends a version change event to the open connection, whose handler closes it
      // and forgets it. Without that the deletion would stay blocked and this promise would not
      // settle.
      const request = indexedDB.deleteDatabase(nameOf(files));
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // Opens a new connection, which creates the object store again in the now empty database.
    await files.writeText('documents/a.json', 'after');
    expect(await files.readText('documents/a.json')).toBe('after');
  });

  it('keeps text and bytes apart but readable either way', async () => {
    const files = freshFiles();
    await files.writeText('documents/a.txt', 'Ω');
    await files.writeBytes('documents/b.txt', new TextEncoder().encode('µ'));
    expect(await files.readBytes('documents/a.txt')).toEqual(new TextEncoder().encode('Ω'));
    expect(await files.readText('documents/b.txt')).toBe('µ');
  });

  it('lists the files of a folder, not those of its sub-folders or of a look-alike sibling', async () => {
    const files = freshFiles();
    await files.writeText('documents/Tarnwick/bay_1_ocef.json', '{}');
    await files.writeBytes('documents/Tarnwick/r.docx', allBytes);
    await files.writeText('documents/Tarnwick/old/x.json', '{}');
    await files.writeText('documents/Tarnwick2/y.json', '{}');
    await files.writeText('documents/hierarchy.json', '{}');
    // "documents/Tarnwick2/y.json" falls outside because the key range ends before
    // "documents/Tarnwick0" and "2" follows "0". The file in "old" is in range but dropped for the
    // slash left in its name.
    expect((await files.list('documents/Tarnwick')).sort()).toEqual(['bay_1_ocef.json', 'r.docx']);
    expect(await files.list('documents//Tarnwick/')).toHaveLength(2);
    expect(await files.list('documents')).toEqual(['hierarchy.json']);
    // A folder that does not exist lists as empty; it is no error.
    expect(await files.list('documents/none')).toEqual([]);
  });

  it('lists a folder past large sub-folders and beyond one batch of keys, each name once', async () => {
    const files = freshFiles();
    // Sub-folders sorting before, among and after the folder's own files, each larger than a batch.
    const names = Array.from({ length: 600 }, (_, i) => `f${String(i).padStart(4, '0')}.json`);
    const below = (folder: string) =>
      Array.from({ length: 300 }, (_, i) => `documents/Tarnwick/${folder}/${i}.json`);
    await files.writeText('documents/hierarchy.json', '{}');
    // Puts every key in one transaction, much faster than one write each. The write above has
    // already created the object store; `count` merely supplies the request that `raw` expects.
    await raw(files, (store) => {
      for (const n of names) store.put('{}', `documents/Tarnwick/${n}`);
      for (const key of [...below('A'), ...below('f0300'), ...below('photos')]) store.put('', key);
      // A file and a sub-folder of the same name. Skipping the sub-folder resumes at "f03000",
      // which is past "f0300/…" but still before "f0301.json".
      store.put('{}', 'documents/Tarnwick/f0300');
      return store.count();
    });
    const spy = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys');

    // Comparing sorted arrays and not sets makes a name listed twice fail.
    expect((await files.list('documents/Tarnwick')).sort()).toEqual([...names, 'f0300'].sort());
    expect(
      Math.max(...spy.mock.results.map((r) => (r.value as IDBRequest<unknown[]>).result.length)),
    ).toBeLessThanOrEqual(2048);
    // Forgets the calls of the first listing but goes on recording.
    spy.mockClear();
    expect(await files.list('documents')).toEqual(['hierarchy.json']);
    // "documents" lies above 2,500 keys of the storage folder: a small batch of them is read.
    expect(spy.mock.results.map((r) => (r.value as IDBRequest<unknown[]>).result.length)).toEqual([
      64, 1,
    ]);
  });

  it('tells the size of a file as stored without reading it, and hands the stored value over as a Blob', async () => {
    const files = freshFiles();
    const large = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
    await files.writeText('documents/a.json', '{"Ω":"µ😀"}');
    await files.writeBytes('documents/b.bin', allBytes);
    await files.writeBytes('documents/Backups/c.zip', large);
    // Still calls the real method; it only records whether a Blob's bytes were read.
    const arrays = vi.spyOn(Blob.prototype, 'arrayBuffer');

    // Seven ASCII characters, two letters of 2 bytes and an emoji of 4 make 15 bytes, while the
    // string's own length is 11. The emoji's surrogate pair must count as 4, not twice 3.
    expect(await files.sizeOf('documents/a.json')).toBe(
      new TextEncoder().encode('{"Ω":"µ😀"}').length,
    );
    expect(await files.sizeOf('documents/b.bin')).toBe(256);
    expect(await files.sizeOf('documents/Backups/c.zip')).toBe(100_000);
    expect(await files.sizeOf('documents/none')).toBeNull();
    const blob = (await files.readBlob('documents/Backups/c.zip', 'application/zip'))!;
    // Has to stand before the next check of the content, which calls `arrayBuffer` itself.
    expect(arrays).not.toHaveBeenCalled();
    expect(blob.type).toBe('application/zip');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(large);
    const text = (await files.readBlob('documents/a.json', 'application/json'))!;
    expect(await text.text()).toBe('{"Ω":"µ😀"}');
    expect(await files.readBlob('documents/none', 'application/zip')).toBeNull();
  });

  it('reads bytes that are not UTF-8, and a value that is neither text nor bytes, as damaged content', async () => {
    const files = freshFiles();
    // The byte 0xfc cannot occur in UTF-8; the others spell a bracketed, quoted string around it.
    await files.writeBytes('documents/a.json', Uint8Array.of(0x5b, 0x22, 0xfc, 0x22, 0x5d));
    await files.writeText('documents/b.json', 'x');
    await raw(files, (store) => store.put({ projects: 2 }, 'documents/b.json'));
    // Turns the rejection into a value to examine. Had the read succeeded, its text would fail the
    // type check below.
    const bad = await files.readText('documents/a.json').catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(DamagedContentError);
    expect((bad as DamagedContentError).lenientText).toBe('["\uFFFD"]');
    // The methods are called here without their object, so they must not depend on `this`.
    for (const read of [files.readText, files.readBytes]) {
      const foreign = await read('documents/b.json').catch((e: unknown) => e);
      expect(foreign).toBeInstanceOf(DamagedContentError);
      // An object offers no text to recover, unlike the badly encoded bytes above.
      expect((foreign as DamagedContentError).lenientText).toBeNull();
    }
  });

  it.each([
    ['bytes that are not UTF-8', Uint8Array.of(0x5b, 0xfc, 0x5d)],
    ['an object', { projects: [{ id: 1, at: new Date(5) }] }],
    ['a number', 42],
    ['text', '{"projects":[]}'],
  ])('copies %s as it is stored and knows the copy for the same content', async (_, value) => {
    const files = freshFiles();
    await files.writeText('documents/a.json', 'x');
    // Put directly, because the store's own write methods take only text or bytes. The write
    // before it makes sure the object store exists.
    await raw(files, (store) => store.put(value, 'documents/a.json'));
    // An older file at the target shows that `copy` replaces what is there.
    await files.writeText('documents/a.json.unreadable-1', 'older');
    await files.copy('documents/a.json', 'documents/a.json.unreadable-1');
    const stored = await raw(files, (store) => store.get('documents/a.json.unreadable-1'));
    expect(stored).toEqual(value);
    expect(await files.sameContent('documents/a.json', 'documents//a.json.unreadable-1')).toBe(
      true,
    );
    // Differs from each of the four values, and changing the source must leave the copy as it was.
    await files.writeText('documents/a.json', '[]');
    expect(await files.sameContent('documents/a.json', 'documents/a.json.unreadable-1')).toBe(
      false,
    );
  });

  it('copy of a missing file throws and leaves the target alone', async () => {
    const files = freshFiles();
    await files.writeText('documents/b.json', 'kept');
    await expect(files.copy('documents/a.json', 'documents/b.json')).rejects.toThrow(
      /no such file/,
    );
    expect(await files.readText('documents/b.json')).toBe('kept');
  });

  describe("the writer's mark", () => {
    const PATH = 'documents/Tarnwick/bay_b1_ocef.json';

    it('refuses every change of a window once another has claimed the mark, and lets it read', async () => {
      const hung = freshFiles();
      // The mark a store holds lives in its own closure, so two stores on one database act like
      // two windows.
      const taking = freshFiles(nameOf(hung));
      await hung.fence.claim('hung');
      await hung.writeText(PATH, 'A1');
      await taking.fence.claim('taking');
      await taking.writeText(PATH, 'B3');

      // Functions rather than started promises, so that each change begins only when the loop
      // awaits it and no rejection goes unhandled.
      const late: [string, () => Promise<void>][] = [
        ['writeText', () => hung.writeText(PATH, 'A2')],
        ['writeBytes', () => hung.writeBytes(PATH, allBytes)],
        ['rename', () => hung.rename(PATH, `${PATH}.moved`)],
        ['copy', () => hung.copy(PATH, `${PATH}.copy`)],
        ['remove', () => hung.remove(PATH)],
      ];
      // Each change reads the mark in its own transaction, finds "taking" where it had claimed
      // "hung", and aborts before touching a file.
      for (const [, change] of late) await expect(change()).rejects.toBeInstanceOf(LostWriterError);
      expect(await hung.readText(PATH)).toBe('B3');
      // Neither the renamed nor the copied file was left behind by the refused changes.
      expect(await hung.list('documents/Tarnwick')).toEqual(['bay_b1_ocef.json']);
      expect(await hung.fence.holds()).toBe(false);
      expect(await taking.fence.holds()).toBe(true);
      await taking.writeText(PATH, 'B4');
      expect(await taking.readText(PATH)).toBe('B4');
    });

    it('is left outside every folder, and claimed again once the site data was cleared', async () => {
      const files = freshFiles();
      await files.fence.claim('mine');
      expect(await files.list('documents')).toEqual([]);
      // Stands for cleared site data: the mark is gone, though no other window has claimed it.
      await raw(files, (store) => store.delete(WRITER_MARK_KEY));
      // A missing mark counts as still held. This check only reads; the write that follows puts
      // the mark back in the same transaction as the file.
      expect(await files.fence.holds()).toBe(true);
      await files.writeText(PATH, 'after the clearing');
      expect(await raw(files, (store) => store.get(WRITER_MARK_KEY))).toBe('mine');
      expect(await files.readText(PATH)).toBe('after the clearing');
    });

    it("a worker's files that adopted the window's mark change only while that mark stands", async () => {
      const page = freshFiles();
      const worker = freshFiles(nameOf(page));
      await page.fence.claim('page');
      // Writes nothing to the database. It sets the mark as already claimed, so a different mark
      // found later means the claim is lost; as an unclaimed one, the worker would overwrite the
      // other window's mark.
      worker.fence.adopt('page');
      await worker.writeText(PATH, 'pulled');
      expect(await page.readText(PATH)).toBe('pulled');

      const other = freshFiles(nameOf(page));
      await other.fence.claim('other window');
      await expect(worker.writeText(PATH, 'pulled late')).rejects.toBeInstanceOf(LostWriterError);
      expect(await other.readText(PATH)).toBe('pulled');
    });
  });
});
