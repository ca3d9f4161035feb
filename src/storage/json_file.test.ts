import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { nodeFiles } from '../platform/node_files';
import { JsonFile } from './json_file';
import { SerialWriter } from './serial_writer';

describe('JsonFile', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tw-json-'));
    await mkdir(join(root, 'documents'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  function open(time = new FakeTime(new Date(2026, 11, 19, 14, 5).getTime())) {
    const files = nodeFiles({ root });
    return new JsonFile(files, new SerialWriter(files), time, async () => 'documents/log.json');
  }
  const decodeArray = (json: unknown) => {
    if (!Array.isArray(json)) throw new TypeError('not an array');
    return json as unknown[];
  };

  it.each([
    ['not JSON', '{"a": '],
    ['the wrong shape', '{"a": 1}'],
  ])('a file that is %s is kept aside before the first write', async (_name, content) => {
    await writeFile(join(root, 'documents/log.json'), content);
    const file = open();
    expect((await file.read(decodeArray)).kind).toBe('unreadable');
    // Reading alone changes nothing on disk.
    expect(await readdir(join(root, 'documents'))).toEqual(['log.json']);
    await file.write(() => '[]');
    expect((await readdir(join(root, 'documents'))).sort()).toEqual([
      'log.json',
      'log.json.unreadable-20261219_1405',
    ]);
    expect(await readFile(join(root, 'documents/log.json.unreadable-20261219_1405'), 'utf8')).toBe(
      content,
    );
    expect(await readFile(join(root, 'documents/log.json'), 'utf8')).toBe('[]');
  });

  it('a second unreadable file in the same minute gets its own aside name', async () => {
    await writeFile(join(root, 'documents/log.json.unreadable-20261219_1405'), 'older');
    await writeFile(join(root, 'documents/log.json'), 'garbage');
    const file = open();
    await file.read(decodeArray);
    await file.write(() => '[]');
    expect(await readFile(join(root, 'documents/log.json.unreadable-20261219_1405'), 'utf8')).toBe(
      'older',
    );
    expect(
      await readFile(join(root, 'documents/log.json.unreadable-20261219_1405-2'), 'utf8'),
    ).toBe('garbage');
  });

  it('a missing file reads as missing and the write creates it', async () => {
    const file = open();
    expect(await file.read(decodeArray)).toEqual({ kind: 'missing' });
    await file.write(() => '[1]');
    expect(await readdir(join(root, 'documents'))).toEqual(['log.json']);
  });

  function flaky(failures: number) {
    const real = nodeFiles({ root });
    let left = failures;
    const files = {
      ...real,
      async readText(path: string) {
        if (left-- > 0) throw new Error('I/O error');
        return real.readText(path);
      },
    };
    return new JsonFile(
      files,
      new SerialWriter(files),
      new FakeTime(),
      async () => 'documents/log.json',
    );
  }

  it.each([
    [1, 'loaded'],
    [2, 'loaded'],
    [3, 'failed'],
  ])('a read that throws %i times in a row ends %s', async (failures, kind) => {
    await writeFile(join(root, 'documents/log.json'), '[1]');
    const file = flaky(failures);
    expect((await file.read(decodeArray)).kind).toBe(kind);
    expect(file.readFailed).toBe(kind === 'failed');
  });

  it('writes nothing over a file it could not read, until a read succeeds', async () => {
    await writeFile(join(root, 'documents/log.json'), '[1]');
    const file = flaky(3);
    await file.read(decodeArray);
    await expect(file.write(() => '[]')).rejects.toThrow(/Saved data could not be read/);
    expect(await readdir(join(root, 'documents'))).toEqual(['log.json']);
    expect((await file.read(decodeArray)).kind).toBe('loaded');
    await file.write(() => '[2]');
    expect(await readFile(join(root, 'documents/log.json'), 'utf8')).toBe('[2]');
    expect(await readdir(join(root, 'documents'))).toEqual(['log.json']);
  });

  it('keeps a copy of damaged content at once, and later writes neither move nor touch it', async () => {
    await writeFile(join(root, 'documents/log.json'), '{"a": ');
    const file = open();
    await file.read(decodeArray);
    expect(await file.keepCopy()).toBe('documents/log.json.unreadable-20261219_1405');
    expect(await readFile(join(root, 'documents/log.json'), 'utf8')).toBe('{"a": ');
    expect(await file.write(() => '[1]')).toBeNull();
    await file.write(() => '[2]');
    expect((await readdir(join(root, 'documents'))).sort()).toEqual([
      'log.json',
      'log.json.unreadable-20261219_1405',
    ]);
    expect(await readFile(join(root, 'documents/log.json.unreadable-20261219_1405'), 'utf8')).toBe(
      '{"a": ',
    );
    expect(await readFile(join(root, 'documents/log.json'), 'utf8')).toBe('[2]');
  });

  it('keeps one copy of the same damaged content however often it is read, a new one for other damage', async () => {
    await writeFile(join(root, 'documents/log.json'), '{"a": ');
    const first = open();
    await first.read(decodeArray);
    expect(await first.keepCopy()).toBe('documents/log.json.unreadable-20261219_1405');

    // The next start, a day later: the file is still the same damaged text.
    const later = open(new FakeTime(new Date(2026, 11, 20, 9, 30).getTime()));
    await later.read(decodeArray);
    expect(await later.keepCopy()).toBe('documents/log.json.unreadable-20261219_1405');
    expect((await readdir(join(root, 'documents'))).sort()).toEqual([
      'log.json',
      'log.json.unreadable-20261219_1405',
    ]);

    await writeFile(join(root, 'documents/log.json'), '[1, ');
    const other = open(new FakeTime(new Date(2026, 11, 20, 9, 31).getTime()));
    await other.read(decodeArray);
    expect(await other.keepCopy()).toBe('documents/log.json.unreadable-20261220_0931');
    expect(await readFile(join(root, 'documents/log.json.unreadable-20261219_1405'), 'utf8')).toBe(
      '{"a": ',
    );
  });
});
