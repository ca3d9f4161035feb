/*
 * Checks HierarchyProvider, which keeps projects, stations, voltage levels and bays in
 * documents/hierarchy.json, against real files in a temporary folder. Tests usually seed that
 * file, load a store, change it, and compare both the lists in memory and the text on disk.
 * Failing reads and writes are produced by replacing one function of the real file access, and the
 * pauses between tries run on a fake clock that the test has to move. The groups go from loading
 * and early changes through writing, operations and undo to a second writer changing the same
 * file.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { HierarchyProvider } from './hierarchy_provider';

let root: string;
let docs: string;
let hierarchyPath: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-hier-'));
  docs = join(root, 'documents');
  hierarchyPath = join(docs, 'hierarchy.json');
  await mkdir(docs, { recursive: true });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call starts a new clock and a new id counter, so expected values can be written out: the
 * first record added gets id-1, and the hour 14 and minute 5 reappear as 1405 at the end of the
 * name of a kept copy. Clock and timers are the same object, so a test can cast timers back to
 * FakeTime to move both.
 */
function deps(): CoreDeps {
  const time = new FakeTime(Date.UTC(2026, 11, 19, 14, 5));
  let n = 0;
  return {
    files: nodeFiles({ root }),
    clock: time,
    timers: time,
    ids: { newId: () => `id-${++n}` },
    lifecycle: quietLifecycle(),
  };
}

/** Moves fake time on until `p` settles (a retried read pauses on the fake timers). */
async function until<T>(time: FakeTime, p: Promise<T>): Promise<T> {
  // Awaiting the promise directly would hang, because a pause between tries ends only when someone
  // moves the fake clock. A promise that never settles keeps this loop running until the test
  // times out.
  let done = false;
  // The promise returned by finally rejects along with p, so it needs its own catch to avoid an
  // unhandled rejection. The caller still gets the failure through the returned p.
  void p.finally(() => (done = true)).catch(() => undefined);
  // Small steps matter because a pause is scheduled only after the try before it has failed; one
  // long jump could be over before the next timer exists.
  while (!done) await time.advance(100);
  return p;
}

/**
 * The count is handed out as a function so that a test reads its current value; a plain number
 * would stay at 0.
 */
function provider(): { store: HierarchyProvider; notified: () => number } {
  const store = new HierarchyProvider(deps());
  let count = 0;
  store.subscribe(() => count++);
  return { store, notified: () => count };
}

async function stored(): Promise<unknown> {
  return JSON.parse(await readFile(hierarchyPath, 'utf8'));
}

/**
 * Matches by prefix, so it finds each copy kept of a damaged file whatever time its name carries,
 * and leaves out hierarchy.json itself.
 */
async function asideFiles(): Promise<string[]> {
  return (await readdir(docs)).filter((f) => f.startsWith('hierarchy.json.unreadable-'));
}

/** Two projects, one with a station, level and bay, in the compact form the store writes. */
const fullFile = JSON.stringify({
  projects: [
    { id: 'p1', name: 'NORTHMARSH', description: 'solar', createdAt: 1700000000000 },
    { id: 'p2', name: 'SOUTHFIELD', description: '', createdAt: 1700000000001 },
  ],
  stations: [
    { id: 's1', projectId: 'p1', name: 'SUB A' },
    { id: 's2', projectId: 'p2', name: 'SUB B' },
  ],
  voltageLevels: [
    { id: 'v1', stationId: 's1', label: '132kV' },
    { id: 'v2', stationId: 's1', label: '33kV' },
    { id: 'v3', stationId: 's2', label: '11kV' },
  ],
  bays: [
    { id: 'b1', voltageLevelId: 'v1', name: 'INCOMER', enabledTests: ['ocef', 'transformer'] },
    { id: 'b2', voltageLevelId: 'v2', name: 'FEEDER', enabledTests: [] },
    { id: 'b3', voltageLevelId: 'v3', name: 'TX1', enabledTests: [] },
  ],
});

