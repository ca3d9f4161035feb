/*
 * Runs linking, syncing and conflict handling end to end over HTTP, against one CouchDB-protocol
 * server started for the whole run. A simulated device is a set of in-memory files plus its own
 * request function and its own prefix for local databases, while the loaded PouchDB is shared.
 * Tests edit a device's files directly, the way a save would leave them, then call syncNow on the
 * devices in a chosen order and compare the files, conflicts and status that result. The order of
 * those passes matters: a device can take over a change only after the other one has sent it. Most
 * scenarios start from linkedPair, where device A links the seeded project and device B opens it
 * from a database made for that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryFiles } from '../../platform/memory_files';
import { nodeTeamFetch } from '../../platform/node_team_net';
import { joinPath } from '../../platform/files';
import type { TeamFetch } from '../../platform/team_net';
import { loadPouch, type Pouch } from './pouch';
import {
  linkProject,
  openTeamProject,
  readLinks,
  type TeamDeps,
  type TeamSignIn,
} from './team_link';
import { USE_HTTPS } from './team_session';
import { statusText, type TeamSync } from './team_sync';
import { TeamSyncController } from '../../providers/team_sync_controller';
import { startCouchServer, type CouchServer } from './testing/couch_server';
import { startTcpProxy, type TcpProxy } from './testing/tcp_proxy';

/**
 * Both are assigned in beforeAll, so code that runs while the tests are being collected must not
 * read them. The helpers read them when called.
 */
let server: CouchServer;
let pouch: Pouch;
/**
 * Raised before use, so the names run project-1, project-2 and so on, and one test's documents
 * never show up in another's database on the shared server.
 */
let dbCount = 0;

// The passwords follow the pattern "<name>-pw", which form() relies on for its default. eve gets
// an account but is not among newDatabase's default members, so she can sign in and still be
// refused.
beforeAll(async () => {
  server = await startCouchServer();
  await server.addUser('ann', 'ann-pw');
  await server.addUser('bob', 'bob-pw');
  await server.addUser('eve', 'eve-pw');
  pouch = await loadPouch({ name: 'memory', load: () => import('pouchdb-adapter-memory') });
}, 30_000);

// The "?." matters when startCouchServer itself failed: server is then still undefined, and the
// teardown does not bury the first error under a second one.
afterAll(async () => {
  await server?.stop();
});

/**
 * Fixed ids let the tests spell out document ids such as record:<BAY1>:ocef and check that the
 * second device receives the same ids instead of new ones.
 */
const PROJECT = 'a0000000-0000-4000-8000-000000000001';
const STATION = 'd0000000-0000-4000-8000-000000000001';
const LEVEL = 'c0000000-0000-4000-8000-000000000001';
const BAY1 = 'b0000000-0000-4000-8000-000000000001';
const BAY2 = 'b0000000-0000-4000-8000-000000000002';

const REPORT = 'StationReport_SUB_A_20261221_1540.docx';
/**
 * The leading bytes are a JPEG's signature, which the pull checks for. The byte at index 4 is n,
 * so a test can tell two images apart after they were renamed.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, n]);

/**
 * One simulated device. sync stays unset until the device is linked; linkedPair fills it in, which
 * is why the tests write a.sync! after calling it.
 */
interface Device {
  name: string;
  files: ReturnType<typeof memoryFiles>;
  deps: TeamDeps;
  sync?: TeamSync;
}

/**
 * Numbers the devices across the whole run. With one in-memory PouchDB behind them, two tests that
 * both use a device "a" would otherwise open the same local copy; the count gives them "a-1-" and,
 * say, "a-3-".
 */
let deviceCount = 0;
/**
 * The default request function is made anew for each call, so each device has a session cookie of
 * its own and ann's sign-in on one does not carry over to bob's on the other.
 */
function device(name: string, request: TeamFetch = nodeTeamFetch()): Device {
  const files = memoryFiles();
  // The clock stands still, so a successful pass reports exactly 1_766_331_600_000 as its time and
  // the tests can compare statuses by equality.
  const deps: TeamDeps = {
    files,
    clock: { now: () => 1_766_331_600_000 },
    request,
    pouch: async () => pouch,
    localPrefix: `${name}-${++deviceCount}-`,
  };
  return { name, files, deps };
}

/**
 * Key of the project tree in the in-memory files; the tests read and write entries under such keys
 * without going through the app's storage code.
 */
const HIERARCHY = 'documents/hierarchy.json';
const recordPath = (bay: string, kind = 'ocef') => `documents/Tarnwick/bay_${bay}_${kind}.json`;

/**
 * Parses the file afresh on each call, so changing the result changes nothing on the device;
 * editHierarchy is the way to write it back. Throws when the device has no hierarchy file.
 */
function hierarchy(d: Device) {
  return JSON.parse(d.files.entries.get(HIERARCHY) as string) as {
    projects: { id: string; name: string }[];
    stations: { id: string; name: string }[];
    voltageLevels: { id: string }[];
    bays: { id: string; name: string; voltageLevelId: string }[];
  };
}

/**
 * Gives undefined when the file is absent, which tests use to show that a record was not written.
 */
function record(d: Device, bay = BAY1, kind = 'ocef') {
  const text = d.files.entries.get(recordPath(bay, kind));
  return text === undefined ? undefined : (JSON.parse(text as string) as Envelope);
}

interface Envelope {
  report: Record<string, unknown>;
  excludedSections: string[];
  savedAt: number;
  media?: { photos: { file: string; caption: string }[]; signOff: unknown };
}

