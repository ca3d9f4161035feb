/*
 * Exercises sharing a station between devices end to end: packages are made, checked, planned
 * against another device and applied, and the files left behind are compared. Most cases build
 * devices in temporary folders on the real file system, seed them with put(), and pass the package
 * through checked(), plan() and apply() in that order, since a plan holds what apply() writes. One
 * fake clock is shared by all devices of a test, so save times and file names are predictable.
 * Snapshots of a device's files before and after show what an import changed, and whether its
 * automatic backup undoes it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake_time';
import type { Files } from '../../platform/files';
import { memoryFiles } from '../../platform/memory_files';
import { nodeFiles } from '../../platform/node_files';
import { automaticReasonText } from '../backup/automatic_reason';
import { BackupService } from '../backup/backup_service';
import { fillSite } from '../backup/testing/site_fixture';
import { sha256Hex } from '../backup/sha256';
import { checkStationPackage, type CheckedStation } from './station_check';
import {
  differenceLine,
  fieldChoiceKey,
  fieldConflictLine,
  importChanges,
  importedMedia,
  StationExchangeService,
} from './station_exchange_service';

/**
 * The temporary folders of the running test. device() adds to the list and afterEach removes the
 * folders and empties it, so no test sees files of an earlier one.
 */
let roots: string[] = [];
let time: FakeTime;

/**
 * Ids are fixed, so two devices can hold the same station without an exchange. The letter keeps
 * the kinds apart and the number is padded to twelve digits: id('b', 3) ends in 000000000003 and
 * cannot equal id('c', 3).
 */
