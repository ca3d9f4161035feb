/*
 * Exercises the storage of one JSON file per bay and kind against a real temporary directory, with
 * a fake clock fixing the time. Each test starts from a new, empty root that is deleted
 * afterwards, and the helpers share that root through module variables. Tests either save through
 * the service and inspect the disk, or plant a file by hand and see how the service reads it.
 * Where timing or failures matter, a test wraps the real file access and overrides a single
 * method.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { nodeFiles } from '../platform/node_files';
import { OcEfReport } from '../models/ocef_report';
import { BayDataService } from './bay_data_service';

let root: string;
let time: FakeTime;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-bay-'));
  // Months count from zero in Date.UTC, so this is 14 March 2025, 09:05, which the moved file's
  // name shows as 20250314_0905.
  time = new FakeTime(Date.UTC(2025, 2, 14, 9, 5));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call builds a new instance over the same root, so a load after a save goes through a
 * different object than the one that wrote.
 */
function service(hasExternal = true): BayDataService {
  return new BayDataService({ files: nodeFiles({ root, hasExternal }), clock: time });
}

const folder = () => join(root, 'external', 'Tarnwick');

/**
 * Writes past the service, so a test can plant text that save would not produce; the folder has to
 * be made first because a new root is empty.
 */
async function putFile(name: string, text: string): Promise<void> {
  await mkdir(folder(), { recursive: true });
  await writeFile(join(folder(), name), text);
}