/**
 * Saves a record as if the user had typed the given fields: they go over the old report and the
 * rest stays. After seed, { relayType: 'P545' } leaves manufacturer "GE" and serialNo "SN-1" in
 * place. Nothing reaches the server until a pass runs.
 */
function writeRecord(
  d: Device,
  fields: Record<string, unknown>,
  bay = BAY1,
  savedAt = 1_766_331_600_000,
) {
  // Undefined for a bay without a record yet; spreading it adds nothing, so the same code creates
  // the first record. Spreading the old envelope also keeps its media.
  const old = record(d, bay);
  const envelope = {
    ...old,
    report: { ...old?.report, ...fields },
    excludedSections: old?.excludedSections ?? [],
    savedAt,
  };
  d.files.entries.set(recordPath(bay), JSON.stringify(envelope));
}

/**
 * The callback changes the parsed tree in place and its return value is ignored, so one-line
 * callbacks that return the result of push or an assignment work.
 */
function editHierarchy(d: Device, edit: (h: ReturnType<typeof hierarchy>) => void) {
  const h = hierarchy(d);
  edit(h);
  d.files.entries.set(HIERARCHY, JSON.stringify(h));
}

/** Device A's project: one station, one level, two bays, bay 1's OC/EF filled. */
function seed(d: Device) {
  // The project "other-project" comes first on purpose: it must neither travel to device B nor
  // lose its place on A when pulled changes are written into the same file.
  d.files.entries.set(
    HIERARCHY,
    JSON.stringify({
      projects: [
        { id: 'other-project', name: 'ELSEWHERE', description: '', createdAt: 1 },
        { id: PROJECT, name: 'NORTHMARSH', description: '', createdAt: 1_741_943_100_000 },
      ],
      stations: [{ id: STATION, projectId: PROJECT, name: 'SUB A' }],
      voltageLevels: [{ id: LEVEL, stationId: STATION, label: '132kV' }],
      bays: [
        { id: BAY1, voltageLevelId: LEVEL, name: 'BAY 1', enabledTests: [] },
        { id: BAY2, voltageLevelId: LEVEL, name: 'BAY 2', enabledTests: [] },
      ],
    }),
  );
  // Only bay 1 gets a record. Bay 2 has none, so a later record for it can only have come from a
  // test or a pull.
  writeRecord(d, { manufacturer: 'GE', relayType: 'P543', serialNo: 'SN-1' });
  // A file that belongs to no project; the first test checks that it does not reach device B.
  d.files.entries.set('documents/notes.json', '[]');
  // A handful of bytes is enough, since the tests compare them one by one on the other device and
  // never open the document.
  d.files.entries.set(`documents/Tarnwick/${REPORT}`, new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]));
  // The first entry belongs to the other project and must stay behind. The second names the report
  // stored just above, so entry and file should arrive together.
  d.files.entries.set(
    'documents/report_log.json',
    JSON.stringify([
      {
        id: 'e-other',
        reportType: 'ocef',
        site: 'X',
        client: '',
        filename: 'Other.docx',
        timestamp: 1,
        projectId: 'other-project',
      },
      {
        id: 'e-1',
        reportType: 'consolidated',
        site: 'SUB A',
        client: '',
        filename: REPORT,
        timestamp: 2,
        projectId: PROJECT,
        stationId: STATION,
      },
    ]),
  );
}

/**
 * Makes a database that no other test uses. linkProject needs it empty, or holding the very
 * project being linked.
 */
async function newDatabase(members = ['ann', 'bob']): Promise<string> {
  const name = `project-${++dbCount}`;
  await server.addDatabase(name, members);
  return name;
}

/**
 * Later defaults build on earlier arguments: form(db, 'eve') signs in with "eve-pw". server.url is
 * read at call time, after beforeAll has started the server.
 */
const form = (
  database: string,
  userName = 'ann',
  password = `${userName}-pw`,
  address = server.url,
): TeamSignIn => ({
  server: address,
  database,
  userName,
  password,
});

/** Device A links its seeded project; device B opens it. Both take `more` deps. */
async function linkedPair(more: Partial<TeamDeps> = {}): Promise<[Device, Device, string]> {
  // A has to link before B opens, because openTeamProject refuses a database that does not hold
  // exactly one project.
  const database = await newDatabase();
  const a = device('a');
  // Must come before linkProject: it spreads the deps into a new object for TeamSync, so an option
  // such as compactEvery set on a.deps afterwards would not reach the running sync.
  Object.assign(a.deps, more);
  seed(a);
  const linked = await linkProject(a.deps, form(database), PROJECT);
  // Throwing narrows the result to its successful form for the next line, and a failed setup shows
  // the problem text instead of a later error about a missing sync.
  if (!linked.ok) throw new Error(linked.problem);
  a.sync = linked.sync;
  const b = device('b');
  Object.assign(b.deps, more);
  const opened = await openTeamProject(b.deps, form(database, 'bob'));
  if (!opened.ok) throw new Error(opened.problem);
  b.sync = opened.sync;
  return [a, b, database];
}

