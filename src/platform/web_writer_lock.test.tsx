/*
 * Follows one window's lock from starting to writer to inactive, with both of its marks kept in
 * memory so that a test can pass either one to another window. The lock's name is the same in each
 * test, so the `afterEach` has to make a window let go before the next test asks for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryFiles } from './memory_files';
import { webWriterLock } from './web_writer_lock';
import { NOT_THE_WRITER, type WriterFence, type WriterLock } from './writer_lock';

/** The page storage of one window, as the lock reads its mark there. */
function pageMarks(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

/** A fence whose `mine` tells whether the storage still holds this window's mark. */
function testFence(): WriterFence & { mine: boolean } {
  // `holds` reads `mine` from this very object, so a test must set it here and not on a spread
  // copy.
  const fence = {
    mine: true,
    claim: async () => {},
    holds: async () => fence.mine,
    adopt: () => {},
  };
  return fence;
}

const whenRole = (lock: WriterLock, role: string) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (lock.role() !== role) return;
      stop();
      resolve();
    };
    const stop = lock.subscribe(check);
    check();
  });

let started: { lock: WriterLock; marks: Storage }[] = [];

afterEach(async () => {
  // Each test's window lets go of the lock, so that the next one takes it at once.
  for (const { lock, marks } of started) {
    // A foreign mark makes `holdsNow` queue the step that releases the lock; a window already
    // inactive just passes.
    marks.setItem('tarnwick-writer', 'the next test');
    lock.holdsNow();
    await whenRole(lock, 'inactive');
  }
  started = [];
});

function startWindow(fence: WriterFence, marks: Storage) {
  const lock = webWriterLock(fence, () => marks);
  started.push({ lock, marks });
  return lock;
}

describe('webWriterLock', () => {
  it('leaves one mark, beside the files and in the page storage, before it writes', async () => {
    let claimed = () => {};
    const claims: string[] = [];
    const fence = {
      ...testFence(),
      // The claim stays pending until the test calls `claimed`, which holds the window between
      // getting the lock and becoming writer.
      claim: (token: string) => new Promise<void>((r) => (claims.push(token), (claimed = r))),
    };
    const marks = pageMarks();
    const lock = startWindow(fence, marks);
    await expect.poll(() => claims.length).toBe(1);
    expect(marks.getItem('tarnwick-writer')).toBe(claims[0]);
    expect(lock.role()).toBe('starting');
    claimed();
    await whenRole(lock, 'writer');
    expect(lock.holdsNow()).toBe(true);
  });

  it('steps down once the page storage holds another window’s mark, and writes nothing more', async () => {
    const marks = pageMarks();
    const lock = startWindow(testFence(), marks);
    await whenRole(lock, 'writer');
    const files = lock.guard(memoryFiles());
    marks.setItem('tarnwick-writer', 'another window');
    // False at once, but the role changes in a microtask, hence the wait below.
    expect(lock.holdsNow()).toBe(false);
    await whenRole(lock, 'inactive');
    await expect(files.writeText('documents/hierarchy.json', '{}')).rejects.toThrow(NOT_THE_WRITER);
  });

  it('steps down when the mark beside the files is another window’s', async () => {
    const fence = testFence();
    const lock = startWindow(fence, pageMarks());
    await whenRole(lock, 'writer');
    expect(await lock.confirm()).toBe(true);
    // The page mark is still this window's own, so only the fence can make `confirm` fail; it
    // steps down before it returns, so the role needs no wait.
    fence.mine = false;
    expect(await lock.confirm()).toBe(false);
    expect(lock.role()).toBe('inactive');
    expect(lock.holdsNow()).toBe(false);
  });
});
