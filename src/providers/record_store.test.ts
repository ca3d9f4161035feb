/*
 * Runs RecordStore on a small sample record with real files in a temporary folder, a fake clock
 * and a lifecycle the tests can fire. A typical test puts a file in place, loads a bay, edits or
 * toggles, moves time on, and then compares the record in memory, the writes attempted and the
 * text on disk. The `files` wrapper logs writes and can fail them, fail a number of reads, or hold
 * a read at a gate. These switches are module variables that `beforeEach` resets, so a store must
 * be made inside a test, after that reset.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CellMap, FieldTable } from '../models/record_fields';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import { RecordStore, TYPING_PAUSE_MS, type RecordStoreOptions } from './record_store';
import { sampleRecordClass } from './testing/sample_record';

/**
 * One text field and one map field are enough to show both a plain value and entries that are kept
 * or dropped one by one.
 */
const TABLE: FieldTable = [
  ['feeder', 'text'],
  ['remark', 'map'],
];

const Sheet = sampleRecordClass<{ feeder: string; remark: CellMap }>(TABLE);
/**
 * The class comes from a function call and is held in a constant, which gives no type name; this
 * alias lets `Sheet` stand as a type too.
 */
type Sheet = InstanceType<typeof Sheet>;

/**
 * Has no `savedAt`; `stamped` adds it by cutting the closing brace and appending the member.
 */
const DEFAULT_TEXT = '{"report":{"feeder":"","remark":{}},"excludedSections":[]}';

/** The file's text as the store writes it now: the envelope, then when it was saved. */
const stamped = (text: string, savedAt = time.now()) =>
  `${text.slice(0, -1)},"savedAt":${savedAt}}`;

let root: string;
let time: FakeTime;
let lifecycle: ReturnType<typeof quietLifecycle>;
/**
 * Holds attempts, not successes: a write is logged before it may fail, so retries can be counted.
 */
let writes: { path: string; text: string }[];
let failWrites: boolean;
/**
 * Counts down by one for each read that throws; at 0 reads work again.
 */
let failReads: number;
/**
 * Promises keyed by the path the store passes; a read of that path waits until its promise
 * resolves.
 */
let gates: Map<string, Promise<void>>;
let files: Files;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-store-'));
  // 14 March 2025, 09:05, since months count from 0. Names of copies kept aside end in
  // 20250314_0905 because of it.
  time = new FakeTime(Date.UTC(2025, 2, 14, 9, 5));
  lifecycle = quietLifecycle();
  writes = [];
  failWrites = false;
  failReads = 0;
  gates = new Map();
  const real = nodeFiles({ root });
  files = {
    ...real,
    async writeText(path, text) {
      writes.push({ path, text });
      if (failWrites) throw new Error('disk full');
      return real.writeText(path, text);
    },
    async readText(path) {
      // A path without a gate gives undefined, and awaiting that does not hold the read up.
      await gates.get(path);
      if (failReads > 0) {
        failReads--;
        throw new Error('I/O error');
      }
      return real.readText(path);
    },
  };
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Rows of an `it.each` table are built before any store exists, so a row that needs the store
 * reaches it through this holder when it runs.
 */
const makeStoreRef: { current: RecordStore<Sheet> | null } = { current: null };

function makeStore(options?: RecordStoreOptions): RecordStore<Sheet> {
  return new RecordStore(
    { files, clock: time, timers: time, lifecycle, ids: { newId: () => 'id' } },
    Sheet,
    'ocef',
    options,
  );
}

/**
 * The folder's place on disk. The store passes paths without `root`, such as
 * external/Tarnwick/bay_A_ocef.json, which is the form the gates use.
 */
const folder = () => join(root, 'external', 'Tarnwick');
const fileName = (bay: string) => `bay_${bay}_ocef.json`;
const writesOf = (bay: string) => writes.filter((w) => w.path.endsWith(fileName(bay)));

async function putFile(bay: string, text: string): Promise<void> {
  await mkdir(folder(), { recursive: true });
  await writeFile(join(folder(), fileName(bay)), text);
}

/**
 * Gives null when the file cannot be read, which the tests take to mean that it was not written.
 */
async function fileText(bay: string): Promise<string | null> {
  return readFile(join(folder(), fileName(bay)), 'utf8').catch(() => null);
}

/**
 * Moving the time fires the timers, but the writes they start go to the real disk; `whenIdle`
 * waits for those before the test looks.
 */