describe('team sync against a CouchDB-protocol server', () => {
  it('opens a linked project on a second device with its ids, records and sibling order', async () => {
    const [a, b] = await linkedPair();
    const h = hierarchy(b);
    expect(h.projects.map((p) => p.id)).toEqual([PROJECT]);
    // Compares an array, not a set, so the order of the bays is checked along with their ids and
    // names.
    expect(h.bays.map((x) => [x.id, x.name])).toEqual([
      [BAY1, 'BAY 1'],
      [BAY2, 'BAY 2'],
    ]);
    expect(record(b)?.report.relayType).toBe('P543');
    expect(b.files.entries.has('documents/notes.json')).toBe(false);
    // The project's history entries and their reports travel; another project's stay.
    expect(JSON.parse(b.files.entries.get('documents/report_log.json') as string)).toEqual([
      expect.objectContaining({ id: 'e-1', filename: REPORT }),
    ]);
    expect(Array.from(b.files.entries.get(`documents/Tarnwick/${REPORT}`) as Uint8Array)).toEqual([
      0x50, 0x4b, 3, 4, 9, 9,
    ]);
    // The link kept on B names bob, the user who signed in there, not ann who linked the project.
    expect((await readLinks(b.files)).map((l) => [l.projectId, l.userName])).toEqual([
      [PROJECT, 'bob'],
    ]);
    // Searches the text files on the device, the saved links among them; binary entries are
    // filtered out. The password was given to openTeamProject and must not have been written down.
    expect(
      JSON.stringify([...b.files.entries.values()].filter((v) => typeof v === 'string')),
    ).not.toContain('bob-pw');
    expect(a.sync!.status()).toEqual({ kind: 'synced', at: 1_766_331_600_000 });
    expect(statusText(a.sync!.status(), () => '14:05')).toBe('Synced 14:05');
  });

  it('carries adds and edits of each device to the other', async () => {
    const [a, b] = await linkedPair();
    editHierarchy(b, (h) =>
      h.bays.push({ id: 'b-3', voltageLevelId: LEVEL, name: 'BAY 3', enabledTests: [] } as never),
    );
    writeRecord(b, { feeder: 'F12' });
    // B goes first so that its changes are on the server when A pulls. One pass on each device is
    // then enough.
    await b.sync!.syncNow();
    await a.sync!.syncNow();
    expect(hierarchy(a).bays.map((x) => x.name)).toEqual(['BAY 1', 'BAY 2', 'BAY 3']);
    expect(record(a)?.report.feeder).toBe('F12');
    // The pulled tree is merged into A's file beside the other project, which keeps its first
    // place.
    expect(hierarchy(a).projects.map((p) => p.id)).toEqual(['other-project', PROJECT]);

    editHierarchy(a, (h) => (h.stations[0]!.name = 'SUB NORTH'));
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    expect(hierarchy(b).stations[0]!.name).toBe('SUB NORTH');
    expect(b.sync!.conflicts()).toEqual([]);
  });

  it('sends saved changes without pulling or writing any file', async () => {
    const [a, b] = await linkedPair();
    writeRecord(b, { serialNo: 'FROM B' });
    // Puts a change on the server that A does not have yet. If send() pulled, A's serialNo would
    // become "FROM B" and the comparison of its files below would fail.
    await b.sync!.syncNow();
    writeRecord(a, { feeder: 'SENT BY A' });
    // A copy of the map, since the device's own entries would otherwise be compared with
    // themselves.
    const before = new Map(a.files.entries);
    expect(await a.sync!.send()).toBeGreaterThan(0);
    expect(a.files.entries).toEqual(before);
    expect(a.sync!.status()).toEqual({ kind: 'synced', at: 1_766_331_600_000 });
    await b.sync!.syncNow();
    // Both edits started from the same base and touch different fields, so B's next pass ends with
    // A's feeder beside its own serialNo.
    expect(record(b)?.report).toMatchObject({ feeder: 'SENT BY A', serialNo: 'FROM B' });
  });

  it('orders bays added to one level on both devices alike on each', async () => {
    const [a, b] = await linkedPair();
    const add = (d: Device, id: string, name: string) =>
      editHierarchy(d, (h) =>
        h.bays.push({ id, voltageLevelId: LEVEL, name, enabledTests: [] } as never),
      );
    // A's ids sort against the order in which its bays were added ("b-zz" before "b-aa"), so order
    // of adding and order of id give different results.
    add(a, 'b-zz', 'BAY A1');
    add(a, 'b-aa', 'BAY A2');
    add(b, 'b-mm', 'BAY B1');
    // One round is not enough. In the first, A sends before B's bay is on the server; A sees BAY
    // B1 in the second round, and B then takes whatever A changed in response.
    for (let round = 0; round < 2; round++) {
      await a.sync!.syncNow();
      await b.sync!.syncNow();
    }
    const names = (d: Device) => hierarchy(d).bays.map((x) => x.name);
    // No particular order is demanded for the added bays, just the same one on both devices, with
    // the two seeded bays still in front.
    expect(names(a)).toEqual(names(b));
    expect(names(a).slice(0, 2)).toEqual(['BAY 1', 'BAY 2']);
    expect(new Set(names(a))).toEqual(new Set(['BAY 1', 'BAY 2', 'BAY A1', 'BAY A2', 'BAY B1']));
    expect([a, b].flatMap((d) => d.sync!.conflicts())).toEqual([]);
  });

  it('leaves a record being typed in to the next pass, which merges it, and names the files each pass wrote', async () => {
    const [a, b] = await linkedPair();
    // Bay 2 has no record on A, so this one can be written straight away, while the one for bay 1
    // meets an edit of A's own.
    writeRecord(b, { relayType: 'P545', serialNo: 'SN-B' }, BAY2);
    writeRecord(b, { relayType: 'P545', serialNo: 'SN-B' });
    await b.sync!.syncNow();
    writeRecord(a, { relayType: 'P543A' });
    // The screens are told before the files are written (their requests made), and after.
    const told: string[] = [];
    // The ids that writing() returns are held back in this pass. Bay 1's record stands for the one
    // on the screen; bay 2's is free to be written.
    const held = await a.sync!.syncNow({
      writing: async () => {
        told.push(`writing, bay 2 ${record(a, BAY2) ? 'written' : 'not written'}`);
        return [`record:${BAY1}:ocef`];
      },
      written: async (changed) => {
        told.push(
          `written ${changed.join()}, bay 2 ${record(a, BAY2) ? 'written' : 'not written'}`,
        );
      },
    });
    expect(told).toEqual([
      'writing, bay 2 not written',
      `written record:${BAY2}:ocef, bay 2 written`,
    ]);
    // The record held back is missing from the list, so a screen that reloads what changed leaves
    // the form being typed in alone.
    expect(held.changed).toEqual([`record:${BAY2}:ocef`]);
    expect(record(a)?.report).toMatchObject({ relayType: 'P543A', serialNo: 'SN-1' });
    expect(record(a, BAY2)?.report).toMatchObject({ serialNo: 'SN-B' });

    // Nothing is held back this time. serialNo was changed on B alone and is taken over, "SN-1"
    // becoming "SN-B". relayType was changed on both, so A keeps "P543A" and the pair is listed as
    // a conflict.
    const next = await a.sync!.syncNow();
    expect(next.changed).toEqual([`record:${BAY1}:ocef`]);
    expect(record(a)?.report).toMatchObject({ relayType: 'P543A', serialNo: 'SN-B' });
    expect(a.sync!.conflicts().map((c) => [c.path.join('.'), c.mine, c.theirs])).toEqual([
      ['envelope.report.relayType', 'P543A', 'P545'],
    ]);
  });

  it('merges edits of different fields of one record made offline on both without a conflict', async () => {
    const [a, b] = await linkedPair();
    // The two saves carry different times, so savedAt differs on both sides as well as the edited
    // fields.
    writeRecord(a, { relayType: 'P545' }, BAY1, 1_766_331_700_000);
    writeRecord(b, { serialNo: 'SN-2' }, BAY1, 1_766_331_800_000);
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    // A's second pass is needed because the first ran before B had sent anything.
    await a.sync!.syncNow();
    for (const d of [a, b]) {
      expect(record(d)?.report).toMatchObject({
        relayType: 'P545',
        serialNo: 'SN-2',
        manufacturer: 'GE',
      });
      // savedAt changed on both devices and still makes no conflict: the later time wins, here B's
      // 1_766_331_800_000 over A's 1_766_331_700_000.
      expect(record(d)?.savedAt).toBe(1_766_331_800_000);
      expect(d.sync!.conflicts()).toEqual([]);
    }
  });

  it.each(['mine', 'theirs'] as const)(
    'lists one field edited on both as one conflict; choosing "%s" gives both devices the same file',
    async (side) => {
      const [a, b] = await linkedPair();
      // feeder on A and serialNo on B are changed on one side each, so they must merge even though
      // relayType in the same record cannot.
      writeRecord(a, { relayType: 'P543A', feeder: 'F1' });
      writeRecord(b, { relayType: 'P545', serialNo: 'SN-9' }, BAY1, 1_766_331_900_000);
      await a.sync!.syncNow();
      await b.sync!.syncNow();
      await a.sync!.syncNow();
      // "Mine" is seen from the device that lists the conflict, so the same pair appears the other
      // way round on A and on B.
      for (const [d, mine, theirs] of [
        [a, 'P543A', 'P545'],
        [b, 'P545', 'P543A'],
      ] as const) {
        expect(d.sync!.conflicts().map((c) => [c.path.join('.'), c.mine, c.theirs])).toEqual([
          ['envelope.report.relayType', mine, theirs],
        ]);
        // Until chosen, the device keeps its own value and everything that merged.
        expect(record(d)?.report).toMatchObject({
          relayType: mine,
          feeder: 'F1',
          serialNo: 'SN-9',
        });
        expect(statusText(d.sync!.status(), String)).toBe('1 conflict');
      }
      // The time shown for the other side is that of A's save, which used writeRecord's default,
      // and not B's later 1_766_331_900_000.
      expect(b.sync!.conflicts()[0]!.theirsSavedAt).toBe(1_766_331_600_000);

      // A makes no further pass before B syncs, so choose() has to send the decision itself.
      // "mine" means A's value here: P543A, against P545 for "theirs".
      await a.sync!.choose(a.sync!.conflicts()[0]!.id, side);
      await b.sync!.syncNow();
      const chosen = side === 'mine' ? 'P543A' : 'P545';
      for (const d of [a, b]) {
        expect(record(d)?.report).toMatchObject({
          relayType: chosen,
          feeder: 'F1',
          serialNo: 'SN-9',
        });
        expect(d.sync!.conflicts()).toEqual([]);
      }
      // Compares the stored text, not the parsed objects, so even the order of the keys must
      // match.
      expect(a.files.entries.get(recordPath(BAY1))).toBe(b.files.entries.get(recordPath(BAY1)));
      // CouchDB adds _conflicts to a document just when other live revisions remain. Its absence
      // shows that the side not chosen was removed on the server too, and not merely hidden on the
      // devices.
      const docs = await (
        await server.admin(`/${b.sync!.link.database}/record:${BAY1}:ocef?conflicts=true`)
      ).json();
      expect(docs._conflicts).toBeUndefined();
    },
  );

  it('compacts the device’s copy, so that a record saved again and again keeps few revisions, and still merges', async () => {
    const [a, b] = await linkedPair({ compactEvery: 5 });
    // Opens A's local copy under the name TeamSync gives it: the device's prefix followed by the
    // project's id.
    const copy = pouch.local(`${a.deps.localPrefix}tarnwick-team-${PROJECT}`);
    // Counts the revisions whose content is still stored. Compacted ones stay in the revision list
    // but no longer have the status "available".
    const kept = async () =>
      (
        (await copy.get(`record:${BAY1}:ocef`, { revs_info: true }))._revs_info as {
          status: string;
        }[]
      ).filter((r) => r.status === 'available').length;
    const counts: number[] = [];
    // Three rounds of eight saves make 24 updates. Counting after each round shows that the number
    // stays low over time and does not just drop once.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 8; i++) {
        writeRecord(a, { feeder: `F-${round}-${i}` });
        await a.sync!.syncNow();
      }
      counts.push(await kept());
    }
    // Without compaction: 9, 17 and 25 revisions of it.
    expect(Math.max(...counts)).toBeLessThanOrEqual(6);
    // Edits of different fields made apart after it still merge against the base both had.
    await b.sync!.syncNow();
    // B has just pulled "F-2-7", so both devices edit from the same revision. Merging needs the
    // content of that base, which compaction must therefore not have cost them.
    writeRecord(a, { relayType: 'P545' });
    writeRecord(b, { serialNo: 'SN-3' });
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    await a.sync!.syncNow();
    for (const d of [a, b]) {
      expect(record(d)?.report).toMatchObject({
        feeder: 'F-2-7',
        relayType: 'P545',
        serialNo: 'SN-3',
      });
      expect(d.sync!.conflicts()).toEqual([]);
    }
  });

  it('keeps the other revision on the server until a side is chosen', async () => {
    const [a, b, database] = await linkedPair();
    writeRecord(a, { relayType: 'X1' });
    writeRecord(b, { relayType: 'X2' });
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    // Read after B's pass, when B has seen both values. The server answers with one revision as
    // the winner and names the other in _conflicts; losing it there would leave nothing to choose
    // from.
    const doc = await (
      await server.admin(`/${database}/record:${BAY1}:ocef?conflicts=true`)
    ).json();
    expect(doc._conflicts).toHaveLength(1);
  });

  it('lists a station renamed on both devices as a conflict', async () => {
    const [a, b] = await linkedPair();
    editHierarchy(a, (h) => (h.stations[0]!.name = 'SUB NORTH'));
    editHierarchy(b, (h) => (h.stations[0]!.name = 'SUB SOUTH'));
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    // A sent its name before B's was on the server, so it learns of the clash in this second pass.
    await a.sync!.syncNow();
    expect(a.sync!.conflicts().map((c) => [c.docId, c.path.join('.'), c.mine, c.theirs])).toEqual([
      [`station:${STATION}`, 'json.name', 'SUB NORTH', 'SUB SOUTH'],
    ]);
    // Until a side is chosen, B goes on showing the name typed on B.
    expect(hierarchy(b).stations[0]!.name).toBe('SUB SOUTH');
    await b.sync!.choose(b.sync!.conflicts()[0]!.id, 'theirs');
    await a.sync!.syncNow();
    expect([hierarchy(a).stations[0]!.name, hierarchy(b).stations[0]!.name]).toEqual([
      'SUB NORTH',
      'SUB NORTH',
    ]);
  });

  it('brings back a bay deleted on one device while the other changed it, with a notice', async () => {
    const [a, b] = await linkedPair();
    // A's deletion is sent first, so B meets it while holding a change to the same bay. The change
    // wins over the deletion, and A gets the bay back in its second pass.
    editHierarchy(a, (h) => (h.bays = h.bays.filter((x) => x.id !== BAY2)));
    editHierarchy(b, (h) => (h.bays.find((x) => x.id === BAY2)!.name = 'BAY 2 FEEDER'));
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    const report = await a.sync!.syncNow();
    // The notice appears on A, where the user deleted the bay and would otherwise wonder why it is
    // there again.
    expect(report.notices).toEqual([
      'BAY 2 FEEDER came back: another device changed it while it was deleted here.',
    ]);
    for (const d of [a, b])
      expect(hierarchy(d).bays.map((x) => x.name)).toEqual(['BAY 1', 'BAY 2 FEEDER']);
  });

  it.each([
    [
      'hierarchy.json',
      (d: Device) => editHierarchy(d, (h) => ((h.bays[1] as { name: unknown }).name = 42)),
    ],
    [
      'report_log.json',
      (d: Device) => {
        // Index 1 is the entry of the linked project; index 0 belongs to the other one.
        const log = JSON.parse(d.files.entries.get('documents/report_log.json') as string);
        log[1].timestamp = 'yesterday';
        d.files.entries.set('documents/report_log.json', JSON.stringify(log));
      },
    ],
  ])('stops, deleting nothing, while %s holds an entry it cannot read', async (file, damage) => {
    const [a, b] = await linkedPair();
    damage(a);
    // The pass must fail as a whole. Skipping the unreadable entry would make it look deleted, and
    // that deletion would then go to the other devices.
    await expect(a.sync!.syncNow()).rejects.toThrow();
    expect(statusText(a.sync!.status(), String)).toMatch(
      new RegExp(`^Sync stopped: ${file} holds an entry Tarnwick cannot read`),
    );
    // B's pass is the proof: it still has both bays and the history entry, so A sent no deletion
    // before it stopped.
    await b.sync!.syncNow();
    expect(hierarchy(b).bays.map((x) => x.name)).toEqual(['BAY 1', 'BAY 2']);
    expect(JSON.parse(b.files.entries.get('documents/report_log.json') as string)).toHaveLength(1);
  });

  it('removes a bay deleted on one device that the other did not change', async () => {
    const [a, b] = await linkedPair();
    editHierarchy(a, (h) => (h.bays = h.bays.filter((x) => x.id !== BAY2)));
    // One pass each is enough, as B has no change to set against the deletion and simply takes it.
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    expect(hierarchy(b).bays.map((x) => x.id)).toEqual([BAY1]);
  });

  it('keeps photos added on both devices offline as a set, each image under its own name', async () => {
    const [a, b] = await linkedPair();
    const addPhoto = (d: Device, n: number, caption: string) => {
      // Both devices use the same file name for different images, as happens when each numbers its
      // first photo 1 while offline.
      const file = `photos/bay_${BAY1}_ocef_1.jpg`;
      d.files.entries.set(joinPath('documents/Tarnwick', file), JPEG(n));
      const envelope = record(d)!;
      envelope.media = {
        photos: [{ file, caption, takenAt: n, width: 4, height: 3 } as never],
        signOff: {
          testedBy: { name: '', date: '', signature: null },
          witnessedBy: { name: '', date: '', signature: null },
        },
      };
      d.files.entries.set(recordPath(BAY1), JSON.stringify(envelope));
    };
    addPhoto(a, 1, 'relay front');
    addPhoto(b, 2, 'CT terminals');
    // Several rounds, so that each device has sent its own photo, taken the other's and seen the
    // merged list before the two are compared.
    for (let round = 0; round < 3; round++) {
      await a.sync!.syncNow();
      await b.sync!.syncNow();
    }
    // Pairs a caption with the identifying byte of the file its record names, so a photo list that
    // is right but points to the wrong image fails.
    const photos = (d: Device) =>
      record(d)!.media!.photos.map((p) => [
        p.caption,
        Array.from(d.files.entries.get(joinPath('documents/Tarnwick', p.file)) as Uint8Array)[4],
      ]);
    expect(new Set(photos(a).map(String))).toEqual(
      new Set(
        [
          ['relay front', 1],
          ['CT terminals', 2],
        ].map(String),
      ),
    );
    // Beyond the same set, both devices must list the photos in the same order.
    expect(photos(b)).toEqual(photos(a));
    expect(a.sync!.conflicts()).toEqual([]);
  });

  it("keeps this device's report when another device wrote a different one under its name", async () => {
    const [a, b] = await linkedPair();
    // The name has no part that tells the devices apart, so two reports of the same minute clash.
    const name = 'OcEfReport_FEEDER_20261221_1540.docx';
    const add = (d: Device, bytes: number[], entry: string) => {
      d.files.entries.set(`documents/Tarnwick/${name}`, new Uint8Array(bytes));
      const log = JSON.parse(d.files.entries.get('documents/report_log.json') as string);
      log.push({
        id: entry,
        reportType: 'ocef',
        site: 'F',
        client: '',
        filename: name,
        timestamp: 3,
        projectId: PROJECT,
      });
      d.files.entries.set('documents/report_log.json', JSON.stringify(log));
    };
    add(a, [0x50, 0x4b, 1], 'e-a');
    add(b, [0x50, 0x4b, 2], 'e-b');
    // A sends first, so its bytes are the ones on the server when B arrives with different ones.
    await a.sync!.syncNow();
    await b.sync!.syncNow();
    await a.sync!.syncNow();
    expect(Array.from(a.files.entries.get(`documents/Tarnwick/${name}`) as Uint8Array)).toEqual([
      0x50, 0x4b, 1,
    ]);
    expect(Array.from(b.files.entries.get(`documents/Tarnwick/${name}`) as Uint8Array)).toEqual([
      0x50, 0x4b, 2,
    ]);
    expect([...a.sync!.conflicts(), ...b.sync!.conflicts()]).toEqual([]);
    // B lists A's report as rejected instead of as a conflict: there is no side to choose, and B's
    // own file stays as it was.
    expect(b.sync!.rejected().map((r) => r.docId)).toEqual([`report:${name}`]);
  });
});

