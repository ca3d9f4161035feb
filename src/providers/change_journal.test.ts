/*
 * Drives a change journal and a record store over in-memory files, journal and clock, and checks
 * what the journal and the file hold after typing, failed writes, a restart, a change of writer or
 * a painted frame. A test seeds `stored` and `journal` first and calls `start` after, because
 * constructing the journal already sets the write back going. The store and the journal write
 * through `files`, which can hold or fail a write, while assertions read `stored` directly.
 * Delayed work needs `time.advance`, then `whenIdle` or `ready` to let its promises settle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CellMap, FieldTable } from '../models/record_fields';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { memoryJournal } from '../platform/journal';
import { quietLifecycle } from '../platform/lifecycle';
import { memoryFiles } from '../platform/memory_files';
import { soleWriter, type WriterLock, type WriterRole } from '../platform/writer_lock';
import { ChangeJournal, type ChangeJournalDeps } from './change_journal';
import { RecordStore } from './record_store';
import { sampleRecordClass } from './testing/sample_record';

const TABLE: FieldTable = [
  ['feeder', 'text'],
  ['remark', 'map'],
];
const Sheet = sampleRecordClass<{ feeder: string; remark: CellMap }>(TABLE);
type Sheet = InstanceType<typeof Sheet>;

/**
 * The file that the store built in `start` reads and writes for bay "A"; its last part has to
 * agree with the kind `'ocef'` given there, or the assertions would look at a file nobody writes.
 */
const PATH = 'documents/Tarnwick/bay_A_ocef.json';
const HIERARCHY = 'documents/hierarchy.json';
/** A site whose only bay is "A", the bay of the journaled files. */
const SITE = JSON.stringify({
  projects: [{ id: 'p', name: 'P', description: '', createdAt: 1 }],
  stations: [{ id: 's', projectId: 'p', name: 'S' }],
  voltageLevels: [{ id: 'l', stationId: 's', label: '11kV' }],
  bays: [{ id: 'A', voltageLevelId: 'l', name: 'BAY A', enabledTests: [] }],
});
/**
 * The expected text is compared as a string, so the order of the members matters as much as their
 * values. It has no `savedAt`, which also makes it serve as an undated file or entry.
 */
const record = (feeder: string, excluded: string[] = []) =>
  JSON.stringify({ report: { feeder, remark: {} }, excludedSections: excluded });
/** A stored or journaled text without the time it was saved, which each write adds. */
const undated = (text: string | null) => text?.replace(/,"savedAt":\d+\}$/, '}') ?? null;

let time: FakeTime;
let stored: ReturnType<typeof memoryFiles>;
let files: Files;
let journal: ReturnType<typeof memoryJournal>;
let failWrites: boolean;
/** While set, each write waits for it; `writeStarted` resolves as one begins. */
let hold: Promise<void> | null;
let writeStarted: () => void;

beforeEach(() => {
  time = new FakeTime();
  stored = memoryFiles();
  journal = memoryJournal();
  failWrites = false;
  hold = null;
  writeStarted = () => {};
  // Only `writeText` is replaced, so reads are neither held nor failed here. The object is rebuilt
  // before a test, which lets a test overwrite `files.readText` without affecting the next one.
  files = {
    ...stored,
    async writeText(path, text) {
      // Signals before waiting on `hold`, so a test can know that a write is under way while
      // nothing has reached the file yet.
      writeStarted();
      await hold;
      // Read after the wait, so the outcome is decided when the write is released and not when it
      // is called.
      if (failWrites) throw new Error('disk full');
      return stored.writeText(path, text);
    },
  };
});

/** A writer lock whose role the test sets. */
function lockAt(start: WriterRole): WriterLock & { set(role: WriterRole): void } {
  let role = start;
  const listeners = new Set<() => void>();
  return {
    ...soleWriter(),
    // Reads the variable on each call, so a role set later is seen by a journal that was built
    // earlier.
    role: () => role,
    holdsNow: () => role === 'writer',
    confirm: async () => role === 'writer',
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    set(next) {
      // The role changes before the listeners run, since a listener asks `role()` again instead of
      // being handed the new value.
      role = next;
      listeners.forEach((l) => l());
    },
  };
}

/**
 * `more` is spread last, so it can add frames and a lifecycle or replace a default. The store
 * receives this same journal as `changes`, which is how typing reaches `note` and a finished write
 * reaches `landed`.
 */