async function run(store: RecordStore<Sheet>, ms: number): Promise<void> {
  await time.advance(ms);
  await store.whenIdle();
}

/** Moves fake time on until `p` settles (a retried read pauses on the fake timers). */
async function until<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // The promise made by `finally` rejects when `p` does, so it needs a `catch` of its own; the
  // error still reaches the caller through `p`.
  void p.finally(() => (done = true)).catch(() => undefined);
  while (!done) await time.advance(100);
  return p;
}

const setFeeder = (text: string) => (r: Sheet) => {
  r.feeder = text;
};

describe('RecordStore delayed save', () => {
  it('writes once, 800 ms after the last of edits made every 100 ms', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    for (let i = 1; i <= 10; i++) {
      store.update(setFeeder(`F${i}`));
      await run(store, 100);
    }
    // The last edit was followed by 100 ms in the loop, so this brings it to 799 ms: one short of
    // the delay.
    await run(store, 699);
    expect(writes).toEqual([]);
    await run(store, 1);
    expect(writes).toHaveLength(1);
    expect(await fileText('A')).toBe(
      stamped('{"report":{"feeder":"F10","remark":{}},"excludedSections":[]}'),
    );
    // No timer may be left over from the nine earlier edits.
    await run(store, 5000);
    expect(writes).toHaveLength(1);
  });

  it('never writes an edit made while no bay was ever loaded', async () => {
    const store = makeStore();
    store.update(setFeeder('typed'));
    store.toggleSection('s1');
    await run(store, 5000);
    expect(writes).toEqual([]);
    // The edit must not even start a timer, as there is no bay whose file it could write.
    expect(time.pendingCount).toBe(0);
    expect(store.report.feeder).toBe('typed');
  });

  it('writes a pending save at once when the app goes to the background', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    store.update(setFeeder('just typed'));
    lifecycle.fireBackground();
    await store.whenIdle();
    expect(JSON.parse((await fileText('A'))!).report.feeder).toBe('just typed');
    // Passes the moment at which the delayed save was due: the background write has to take its
    // place, not come on top of it.
    await run(store, 800);
    expect(writes).toHaveLength(1);
  });

  it('keeps the record in memory and says it is not saved when delayed and toggle writes fail', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    failWrites = true;
    store.update(setFeeder('kept'));
    store.toggleSection('s1');
    await run(store, 800);
    // The toggle and the delayed save may each try, and the exact number is not the point here.
    expect(writes.length).toBeGreaterThan(0);
    expect(store.report.feeder).toBe('kept');
    expect(store.isIncluded('s1')).toBe(false);
    expect(store.saveError).toBe('disk full');
    // A save asked for by name rejects, whereas the delayed and toggle writes report through
    // `saveError`.
    await expect(store.saveForBay('A')).rejects.toThrow('disk full');
  });

  // Neither trigger is awaited; the test waits for the store to be idle instead. No edit follows
  // the failure, so the store itself must remember that A is unsaved.
  it.each([
    ['the app goes to the background', () => lifecycle.fireBackground()],
    ['another bay is opened', () => void makeStoreRef.current!.loadForBay('B')],
  ])(
    'writes a failed delayed save, with no further edit, when %s after storage works again',
    async (_, trigger) => {
      const store = makeStore();
      makeStoreRef.current = store;
      await store.loadForBay('A');
      failWrites = true;
      store.update(setFeeder('typed once'));
      await run(store, 800);
      expect(store.saveError).toBe('disk full');
      expect(await fileText('A')).toBeNull();
      failWrites = false;
      trigger();
      await store.whenIdle();
      expect(JSON.parse((await fileText('A'))!).report.feeder).toBe('typed once');
      expect(store.saveError).toBeNull();
    },
  );

  it('shows an unsaved record again when its bay is reopened, and writes it once storage works', async () => {
    await putFile('A', '{"report":{"feeder":"stored"}}');
    const store = makeStore();
    await store.loadForBay('A');
    failWrites = true;
    store.update(setFeeder('unsaved'));
    await run(store, 800);
    await store.loadForBay('B');
    // The file still says "stored", so showing it here would lose the edit. The unsaved record has
    // to outlive the visit to bay B.
    await store.loadForBay('A');
    expect(store.report.feeder).toBe('unsaved');
    expect(store.saveError).toBe('disk full');
    failWrites = false;
    // Touches another field than the failed edit did, so the file proves that both edits were
    // carried.
    store.update((r) => r.remark.set('k', 'more'));
    await run(store, 800);
    expect(JSON.parse((await fileText('A'))!).report).toEqual({
      feeder: 'unsaved',
      remark: { k: 'more' },
    });
    expect(store.saveError).toBeNull();
  });

  it('says why the record of a bay id that cannot name a file is not saved', async () => {
    const store = makeStore();
    await store.loadForBay('../A');
    store.update(setFeeder('typed'));
    await run(store, 800);
    // The id would lead out of the folder, so it is refused before any write is tried; `writes`
    // stays empty below.
    expect(store.saveError).toMatch(/^The bay id "\.\.\/A" cannot name a file/);
    await expect(store.saveForBay('../A')).rejects.toThrow(/cannot name a file/);
    expect(store.report.feeder).toBe('typed');
    expect(writes).toEqual([]);
  });

  it('retries a failed write with growing pauses, and the next edit writes at once', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    failWrites = true;
    store.update(setFeeder('one'));
    await run(store, 800);
    expect(writesOf('A')).toHaveLength(1);
    // The first retry comes within 2000 ms of the failure.
    await run(store, 2000);
    expect(writesOf('A')).toHaveLength(2);
    // The next pause is 5000 ms: after 4999 ms there are still two tries, and one more millisecond
    // brings the third.
    await run(store, 4999);
    expect(writesOf('A')).toHaveLength(2);
    await run(store, 1);
    expect(writesOf('A')).toHaveLength(3);
    failWrites = false;
    store.update(setFeeder('two'));
    // The edit is written after its own 800 ms and does not wait for the longer pause of the
    // retries.
    await run(store, 800);
    expect(JSON.parse((await fileText('A'))!).report.feeder).toBe('two');
    expect(store.saveError).toBeNull();
    const count = writes.length;
    // Two minutes cover the retry pauses seen above, so a retry left running after the success
    // would show up.
    await run(store, 120_000);
    expect(writes).toHaveLength(count);
  });

  // With true the pending edit is dropped; with false it is still written, once.
  it.each([
    [true, 0],
    [false, 1],
  ])('dispose with cancelTimerOnDispose=%s leaves %i delayed writes', async (cancel, count) => {
    const store = makeStore({ cancelTimerOnDispose: cancel });
    await store.loadForBay('A');
    store.update(setFeeder('last edit'));
    store.dispose();
    await run(store, 800);
    expect(writes).toHaveLength(count);
  });
});