describe('signing in', () => {
  it.each([
    [
      'a wrong password',
      (db: string) => form(db, 'ann', 'wrong'),
      'The user name or password is wrong.',
    ],
    [
      'a user who is not a member',
      (db: string) => form(db, 'eve'),
      'eve is not a member of the database',
    ],
    [
      'a database that does not exist',
      () => form('no-such-db'),
      'The server has no database "no-such-db".',
    ],
    [
      'an http:// address of another machine',
      (db: string) => form(db, 'ann', 'ann-pw', 'http://couch.example.org'),
      USE_HTTPS,
    ],
  ])('refuses %s and writes nothing', async (_what, makeForm, problem) => {
    const database = await newDatabase();
    const a = device('a');
    seed(a);
    const result = await linkProject(a.deps, makeForm(database), PROJECT);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toContain(problem);
    // linkProject saves the link after the first pass has succeeded, so a refused sign-in leaves
    // none behind.
    expect(await readLinks(a.files)).toEqual([]);
    const docs = await (await server.admin(`/${database}/_all_docs`)).json();
    expect(docs.rows).toEqual([]);
  });

  it('refuses to link a project to a database that holds another one', async () => {
    const [, , database] = await linkedPair();
    const c = device('c');
    seed(c);
    // Index 1 is the seeded project. Its new id differs from the one in the database, which is
    // what linkProject compares; the refusal comes before anything is sent.
    editHierarchy(c, (h) => (h.projects[1]!.id = 'another-project'));
    const result = await linkProject(c.deps, form(database), 'another-project');
    expect(!result.ok && result.problem).toContain('holds another project');
  });
});