describe('loading', () => {
  it('treats a missing file as an empty hierarchy and notifies no one', async () => {
    const { store, notified } = provider();
    await store.load();
    expect(store.projects).toEqual([]);
    expect(store.loaded).toBe(true);
    // The store was already empty before the load, so there is nothing new for listeners to show.
    expect(notified()).toBe(0);
  });

  it('loads every list and writes it back byte for byte', async () => {
    await writeFile(hierarchyPath, fullFile);
    const { store, notified } = provider();
    await store.load();
    expect(notified()).toBe(1);
    expect(store.projects.map((p) => p.name)).toEqual(['NORTHMARSH', 'SOUTHFIELD']);
    expect(store.bayById('b1')?.enabledTests).toEqual(['ocef', 'transformer']);
    // No bay has this id, so no record changes; the call serves to make the store write its state,
    // which must reproduce the seeded text exactly.
    await store.renameBay('no-such-bay', 'X');
    expect(await readFile(hierarchyPath, 'utf8')).toBe(fullFile);
  });

  it('fills optional members and writes them back present', async () => {
    // Covers both ways a member can lack a value: absent in p1 and b1, null in p2 and b2. The
    // lists of stations and voltage levels are left out altogether.
    await writeFile(
      hierarchyPath,
      JSON.stringify({
        projects: [
          { id: 'p1', name: 'A', createdAt: 5 },
          { id: 'p2', name: 'B', description: null, createdAt: 6 },
        ],
        bays: [
          { id: 'b1', voltageLevelId: 'v', name: 'BAY' },
          { id: 'b2', voltageLevelId: 'v', name: 'BAY2', enabledTests: null },
        ],
      }),
    );
    const { store } = provider();
    await store.load();
    expect(store.stations).toEqual([]);
    expect(store.voltageLevels).toEqual([]);
    // Again a rename that matches nothing, used to trigger a write. Absent and null members come
    // out alike, as an empty text or an empty list, and the missing lists come out as [].
    await store.renameProject('none', 'x');
    expect(await readFile(hierarchyPath, 'utf8')).toBe(
      '{"projects":[{"id":"p1","name":"A","description":"","createdAt":5},' +
        '{"id":"p2","name":"B","description":"","createdAt":6}],"stations":[],"voltageLevels":[],' +
        '"bays":[{"id":"b1","voltageLevelId":"v","name":"BAY","enabledTests":[]},' +
        '{"id":"b2","voltageLevelId":"v","name":"BAY2","enabledTests":[]}]}',
    );
  });

  it('reads the file only once, even when the first read failed', async () => {
    await writeFile(hierarchyPath, '{"projects": [');
    const { store } = provider();
    await store.load();
    // The file is sound by now, so an empty list after the second load proves that the store did
    // not read it again.
    await writeFile(hierarchyPath, fullFile);
    await store.load();
    expect(store.projects).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"projects": [{"id": "p1",'],
    ['an empty file', ''],
    ['a JSON list at the top', '[]'],
  ])('%s opens as an empty hierarchy, says so once and is kept aside', async (_, text) => {
    await writeFile(hierarchyPath, text);
    const { store } = provider();
    await store.load();
    expect(store.projects).toEqual([]);
    expect(store.bays).toEqual([]);
    const aside = await asideFiles();
    expect(aside).toEqual(['hierarchy.json.unreadable-20261219_1405']);
    expect(store.takeNotice()).toBe(
      'Some saved data could not be read. A copy was kept as hierarchy.json.unreadable-20261219_1405.',
    );
    expect(store.takeNotice()).toBeNull();
    // Opening a damaged file copies it and leaves the original in place; it is replaced only when
    // the first change is written.
    expect(await readFile(hierarchyPath, 'utf8')).toBe(text);

    // This write goes over the damaged file. The copy made during the load already preserves its
    // text, so no second copy may appear.
    await store.addProject('NEW');
    expect(await asideFiles()).toEqual(aside);
    expect(await readFile(join(docs, aside[0]!), 'utf8')).toBe(text);
    expect((await stored()) as { projects: unknown[] }).toMatchObject({
      projects: [{ name: 'NEW' }],
    });
    // By now the store's own sound output is on disk, and writing over that must not set anything
    // aside either.
    await store.addProject('SECOND');
    expect(await asideFiles()).toEqual(aside);
    expect(await readFile(join(docs, aside[0]!), 'utf8')).toBe(text);
  });

  // One sound record for each list, linked from project to bay. The cases below spoil or add one
  // thing at a time, so whatever else goes missing was lost wrongly.
  const project = { id: 'p1', name: 'A', description: '', createdAt: 1 };
  const station = { id: 's1', projectId: 'p1', name: 'S' };
  const level = { id: 'v1', stationId: 's1', label: '11kV' };
  const bay = { id: 'b1', voltageLevelId: 'v1', name: 'B', enabledTests: [] };
  const site = { projects: [project], stations: [station], voltageLevels: [level], bays: [bay] };
  // Gives four lists of names in the order projects, stations, voltage levels, bays. Levels have a
  // label instead of a name, hence the check for the member.
  const names = (s: HierarchyProvider) =>
    [s.projects, s.stations, s.voltageLevels, s.bays].map((l) =>
      l.map((r) => ('name' in r ? r.name : r.label)),
    );
  // Each case gives a title, the file content and the names expected to survive. Records are
  // judged one by one: when "projects" is not a list, station S is still kept although its project
  // p1 is gone.
  it.each([
    [
      '"projects" that is not a list',
      { ...site, projects: { id: 'p1' } },
      [[], ['S'], ['11kV'], ['B']],
    ],
    [
      'a project without a name',
      { ...site, projects: [{ id: 'p0', createdAt: 1 }, project] },
      [['A'], ['S'], ['11kV'], ['B']],
    ],
    [
      '"createdAt" as text',
      { ...site, projects: [project, { ...project, id: 'p2', createdAt: '1' }] },
      [['A'], ['S'], ['11kV'], ['B']],
    ],
    [
      '"createdAt" with a fraction',
      { ...site, projects: [{ ...project, id: 'p2', createdAt: 1.5 }, project] },
      [['A'], ['S'], ['11kV'], ['B']],
    ],
    [
      'a bay without a name after good records',
      { ...site, bays: [bay, { id: 'b2', voltageLevelId: 'v1', enabledTests: [] }] },
      [['A'], ['S'], ['11kV'], ['B']],
    ],
    [
      'enabled tests that are not texts',
      { ...site, bays: [{ ...bay, id: 'b0', enabledTests: [1] }, bay] },
      [['A'], ['S'], ['11kV'], ['B']],
    ],
    [
      'a station that is not an object',
      { ...site, stations: [7, station] },
      [['A'], ['S'], ['11kV'], ['B']],
    ],
  ])('%s keeps every sound record, says so once and is kept aside', async (_, json, expected) => {
    const text = JSON.stringify(json);
    await writeFile(hierarchyPath, text);
    const { store } = provider();
    await store.load();
    expect(names(store)).toEqual(expected);
    expect(store.takeNotice()).toMatch(/^Some saved data could not be read\. A copy was kept as /);
    expect(store.takeNotice()).toBeNull();
    // Loading alone must not replace the file with the salvaged records; the original text stays
    // until a change is made.
    expect(await readFile(hierarchyPath, 'utf8')).toBe(text);

    // Two changes are made because a fault that sets the file aside on each write would show only
    // as a second copy.
    await store.addProject('NEW');
    await store.addProject('SECOND');
    const aside = await asideFiles();
    expect(aside).toHaveLength(1);
    expect(await readFile(join(docs, aside[0]!), 'utf8')).toBe(text);
    const file = (await stored()) as { projects: { name: string }[]; bays: unknown[] };
    // The new projects follow the survivors: with 'A' salvaged the list is A, NEW, SECOND, and
    // with no project salvaged it is NEW, SECOND.
    expect(file.projects.map((p) => p.name)).toEqual([...expected[0]!, 'NEW', 'SECOND']);
    expect(file.bays).toHaveLength(expected[3]!.length);
  });

  it('tries a read that throws again, and writes nothing over a file it could not read', async () => {
    await writeFile(hierarchyPath, fullFile);
    const real = nodeFiles({ root });
    // The load uses up all three failures, with the counter at 3, 2 and 1. The fourth read finds
    // it at 0 and goes through to the real file.
    let failures = 3;
    const d = deps();
    const store = new HierarchyProvider({
      ...d,
      files: {
        ...real,
        async readText(path) {
          if (failures-- > 0) throw new Error('I/O error');
          return real.readText(path);
        },
      },
    });
    // This must be the very clock the store was given; moving another one would never end the
    // store's pauses.
    const time = d.timers as FakeTime;
    await until(time, store.load());
    expect(store.readError).toBe('I/O error');
    expect(store.projects).toEqual([]);
    // Three tries in all failed; a change that tries once more finds the file.
    await until(time, store.addProject('NEW'));
    expect(store.readError).toBeNull();
    expect(store.projects.map((p) => p.name)).toEqual(['NORTHMARSH', 'SOUTHFIELD', 'NEW']);
    // A read that throws says nothing about the content, so the file is not treated as damaged and
    // no copy is made.
    expect(await asideFiles()).toEqual([]);
    // The three stored bays are still there, so the change was applied to the file's records and
    // not to the empty lists left by the failed load.
    expect(((await stored()) as { bays: unknown[] }).bays).toHaveLength(3);
  });

  it('refuses changes while the file cannot be read, until a retry reads it', async () => {
    await writeFile(hierarchyPath, fullFile);
    const real = nodeFiles({ root });
    // A flag instead of a counter: reads keep failing, however often the store tries, until the
    // test switches it off.
    let broken = true;
    const d = deps();
    const store = new HierarchyProvider({
      ...d,
      files: {
        ...real,
        async readText(path) {
          if (broken) throw new Error('I/O error');
          return real.readText(path);
        },
      },
    });
    const time = d.timers as FakeTime;
    const run = <T>(p: Promise<T>) => until(time, p);
    await run(store.load());
    // The change is dropped, not queued: the promise resolves, but LOST is missing from the
    // projects even after the later retry succeeds.
    await run(store.addProject('LOST'));
    expect(store.readError).toBe('I/O error');
    expect(store.projects).toEqual([]);
    // Writing now would replace the stored records with a nearly empty hierarchy, so the file must
    // be untouched.
    expect(await readFile(hierarchyPath, 'utf8')).toBe(fullFile);
    expect(await asideFiles()).toEqual([]);
    broken = false;
    await run(store.retryLoad());
    expect(store.readError).toBeNull();
    expect(store.projects.map((p) => p.name)).toEqual(['NORTHMARSH', 'SOUTHFIELD']);
    expect(store.takeNotice()).toBeNull();
  });
});

describe('changes before the load', () => {
  it('a change that starts the load keeps the stored records', async () => {
    await writeFile(hierarchyPath, fullFile);
    const { store } = provider();
    // There is no load call before this. The change has to bring in the stored records first, or
    // writing NEW alone would wipe them out.
    await store.addProject('NEW');
    expect(store.projects.map((p) => p.name)).toEqual(['NORTHMARSH', 'SOUTHFIELD', 'NEW']);
    const file = (await stored()) as { projects: { name: string }[]; bays: unknown[] };
    expect(file.projects.map((p) => p.name)).toEqual(['NORTHMARSH', 'SOUTHFIELD', 'NEW']);
    expect(file.bays).toHaveLength(3);
  });

  it('changes made while the load runs apply after it, in the order asked', async () => {
    await writeFile(hierarchyPath, fullFile);
    const { store } = provider();
    // Not awaited on purpose, so that the changes below are asked for while the load is still
    // running.
    const loading = store.load();
    // Against lists not yet loaded, the rename and the delete would find no record and be lost.
    // The result RENAMED, NEW shows that both waited for p1 and p2 to be there.
    const changes = [store.renameProject('p1', 'RENAMED'), store.deleteProject('p2')];
    changes.push(store.addProject('NEW'));
    await Promise.all([loading, ...changes]);
    expect(store.projects.map((p) => p.name)).toEqual(['RENAMED', 'NEW']);
    const file = (await stored()) as { projects: { id: string; name: string }[] };
    expect(file.projects.map((p) => p.name)).toEqual(['RENAMED', 'NEW']);
  });
});

describe('writing', () => {
  it('shows a change to listeners before its write finishes', async () => {
    await writeFile(hierarchyPath, fullFile);
    const { store, notified } = provider();
    await store.load();
    const before = notified();
    // Not awaited, so the checks below run before the write can finish; on a loaded store the
    // change reaches memory and listeners within the call itself.
    const pending = store.addStation('p1', 'SUB C');
    expect(notified()).toBe(before + 1);
    expect(store.stationsFor('p1').map((s) => s.name)).toEqual(['SUB A', 'SUB C']);
    // Lets the write end before afterEach removes the folder under it.
    await pending;
  });

  it('two quick changes end with the latest state in the file', async () => {
    const { store } = provider();
    await store.load();
    await store.addProject('A');
    const id = store.projects[0]!.id;
    // Both renames start without waiting for each other. Whatever order their writes take, the
    // file must end with the later name, C.
    await Promise.all([store.renameProject(id, 'B'), store.renameProject(id, 'C')]);
    expect(await stored()).toMatchObject({ projects: [{ name: 'C' }] });
  });

  it('a failed write resolves, keeps the change in memory and says it is not saved', async () => {
    await writeFile(hierarchyPath, fullFile);
    const { store, notified } = provider();
    // The load accounts for the first of the three notifications counted at the end.
    await store.load();
    // A non-empty folder where the file belongs makes the final rename fail.
    await rm(hierarchyPath);
    await mkdir(join(hierarchyPath, 'blocked'), { recursive: true });
    // The failure is reported through saveError and not by rejecting, so callers that don't catch
    // are not caught out by a full disk.
    await expect(store.addProject('NEW')).resolves.toBeUndefined();
    expect(store.projects.map((p) => p.name)).toEqual(['NORTHMARSH', 'SOUTHFIELD', 'NEW']);
    // The change, then the write's failure.
    expect(notified()).toBe(3);
    expect(store.saveError).not.toBeNull();
  });

  it('retries a failed write with back-off and on flush, and clears the error once written', async () => {
    const real = nodeFiles({ root });
    let failing = true;
    // Counts the calls to writeText, failed ones included, so that each retry can be matched to
    // the pause before it.
    let attempts = 0;
    const d = deps();
    const time = d.timers as FakeTime;
    const store = new HierarchyProvider({
      ...d,
      files: {
        ...real,
        async writeText(path, text) {
          attempts++;
          if (failing) throw new Error('disk full');
          return real.writeText(path, text);
        },
      },
    });
    await store.load();
    await store.addProject('KEPT');
    expect(store.saveError).toBe('disk full');
    expect(attempts).toBe(1);
    // The pauses are the first two of RETRY_DELAYS_MS: the first try comes with the change, the
    // second 2000 ms later and the third 5000 ms after that.
    await time.advance(2000);
    expect(attempts).toBe(2);
    await time.advance(5000);
    expect(attempts).toBe(3);
    failing = false;
    // Writes at once, without the clock moving through the next pause.
    await store.flush();
    expect(store.saveError).toBeNull();
    expect(await stored()).toMatchObject({ projects: [{ name: 'KEPT' }] });
    // Longer than the longest pause of 30000 ms, so a retry left scheduled would fire here. The
    // count stays at four: three failures and the flush.
    await time.advance(60_000);
    expect(attempts).toBe(4);
  });
});

describe('operations', () => {
  async function loaded(): Promise<HierarchyProvider> {
    await writeFile(hierarchyPath, fullFile);
    const { store } = provider();
    await store.load();
    return store;
  }

  it('adds records with fresh ids, the current time and empty defaults', async () => {
    const store = await loaded();
    await store.addProject('P');
    // The parent is not checked when a bay is added: this one is stored under a level that doesn't
    // exist and can still be listed by that id.
    await store.addBay('missing-level', 'ORPHAN');
    expect(store.projects.at(-1)!.toJson()).toEqual({
      id: 'id-1',
      name: 'P',
      description: '',
      createdAt: Date.UTC(2026, 11, 19, 14, 5),
    });
    expect(store.baysFor('missing-level').map((b) => b.toJson())).toEqual([
      { id: 'id-2', voltageLevelId: 'missing-level', name: 'ORPHAN', enabledTests: [] },
    ]);
  });

  it('child lists keep the order of creation and follow every change', async () => {
    const store = await loaded();
    expect(store.levelsFor('s1').map((v) => v.label)).toEqual(['132kV', '33kV']);
    await store.addVoltageLevel('s1', '400kV');
    await store.addVoltageLevel('s2', '66kV');
    // A rename keeps the record's place, so v1 stays ahead of v2 and the level added later.
    await store.renameVoltageLevel('v1', '132 kV');
    expect(store.levelsFor('s1').map((v) => v.label)).toEqual(['132 kV', '33kV', '400kV']);
    expect(store.levelsFor('s2').map((v) => v.label)).toEqual(['11kV', '66kV']);
    expect(store.levelsFor('nothing')).toEqual([]);
  });

  it('deleting a project removes its stations, levels and bays but no test files', async () => {
    const store = await loaded();
    const external = join(root, 'external', 'Tarnwick');
    await mkdir(external, { recursive: true });
    // This file belongs to bay b1, which goes with its project. Deleting from the hierarchy must
    // leave it on disk.
    await writeFile(join(external, 'bay_b1_ocef.json'), '{}');
    await store.deleteProject('p1');
    // Deleting p1 takes station s1, then levels v1 and v2, then bays b1 and b2; the branch under
    // p2 is complete.
    expect(await stored()).toEqual({
      projects: [{ id: 'p2', name: 'SOUTHFIELD', description: '', createdAt: 1700000000001 }],
      stations: [{ id: 's2', projectId: 'p2', name: 'SUB B' }],
      voltageLevels: [{ id: 'v3', stationId: 's2', label: '11kV' }],
      bays: [{ id: 'b3', voltageLevelId: 'v3', name: 'TX1', enabledTests: [] }],
    });
    expect(store.bayById('b1')).toBeNull();
    expect(store.stationsFor('p1')).toEqual([]);
    expect(await readdir(external)).toEqual(['bay_b1_ocef.json']);
  });

  // The three lists are the ids left of stations, levels and bays. Deleting v1 takes b1 with it
  // but leaves its station, while deleting s1 takes v1, v2, b1 and b2.
  it.each([
    [
      'a voltage level',
      (s: HierarchyProvider) => s.deleteVoltageLevel('v1'),
      ['s1', 's2'],
      ['v2', 'v3'],
      ['b2', 'b3'],
    ],
    ['a station', (s: HierarchyProvider) => s.deleteStation('s1'), ['s2'], ['v3'], ['b3']],
    [
      'a bay',
      (s: HierarchyProvider) => s.deleteBay('b2'),
      ['s1', 's2'],
      ['v1', 'v2', 'v3'],
      ['b1', 'b3'],
    ],
  ])('deleting %s removes it and what is under it only', async (_, del, stations, levels, bays) => {
    const store = await loaded();
    await del(store);
    const file = (await stored()) as Record<string, { id: string }[]>;
    expect(file.projects!.map((r) => r.id)).toEqual(['p1', 'p2']);
    expect(file.stations!.map((r) => r.id)).toEqual(stations);
    expect(file.voltageLevels!.map((r) => r.id)).toEqual(levels);
    expect(file.bays!.map((r) => r.id)).toEqual(bays);
  });

  it('stores a copy of the enabled tests', async () => {
    const store = await loaded();
    const tests = ['dist-prot'];
    await store.setEnabledTests('b2', tests);
    // Changes the caller's array after the call; if the store had kept that same array, 'ocef'
    // would now show up in the bay.
    tests.push('ocef');
    expect(store.bayById('b2')!.enabledTests).toEqual(['dist-prot']);
    // An empty object matches any record, so only the second bay is compared, but the list must
    // still have exactly three entries.
    expect(await stored()).toMatchObject({ bays: [{}, { enabledTests: ['dist-prot'] }, {}] });
  });

  it('keeps the current bay out of the file, out of notifications and through deletes', async () => {
    const { store, notified } = provider();
    await store.load();
    store.currentBayId = 'b1';
    expect(notified()).toBe(0);
    // The hierarchy is empty, so no bay matches. The call still writes the file, which the last
    // check needs, as none existed before.
    await store.deleteBay('b1');
    expect(store.currentBayId).toBe('b1');
    expect(await readFile(hierarchyPath, 'utf8')).not.toContain('currentBay');
  });
});

describe('undo of a delete', () => {
  /** Two projects; the first with two stations, levels and bays in between the second's. */
  const site = {
    projects: [
      { id: 'p1', name: 'NORTH', description: '', createdAt: 1 },
      { id: 'p2', name: 'SOUTH', description: 'kept', createdAt: 2 },
    ],
    stations: [
      { id: 's1', projectId: 'p1', name: 'SUB A' },
      { id: 's2', projectId: 'p2', name: 'SUB B' },
      { id: 's3', projectId: 'p1', name: 'SUB C' },
    ],
    voltageLevels: [
      { id: 'l1', stationId: 's1', label: '132kV' },
      { id: 'l2', stationId: 's2', label: '33kV' },
      { id: 'l3', stationId: 's1', label: '11kV' },
      { id: 'l4', stationId: 's3', label: '66kV' },
    ],
    bays: [
      { id: 'b1', voltageLevelId: 'l1', name: 'F1', enabledTests: ['ocef'] },
      { id: 'b2', voltageLevelId: 'l2', name: 'F2', enabledTests: [] },
      { id: 'b3', voltageLevelId: 'l3', name: 'F3', enabledTests: ['transformer', 'ocef'] },
      { id: 'b4', voltageLevelId: 'l1', name: 'F4', enabledTests: [] },
      { id: 'b5', voltageLevelId: 'l4', name: 'F5', enabledTests: [] },
    ],
  };

  // Each delete returns the entries that restoreDeleted needs to put the records back.
  it.each([
    ['project', (s: HierarchyProvider) => s.deleteProject('p1')],
    ['station', (s: HierarchyProvider) => s.deleteStation('s1')],
    ['voltage level', (s: HierarchyProvider) => s.deleteVoltageLevel('l1')],
    ['bay', (s: HierarchyProvider) => s.deleteBay('b1')],
  ])('a %s deleted and put back leaves hierarchy.json byte for byte as it was', async (_, del) => {
    const text = JSON.stringify(site);
    await writeFile(hierarchyPath, text);
    const { store } = provider();
    await store.load();
    const entries = await del(store);
    // Makes sure the delete reached the file; otherwise the comparison after the undo would prove
    // nothing.
    expect(await readFile(hierarchyPath, 'utf8')).not.toBe(text);
    expect(await store.restoreDeleted(entries!)).toBe(true);
    // The same text means the same order too. For p1, stations s1 and s3 have to return to either
    // side of s2, which appending them would not do.
    expect(await readFile(hierarchyPath, 'utf8')).toBe(text);
  });

  it('keeps the places among records added since, and a second undo does nothing', async () => {
    await writeFile(hierarchyPath, JSON.stringify(site));
    const { store } = provider();
    await store.load();
    const entries = (await store.deleteStation('s1'))!;
    // Station s1 holds levels l1 and l3; l1 gives b1 and b4, and l3 gives b3. These bays can still
    // come back, so their ids are reported.
    expect(store.undoableBayIds).toEqual(new Set(['b1', 'b3', 'b4']));
    await store.addBay('l2', 'NEW');
    expect(await store.restoreDeleted(entries)).toBe(true);
    // After the delete and the addition the list is b2, b5, id-1. The restored bays return to
    // their old places among these, and the new bay stays last.
    expect(store.bays.map((b) => b.id)).toEqual(['b1', 'b2', 'b3', 'b4', 'b5', 'id-1']);
    expect(store.undoableBayIds.size).toBe(0);
    const before = await readFile(hierarchyPath, 'utf8');
    // The first undo used the entries up. Applying them again would put every record in twice.
    expect(await store.restoreDeleted(entries)).toBe(false);
    expect(await readFile(hierarchyPath, 'utf8')).toBe(before);
  });

  it('refuses, changing nothing, when forgotten or when the parent has gone since', async () => {
    await writeFile(hierarchyPath, JSON.stringify(site));
    const { store, notified } = provider();
    await store.load();
    const bay = (await store.deleteBay('b1'))!;
    // Level l1 is the parent of the deleted b1, so putting that bay back now would leave it
    // without a level.
    await store.deleteVoltageLevel('l1');
    const count = notified();
    const before = await readFile(hierarchyPath, 'utf8');
    expect(await store.restoreDeleted(bay)).toBe(false);
    const other = (await store.deleteBay('b2'))!;
    // Level l2 still exists, so the refusal that follows can come only from the entry having been
    // forgotten.
    store.forgetDeleted(other);
    expect(await store.restoreDeleted(other)).toBe(false);
    expect(store.bayById('b1')).toBeNull();
    expect(store.bayById('b2')).toBeNull();
    // The one extra notification belongs to the delete of b2; the two refused restores and the
    // forgetting tell listeners nothing.
    expect(notified()).toBe(count + 1);
    expect(before).not.toContain('"b1"');
  });

  it('inserts a bay right after another one, and refuses one whose neighbour has gone', async () => {
    await writeFile(hierarchyPath, JSON.stringify(site));
    const { store } = provider();
    await store.load();
    const { Bay } = await import('../models/bay');
    // The new bay goes directly after its neighbour in the full list, which also puts it between
    // F1 and F4 among the bays of l1.
    expect(await store.insertBayAfter('b1', new Bay('c1', 'l1', 'F1 (copy)', ['ocef']))).toBe(true);
    expect(store.baysFor('l1').map((b) => b.name)).toEqual(['F1', 'F1 (copy)', 'F4']);
    expect(await store.insertBayAfter('gone', new Bay('c2', 'l1', 'X', []))).toBe(false);
    // The neighbour exists this time, but the id c1 is already taken, and ids have to stay unique.
    expect(await store.insertBayAfter('b1', new Bay('c1', 'l1', 'again', []))).toBe(false);
    expect(((await stored()) as { bays: { id: string }[] }).bays.map((b) => b.id)).toEqual([
      'b1',
      'c1',
      'b2',
      'b3',
      'b4',
      'b5',
    ]);
  });
});

describe('another writer changing the file', () => {
  it('holds a change until the file is read again, and applies it over what the other writer wrote', async () => {
    const { store } = provider();
    await store.load();
    await store.addProject('MINE');
    let release!: () => void;
    // A promise runs its function at once, so release is set by the time this line ends, which is
    // what the definite assignment on its declaration relies on.
    store.holdChanges(new Promise<void>((resolve) => (release = resolve)));
    // Not awaited, since it cannot finish before release is called; waiting here would block the
    // test for good.
    const adding = store.addProject('ADDED MEANWHILE');
    // Plays the other writer: takes the file as it is, without the held change, and adds a project
    // to it directly.
    const file = (await stored()) as { projects: { id: string; name: string }[] };
    file.projects.push({ ...file.projects[0]!, id: 'theirs', name: 'FROM ANOTHER DEVICE' });
    await writeFile(hierarchyPath, JSON.stringify(file));
    await store.reread();
    // The held project is not in memory yet, so rereading could replace the lists without losing
    // it.
    expect(store.projects.map((p) => p.name)).toEqual(['MINE', 'FROM ANOTHER DEVICE']);
    release();
    await adding;
    // Had the change been applied before the reread, the file would lack either it or the project
    // from the other device; both are there, with the held one last.
    expect(
      ((await stored()) as { projects: { name: string }[] }).projects.map((p) => p.name),
    ).toEqual(['MINE', 'FROM ANOTHER DEVICE', 'ADDED MEANWHILE']);
  });
});