describe('RecordStore dispose', () => {
  it('writes a pending delayed save at once, since no timer runs after the app ends', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    store.update(setFeeder('typed just before closing'));
    store.dispose();
    await store.whenIdle();
    expect(JSON.parse((await fileText('A'))!).report.feeder).toBe('typed just before closing');
    // The write must not leave its timer behind, or the same record would be written again later.
    expect(time.pendingCount).toBe(0);
    await run(store, 5000);
    expect(writes).toHaveLength(1);
  });

  it('writes nothing when no save is pending', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    store.update(setFeeder('saved already'));
    await run(store, 800);
    store.dispose();
    await run(store, 5000);
    expect(writes).toHaveLength(1);
  });
});

describe('RecordStore sections and reset', () => {
  it('writes on each toggle; toggling twice ends with no exclusions', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    store.toggleSection('s1');
    expect(store.isIncluded('s1')).toBe(false);
    store.toggleSection('s1');
    expect(store.isIncluded('s1')).toBe(true);
    await store.whenIdle();
    // Two toggles make two writes, without any time passing: toggles do not wait for the typing
    // delay, nor are they merged.
    expect(writesOf('A')).toHaveLength(2);
    expect(await fileText('A')).toBe(stamped(DEFAULT_TEXT));
  });

  it('saves exclusions in the order they were made', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    for (const key of ['s3', 's1', 's2']) store.toggleSection(key);
    // Toggling s1 again takes it out of [s3, s1, s2] and leaves the others in place, which gives
    // [s3, s2], not a sorted list.
    store.toggleSection('s1');
    await store.whenIdle();
    expect(JSON.parse((await fileText('A'))!).excludedSections).toEqual(['s3', 's2']);
  });

  it('reset writes nothing itself; the pending timer then writes the default record', async () => {
    await putFile('A', '{"report":{"feeder":"Old"},"excludedSections":["s1"]}');
    const store = makeStore();
    await store.loadForBay('A');
    expect(store.isIncluded('s1')).toBe(false);
    store.update(setFeeder('New'));
    await run(store, 300);
    store.reset();
    expect(store.report.feeder).toBe('');
    expect(store.isIncluded('s1')).toBe(true);
    // 300 ms before the reset and 499 after it make 799, so the timer neither restarts nor stops
    // at the reset. At 800 ms it writes what the store holds then, the default record.
    await run(store, 499);
    expect(writes).toEqual([]);
    await run(store, 1);
    expect(await fileText('A')).toBe(stamped(DEFAULT_TEXT));
  });

  // The default record is shown but not saved, so opening the bay again could still give the old
  // one.
  it('reset with no pending edit leaves the file as it was', async () => {
    const stored = '{"report":{"feeder":"Old"},"excludedSections":["s1"]}';
    await putFile('A', stored);
    const store = makeStore();
    await store.loadForBay('A');
    store.reset();
    await run(store, 5000);
    expect(writes).toEqual([]);
    expect(await fileText('A')).toBe(stored);
  });
});