describe('a connection or session that goes away', () => {
  let proxy: TcpProxy;
  beforeAll(async () => {
    // The outer beforeAll has run by now, so the server's port is known. The tests share this
    // proxy, so one that cuts a connection has to call restore() before going on.
    proxy = await startTcpProxy(Number(new URL(server.url).port));
  });
  afterAll(async () => {
    await proxy.close();
  });

  it('shows "Sign in again" when the session has ended, and sends what waited once signed in', async () => {
    const database = await newDatabase();
    let jar = nodeTeamFetch();
    // The wrapper looks up jar on each request, so assigning a new one later takes the session
    // cookie away from a sync that is already running.
    const a = device('a', (url, init) => jar(url, init));
    seed(a);
    const linked = await linkProject(a.deps, form(database), PROJECT);
    if (!linked.ok) throw new Error(linked.problem);
    // A fresh request function has no cookie, which to the server looks the same as a session that
    // has ended.
    jar = nodeTeamFetch();
    writeRecord(a, { relayType: 'WHILE SIGNED OUT' });
    await expect(linked.sync.syncNow()).rejects.toThrow();
    expect(statusText(linked.sync.status(), String)).toBe('Sign in again');
    // A failed attempt returns the problem instead of throwing and leaves the sync usable, so the
    // right password can follow.
    expect(await linked.sync.signInAgain('wrong')).toEqual({
      ok: false,
      problem: 'The user name or password is wrong.',
    });
    expect((await linked.sync.signInAgain('ann-pw')).ok).toBe(true);
    await linked.sync.syncNow();
    // A new device can get the edit from the server alone, which proves that it was really sent.
    const b = device('b');
    await openTeamProject(b.deps, form(database, 'bob'));
    expect(record(b)?.report.relayType).toBe('WHILE SIGNED OUT');
  });

  it('keeps changes made while the server is gone and sends them when it is back', async () => {
    const database = await newDatabase();
    const a = device('a');
    seed(a);
    const linked = await linkProject(a.deps, form(database, 'ann', 'ann-pw', proxy.url), PROJECT);
    if (!linked.ok) throw new Error(linked.problem);
    writeRecord(a, { relayType: 'OFFLINE EDIT' });
    editHierarchy(a, (h) =>
      h.bays.push({ id: 'b-9', voltageLevelId: LEVEL, name: 'BAY 9', enabledTests: [] } as never),
    );
    // Cuts the connection at the first request that carries documents to the server, so the pass
    // fails halfway and not at its start.
    proxy.dropAt('/_bulk_docs', 1);
    await expect(linked.sync.syncNow()).rejects.toThrow();
    expect(proxy.dropped()).toBe(true);
    // Two documents wait: the changed record of bay 1 and the new bay. The count is of documents,
    // not of edited fields.
    expect(linked.sync.status()).toEqual({ kind: 'offline', count: 2 });
    expect(statusText(linked.sync.status(), String)).toBe('Offline · 2 changes wait');
    proxy.restore();
    await linked.sync.syncNow();
    // B signs in at the server directly, so what it sees does not depend on the proxy.
    const b = device('b');
    const opened = await openTeamProject(b.deps, form(database, 'bob'));
    expect(opened.ok).toBe(true);
    expect(record(b)?.report.relayType).toBe('OFFLINE EDIT');
    expect(hierarchy(b).bays.map((x) => x.name)).toEqual(['BAY 1', 'BAY 2', 'BAY 9']);
  });

  it('resumes a pull whose connection was cut and loses nothing', async () => {
    const database = await newDatabase();
    const a = device('a');
    seed(a);
    editHierarchy(a, (h) => {
      // Adds bays 3 to 120 to the two seeded ones. With just a few documents the pull would fit
      // into one batch, and the second /_bulk_get, where the proxy cuts, would never be sent.
      for (let i = 3; i <= 120; i++) {
        h.bays.push({
          id: `b-${i}`,
          voltageLevelId: LEVEL,
          name: `BAY ${i}`,
          enabledTests: [],
        } as never);
      }
    });
    const linked = await linkProject(a.deps, form(database), PROJECT);
    if (!linked.ok) throw new Error(linked.problem);
    const inner = nodeTeamFetch();
    const asked: string[] = [];
    // Records the addresses asked for, so that the test can see where the second pull starts.
    const b = device('b', (url, init) => {
      asked.push(url);
      return inner(url, init);
    });
    const viaProxy = form(database, 'bob', 'bob-pw', proxy.url);
    // The first batch is pulled and its checkpoint written; the second is cut.
    proxy.dropAt('/_bulk_get', 2);
    const first = await openTeamProject(b.deps, viaProxy);
    expect(proxy.dropped()).toBe(true);
    expect(first.ok).toBe(false);
    proxy.restore();
    // Forgets the first attempt's requests; its own first /_changes would otherwise be the one
    // found below.
    asked.length = 0;
    // The same device is used again, and with it the same localPrefix, so the local copy still
    // holds the first batch and its checkpoint. A new device would start from zero.
    const second = await openTeamProject(b.deps, viaProxy);
    // The second pull starts from the first one's checkpoint, not from the beginning.
    expect(asked.find((u) => u.includes('/_changes?'))).not.toContain('since=0');
    expect(second.ok).toBe(true);
    expect(hierarchy(b).bays.map((x) => x.name)).toEqual(hierarchy(a).bays.map((x) => x.name));
    expect(record(b)?.report.relayType).toBe('P543');
  });
});

