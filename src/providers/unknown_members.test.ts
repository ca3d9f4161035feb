/*
 * Checks that JSON members the app's models do not know survive every way a file gets rewritten:
 * an edit, a backup and restore, and a station package import. The `kinds` table drives most
 * tests: `seed` plants two unknown members in the object a row picks, `editEverything` pushes a
 * change through the stores, and `expectKept` reads the same object back from disk. `expectEdited`
 * runs in between, because a file nobody rewrote would keep its members trivially. Each device is
 * a temporary directory of its own, while all devices of a test share one fake clock.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportLogEntry } from '../models/report_log';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { BackupService } from '../services/backup/backup_service';
import { checkStationPackage } from '../services/station_exchange/station_check';
import {
  StationExchangeService,
  type ImportChoices,
} from '../services/station_exchange/station_exchange_service';
import { HierarchyProvider } from './hierarchy_provider';
import { NotesProvider } from './notes_provider';
import { recordStoreFactories } from './report_providers';
import { ReportLogProvider } from './report_log_provider';

// What a newer version of the app might have written: a member this one does not know.
const FUTURE = { x: [1, 'ü'] };

/**
 * The letter keeps the ids of different objects apart and the number is padded to twelve digits,
 * so `id('e', 2)` ends in 000000000002 and cannot clash with `E`, which ends in twelve zeros.
 */