describe('RecordStore loading', () => {
  // An absent member and a null are both valid here and mean the same as an empty list.
  it.each([
    ['missing', '{"report":{"feeder":"F"}}'],
    ['null', '{"report":{"feeder":"F"},"excludedSections":null}'],
  ])('reads "excludedSections" %s as no exclusions', async (_, text) => {
    await putFile('A', text);
    const store = makeStore();
    await store.loadForBay('A');
    expect(store.report.feeder).toBe('F');
    expect(store.excludedSections.size).toBe(0);
  });

  it('writes a pending save of the first bay to its own file when switching bays', async () => {
    const storedB = '{"report":{"feeder":"B stored","remark":{}},"excludedSections":["s2"]}';
    await putFile('B', storedB);
    const store = makeStore();
    const seen: string[] = [];
    // Logs the feeder at each notification, so the check at the end also proves that no
    // half-loaded state was announced.
    store.subscribe(() => seen.push(store.report.feeder));
    await store.loadForBay('A');
    store.update(setFeeder('A edit'));
    await run(store, 100);
    await store.loadForBay('B');
    await store.whenIdle();
    expect(JSON.parse((await fileText('A'))!).report.feeder).toBe('A edit');
    expect(store.report.feeder).toBe('B stored');
    expect(store.isIncluded('s2')).toBe(false);
    // Goes well past the time the save of A was due: a timer that survived the switch could write
    // over B's file.
    await run(store, 5000);
    expect(writesOf('B')).toEqual([]);
    expect(await fileText('B')).toBe(storedB);
    await store.loadForBay('A');
    expect(store.report.feeder).toBe('A edit');
    expect(seen).toEqual(['', 'A edit', 'B stored', 'A edit']);
  });

  it('reopening the same bay with a pending edit shows that edit', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    store.update(setFeeder('not yet saved'));
    await store.loadForBay('A');
    expect(store.report.feeder).toBe('not yet saved');
  });

  it('writes an edit made while the next bay is loading to the bay it was made on', async () => {
    const storedB = '{"report":{"feeder":"B stored","remark":{}},"excludedSections":[]}';
    await putFile('B', storedB);
    const store = makeStore();
    await store.loadForBay('A');
    const loading = store.loadForBay('B');
    // The id changes as soon as the load starts, while the record shown is still A's. That gap is
    // what the test is about.
    expect(store.bayId).toBe('B');
    store.update(setFeeder('typed on A'));
    // Asked for while B is still loading, so it has to wait for B's record; writing at once would
    // put A's text in B's file.
    const saved = store.saveForBay('B');
    await loading;
    await saved;
    expect(await fileText('B')).toBe(stamped(storedB));
    // No time has passed since the edit on A, so this is the time its file must carry. B's edit is
    // saved 800 ms later and has a later stamp.
    const typedOnA = time.now();
    store.update((r) => r.remark.set('k1', 'typed on B'));
    await run(store, 800);
    expect(JSON.parse((await fileText('A'))!)).toEqual({
      report: { feeder: 'typed on A', remark: {} },
      excludedSections: [],
      savedAt: typedOnA,
    });
    expect(JSON.parse((await fileText('B'))!)).toEqual({
      report: { feeder: 'B stored', remark: { k1: 'typed on B' } },
      excludedSections: [],
      savedAt: time.now(),
    });
  });

  it('ignores a load that ends after a newer one started', async () => {
    await putFile('A', '{"report":{"feeder":"A stored"}}');
    await putFile('B', '{"report":{"feeder":"B stored"}}');
    let open!: () => void;
    // A promise runs its function at once, so `open` is set before the load starts. The read of A
    // then hangs until `open()` is called, after B has finished loading.
    gates.set('external/Tarnwick/bay_A_ocef.json', new Promise((resolve) => (open = resolve)));
    const store = makeStore();
    const slow = store.loadForBay('A');
    await store.loadForBay('B');
    open();
    await slow;
    expect(store.bayId).toBe('B');
    expect(store.report.feeder).toBe('B stored');
  });

  it('refuses to save the record shown under another bay', async () => {
    const store = makeStore();
    await store.loadForBay('A');
    // Bay A's record is on show; saving it under B would replace B's data with it.
    await expect(store.saveForBay('B')).rejects.toThrow(/not the record of bay "B"/);
    expect(writes).toEqual([]);
  });

  // In these rows nothing of the record can be used, or what remains equals the default.
  it.each([
    ['broken JSON', '{"report":{"feeder":'],
    ['a number where text belongs', '{"report":{"feeder":5}}'],
    ['a report that is a list', '{"report":[]}'],
    ['no report', '{"excludedSections":["s1"]}'],
    ['exclusions that are not a list of texts', '{"report":{},"excludedSections":"s1"}'],
  ])('shows a default record for a file with %s and keeps the file aside', async (_, text) => {
    // Loading Z first puts a record other than the default on show, so the checks below fail if
    // the store merely leaves the old one there. At the end Z must also have had no writes.
    await putFile('Z', '{"report":{"feeder":"Z stored"}}');
    await putFile('A', text);
    const store = makeStore();
    await store.loadForBay('Z');
    await store.loadForBay('A');
    expect(store.report.feeder).toBe('');
    expect(store.excludedSections.size).toBe(0);
    // Loading alone does not alter the damaged file; it is replaced by the first write.
    expect(await fileText('A')).toBe(text);

    store.toggleSection('s1');
    store.update(setFeeder('new'));
    await run(store, 800);
    const aside = `${fileName('A')}.unreadable-20250314_0905`;
    // In sorted order a name comes before a longer one that begins with it, so the copy follows
    // its file.
    expect((await readdir(folder())).sort()).toEqual([fileName('A'), aside, fileName('Z')]);
    expect(await readFile(join(folder(), aside), 'utf8')).toBe(text);
    expect(JSON.parse((await fileText('A'))!)).toEqual({
      report: { feeder: 'new', remark: {} },
      excludedSections: ['s1'],
      savedAt: time.now(),
    });
    expect(writesOf('Z')).toEqual([]);
  });
});