describe('documents another device could not have made', () => {
  it('keeps each one out of the files with its reason and takes the rest', async () => {
    const [, b, database] = await linkedPair();
    // Writes as the server's administrator, past the checks a Tarnwick device makes before
    // sending. The id must be escaped: the "/" in some of them would otherwise split the address
    // into segments.
    const put = (id: string, body: object) =>
      server.admin(`/${database}/${encodeURIComponent(id)}`, {
        method: 'PUT',
        body: JSON.stringify(body),
      });
    // 60 MB against a limit of 50 MB. As base64 it grows by a third to about 80 MB of text, which
    // is why this test has a longer timeout.
    const big = Buffer.alloc(60 * 1024 * 1024, 1).toString('base64');
    // Joined to the reports folder, this name would lead out of it, so the name has to be checked
    // before any path is built from it.
    await put('report:../../hierarchy.json', {
      type: 'report',
      name: '../../hierarchy.json',
      size: 2,
      _attachments: {
        file: {
          content_type: 'application/octet-stream',
          data: Buffer.from('{}').toString('base64'),
        },
      },
    });
    // Well formed in itself; what rules it out is its parent, a level that the linked project does
    // not have.
    await put('bay:b-foreign', {
      type: 'bay',
      order: 5,
      json: {
        id: 'b-foreign',
        voltageLevelId: 'level-of-another-project',
        name: 'X',
        enabledTests: [],
      },
    });
    // The field holds a number where the form expects text. Bay 2 has no record on B, so any file
    // for it would have come from here.
    await put(`record:${BAY2}:ocef`, {
      type: 'record',
      bayId: BAY2,
      kind: 'ocef',
      envelope: { report: { relayType: 42 }, excludedSections: [] },
    });
    await put('report:Huge.docx', {
      type: 'report',
      name: 'Huge.docx',
      size: 60 * 1024 * 1024,
      _attachments: { file: { content_type: 'application/octet-stream', data: big } },
    });
    // Name and content type both say JPEG, so just the bytes, which begin with a PNG signature,
    // give it away.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    await put(`media:photos/bay_${BAY1}_ocef_7.jpg`, {
      type: 'media',
      name: `photos/bay_${BAY1}_ocef_7.jpg`,
      size: png.length,
      _attachments: { file: { content_type: 'image/jpeg', data: png.toString('base64') } },
    });
    // The one valid document of the set. It must arrive, in third place, although the others in
    // the same pass are refused.
    await put('bay:b-fine', {
      type: 'bay',
      order: 2,
      json: { id: 'b-fine', voltageLevelId: LEVEL, name: 'BAY 3', enabledTests: [] },
    });
    await b.sync!.syncNow();
    // Keyed by document id, so the order in which the refusals were found does not matter.
    expect(Object.fromEntries(b.sync!.rejected().map((r) => [r.docId, r.reason]))).toEqual({
      'report:../../hierarchy.json': '"../../hierarchy.json" is not a name Tarnwick gives a report',
      'bay:b-foreign': 'it is a bay of another project',
      [`record:${BAY2}:ocef`]: '"relayType" must be text',
      'report:Huge.docx': 'it is over 50 MB',
      [`media:photos/bay_${BAY1}_ocef_7.jpg`]: 'it is not a JPEG image',
    });
    expect(b.files.entries.has(`documents/Tarnwick/photos/bay_${BAY1}_ocef_7.jpg`)).toBe(false);
    expect(hierarchy(b).bays.map((x) => x.name)).toEqual(['BAY 1', 'BAY 2', 'BAY 3']);
    expect(record(b, BAY2)).toBeUndefined();
    expect([...b.files.entries.keys()].filter((k) => k.endsWith('.docx'))).toEqual([
      `documents/Tarnwick/${REPORT}`,
    ]);
    expect(JSON.parse(b.files.entries.get(HIERARCHY) as string).projects).toHaveLength(1);
  }, 60_000);
});