describe('BayDataService', () => {
  it('writes the envelope compactly to bay_<id>_<kind>.json and reads it back', async () => {
    const data = { report: { feeder: 'F1', ciRemark: { R05: 'ok' } }, excludedSections: ['x'] };
    await service().save('b1', 'ocef', data);
    expect(await readFile(join(folder(), 'bay_b1_ocef.json'), 'utf8')).toBe(
      '{"report":{"feeder":"F1","ciRemark":{"R05":"ok"}},"excludedSections":["x"]}',
    );
    expect(await service().load('b1', 'ocef')).toEqual(data);
  });

  it('uses documents/Tarnwick when the device has no external storage', async () => {
    await service(false).save('b1', 'diff_prot', { report: {}, excludedSections: [] });
    // stat rejects when the file is absent, so awaiting it is the whole assertion.
    await stat(join(root, 'documents', 'Tarnwick', 'bay_b1_diff_prot.json'));
  });

  it('creates the storage folder when it reads, even for a missing file', async () => {
    const result = await service().loadResult('b1', 'ocef');
    expect(result).toEqual({ kind: 'missing' });
    expect((await stat(folder())).isDirectory()).toBe(true);
  });

  it.each([
    ['broken JSON', '{"report":'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"report"'],
  ])('reads %s as unusable: null from load, "unreadable" from loadResult', async (_, text) => {
    await putFile('bay_b1_ocef.json', text);
    expect(await service().load('b1', 'ocef')).toBeNull();
    expect((await service().loadResult('b1', 'ocef')).kind).toBe('unreadable');
  });

  it('tries a read that throws twice more, and passes on a read that keeps failing', async () => {
    await putFile('bay_b1_ocef.json', '{"report":{}}');
    const real = nodeFiles({ root });
    let failures = 0;
    const s = new BayDataService({
      clock: time,
      files: {
        ...real,
        async readText(path) {
          // With failures at 2, the first two reads throw and the third succeeds, leaving the
          // counter at -1. With 3, all three attempts throw; a fourth would succeed and break the
          // expectations below. The counter is used up by each call, so it is set again before the
          // next.
          if (failures-- > 0) throw new Error('I/O error');
          return real.readText(path);
        },
      },
    });
    failures = 2;
    expect(await s.load('b1', 'ocef')).toEqual({ report: {} });
    failures = 3;
    await expect(s.load('b1', 'ocef')).rejects.toThrow('I/O error');
    failures = 3;
    expect(await s.loadResult('b1', 'ocef')).toMatchObject({ kind: 'failed' });
  });

  it('moves a file aside under a dated name and keeps its content', async () => {
    await putFile('bay_b1_ocef.json', '{"report":');
    const moved = await service().moveAside('b1', 'ocef');
    expect(moved).toBe('external/Tarnwick/bay_b1_ocef.json.unreadable-20250314_0905');
    expect(await readdir(folder())).toEqual(['bay_b1_ocef.json.unreadable-20250314_0905']);
    expect(
      await readFile(join(folder(), 'bay_b1_ocef.json.unreadable-20250314_0905'), 'utf8'),
    ).toBe('{"report":');
    // The first move left nothing under the original name, so a second one has no file to move and
    // gives null.
    expect(await service().moveAside('b1', 'ocef')).toBeNull();
  });

  it('ends with the latest of several overlapping saves, even when an early one is slow', async () => {
    const files = nodeFiles({ root });
    let calls = 0;
    let release!: () => void;
    const slowFirst = new Promise<void>((resolve) => (release = resolve));
    const s = new BayDataService({
      clock: time,
      files: {
        ...files,
        async mkdirs(dir) {
          // Only the first mkdirs call waits for the release. If the saves ran independently, the
          // first could finish last and leave n as '1' instead of '4'.
          if (++calls === 1) await slowFirst;
          return files.mkdirs(dir);
        },
      },
    });
    const saves = [1, 2, 3, 4].map((n) => s.save('b1', 'ocef', { report: { n: String(n) } }));
    release();
    await Promise.all(saves);
    expect(JSON.parse(await readFile(join(folder(), 'bay_b1_ocef.json'), 'utf8'))).toEqual({
      report: { n: '4' },
    });
  });

  it('calls a content function when the write starts', async () => {
    const s = service();
    let state = 'first';
    // Passes a function rather than a value: state changes right after both saves are requested,
    // so content taken during the save call itself would hold 'first'.
    const a = s.save('b1', 'ocef', () => ({ state }));
    const b = s.save('b1', 'ocef', () => ({ state }));
    state = 'last';
    await Promise.all([a, b]);
    expect(await s.load('b1', 'ocef')).toEqual({ state: 'last' });
  });

  it.each(['../../documents/hierarchy', 'a/b', 'a\\b', '..', ''])(
    'refuses the bay id %j as part of a file name',
    async (bayId) => {
      const s = service();
      await expect(s.save(bayId, 'ocef', { report: {} })).rejects.toThrow(/cannot name a file/);
      expect(await s.load(bayId, 'ocef')).toBeNull();
      await expect(s.moveAside(bayId, 'ocef')).rejects.toThrow(/cannot name a file/);
      // The first id climbs out of the storage folder towards documents; that folder's absence
      // shows the refused calls created nothing there.
      await expect(readdir(join(root, 'documents'))).rejects.toThrow();
    },
  );

  // Columns after the name: file text, damaged, feeder, excluded sections. The number 7 as feeder
  // reads as '' and the 3 among the exclusions is dropped while 'x' stays; both set damaged.
  // Without a report the record is null, yet the result is still 'loaded'.
  it.each([
    ['a sound record', '{"report":{"feeder":"F1"},"excludedSections":["x"]}', false, 'F1', ['x']],
    ['a member of the wrong kind', '{"report":{"feeder":7,"relayType":"R"}}', true, '', []],
    ['a bad exclusion', '{"report":{"feeder":"F1"},"excludedSections":["x",3]}', true, 'F1', ['x']],
    ['no record', '{"excludedSections":[]}', true, null, null],
  ] as const)(
    'reads %s with its record, what is sound of it, and whether anything was left out',
    async (_, text, damaged, feeder, excluded) => {
      await putFile('bay_b1_ocef.json', text);
      const found = await service().loadRecord('b1', 'ocef', OcEfReport);
      expect(found.kind).toBe('loaded');
      // Narrows the type for the lines below; the expectation above has already failed the test
      // for any other kind.
      if (found.kind !== 'loaded') return;
      expect(found.damaged).toBe(damaged);
      // The parsed JSON is kept whole beside the record, including the members that the record
      // left out.
      expect(found.value.json).toEqual(JSON.parse(text));
      expect(found.value.record?.report.feeder ?? null).toBe(feeder);
      expect(found.value.record?.excluded ?? null).toEqual(excluded);
    },
  );

  it('reads a record file that is no JSON object as unreadable', async () => {
    await putFile('bay_b1_ocef.json', '[1]');
    expect((await service().loadRecord('b1', 'ocef', OcEfReport)).kind).toBe('unreadable');
  });
});