function start(writerLock: WriterLock = soleWriter(), more: Partial<ChangeJournalDeps> = {}) {
  const changes = new ChangeJournal({
    files,
    clock: time,
    timers: time,
    journal,
    writerLock,
    ...more,
  });
  const store = new RecordStore<Sheet>(
    {
      files,
      clock: time,
      timers: time,
      ids: { newId: () => 'id' },
      lifecycle: quietLifecycle(),
      changes,
    },
    Sheet,
    'ocef',
  );
  return { changes, store };
}

const setFeeder = (text: string) => (r: Sheet) => {
  r.feeder = text;
};

describe('each change of a record is journaled until its write lands', () => {
  it('keeps the whole record with each key, and forgets it once the file holds it', async () => {
    const { store } = start();
    await store.loadForBay('A');
    store.update(setFeeder('F'));
    // Without `frames` the change is kept inside `update` itself, so the entry can be read with no
    // await and no advance of time.
    expect(undated(journal.get(PATH))).toBe(record('F'));
    store.update(setFeeder('F1'));
    expect(undated(journal.get(PATH))).toBe(record('F1'));
    store.toggleSection('s1');
    expect(undated(journal.get(PATH))).toBe(record('F1', ['s1']));
    // The delayed save is due within these 800 ms; `whenIdle` then waits for the write it began.
    await time.advance(800);
    await store.whenIdle();
    expect(undated(await stored.readText(PATH))).toBe(record('F1', ['s1']));
    expect(journal.entries()).toEqual([]);
  });

  it('keeps the newer change when an older write lands after it was typed', async () => {
    const { store } = start();
    await store.loadForBay('A');
    // The order matters: "old" is being written and held, "newer" is typed and replaces the entry,
    // and only then is the write released. When it lands, its text is compared with the entry,
    // "old" against "newer", and the mismatch keeps the entry.
    store.update(setFeeder('old'));
    let release = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the next
    // line runs.
    hold = new Promise((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (writeStarted = resolve));
    const writing = store.flush();
    // Typing before this point could put "newer" into the write itself, and the two texts would no
    // longer differ.
    await started;
    store.update(setFeeder('newer'));
    release();
    await writing;
    expect(undated(await stored.readText(PATH))).toBe(record('old'));
    expect(undated(journal.get(PATH))).toBe(record('newer'));
  });

  it('keeps the change while its write fails, and forgets it once a retry lands', async () => {
    const { store } = start();
    await store.loadForBay('A');
    failWrites = true;
    store.update(setFeeder('kept'));
    await time.advance(800);
    await store.whenIdle();
    expect(store.saveError).toBe('disk full');
    expect(undated(journal.get(PATH))).toBe(record('kept'));
    failWrites = false;
    // Nothing is typed in between: the store retries by itself within these 2000 ms.
    await time.advance(2000);
    await store.whenIdle();
    expect(store.saveError).toBeNull();
    expect(journal.entries()).toEqual([]);
  });

  it('goes on typing and saving when the journal has no room, forgetting the older entry', async () => {
    const { store } = start();
    await store.loadForBay('A');
    store.update(setFeeder('first'));
    journal.failPuts = true;
    store.update(setFeeder('second'));
    // The refused put also removes "first". Left there, it could be written back at the next start
    // over a file that already holds "second".
    expect(journal.entries()).toEqual([]);
    await time.advance(800);
    await store.whenIdle();
    expect(undated(await stored.readText(PATH))).toBe(record('second'));
    expect(store.saveError).toBeNull();
  });
});

describe('at the next start', () => {
  beforeEach(async () => {
    // The write back takes the known bays from the hierarchy; without bay "A" in it, entries for
    // `PATH` would be dropped instead of written.
    await stored.writeText(HIERARCHY, SITE);
  });

  it('writes each journaled change into its file before the store reads it', async () => {
    await stored.writeText(PATH, record('on disk'));
    journal.put(PATH, record('typed before the reload'));
    let release = () => {};
    // Set before `start`, so the write back stays stuck and the load has to show that it waits for
    // it.
    hold = new Promise((resolve) => (release = resolve));
    const { store } = start();
    const loading = store.loadForBay('A');
    // Gives a load that did not wait the time to read "on disk" before the write is released.
    await time.advance(100);
    release();
    await loading;
    expect(store.report.feeder).toBe('typed before the reload');
    expect(undated(await stored.readText(PATH))).toBe(record('typed before the reload'));
    expect(journal.entries()).toEqual([]);
  });

  it('waits for the writer lock, and a window that does not write neither writes back nor journals', async () => {
    await stored.writeText(PATH, record('the writer wrote this'));
    journal.put(PATH, record('the writer is typing'));
    const lock = lockAt('starting');
    const { changes } = start(lock);
    await time.advance(100);
    expect(undated(await stored.readText(PATH))).toBe(record('the writer wrote this'));
    lock.set('inactive');
    // A decision of "inactive" also settles `ready`, with no entry touched; otherwise a store in
    // such a window could never load.
    await changes.ready;
    changes.note(PATH, record('from the window that does not write'));
    expect(undated(await stored.readText(PATH))).toBe(record('the writer wrote this'));
    expect(undated(journal.get(PATH))).toBe(record('the writer is typing'));
    // This run has given up; a window that takes over starts a new one, which writes it back.
    lock.set('writer');
    await time.advance(100);
    expect(undated(await stored.readText(PATH))).toBe(record('the writer wrote this'));
    // The role is decided once per journal, at the first answer other than "starting". The second
    // journal finds the role "writer" at once and replays the same entries.
    await start(lock).changes.ready;
    expect(undated(await stored.readText(PATH))).toBe(record('the writer is typing'));
  });

  it('keeps a file that does not decode aside before writing the change over it', async () => {
    await stored.writeText(PATH, '{"report": {"feed');
    journal.put(PATH, record('typed'));
    const { changes } = start();
    await changes.ready;
    expect(undated(await stored.readText(PATH))).toBe(record('typed'));
    const aside = (await stored.list('documents/Tarnwick')).filter((n) => n.includes('unreadable'));
    expect(aside).toHaveLength(1);
    expect(await stored.readText(`documents/Tarnwick/${aside[0]}`)).toBe('{"report": {"feed');
  });

  it.each([
    ['a file outside the record files', 'documents/hierarchy.json', '{"projects":[]}'],
    ['text that is not a JSON object', PATH, '[1, 2'],
  ])('drops an entry of %s without writing it', async (_what, path, text) => {
    // For the second row this is null, as only the hierarchy was seeded, so the last check also
    // proves that no file was created.
    const before = await stored.readText(path);
    journal.put(path, text);
    const { changes } = start();
    await changes.ready;
    expect(await stored.readText(path)).toBe(before);
    expect(journal.entries()).toEqual([]);
  });

  // Carries its own save time, so these texts are compared exactly, without `undated`. An entry is
  // weighed against the file by this number: 1000 loses to a file of 2000, 3000 wins.
  const dated = (feeder: string, savedAt: number) =>
    JSON.stringify({ report: { feeder }, excludedSections: [], savedAt });
  const folder = 'documents/Tarnwick';
  const asideCopies = async () =>
    (await stored.list(folder)).filter((name) => name.includes('.unreadable-'));

  // Where a row is about something other than age and has a time, that time is 3000, newer than
  // the file's 2000, so age cannot be what drops it.
  it.each([
    ['that is not a record', PATH, '{"foo":1}'],
    ['with a member of the wrong kind', PATH, '{"report":{"feeder":7},"savedAt":3000}'],
    ['older than the file', PATH, dated('older', 1000)],
    ['without a save time, over a dated file', PATH, record('undated')],
    ['of a bay that is not in the hierarchy', `${folder}/bay_NOPE_ocef.json`, dated('x', 3000)],
    ['of a kind that does not exist', `${folder}/bay_A_nope.json`, dated('x', 3000)],
  ])('drops an entry %s, leaving the files as they are', async (_what, path, text) => {
    await stored.writeText(PATH, dated('on disk', 2000));
    journal.put(path, text);
    const { changes, store } = start();
    await changes.ready;
    expect(journal.entries()).toEqual([]);
    // One name in the folder means neither a set-aside copy nor a file for the unknown bay or kind
    // was made.
    expect((await stored.list(folder)).sort()).toEqual(['bay_A_ocef.json']);
    expect(await stored.readText(PATH)).toBe(dated('on disk', 2000));
    await store.loadForBay('A');
    expect(store.report.feeder).toBe('on disk');
  });

  it.each([
    ['holds no record of its kind', '{"foo":1}'],
    ['holds a member of the wrong kind', '{"report":{"feeder":["F"]},"savedAt":1000}'],
  ])(
    'keeps a file that %s aside, byte for byte, before writing the entry over it',
    async (_what, damaged) => {
      await stored.writeText(PATH, damaged);
      journal.put(PATH, dated('typed', 3000));
      const { changes } = start();
      await changes.ready;
      // The entry is written as it stands, with its own save time of 3000 and not the time of the
      // write back.
      expect(await stored.readText(PATH)).toBe(dated('typed', 3000));
      const aside = await asideCopies();
      expect(aside).toHaveLength(1);
      expect(await stored.readText(`${folder}/${aside[0]}`)).toBe(damaged);
    },
  );

  it('keeps every entry while the hierarchy cannot be read, and writes them back on a retry', async () => {
    // Taken before the replacement, which would otherwise call itself.
    const readText = files.readText;
    let failHierarchy = true;
    files.readText = async (path) => {
      if (failHierarchy && path === HIERARCHY) throw new Error('storage busy');
      return readText(path);
    };
    journal.put(PATH, dated('typed', 3000));
    const { changes } = start();
    // Time is advanced before `ready` is awaited, because the fake clock does not move during an
    // await and the write back may be pausing on it.
    const ready = changes.ready;
    await time.advance(1000);
    await ready;
    expect(changes.saveError).toBe('storage busy');
    expect(await stored.readText(PATH)).toBeNull();
    expect(journal.get(PATH)).toBe(dated('typed', 3000));
    failHierarchy = false;
    // A hierarchy that cannot be read marks every entry as failed, and `flush` replays just the
    // failed paths, so this one is tried again.
    await changes.flush();
    expect(await stored.readText(PATH)).toBe(dated('typed', 3000));
    expect(changes.saveError).toBeNull();
  });

  it('a sheet does not take over a failed write back older than the file it reads', async () => {
    await stored.writeText(PATH, dated('on disk', 2000));
    journal.put(PATH, dated('older', 1000));
    const readText = files.readText;
    let failures = 3;
    files.readText = async (path) => {
      // Throws while the count is 3, 2 and 1, which uses up the write back; the fourth read of
      // `PATH`, made for the sheet, gets through.
      if (path === PATH && failures-- > 0) throw new Error('storage busy');
      return readText(path);
    };
    const { changes, store } = start();
    const ready = changes.ready;
    await time.advance(1000);
    await ready;
    expect(changes.saveError).toBe('storage busy');

    await store.loadForBay('A');
    await store.whenIdle();
    expect(store.report.feeder).toBe('on disk');
    expect(store.saveError).toBeNull();
    expect(await stored.readText(PATH)).toBe(dated('on disk', 2000));
  });

  it('a window taken over before it heard of it writes nothing back and leaves the entries', async () => {
    await stored.writeText(PATH, dated('the new writer saved this', 2000));
    journal.put(PATH, dated('the new writer is typing', 3000));
    // It still believes it writes; the lock's mark says another window does.
    const lock = { ...lockAt('writer'), holdsNow: () => false, confirm: async () => false };
    const { changes, store } = start(lock);
    await changes.ready;
    expect(await stored.readText(PATH)).toBe(dated('the new writer saved this', 2000));
    expect(journal.get(PATH)).toBe(dated('the new writer is typing', 3000));
    store.update(setFeeder('typed in the window that hung'));
    // `complete` is true, which would normally remove the entry whatever its text; asking
    // `holdsNow` first is what spares it.
    changes.landed(PATH, null, true);
    expect(journal.get(PATH)).toBe(dated('the new writer is typing', 3000));
  });

  it('keeps an entry whose write back fails, says so, and its bay shows it and writes it', async () => {
    await stored.writeText(PATH, record('on disk'));
    journal.put(PATH, record('typed'));
    // Has to precede `start`, whose write back would otherwise succeed.
    failWrites = true;
    const { changes, store } = start();
    await changes.ready;
    expect(changes.saveError).toBe('disk full');
    expect(undated(journal.get(PATH))).toBe(record('typed'));

    await store.loadForBay('A');
    await store.whenIdle();
    expect(store.report.feeder).toBe('typed');
    // Adopting the entry moves the error along with the text, so the failure shows in the store
    // and no longer in the journal.
    expect(store.saveError).toBe('disk full');
    // The store has it now.
    expect(changes.saveError).toBeNull();

    failWrites = false;
    await time.advance(2000);
    await store.whenIdle();
    expect(store.saveError).toBeNull();
    expect(undated(await stored.readText(PATH))).toBe(record('typed'));
    expect(journal.entries()).toEqual([]);
  });

  it('tries a failed write back again on flush', async () => {
    journal.put(PATH, record('typed'));
    failWrites = true;
    const { changes } = start();
    await changes.ready;
    failWrites = false;
    // No store has loaded the bay, so the entry still belongs to the journal and its own `flush`
    // must write it.
    await changes.flush();
    expect(changes.saveError).toBeNull();
    expect(undated(await stored.readText(PATH))).toBe(record('typed'));
    expect(journal.entries()).toEqual([]);
  });
});

describe('where the screen paints frames', () => {
  /** Frames that come when the test paints one. */
  function testFrames() {
    // `paint` swaps this array for a new one before running the callbacks, so a callback that asks
    // for another frame waits for the next `paint`. The count is a getter for the same reason: a
    // copied reference would go stale.
    let waiting: (() => void)[] = [];
    return {
      afterNextPaint: (callback: () => void) => void waiting.push(callback),
      paint() {
        const due = waiting;
        waiting = [];
        due.forEach((run) => run());
      },
      get waiting() {
        return waiting.length;
      },
    };
  }

  // This lifecycle goes to the journal alone, as `start` gives the store one of its own. Firing it
  // therefore tests the journal's keeping and not a save by the store.
  function startPainting(lock: WriterLock = soleWriter()) {
    const frames = testFrames();
    const lifecycle = quietLifecycle();
    return { frames, lifecycle, ...start(lock, { frames, lifecycle }) };
  }

  it('journals nothing at the frame once another window has taken over', async () => {
    const lock = lockAt('writer');
    const { frames, store } = startPainting(lock);
    await store.loadForBay('A');
    store.update(setFeeder('typed here'));
    // The change was noted while this window still wrote, so the role must be asked again at the
    // frame; the pending change is then discarded.
    lock.set('inactive');
    frames.paint();
    expect(journal.entries()).toEqual([]);
  });

  it('keeps the keystrokes of a frame once, the latest, just after it is painted', async () => {
    const { frames, store } = startPainting();
    await store.loadForBay('A');
    store.update(setFeeder('F'));
    store.update(setFeeder('F1'));
    expect(journal.entries()).toEqual([]);
    // Two changes share one callback: the second only replaces the pending text of its path.
    expect(frames.waiting).toBe(1);
    frames.paint();
    expect(undated(journal.get(PATH))).toBe(record('F1'));
    // The paint cleared the scheduled mark, so this change asks for a new frame; if it did not,
    // "F12" would stay pending.
    store.update(setFeeder('F12'));
    frames.paint();
    expect(undated(journal.get(PATH))).toBe(record('F12'));
  });

  it.each([
    [
      'the page is hidden or left',
      (c: ReturnType<typeof startPainting>) => c.lifecycle.fireBackground(),
    ],
    ['the journal ends', (c: ReturnType<typeof startPainting>) => c.changes.dispose()],
  ])('keeps a change at once when %s before the frame', async (_when, act) => {
    const started = startPainting();
    await started.store.loadForBay('A');
    started.store.update(setFeeder('typed'));
    act(started);
    expect(undated(journal.get(PATH))).toBe(record('typed'));
  });

  it('forgets a change whose write lands before its frame, and keeps a newer one', async () => {
    const { frames, store } = startPainting();
    await store.loadForBay('A');
    store.update(setFeeder('saved'));
    // The landing write first moves the pending change into the journal and then removes it as the
    // same text, so the frame still queued finds nothing to keep.
    await store.flush();
    expect(undated(await stored.readText(PATH))).toBe(record('saved'));
    expect(journal.entries()).toEqual([]);
    frames.paint();
    expect(journal.entries()).toEqual([]);

    store.update(setFeeder('old'));
    let release = () => {};
    hold = new Promise((resolve) => (release = resolve));
    const writeBegun = new Promise<void>((resolve) => (writeStarted = resolve));
    const writing = store.flush();
    await writeBegun;
    store.update(setFeeder('newer'));
    release();
    await writing;
    // Already kept before the paint: landing "old" flushes the pending "newer" into the journal,
    // where it does not match "old" and stays.
    expect(undated(journal.get(PATH))).toBe(record('newer'));
    frames.paint();
    expect(undated(journal.get(PATH))).toBe(record('newer'));
  });

  it('forgets the older entry when the journal has no room at the frame', async () => {
    const { frames, store } = startPainting();
    await store.loadForBay('A');
    store.update(setFeeder('first'));
    // Puts "first" into the journal for real, so the failed put at the next frame has an older
    // entry to forget.
    frames.paint();
    journal.failPuts = true;
    store.update(setFeeder('second'));
    frames.paint();
    expect(journal.entries()).toEqual([]);
    await time.advance(800);
    await store.whenIdle();
    expect(undated(await stored.readText(PATH))).toBe(record('second'));
  });
});