describe('the controller the screens use', () => {
  // Builds a controller on a device's files. unsaved is what settle() answers: null when
  // everything is saved, or the name of the file whose change is still in memory.
  const controllerOf = (d: Device, unsaved: string | null = null) => {
    const pulls: string[][] = [];
    const controller = new TeamSyncController({
      ...d.deps,
      settle: async () => unsaved,
      // Adds one entry per call, so pulls shows both how often the screens were told and with
      // which notices.
      pulled: (notices) => pulls.push([...notices]),
    });
    return { controller, pulls };
  };

  it('links nothing while a change is kept only in memory', async () => {
    const database = await newDatabase();
    const a = device('a');
    seed(a);
    const { controller } = controllerOf(a, 'bay_x_ocef.json');
    // The refusal comes back as text and nothing has been sent: linking now would push files that
    // lack the unsaved change.
    expect(await controller.link(PROJECT, form(database))).toBe(
      'A change on this device is not saved yet (bay_x_ocef.json).',
    );
    expect(controller.isLinked(PROJECT)).toBe(false);
    expect((await (await server.admin(`/${database}/_all_docs`)).json()).rows).toEqual([]);
  });

  it('tells that the files took pulled changes only after a pass that brought some', async () => {
    const [a, b] = await linkedPair();
    const { controller, pulls } = controllerOf(a);
    // The controller is given A's deps and not its TeamSync, so it finds the project through the
    // link that linkProject saved in A's files.
    await controller.start();
    expect(controller.statusLine(PROJECT, () => '14:05')).toBe('Synced 14:05');
    writeRecord(a, { feeder: 'ONLY SENT' });
    // null means that the pass succeeded; a problem would come back as text, as in the test above.
    expect(await controller.syncNow(PROJECT)).toBeNull();
    expect(pulls).toEqual([]);
    writeRecord(b, { serialNo: 'FROM B' });
    await b.sync!.syncNow();
    expect(await controller.syncNow(PROJECT)).toBeNull();
    // One call with an empty list of notices, which is different from no call at all: the files
    // changed, but there was nothing to tell the user about.
    expect(pulls).toEqual([[]]);
    expect(record(a)?.report).toMatchObject({ feeder: 'ONLY SENT', serialNo: 'FROM B' });
  });
});