describe('RecordStore reading failures and damaged files', () => {
  it('reads a file whose first read throws on the next try, and moves nothing aside', async () => {
    await putFile('A', '{"report":{"feeder":"A stored"}}');
    // One failure, so the retry within the same load succeeds. `until` moves the fake time through
    // the pause between the tries.
    failReads = 1;
    const store = makeStore();
    await until(store.loadForBay('A'));
    expect(store.report.feeder).toBe('A stored');
    expect(store.readError).toBeNull();
    store.update(setFeeder('A edit'));
    await run(store, 800);
    expect(await readdir(folder())).toEqual([fileName('A')]);
  });

  it('writes nothing over a file it could not read, and reads it when asked again', async () => {
    const stored = '{"report":{"feeder":"A stored","remark":{}},"excludedSections":[]}';
    await putFile('A', stored);
    // Enough failures to make the whole load fail, its retries included.
    failReads = 3;
    const store = makeStore();
    await until(store.loadForBay('A'));
    expect(store.readError).toBe('I/O error');
    expect(store.report.feeder).toBe('');
    store.update(setFeeder('over it'));
    await run(store, 800);
    await expect(store.saveForBay('A')).rejects.toThrow(/Saved data could not be read/);
    // The file may be perfectly sound when reading it fails, so it is neither moved nor copied.
    expect(await readdir(folder())).toEqual([fileName('A')]);
    expect(await fileText('A')).toBe(stored);

    // Loading the same bay again reads the file once more, and the stored record takes the place
    // of the text typed over the empty one.
    await until(store.loadForBay('A'));
    expect(store.readError).toBeNull();
    expect(store.report.feeder).toBe('A stored');
  });

  it('says once where the copy of a damaged file was kept', async () => {
    await putFile(
      'A',
      '{"report":{"feeder":"F1","remark":{"r1":"ok","r2":3}},"excludedSections":["s1",2]}',
    );
    const store = makeStore();
    await store.loadForBay('A');
    expect(store.report.feeder).toBe('F1');
    // Damage is dropped entry by entry: r2 goes because its value is a number, r1 stays. The 2
    // among the exclusions goes the same way.
    expect([...store.report.remark]).toEqual([['r1', 'ok']]);
    expect([...store.excludedSections]).toEqual(['s1']);
    expect(store.takeNotice()).toBe(
      'Some saved data could not be read. A copy was kept as bay_A_ocef.json.unreadable-20250314_0905.',
    );
    expect(store.takeNotice()).toBeNull();
    store.update(setFeeder('F2'));
    await run(store, 800);
    store.update(setFeeder('F3'));
    await run(store, 800);
    // Two saves later there is still one copy: the file is sound after the first of them.
    expect((await readdir(folder())).sort()).toEqual([
      fileName('A'),
      `${fileName('A')}.unreadable-20250314_0905`,
    ]);
    expect(store.takeNotice()).toBeNull();
  });

  it('keeps the exact bytes of a file that is not UTF-8 aside, and the sound record from it', async () => {
    // "S\xfcd" is Latin-1, not UTF-8; the rest of the file is sound.
    const bytes = Uint8Array.from('{"report":{"feeder":"S\u00fcd 1"},"excludedSections":[]}', (c) =>
      c.charCodeAt(0),
    );
    // Written directly, since `putFile` takes a string and Node would encode it as UTF-8, which
    // would make the file valid.
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), fileName('A')), bytes);
    const store = makeStore();
    await store.loadForBay('A');
    // Decoding turns the bad byte into U+FFFD and the rest of the record is used.
    expect(store.report.feeder).toBe('S\uFFFDd 1');
    expect(store.readError).toBeNull();
    expect(store.takeNotice()).toBe(
      'Some saved data could not be read. A copy was kept as bay_A_ocef.json.unreadable-20250314_0905.',
    );
    store.update(setFeeder('South 1'));
    await run(store, 800);
    const aside = join(folder(), `${fileName('A')}.unreadable-20250314_0905`);
    // Compares bytes because a copy made from the decoded text would hold the three bytes of
    // U+FFFD in place of the single 0xFC.
    expect(new Uint8Array(await readFile(aside))).toEqual(bytes);
    expect(JSON.parse((await fileText('A'))!).report.feeder).toBe('South 1');
  });
});