const id = (p: string, n = 0) => `${p}000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const P = id('a');
const S = id('d');
const L1 = id('c', 1);
const L2 = id('c', 2);
const bay = (n: number) => id('b', n);

/**
 * Makes an empty device in a folder of its own. The optional wrapper goes around the real files so
 * that a test can count calls or make them fail. Both services get the same files and clock, which
 * lets a test check and restore through BackupService the backup an import took.
 */
async function device(files?: (real: Files) => Files) {
  const root = await mkdtemp(join(tmpdir(), 'tarnwick-exchange-'));
  roots.push(root);
  const real = nodeFiles({ root });
  const f = files ? files(real) : real;
  const deps = { files: f, clock: time, appVersion: '9.9.9' };
  return {
    root,
    files: f,
    service: new StationExchangeService(deps),
    backups: new BackupService(deps),
  };
}

/**
 * The text of a hierarchy.json with both levels and the given bays. Bays 1 and 2 hang under L1 and
 * higher numbers under L2, so hierarchy([1, 3]) puts one bay in each level. Devices given this
 * text share every id and so hold the same station.
 */
const hierarchy = (bays: number[], extra: object = {}) =>
  JSON.stringify({
    projects: [{ id: P, name: 'NORTHMARSH', description: '', createdAt: 1 }],
    stations: [{ id: S, projectId: P, name: 'SUB A' }],
    voltageLevels: [
      { id: L1, stationId: S, label: '132kV' },
      { id: L2, stationId: S, label: '33kV' },
    ],
    bays: bays.map((n) => ({
      id: bay(n),
      voltageLevelId: n <= 2 ? L1 : L2,
      name: `BAY ${n}`,
      enabledTests: [],
    })),
    ...extra,
  });

/**
 * A record with two filled fields, which is why the difference lines below say "2 fields". Without
 * savedAt the member is left out altogether rather than written as null, giving a record of
 * unknown age.
 */
const ocef = (feeder: string, savedAt?: number) =>
  JSON.stringify({
    report: { feeder, manufacturer: 'ABB' },
    excludedSections: [],
    ...(savedAt === undefined ? {} : { savedAt }),
  });

/** A record of OC/EF naming its photos (".jpg") and its tested-by signature (".png"). */
const ocefWithMedia = (feeder: string, savedAt: number, files: string[]) =>
  JSON.stringify({
    ...(JSON.parse(ocef(feeder, savedAt)) as object),
    media: {
      photos: files
        .filter((f) => f.endsWith('.jpg'))
        .map((file) => ({ file, caption: file, takenAt: 1, width: 4, height: 3 })),
      signOff: {
        testedBy: {
          name: 'A. Tester',
          date: '2025-12-21',
          signature: files.find((f) => f.endsWith('.png')) ?? null,
        },
        witnessedBy: { name: '', date: '', signature: null },
      },
    },
  });

/** Image bytes told apart by `tag`. */
const jpeg = (tag: string) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from(tag)]);
/**
 * The package check compares an image's first bytes with what its name says, so a ".png" name
 * needs these leading bytes and a ".jpg" name those of jpeg(). The tag after them makes two images
 * differ in content and hash.
 */
const png = (tag: string) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Buffer.from(tag)]);
/**
 * The bay and kind in the name say which record owns the image. Signatures share the numbering of
 * the photos and differ by extension: photo(1, 'ocef', 3, 'png') is the third image of bay 1's
 * record.
 */
const photo = (n: number, kind: string, i: number, ext = 'jpg') =>
  `photos/bay_${bay(n)}_${kind}_${i}.${ext}`;

/**
 * Writes straight to the disk and not through the device's files, so a wrapper given to device()
 * neither counts nor fails these writes. Joining ".." to the path gives the parent folder, which
 * is made first.
 */
async function put(root: string, rel: string, text: string | Uint8Array) {
  await mkdir(join(root, rel, '..'), { recursive: true });
  await writeFile(join(root, rel), text);
}

/**
 * Where the disk-backed devices keep records, reports and images, relative to the device's root.
 * The in-memory devices further down keep them under "documents/Tarnwick" instead.
 */
const storage = (name: string) => `external/Tarnwick/${name}`;

/**
 * Every file of a device as base64 by its relative path, so two snapshots are equal only if the
 * same files hold the same bytes. Folders are skipped, so an empty one left behind makes no
 * difference. The bookkeeping of exchanges is included, as it lies outside the Backups folder.
 */
async function snapshot(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const rel = join(e.parentPath, e.name).slice(root.length + 1);
    // An import that changes something adds an automatic backup here. Counting it would make a
    // device that was correctly put back look different from its earlier state.
    if (rel.startsWith(join('documents', 'Backups'))) continue;
    out[rel] = (await readFile(join(e.parentPath, e.name))).toString('base64');
  }
  return out;
}

/**
 * Runs the full package check and throws the problem it found, so a package that is refused fails
 * the test with the reason instead of an error further on.
 */
function checked(zip: Uint8Array): CheckedStation {
  const result = checkStationPackage(zip);
  if (!result.ok) throw new Error(result.problem);
  return result.station;
}

beforeEach(() => {
  // Months count from 0, so this is 21 December 2025, 14:02 local time. The names ending in
  // 20251221_1402 and the "21 Dec 14:02" expected below come from it.
  time = new FakeTime(new Date(2025, 11, 21, 14, 2).getTime());
});

afterEach(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
  roots = [];
});

/** Device A: station SUB A, two levels, four bays, bay 1's OC/EF, one consolidated report. */
async function deviceA() {
  const a = await device();
  await put(a.root, 'documents/hierarchy.json', hierarchy([1, 2, 3, 4]));
  await put(a.root, storage(`bay_${bay(1)}_ocef.json`), ocef('F1 by A', time.now()));
  await put(a.root, storage('Consolidated_SUB_A_20251221_1402.docx'), 'report of A');
  // Only the first entry carries the station's id. The second has no stationId, so it must stay
  // out of the package's log although it lies in the same file.
  await put(
    a.root,
    'documents/report_log.json',
    JSON.stringify([
      {
        id: id('e', 1),
        reportType: 'consolidated',
        site: 'SUB A',
        client: 'NORTHMARSH',
        filename: 'Consolidated_SUB_A_20251221_1402.docx',
        timestamp: 1,
        stationId: S,
      },
      {
        id: id('e', 2),
        reportType: 'ocef',
        site: 'X',
        client: '',
        filename: 'x.docx',
        timestamp: 2,
      },
    ]),
  );
  // A document that belongs to no station. The package check accepts no document besides
  // hierarchy.json and the report log, so a package that carried this one would already fail in
  // checked().
  await put(a.root, 'documents/notes.json', '[]');
  return a;
}

describe('StationExchangeService', () => {
  it('shares a station, and imports it into an empty device with the same ids', async () => {
    const a = await deviceA();
    // A station of another project stays home.
    const zip = await a.service.createPackage(S, { deviceLabel: 'Phone A' });
    expect(zip.name).toBe('Tarnwick_station_SUB_A_20251221_1402.zip');
    const pkg = checked(zip.bytes);
    expect(pkg.manifest).toMatchObject({
      deviceLabel: 'Phone A',
      stationId: S,
      appVersion: '9.9.9',
    });
    // All four bays travel although only bay 1 has a record: the package holds the whole structure
    // of the station, not just the tested part.
    expect(pkg.bays.map((b) => b.id)).toEqual([1, 2, 3, 4].map(bay));
    expect(pkg.records.map((r) => r.name)).toEqual([`bay_${bay(1)}_ocef.json`]);
    expect([...pkg.reports.keys()]).toEqual(['Consolidated_SUB_A_20251221_1402.docx']);
    expect(pkg.log.map((e) => e.id)).toEqual([id('e', 1)]);

    const b = await device();
    const plan = await b.service.plan(pkg);
    expect([
      plan.projects.length,
      plan.stations.length,
      plan.levels.length,
      plan.bays.length,
    ]).toEqual([1, 1, 2, 4]);
    // Nothing on the empty device can differ from the package, so there is no question to answer
    // and apply() gets an empty map of choices.
    expect(plan.addedRecords).toHaveLength(1);
    await b.service.apply(plan, new Map());
    const onB = await snapshot(b.root);
    const onA = await snapshot(a.root);
    // These files must match byte for byte, so B has to write the hierarchy back as exactly the
    // text A holds. The report log is left out because A's has two entries and B receives one; it
    // is compared on its own below.
    for (const key of [
      'documents/hierarchy.json',
      storage(`bay_${bay(1)}_ocef.json`),
      storage('Consolidated_SUB_A_20251221_1402.docx'),
    ]) {
      expect(onB[key]).toBe(onA[key]);
    }
    expect(JSON.parse(await readFile(join(b.root, 'documents/report_log.json'), 'utf8'))).toEqual([
      expect.objectContaining({ id: id('e', 1) }),
    ]);
  });

  it('merges a package back: adds what is new, lists what differs with the newer preselected, keeps the choice', async () => {
    const a = await deviceA();
    const b = await device();
    await b.service.apply(
      await b.service.plan(checked((await a.service.createPackage(S, { deviceLabel: 'A' })).bytes)),
      new Map(),
    );
    // B edits bay 1 later and adds bay 3's OC/EF and bay 2's (same as A's: unchanged) record.
    await time.advance(98 * 60_000);
    await put(b.root, storage(`bay_${bay(1)}_ocef.json`), ocef('F1 by B', time.now()));
    await put(b.root, storage(`bay_${bay(3)}_ocef.json`), ocef('F3 by B', time.now()));
    // The two copies differ only in savedAt, 5 here and 9 on B. The plan must still count the
    // record as the same, because the time of saving is not part of a record's content.
    await put(a.root, storage(`bay_${bay(2)}_ocef.json`), ocef('same', 5));
    await put(b.root, storage(`bay_${bay(2)}_ocef.json`), ocef('same', 9));
    // B made a report under the name A's device holds for another file.
    await put(b.root, storage('Consolidated_SUB_A_20251221_1402.docx'), 'report of B');
    const back = checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes);

    // Taken after A has made its package and before it plans the import, so it is the state that
    // the automatic backup must bring back at the end.
    const before = await snapshot(a.root);
    const plan = await a.service.plan(back);
    expect([plan.projects, plan.stations, plan.levels, plan.bays].map((l) => l.length)).toEqual([
      0, 0, 0, 0,
    ]);
    expect(plan.addedRecords.map((r) => r.bayId)).toEqual([bay(3)]);
    expect(plan.sameRecords).toBe(1);
    expect(plan.differing).toHaveLength(1);
    expect(plan.differing[0]!.newer).toBe('package');
    // The clock moved on 98 minutes between the two saves, and 14:02 plus 98 minutes is 15:40.
    // That later time is also why the package's version is the preselected one.
    expect(differenceLine(plan.differing[0]!)).toBe(
      'BAY 1 · OC/EF Protection: this device 2 fields, saved 21 Dec 14:02 — package 2 fields, saved 21 Dec 15:40',
    );
    // Both devices hold a report under this name with different content. The incoming one gets
    // "_2" before its extension, so neither report is lost.
    expect(plan.reports.map((r) => r.name)).toEqual(['Consolidated_SUB_A_20251221_1402_2.docx']);
    expect(plan.log).toEqual([]);

    // The choice goes against the preselected version, which shows that the user's answer decides
    // and not the newer time. What apply() returns is the path of the backup it took before
    // writing.
    const safety = await a.service.apply(plan, new Map([[`bay_${bay(1)}_ocef.json`, 'device']]));
    const read = (rel: string) => readFile(join(a.root, rel), 'utf8');
    expect(JSON.parse(await read(storage(`bay_${bay(1)}_ocef.json`))).report.feeder).toBe(
      'F1 by A',
    );
    expect(JSON.parse(await read(storage(`bay_${bay(3)}_ocef.json`))).report.feeder).toBe(
      'F3 by B',
    );
    expect(await read(storage('Consolidated_SUB_A_20251221_1402.docx'))).toBe('report of A');
    expect(await read(storage('Consolidated_SUB_A_20251221_1402_2.docx'))).toBe('report of B');

    // The automatic backup taken first puts the device back as it was, and says so.
    expect(automaticReasonText(safety!.slice(safety!.lastIndexOf('/') + 1))).toBe(
      'Before importing SUB A',
    );
    const backups = a.backups;
    const zip = await a.files.readBytes(safety!);
    const result = backups.check(zip!, { automatic: true });
    if (!result.ok) throw new Error(result.problem);
    await backups.restore(result.backup);
    // Equality of the whole snapshot means that the restore also removed what the import had
    // added, bay 3's record and the "_2" report, and did not merely put old content back.
    expect(await snapshot(a.root)).toEqual(before);
  });

  it('carries the photos and signatures of the shared records byte for byte', async () => {
    const a = await deviceA();
    const files = [photo(1, 'ocef', 1), photo(1, 'ocef', 2), photo(1, 'ocef', 3, 'png')];
    await put(a.root, storage(`bay_${bay(1)}_ocef.json`), ocefWithMedia('F1', 5, files));
    await put(a.root, storage(files[0]!), jpeg('first'));
    // The second photo is missing on this device; the signature is there.
    await put(a.root, storage(files[2]!), png('signature'));
    // A photo no shared record names stays home.
    await put(a.root, storage(photo(2, 'ocef', 1)), jpeg('of no record'));
    const zip = await a.service.createPackage(S, { deviceLabel: 'A' });
    const pkg = checked(zip.bytes);
    // The manifest entry expected for an image: its path in the ZIP, its size and the hash of its
    // bytes. The missing second photo must have no entry, since the check refuses a listed file
    // that the ZIP lacks.
    const listed = (file: string, bytes: Uint8Array) => ({
      path: `Tarnwick/${file}`,
      size: bytes.length,
      sha256: sha256Hex(bytes),
    });
    expect(pkg.manifest.files.filter((f) => f.path.includes('/photos/'))).toEqual([
      listed(files[0]!, jpeg('first')),
      listed(files[2]!, png('signature')),
    ]);

    const b = await device();
    const plan = await b.service.plan(pkg);
    expect(importedMedia(plan, new Map()).map((m) => [m.name, m.replaces])).toEqual([
      [files[0], false],
      [files[2], false],
    ]);
    await b.service.apply(plan, new Map());
    const onA = await snapshot(a.root);
    const onB = await snapshot(b.root);
    for (const file of [files[0]!, files[2]!]) expect(onB[storage(file)]).toBe(onA[storage(file)]);
    expect(onB[storage(files[1]!)]).toBeUndefined();
    expect(onB[storage(photo(2, 'ocef', 1))]).toBeUndefined();
  });

  it('brings the photos of a record taken from the package, none of one kept, and can be undone', async () => {
    const a = await deviceA();
    await put(
      a.root,
      storage(`bay_${bay(1)}_ocef.json`),
      ocefWithMedia('F1 by A', 5, [photo(1, 'ocef', 1)]),
    );
    await put(a.root, storage(photo(1, 'ocef', 1)), jpeg('A1'));
    await put(
      a.root,
      storage(`bay_${bay(2)}_ocef.json`),
      ocefWithMedia('F2 by A', 5, [photo(2, 'ocef', 1)]),
    );
    await put(a.root, storage(photo(2, 'ocef', 1)), jpeg('A2'));
    // B's photos of both records: the first of each under the name A's holds, with other bytes.
    const b = await device();
    // B gets its hierarchy by hand with the same ids instead of importing it. The two devices have
    // exchanged nothing, so there is no common base and both records are offered as a choice
    // between whole versions.
    await put(b.root, 'documents/hierarchy.json', hierarchy([1, 2, 3, 4]));
    const onB = {
      1: [photo(1, 'ocef', 1), photo(1, 'ocef', 2), photo(1, 'ocef', 3, 'png')],
      2: [photo(2, 'ocef', 1), photo(2, 'ocef', 2)],
    };
    for (const n of [1, 2] as const) {
      await put(b.root, storage(`bay_${bay(n)}_ocef.json`), ocefWithMedia(`F${n} by B`, 9, onB[n]));
      for (const file of onB[n]) {
        await put(
          b.root,
          storage(file),
          file.endsWith('.png') ? png(`B ${file}`) : jpeg(`B ${file}`),
        );
      }
    }
    const pkg = checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes);

    const before = await snapshot(a.root);
    const plan = await a.service.plan(pkg);
    expect(plan.differing.map((d) => d.record.bayId)).toEqual([bay(1), bay(2)]);
    // One record is taken and one is kept in the same import, so the images of each must follow
    // the answer given for their own record.
    const choices = new Map([
      [`bay_${bay(1)}_ocef.json`, 'package' as const],
      [`bay_${bay(2)}_ocef.json`, 'device' as const],
    ]);
    // "replaces" is true only for the first photo, whose name A already holds with other bytes.
    // Bay 2 adds nothing to the list, because its record stays as this device has it.
    expect(importedMedia(plan, choices).map((m) => [m.name, m.replaces])).toEqual([
      [photo(1, 'ocef', 1), true],
      [photo(1, 'ocef', 2), false],
      [photo(1, 'ocef', 3, 'png'), false],
    ]);
    const safety = await a.service.apply(plan, choices);
    const after = await snapshot(a.root);
    const onBNow = await snapshot(b.root);
    for (const file of onB[1]) expect(after[storage(file)]).toBe(onBNow[storage(file)]);
    expect(after[storage(photo(2, 'ocef', 1))]).toBe(before[storage(photo(2, 'ocef', 1))]);
    expect(after[storage(photo(2, 'ocef', 2))]).toBeUndefined();

    const result = a.backups.check((await a.files.readBytes(safety!))!, { automatic: true });
    if (!result.ok) throw new Error(result.problem);
    await a.backups.restore(result.backup);
    // The import overwrote A's first photo of bay 1, so this holds only if the backup contains the
    // earlier image as well as the records.
    expect(await snapshot(a.root)).toEqual(before);
  });

  it('never lets a record bring a photo named after another record', async () => {
    const a = await deviceA();
    const bay2 = ocefWithMedia('F2', 5, [photo(2, 'ocef', 1)]);
    await put(a.root, storage(`bay_${bay(2)}_ocef.json`), bay2);
    await put(a.root, storage(photo(2, 'ocef', 1)), jpeg('A2'));
    const b = await device();
    await put(b.root, 'documents/hierarchy.json', hierarchy([1, 2]));
    await put(b.root, storage(`bay_${bay(2)}_ocef.json`), bay2);
    // Bay 1's record of B names bay 2's photo, which B holds with other bytes.
    await put(
      b.root,
      storage(`bay_${bay(1)}_ocef.json`),
      ocefWithMedia('F1 by B', 9, [photo(2, 'ocef', 1)]),
    );
    await put(b.root, storage(photo(2, 'ocef', 1)), jpeg('B2'));
    const plan = await a.service.plan(
      checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes),
    );
    // Bay 1's record is taken from the package and names a photo that B holds with other bytes.
    // The name belongs to bay 2, whose record is the same on both sides, so the image must not
    // come along: it would replace A's photo under a record nobody chose to change.
    const taken = new Map([[`bay_${bay(1)}_ocef.json`, 'package' as const]]);
    expect([plan.sameRecords, plan.differing.length, importedMedia(plan, taken)]).toEqual([
      1,
      1,
      [],
    ]);
  });

  it('takes a record that differs from this device only in its photos as differing', async () => {
    const a = await deviceA();
    const b = await device();
    await put(b.root, 'documents/hierarchy.json', hierarchy([1]));
    // The report, the excluded sections and even savedAt equal those of A's record. The media
    // member is the one difference, so a comparison that left it out would count the record as the
    // same.
    await put(
      b.root,
      storage(`bay_${bay(1)}_ocef.json`),
      ocefWithMedia('F1 by A', time.now(), [photo(1, 'ocef', 1)]),
    );
    await put(b.root, storage(photo(1, 'ocef', 1)), jpeg('B1'));
    const plan = await a.service.plan(
      checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes),
    );
    expect([plan.sameRecords, plan.differing.length]).toEqual([0, 1]);
  });

  it('never preselects a record of unknown age over a dated one', async () => {
    const a = await deviceA();
    const b = await device();
    await put(b.root, 'documents/hierarchy.json', hierarchy([1]));
    await put(b.root, storage(`bay_${bay(1)}_ocef.json`), ocef('undated'));
    const plan = await a.service.plan(
      checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes),
    );
    // The package's record has no savedAt, so nothing shows that it is later than this device's
    // dated one. Preselecting it could lead a user to replace newer work.
    expect(plan.differing[0]).toMatchObject({ newer: 'device', package: { savedAt: null } });
    expect(differenceLine(plan.differing[0]!)).toMatch(
      /package 2 fields, saved at an unknown time$/,
    );
  });

  it('shows a station made by hand on both devices as a second station of the same name', async () => {
    const a = await deviceA();
    const b = await device();
    // The names equal those on device A but all ids are new. The two missing lists are read as
    // empty, so this is a valid station without levels or bays.
    await put(
      b.root,
      'documents/hierarchy.json',
      JSON.stringify({
        projects: [{ id: id('a', 9), name: 'NORTHMARSH', description: '', createdAt: 1 }],
        stations: [{ id: id('d', 9), projectId: id('a', 9), name: 'SUB A' }],
      }),
    );
    const plan = await a.service.plan(
      checked((await b.service.createPackage(id('d', 9), { deviceLabel: 'B' })).bytes),
    );
    // Stations are matched by id, so this one is added as new. The equal name only sets a flag on
    // the plan and merges nothing.
    expect(plan.stations.map((s) => s.id)).toEqual([id('d', 9)]);
    expect(plan.sameNamedStation).toBe(true);
  });

  it('puts the automatic backup back when a write fails part way', async () => {
    const b = await device();
    await put(b.root, 'documents/hierarchy.json', hierarchy([1, 2, 3, 4, 5]));
    for (const n of [3, 4, 5])
      await put(b.root, storage(`bay_${bay(n)}_ocef.json`), ocef(`F${n}`, 1));
    const pkg = checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes);

    // Counts the text writes to paths holding "bay_" and fails the second, when one has already
    // gone through and the device is partly changed. The count passes 2 just once, so later
    // writes, such as those that put the old data back, are not stopped.
    let writes = 0;
    const failing = await device((real) => ({
      ...real,
      async writeText(path, text) {
        // The third record of the import fails; the automatic backup was written before.
        if (path.includes('bay_') && ++writes === 2) throw new Error('disk full');
        return real.writeText(path, text);
      },
    }));
    await put(failing.root, 'documents/hierarchy.json', hierarchy([1, 2, 3, 4]));
    await put(failing.root, storage(`bay_${bay(1)}_ocef.json`), ocef('mine', 1));
    const before = await snapshot(failing.root);
    const plan = await failing.service.plan(pkg);
    expect(plan.bays.map((x) => x.id)).toEqual([bay(5)]);
    await expect(failing.service.apply(plan, new Map())).rejects.toThrow(
      'Importing failed (disk full). The earlier data was put back.',
    );
    expect(await snapshot(failing.root)).toEqual(before);
    // The backup stays on the device after the data was put back, so it can still be used by hand.
    expect(await failing.backups.automaticBackups()).toHaveLength(1);
  });

  describe('refuses, changing nothing, a package whose id is one of another parent here', () => {
    // A device whose own project, station and level carry ids the package lacks. Each case
    // replaces one list so that a single id of the package turns up here under another parent.
    const other = {
      projects: [{ id: id('a', 9), name: 'OTHER', description: '', createdAt: 1 }],
      stations: [{ id: id('d', 9), projectId: id('a', 9), name: 'NORTH' }],
      voltageLevels: [{ id: id('c', 9), stationId: id('d', 9), label: '11kV' }],
    };
    // In the second case the device holds bay 3 under L1, while the package, built by hierarchy(),
    // has it under L2. The parents differ within one station, so the message names the place here:
    // "SUB A › 132kV".
    it.each([
      [
        'a bay of another station',
        {
          ...other,
          bays: [{ id: bay(2), voltageLevelId: id('c', 9), name: 'BAY 7', enabledTests: [] }],
        },
        "This package's bay BAY 2 has the id of BAY 7 in NORTH › 11kV on this device.",
      ],
      [
        'a bay of another level of the same station',
        {
          ...JSON.parse(hierarchy([1])),
          bays: [{ id: bay(3), voltageLevelId: L1, name: 'BAY 3', enabledTests: [] }],
        },
        "This package's bay BAY 3 has the id of BAY 3 in SUB A › 132kV on this device.",
      ],
      [
        'a voltage level of another station',
        { ...other, voltageLevels: [{ id: L2, stationId: id('d', 9), label: '11kV' }] },
        "This package's voltage level 33kV has the id of 11kV in NORTH on this device.",
      ],
      [
        'a station of another project',
        { ...other, stations: [{ id: S, projectId: id('a', 9), name: 'NORTH' }] },
        "This package's station SUB A has the id of NORTH in OTHER on this device.",
      ],
    ])('%s', async (_, mine, problem) => {
      const pkg = checked(
        (await (await deviceA()).service.createPackage(S, { deviceLabel: 'A' })).bytes,
      );
      const b = await device();
      await put(b.root, 'documents/hierarchy.json', JSON.stringify(mine));
      await put(b.root, storage(`bay_${bay(2)}_ocef.json`), ocef('F2 by B', 1));
      const before = await snapshot(b.root);
      await expect(b.service.plan(pkg)).rejects.toThrow(problem);
      // A plan made before the device came to hold the id is refused as it is applied.
      const clean = await device();
      // Planning succeeds while the device is empty. The hierarchy then changes under the finished
      // plan, so apply() has to compare the ids again instead of relying on the plan's result.
      const plan = await clean.service.plan(pkg);
      await put(clean.root, 'documents/hierarchy.json', JSON.stringify(mine));
      await expect(clean.service.apply(plan, new Map())).rejects.toThrow(problem);
      expect(await snapshot(b.root)).toEqual(before);
      // The refusal must come before the automatic backup is taken, so an import that cannot go
      // ahead leaves no backup behind.
      expect(await clean.backups.automaticBackups()).toEqual([]);
    });
  });

  it('takes no backup and writes nothing for an import that changes nothing', async () => {
    const a = await deviceA();
    const pkg = checked((await a.service.createPackage(S, { deviceLabel: 'A' })).bytes);
    const b = await device();
    const first = await b.service.apply(await b.service.plan(pkg), new Map());
    // Repeating the same import with the clock moving shows that nothing piles up: apply() returns
    // null each time and the backup of the first import remains the only one.
    for (let i = 0; i < 3; i++) {
      await time.advance(60_000);
      const plan = await b.service.plan(pkg);
      expect(importChanges(plan, new Map())).toBe(false);
      expect(await b.service.apply(plan, new Map())).toBeNull();
    }
    expect(await b.backups.automaticBackups()).toEqual([first]);

    // A record that differs, kept as this device's, changes nothing either.
    await put(b.root, storage(`bay_${bay(1)}_ocef.json`), ocef('F1 by B', time.now()));
    const before = await snapshot(b.root);
    const plan = await b.service.plan(pkg);
    const keep = new Map([[`bay_${bay(1)}_ocef.json`, 'device' as const]]);
    // A differing record with no answer counts as kept, just like one answered "device". Only an
    // explicit "package" makes this import change something.
    expect([importChanges(plan, new Map()), importChanges(plan, keep)]).toEqual([false, false]);
    expect(importChanges(plan, new Map([[`bay_${bay(1)}_ocef.json`, 'package' as const]]))).toBe(
      true,
    );
    expect(await b.service.apply(plan, keep)).toBeNull();
    expect(await snapshot(b.root)).toEqual(before);
    expect(await b.backups.automaticBackups()).toEqual([first]);
  });

  it('shares a report named with half of a surrogate pair under the name its ZIP entry holds', async () => {
    // A name word made before such halves were replaced; a browser's database keeps the key as it is.
    const report = 'OcEfReport_LINE_7_\uD83D_20251221_1402.docx';
    // UTF-8 cannot hold a lone half of a surrogate pair, and encoding it gives U+FFFD instead. The
    // name in the ZIP therefore differs from the one on the device, and the log entry has to take
    // the same new name or it would point to no file.
    const stored = 'OcEfReport_LINE_7_\uFFFD_20251221_1402.docx';
    // An in-memory device keeps names as plain strings, so the broken character stays in the key.
    // A name on disk would be encoded as it was written.
    const a = memoryFiles();
    await a.writeText('documents/hierarchy.json', hierarchy([1]));
    await a.writeBytes(`documents/Tarnwick/${report}`, new Uint8Array([80, 75, 3, 4]));
    const entry = { reportType: 'consolidated', site: 'LINE 7 \uD83D', client: '', timestamp: 1 };
    await a.writeText(
      'documents/report_log.json',
      JSON.stringify([{ id: id('e', 1), ...entry, filename: report, stationId: S }]),
    );
    const deps = { clock: time, appVersion: '9.9.9' };
    const zip = await new StationExchangeService({ ...deps, files: a }).createPackage(S, {
      deviceLabel: 'A',
    });
    const pkg = checked(zip.bytes);
    expect([...pkg.reports.keys()]).toEqual([stored]);
    expect(pkg.log.map((e) => e.filename)).toEqual([stored]);

    const b = memoryFiles();
    const onB = new StationExchangeService({ ...deps, files: b });
    await onB.apply(await onB.plan(pkg), new Map());
    expect(b.entries.get(`documents/Tarnwick/${stored}`)).toEqual(new Uint8Array([80, 75, 3, 4]));
    const log = JSON.parse((await b.readText('documents/report_log.json'))!);
    expect(log.map((e: { filename: string }) => e.filename)).toEqual([stored]);
  });

  it('refuses to import over a hierarchy of this device that cannot be read whole', async () => {
    const a = await deviceA();
    const b = await device();
    // This is valid JSON, but the project's id is a number. The plan must refuse it and not take
    // the device for an empty one, since importing would then write over data it could not read.
    await put(b.root, 'documents/hierarchy.json', '{"projects":[{"id":5}]}');
    const pkg = checked((await a.service.createPackage(S, { deviceLabel: 'A' })).bytes);
    await expect(b.service.plan(pkg)).rejects.toThrow(
      /this device's hierarchy.json cannot be read whole/,
    );
  });

  it('compares with this device reading its files eight at a time, telling those read', async () => {
    let reading = 0;
    let most = 0;
    const reads: string[] = [];
    const a = await device((real) => ({
      ...real,
      async readBytes(path) {
        reads.push(path);
        // The counter goes up before the read starts and down when it ends, even if it fails, so
        // the highest value seen is the number of reads under way at once.
        most = Math.max(most, ++reading);
        try {
          return await real.readBytes(path);
        } finally {
          reading--;
        }
      },
    }));
    await fillSite(a.files, { bays: 6, records: 30, reports: 4, reportBytes: 1000 });
    const pkg = checked((await a.service.createPackage(S, { deviceLabel: 'A' })).bytes);
    // Making the package read the same files through this wrapper. Both counters start again so
    // that they cover the plan alone.
    reads.length = 0;
    most = 0;
    const told: string[] = [];
    const plan = await a.service.plan(pkg, (done, total) => told.push(`${done}/${total}`));
    // The package is this device's own: every record and report is compared, each read once.
    expect(plan.sameRecords).toBe(pkg.records.length);
    expect(plan.reports).toEqual([]);
    // The hierarchy and the report log are read for other purposes than the comparison, so they
    // are left out of the count of compared files.
    const compared = reads.filter((p) => !p.endsWith('hierarchy.json') && !p.endsWith('log.json'));
    expect(compared).toHaveLength(pkg.records.length + pkg.reports.size);
    expect(new Set(compared).size).toBe(compared.length);
    expect(most).toBe(8);
    const total = compared.length;
    expect(told[0]).toBe(`0/${total}`);
    expect(told.at(-1)).toBe(`${total}/${total}`);
    // One call comes before any reading and one after each batch of eight. With 34 files that
    // would be 5 batches and 6 calls: 0, 8, 16, 24, 32 and 34.
    expect(told).toHaveLength(1 + Math.ceil(total / 8));
  });

  describe('merges a record held on both sides field by field', () => {
    const record = (n: number) => `bay_${bay(n)}_ocef.json`;
    const ocefReport = (report: object, savedAt: number) =>
      JSON.stringify({ report: { manufacturer: 'ABB', ...report }, excludedSections: [], savedAt });
    const readReport = async (root: string, n: number) =>
      (JSON.parse(await readFile(join(root, storage(record(n))), 'utf8')) as { report: object })
        .report;
    /** A shares its station with B, which takes it; both then edit bay 1 and bay 2 apart. */
    async function exchanged() {
      // Both devices must have exchanged the same versions before they edit, as those are the
      // bases of the later merge. For bay 1 only A adds relayType and only B changes feeder and
      // adds ciRemark, while both change serialNo from S0. For bay 2, A adds relayType and B
      // changes feeder, so no field is changed twice.
      const a = await deviceA();
      await put(a.root, storage(record(1)), ocefReport({ feeder: 'F1', serialNo: 'S0' }, 1));
      await put(a.root, storage(record(2)), ocefReport({ feeder: 'F2' }, 1));
      const b = await device();
      const first = await a.service.sharePackage(S, { deviceLabel: 'A' });
      await b.service.apply(await b.service.plan(checked(first.bytes!)), new Map());
      await put(
        a.root,
        storage(record(1)),
        ocefReport({ feeder: 'F1', serialNo: 'SA', relayType: 'P543' }, 2),
      );
      await put(
        b.root,
        storage(record(1)),
        ocefReport({ feeder: 'F1 by B', serialNo: 'SB', ciRemark: { R05: 'ok' } }, 3),
      );
      await put(b.root, storage(record(2)), ocefReport({ feeder: 'F2 by B' }, 3));
      await put(a.root, storage(record(2)), ocefReport({ feeder: 'F2', relayType: 'P545' }, 2));
      return { a, b };
    }

    it('against the base the package carries: each side’s own changes kept, a field both changed chosen on its own', async () => {
      const { a, b } = await exchanged();
      const back = checked((await b.service.sharePackage(S, { deviceLabel: 'B' })).bytes!);
      const plan = await a.service.plan(back);
      // Bay 2: changed apart in different fields, merged without a question.
      expect(plan.mergedRecords.map((m) => m.record.name)).toEqual([record(2)]);
      expect(plan.differing).toHaveLength(1);
      const [d] = plan.differing;
      expect(d!.conflicts.map((c) => fieldConflictLine(d!, c))).toEqual([
        'BAY 1 · OC/EF Protection · Serial No.: this device "SA" — package "SB"',
      ]);
      // The answer for the record is "device", but the one for the field is "package" and wins for
      // that field, so serialNo becomes SB. The feeder comes from B in spite of the record's
      // answer, because A had left it as it was in the base.
      await a.service.apply(
        plan,
        new Map([
          [record(1), 'device'],
          [fieldChoiceKey(record(1), d!.conflicts[0]!), 'package'],
        ]),
      );
      expect(await readReport(a.root, 1)).toEqual({
        manufacturer: 'ABB',
        feeder: 'F1 by B',
        serialNo: 'SB',
        relayType: 'P543',
        ciRemark: { R05: 'ok' },
      });
      expect(await readReport(a.root, 2)).toEqual({
        manufacturer: 'ABB',
        feeder: 'F2 by B',
        relayType: 'P545',
      });
    });

    it.each([
      ['a package without bases (made by an older version)', false],
      ['a base this device never exchanged (its data put back from a backup since)', true],
    ])(
      'record by record for %s, taking the package’s keeping what it lacks',
      async (_, restored) => {
        const { a, b } = await exchanged();
        if (restored) {
          // The backup is made and put back at once, so the records stay as they were. What is
          // lost is the memory of past exchanges, and with it the right to trust the base that B's
          // package names.
          const zip = await a.backups.create();
          const result = a.backups.check(zip);
          if (!result.ok) throw new Error(result.problem);
          await a.backups.restore(result.backup);
        }
        const back = checked(
          restored
            ? (await b.service.sharePackage(S, { deviceLabel: 'B' })).bytes!
            : (await b.service.createPackage(S, { deviceLabel: 'B' })).bytes,
        );
        // Takes the bases out of the checked package, leaving it as one whose manifest has none.
        if (!restored) back.records.forEach((r) => delete r.base);
        const plan = await a.service.plan(back);
        expect(plan.mergedRecords).toEqual([]);
        // Bay 2 merged without a question when a base was known. Without one, nothing tells which
        // side changed a field, so it becomes a choice between whole records too.
        expect(plan.differing.map((d) => [d.record.name, d.base])).toEqual([
          [record(1), null],
          [record(2), null],
        ]);
        await a.service.apply(
          plan,
          new Map([
            [record(1), 'package'],
            [record(2), 'device'],
          ]),
        );
        // The package's values where it holds one; this device's where it holds none.
        expect(await readReport(a.root, 1)).toEqual({
          manufacturer: 'ABB',
          feeder: 'F1 by B',
          serialNo: 'SB',
          relayType: 'P543',
          ciRemark: { R05: 'ok' },
        });
        // Answering "device" leaves the record entirely as it was: B's change of the feeder is not
        // merged in.
        expect(await readReport(a.root, 2)).toEqual({
          manufacturer: 'ABB',
          feeder: 'F2',
          relayType: 'P545',
        });
      },
    );

    it('keeps this device’s image under a name both devices took for a record it merges', async () => {
      const { a, b } = await exchanged();
      const name = photo(2, 'ocef', 1);
      await put(a.root, storage(name), jpeg('on A'));
      await put(a.root, storage(record(2)), ocefWithMedia('F2', 4, [name]));
      await put(b.root, storage(name), jpeg('on B'));
      await put(b.root, storage(record(2)), ocefWithMedia('F2 by B', 5, [name]));
      const plan = await a.service.plan(
        checked((await b.service.sharePackage(S, { deviceLabel: 'B' })).bytes!),
      );
      // Both records name the same file, so their media members agree and the merge meets no
      // conflict. The bytes behind that name differ all the same, and this device's image has to
      // stay.
      expect(plan.mergedRecords.map((m) => m.record.name)).toEqual([record(2)]);
      expect(importedMedia(plan, new Map())).toEqual([]);
      // Bay 1 still has a field changed on both sides, so it needs an answer. Its records name no
      // images, so that answer has no effect on the photo checked below.
      await a.service.apply(plan, new Map([[record(1), 'package']]));
      expect(new Uint8Array(await readFile(join(a.root, storage(name))))).toEqual(jpeg('on A'));
    });

    it('keeps the package readable as before: its format version, the bases a member of its manifest', async () => {
      const { b } = await exchanged();
      const pkg = checked((await b.service.sharePackage(S, { deviceLabel: 'B' })).bytes!);
      expect(pkg.manifest.formatVersion).toBe(1);
      expect(Object.keys(pkg.manifest.bases ?? {}).sort()).toEqual([record(1), record(2)]);
      // A base that does not decode as a record of its kind is dropped by the check, so this also
      // shows that each base in the manifest is a complete record.
      expect(pkg.records.every((r) => r.base !== undefined)).toBe(true);
    });
  });
});
