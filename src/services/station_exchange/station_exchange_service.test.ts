import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake_time';
import type { Files } from '../../platform/files';
import { nodeFiles } from '../../platform/node_files';
import { BackupService } from '../backup/backup_service';
import { checkStationPackage, type CheckedStation } from './station_check';
import { differenceLine, StationExchangeService } from './station_exchange_service';

let roots: string[] = [];
let time: FakeTime;

const id = (p: string, n = 0) => `${p}000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const P = id('a');
const S = id('d');
const L1 = id('c', 1);
const L2 = id('c', 2);
const bay = (n: number) => id('b', n);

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

const ocef = (feeder: string, savedAt?: number) =>
  JSON.stringify({
    report: { feeder, manufacturer: 'ABB' },
    excludedSections: [],
    ...(savedAt === undefined ? {} : { savedAt }),
  });

async function put(root: string, rel: string, text: string | Uint8Array) {
  await mkdir(join(root, rel, '..'), { recursive: true });
  await writeFile(join(root, rel), text);
}

const storage = (name: string) => `external/Tarnwick/${name}`;

async function snapshot(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const rel = join(e.parentPath, e.name).slice(root.length + 1);
    if (rel.startsWith(join('documents', 'Backups'))) continue;
    out[rel] = (await readFile(join(e.parentPath, e.name))).toString('base64');
  }
  return out;
}

function checked(zip: Uint8Array): CheckedStation {
  const result = checkStationPackage(zip);
  if (!result.ok) throw new Error(result.problem);
  return result.station;
}

beforeEach(() => {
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
    expect(plan.addedRecords).toHaveLength(1);
    await b.service.apply(plan, new Map());
    const onB = await snapshot(b.root);
    const onA = await snapshot(a.root);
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
    await put(a.root, storage(`bay_${bay(2)}_ocef.json`), ocef('same', 5));
    await put(b.root, storage(`bay_${bay(2)}_ocef.json`), ocef('same', 9));
    // B made a report under the name A's device holds for another file.
    await put(b.root, storage('Consolidated_SUB_A_20251221_1402.docx'), 'report of B');
    const back = checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes);

    const before = await snapshot(a.root);
    const plan = await a.service.plan(back);
    expect([plan.projects, plan.stations, plan.levels, plan.bays].map((l) => l.length)).toEqual([
      0, 0, 0, 0,
    ]);
    expect(plan.addedRecords.map((r) => r.bayId)).toEqual([bay(3)]);
    expect(plan.sameRecords).toBe(1);
    expect(plan.differing).toHaveLength(1);
    expect(plan.differing[0]!.newer).toBe('package');
    expect(differenceLine(plan.differing[0]!)).toBe(
      'BAY 1 · OC/EF Protection: this device 2 fields, saved 21 Dec 14:02 — package 2 fields, saved 21 Dec 15:40',
    );
    expect(plan.reports.map((r) => r.name)).toEqual(['Consolidated_SUB_A_20251221_1402_2.docx']);
    expect(plan.log).toEqual([]);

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

    // The automatic backup taken first puts the device back as it was.
    const backups = a.backups;
    const zip = await a.files.readBytes(safety);
    const result = backups.check(zip!, { automatic: true });
    if (!result.ok) throw new Error(result.problem);
    await backups.restore(result.backup);
    expect(await snapshot(a.root)).toEqual(before);
  });

  it('never preselects a record of unknown age over a dated one', async () => {
    const a = await deviceA();
    const b = await device();
    await put(b.root, 'documents/hierarchy.json', hierarchy([1]));
    await put(b.root, storage(`bay_${bay(1)}_ocef.json`), ocef('undated'));
    const plan = await a.service.plan(
      checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes),
    );
    expect(plan.differing[0]).toMatchObject({ newer: 'device', package: { savedAt: null } });
    expect(differenceLine(plan.differing[0]!)).toMatch(
      /package 2 fields, saved at an unknown time$/,
    );
  });

  it('shows a station made by hand on both devices as a second station of the same name', async () => {
    const a = await deviceA();
    const b = await device();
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
    expect(plan.stations.map((s) => s.id)).toEqual([id('d', 9)]);
    expect(plan.sameNamedStation).toBe(true);
  });

  it('puts the automatic backup back when a write fails part way', async () => {
    const b = await device();
    await put(b.root, 'documents/hierarchy.json', hierarchy([1, 2, 3, 4, 5]));
    for (const n of [3, 4, 5])
      await put(b.root, storage(`bay_${bay(n)}_ocef.json`), ocef(`F${n}`, 1));
    const pkg = checked((await b.service.createPackage(S, { deviceLabel: 'B' })).bytes);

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
    expect(await failing.backups.automaticBackups()).toHaveLength(1);
  });

  it('refuses to import over a hierarchy of this device that cannot be read whole', async () => {
    const a = await deviceA();
    const b = await device();
    await put(b.root, 'documents/hierarchy.json', '{"projects":[{"id":5}]}');
    const pkg = checked((await a.service.createPackage(S, { deviceLabel: 'A' })).bytes);
    await expect(b.service.plan(pkg)).rejects.toThrow(
      /this device's hierarchy.json cannot be read whole/,
    );
  });
});