describe('another writer changing the shown record', () => {
  it('shows the file when nothing is being typed', async () => {
    await putFile('A', '{"report":{"feeder":"old","remark":{}},"excludedSections":[]}');
    const store = makeStore();
    await store.loadForBay('A');
    // Goes to the disk past the store, as another writer would, and so does not appear in
    // `writes`.
    await putFile(
      'A',
      '{"report":{"feeder":"from B","remark":{"r1":"x"}},"excludedSections":["s2"]}',
    );
    expect(store.editing).toBe(false);
    await store.takeFile();
    expect(store.report.feeder).toBe('from B');
    expect([...store.excludedSections]).toEqual(['s2']);
    expect(store.takenFiles).toBe(1);
    expect(writes).toEqual([]);
  });

  it('holds its writes meanwhile, keeps what is typed and takes what was left as it was', async () => {
    await putFile('A', '{"report":{"feeder":"old","remark":{}},"excludedSections":[]}');
    const store = makeStore();
    await store.loadForBay('A');
    let release!: () => void;
    // Writes wait until this promise resolves, which leaves time to change the file between the
    // edit and its save.
    store.holdWrites(new Promise<void>((resolve) => (release = resolve)));
    store.update(setFeeder('typed'));
    expect(store.editing).toBe(true);
    await time.advance(800);
    expect(writesOf('A')).toEqual([]);
    await putFile(
      'A',
      '{"report":{"feeder":"from B","remark":{"r1":"B"}},"excludedSections":["s2"]}',
    );
    await store.takeFile();
    // An edit is still unsaved, so the file is not simply shown in place of the record.
    expect(store.takenFiles).toBe(0);
    release();
    await store.whenIdle();
    // The two sides are joined field by field: the feeder was typed here and wins over "from B",
    // while r1 and s2 were not touched here and come from the file.
    expect(JSON.parse((await fileText('A'))!)).toMatchObject({
      report: { feeder: 'typed', remark: { r1: 'B' } },
      excludedSections: ['s2'],
    });
    // `editing` stays true for a while after typing and ends by itself once this pause has passed.
    await time.advance(TYPING_PAUSE_MS);
    expect(store.editing).toBe(false);
  });
});