const id = (p: string, n = 0) => `${p}000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const P = id('a');
const S = id('d');
const L = id('c');
const B = id('b');
const N = id('f');
const E = id('e');
/**
 * The record's file name doubles as its key in the import choices and as the name the import plan
 * reports for it.
 */
const RECORD = `bay_${B}_ocef.json`;

type Json = Record<string, unknown>;

/** The object that carries the newer members, in the JSON of each of the app's file kinds. */
interface FileKind {
  /**
   * Fills `$what` in the titles of the parameterised tests.
   */
  what: string;
  /**
   * Selects both the content that `seed` alters and the path that `expectKept` reads back.
   */
  file: 'hierarchy' | 'record' | 'log' | 'notes';
  /** The object in the file's JSON. */
  pick(json: unknown): Json;
  /** Its members this version writes, in their order. */
  known: string[];
  /** Whether a station package carries it. */
  travels: boolean;
}

/**
 * Only a cast: nothing is checked at run time, so a missing list shows up as a failure at the
 * place that indexes it.
 */
const hierarchyOf = (json: unknown) => json as Record<string, Json[]>;

/**
 * The hierarchy file itself has to stay the first row, since the tests at the end use `kinds[0]`
 * for it. Each `pick` must return the live object inside the JSON and not a copy, because `seed`
 * changes what it returns in place.
 */
const kinds: FileKind[] = [
  {
    what: 'hierarchy.json',
    file: 'hierarchy',
    pick: (j) => j as Json,
    known: ['projects', 'stations', 'voltageLevels', 'bays'],
    travels: true,
  },
  {
    what: 'a project',
    file: 'hierarchy',
    pick: (j) => hierarchyOf(j).projects![0]!,
    known: ['id', 'name', 'description', 'createdAt'],
    travels: true,
  },
  {
    what: 'a station',
    file: 'hierarchy',
    pick: (j) => hierarchyOf(j).stations![0]!,
    known: ['id', 'projectId', 'name'],
    travels: true,
  },
  {
    what: 'a voltage level',
    file: 'hierarchy',
    pick: (j) => hierarchyOf(j).voltageLevels![0]!,
    known: ['id', 'stationId', 'label'],
    travels: true,
  },
  {
    what: 'a bay',
    file: 'hierarchy',
    pick: (j) => hierarchyOf(j).bays![0]!,
    known: ['id', 'voltageLevelId', 'name', 'enabledTests'],
    travels: true,
  },
  {
    what: 'a test record file',
    file: 'record',
    pick: (j) => j as Json,
    known: ['report', 'excludedSections', 'media', 'savedAt'],
    travels: true,
  },
  {
    what: "a test record's photos and sign-off",
    file: 'record',
    pick: (j) => (j as Json).media as Json,
    known: ['photos', 'signOff'],
    travels: true,
  },
  {
    what: 'a photo',
    file: 'record',
    pick: (j) => ((j as Json).media as { photos: Json[] }).photos[0]!,
    known: ['file', 'caption', 'takenAt', 'width', 'height'],
    travels: true,
  },
  {
    what: 'a sign-off',
    file: 'record',
    pick: (j) => ((j as Json).media as Json).signOff as Json,
    known: ['testedBy', 'witnessedBy'],
    travels: true,
  },
  {
    what: 'a signatory',
    file: 'record',
    // The signatory picked is the one whose name `editEverything` changes, so the unknown members
    // have to survive a change to their own object.
    pick: (j) => ((j as Json).media as { signOff: Record<string, Json> }).signOff.testedBy!,
    known: ['name', 'date', 'signature'],
    travels: true,
  },
  {
    what: "a test record's report",
    file: 'record',
    // With no known members listed, the check of the leading names in `expectKept` compares two
    // empty lists, and for the report only the last two names count.
    pick: (j) => (j as Json).report as Json,
    known: [],
    travels: true,
  },
  {
    what: 'a history entry',
    file: 'log',
    // After `editEverything` the log holds two entries and index 0 is still the one examined, so
    // the seeded entry has to stay first in the file.
    pick: (j) => (j as Json[])[0]!,
    known: ['id', 'reportType', 'site', 'client', 'filename', 'timestamp', 'stationId'],
    travels: true,
  },
  {
    what: 'a note',
    file: 'notes',
    pick: (j) => (j as Json[])[0]!,
    known: ['id', 'title', 'body', 'createdAt', 'updatedAt'],
    travels: false,
  },
];

/**
 * Every directory made by `device` during the current test, so that a test with two devices has
 * both removed.
 */
let roots: string[] = [];
let time: FakeTime;

beforeEach(() => {
  // Months count from 0, so this is 21 December 2026, 14:02 local time.
  time = new FakeTime(new Date(2026, 11, 21, 14, 2).getTime());
});

afterEach(async () => {
  // `force` lets the removal pass when a directory is already gone.
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
  roots = [];
});

/**
 * `root` is kept beside `files` so that results can be read straight from disk, without going
 * through the layer under test.
 */
interface Device {
  root: string;
  files: Files;
  deps: CoreDeps;
  backups: BackupService;
  exchange: StationExchangeService;
}

/**
 * Each call gives an empty device, so two calls in one test stand for two phones that share
 * nothing but the clock.
 */
async function device(): Promise<Device> {
  const root = await mkdtemp(join(tmpdir(), 'tarnwick-unknown-'));
  roots.push(root);
  const files = nodeFiles({ root });
  const deps: CoreDeps = {
    files,
    clock: time,
    timers: time,
    ids: randomIds,
    lifecycle: quietLifecycle(),
  };
  const archiveDeps = { files, clock: time, appVersion: '9.9.9' };
  return {
    root,
    files,
    deps,
    backups: new BackupService(archiveDeps),
    exchange: new StationExchangeService(archiveDeps),
  };
}

/**
 * Paths are relative to a device's root and serve both `files.writeText` and the direct reads in
 * `stored`.
 */
const path = (file: FileKind['file']) =>
  ({
    hierarchy: 'documents/hierarchy.json',
    record: `external/Tarnwick/${RECORD}`,
    log: 'documents/report_log.json',
    notes: 'documents/notes.json',
  })[file];

/**
 * Writes a site of one station, one level, one bay with an OC/EF record, one
 * history entry of the station and one note, as a newer version would: the
 * object `kind` picks carries "futureMember" before its known members and
 * "alsoNew" after them.
 */
async function seed(d: Device, kind: FileKind): Promise<void> {
  const content: Record<FileKind['file'], unknown> = {
    hierarchy: {
      projects: [{ id: P, name: 'NORTHMARSH', description: '', createdAt: 1 }],
      stations: [{ id: S, projectId: P, name: 'SUB A' }],
      voltageLevels: [{ id: L, stationId: S, label: '132kV' }],
      bays: [{ id: B, voltageLevelId: L, name: 'BAY 1', enabledTests: [] }],
    },
    record: {
      report: { feeder: 'F1' },
      excludedSections: [],
      media: {
        photos: [
          { file: `photos/bay_${B}_ocef_1.jpg`, caption: 'Relay', takenAt: 6, width: 4, height: 3 },
        ],
        signOff: {
          testedBy: { name: 'A. Tester', date: '2026-12-21', signature: null },
          witnessedBy: { name: '', date: '', signature: null },
        },
      },
      savedAt: 5,
    },
    log: [
      {
        id: E,
        reportType: 'consolidated',
        site: 'SUB A',
        client: 'NORTHMARSH',
        filename: 'Consolidated_SUB_A_20261221_1400.docx',
        timestamp: 2,
        stationId: S,
      },
    ],
    notes: [{ id: N, title: 'Keys', body: 'At the gate', createdAt: 3, updatedAt: 3 }],
  };
  // `target` is a part of `content`, so changing it here changes what is written below.
  const target = kind.pick(content[kind.file]);
  // The members are copied out before the deletion, as they are put back from this list.
  const members = Object.entries(target);
  // A string key keeps the place of its first insertion, so the known members must be deleted and
  // added again for "futureMember" to come before them. A station ends up as futureMember, id,
  // projectId, name, alsoNew.
  for (const [name] of members) delete target[name];
  Object.assign(target, { futureMember: FUTURE }, Object.fromEntries(members), { alsoNew: true });
  for (const [file, json] of Object.entries(content)) {
    await d.files.writeText(path(file as FileKind['file']), JSON.stringify(json));
  }
}

/** Edits every kind of file through its store, as the screens do, and waits for the writes. */
async function editEverything(d: Device): Promise<void> {
  const hierarchy = new HierarchyProvider(d.deps);
  await hierarchy.renameProject(P, 'NORTHMARSH 2');
  await hierarchy.renameStation(S, 'SUB A2');
  await hierarchy.renameVoltageLevel(L, '132kV A');
  await hierarchy.renameBay(B, 'BAY 1A');
  const record = recordStoreFactories.ocef(d.deps);
  await record.loadForBay(B);
  // The callback edits the record in place; `void` drops the value of the assignment, so it
  // returns undefined and not the string.
  record.update((r) => void (r.feeder = 'F1 edited'));
  // Flushing here separates the feeder edit from the media edit below, which is left to
  // `whenIdle`.
  await record.flush();
  // As the sheet's cards change a caption and a name: each a copy with one member changed.
  record.updateMedia((m) => ({
    ...m,
    photos: m.photos.map((p) => ({ ...p, caption: 'Relay 2' })),
    signOff: { ...m.signOff, testedBy: { ...m.signOff.testedBy, name: 'B. Tester' } },
  }));
  const notes = new NotesProvider(d.deps);
  await notes.updateNote(N, 'Keys 2', 'At the gate');
  const log = new ReportLogProvider(d.deps);
  // The entry has an id of its own and names no station, so it is added beside the seeded entry
  // and does not replace it.
  await log.add(
    new ReportLogEntry({
      id: id('e', 2),
      reportType: 'ocef',
      site: 'F1',
      client: '',
      filename: 'OcEfReport_F1_20261221_1402.docx',
      timestamp: 4,
    }),
  );
  // Waiting comes before disposing, and both before the function returns, because the tests read
  // the files from disk straight afterwards.
  for (const store of [hierarchy, record, notes, log]) {
    await store.whenIdle();
    store.dispose();
  }
}

/**
 * Reads with Node's own file functions, so the assertions see the bytes on disk and not anything a
 * store still holds in memory.
 */
async function stored(d: Device, file: FileKind['file']): Promise<unknown> {
  return JSON.parse(await readFile(join(d.root, path(file)), 'utf8'));
}

/** Asserts that the edit reached every file, so that each was written again. */
async function expectEdited(d: Device): Promise<void> {
  const h = hierarchyOf(await stored(d, 'hierarchy'));
  expect([h.projects![0]!.name, h.stations![0]!.name, h.voltageLevels![0]!.label]).toEqual([
    'NORTHMARSH 2',
    'SUB A2',
    '132kV A',
  ]);
  expect(h.bays![0]!.name).toBe('BAY 1A');
  const record = (await stored(d, 'record')) as { report: Json; media: Json };
  expect(record.report.feeder).toBe('F1 edited');
  expect(record.media).toMatchObject({
    photos: [{ caption: 'Relay 2' }],
    signOff: { testedBy: { name: 'B. Tester' } },
  });
  // The seeded entry and the one `editEverything` added.
  expect((await stored(d, 'log')) as Json[]).toHaveLength(2);
  expect(((await stored(d, 'notes')) as Json[])[0]!.title).toBe('Keys 2');
}

/**
 * Checks the values and also the order. `seed` put "futureMember" first, so finding it behind the
 * known members shows that the object was written anew: the station now reads id, projectId, name,
 * futureMember, alsoNew.
 */
async function expectKept(d: Device, kind: FileKind): Promise<void> {
  const object = kind.pick(await stored(d, kind.file));
  expect(object.futureMember).toEqual(FUTURE);
  const names = Object.keys(object);
  // After the members this version writes, in the order they were stored.
  expect(names.slice(-2)).toEqual(['futureMember', 'alsoNew']);
  // Compares only the leading names, so a further member between these and the last two would not
  // fail the test.
  expect(names.slice(0, kind.known.length)).toEqual(kind.known);
}

/** A station package of `from` imported into `into`, taking the choices given. */
async function shareAndImport(from: Device, into: Device, choices: ImportChoices = new Map()) {
  // The package is made for station `S`, so `from` must have been seeded.
  const zip = await from.exchange.createPackage(S, { deviceLabel: 'Phone A' });
  const checked = checkStationPackage(zip.bytes);
  // Throwing fails the test with the reason and narrows the type, so that `checked.station` can be
  // used below.
  if (!checked.ok) throw new Error(checked.problem);
  // The plan is made by the receiving device, against what it already holds, and is applied on
  // that same device.
  const plan = await into.exchange.plan(checked.station);
  await into.exchange.apply(plan, choices);
  return plan;
}

describe('members that a newer version wrote', () => {
  it.each(kinds)('are written back after an edit, in $what', async (kind) => {
    const d = await device();
    await seed(d, kind);

    await editEverything(d);

    await expectEdited(d);
    await expectKept(d, kind);
  });

  // The second device starts empty, so whatever it holds after the restore came out of the
  // archive.
  it.each(kinds)('come through a backup and restore and an edit, in $what', async (kind) => {
    const a = await device();
    await seed(a, kind);
    const zip = await a.backups.create();
    const b = await device();
    const checked = b.backups.check(zip);
    if (!checked.ok) throw new Error(checked.problem);

    await b.backups.restore(checked.backup);
    await editEverything(b);

    await expectEdited(b);
    await expectKept(b, kind);
  });

  // Notes are left out, as a package does not carry them.
  it.each(kinds.filter((k) => k.travels))(
    'come through a station share and import and an edit, in $what',
    async (kind) => {
      const a = await device();
      await seed(a, kind);
      // `editEverything` updates note `N` and `expectEdited` reads its title, so this otherwise
      // empty device needs that note before the edit.
      const b = await device();
      // The other device has notes of its own; a package carries none.
      await b.files.writeText(path('notes'), JSON.stringify([{ id: N, title: 'Keys' }]));

      await shareAndImport(a, b);
      await editEverything(b);

      await expectEdited(b);
      await expectKept(b, kind);
    },
  );

  it.each(['device', 'package'] as const)(
    'of a record held on both sides are those of the side kept: %s',
    async (side) => {
      // Each side signs its members with its own name, both on the record and inside its report.
      // The package's copy has the later `savedAt`, 9 against 7, so the run that keeps 'device'
      // shows that the choice decides and not the time.
      const withMember = (by: string, savedAt: number) =>
        JSON.stringify({
          report: { feeder: `F1 by ${by}`, futureMember: { x: [1, by] } },
          excludedSections: [],
          savedAt,
          futureMember: by,
        });
      const a = await device();
      await seed(a, kinds[0]!);
      const b = await device();
      await seed(b, kinds[0]!);
      await a.files.writeText(path('record'), withMember('package', 9));
      await b.files.writeText(path('record'), withMember('device', 7));

      // Choices are keyed by the record's file name.
      const plan = await shareAndImport(a, b, new Map([[RECORD, side]]));
      await editEverything(b);

      expect(plan.differing.map((d) => d.record.name)).toEqual([RECORD]);
      // `expectEdited` would fail here: these records have no media, so there is no photo whose
      // caption could have changed.
      const record = (await stored(b, 'record')) as Json & { report: Json };
      expect(record.report).toMatchObject({ feeder: 'F1 edited', futureMember: { x: [1, side] } });
      expect(record.futureMember).toBe(side);
      // The edit sets a signatory's name on a record that had no media, and the unknown member
      // still has to come last.
      expect(Object.keys(record).at(-1)).toBe('futureMember');
    },
  );

  it('of the hierarchy file stay those of the device, and the package adds those it lacks', async () => {
    const a = await device();
    await seed(a, kinds[0]!);
    const b = await device();
    await seed(b, kinds[0]!);
    // This device lacks the bay, which the import adds.
    const h = hierarchyOf(await stored(b, 'hierarchy')) as Json;
    // Covers the three cases of a merge: "futureMember" is on both sides with different values,
    // "onlyHere" is on the device alone, and "alsoNew" is in the package alone, because
    // `JSON.stringify` leaves out a member that is undefined.
    await b.files.writeText(
      path('hierarchy'),
      JSON.stringify({ ...h, bays: [], futureMember: 'device', onlyHere: 1, alsoNew: undefined }),
    );

    await shareAndImport(a, b);

    const merged = (await stored(b, 'hierarchy')) as Json;
    expect(hierarchyOf(merged).bays).toHaveLength(1);
    // The device's own unknown members keep their order, and those taken from the package follow
    // them.
    expect(Object.keys(merged)).toEqual([
      ...kinds[0]!.known,
      'futureMember',
      'onlyHere',
      'alsoNew',
    ]);
    expect(merged).toMatchObject({ futureMember: 'device', onlyHere: 1, alsoNew: true });
  });

  it('keep a member named "__proto__" as a member', async () => {
    const d = await device();
    await seed(d, kinds[0]!);
    const text = await readFile(join(d.root, path('notes')), 'utf8');
    // The member is put in as text because `__proto__` in an object literal sets the prototype,
    // while `JSON.parse` makes it an ordinary member. Only the first "id" is replaced, which is
    // enough for a file of one note.
    await d.files.writeText(path('notes'), text.replace('"id":', '"__proto__":{"x":1},"id":'));

    await editEverything(d);

    const written = await readFile(join(d.root, path('notes')), 'utf8');
    expect(written).toContain('"updatedAt":');
    // The member was planted before the id, so finding it at the end shows that the note was
    // rewritten. Copying it by plain assignment would set a prototype, and it would be missing
    // from the text.
    expect(written.endsWith(',"__proto__":{"x":1}}]')).toBe(true);
  });
});
