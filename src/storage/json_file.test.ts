/*
 * Checks that reading and writing a JSON file loses no content that could not be used: damaged
 * content ends up under a dated name beside the file, and a file the storage failed to read is not
 * written over. The tests plant raw content, read it through decodeArray, then write or keep a
 * copy and compare what is stored. The read comes before the write because its outcome decides
 * what the write may do. The first group works in a temporary folder, the second mostly on an
 * in-memory store that can also hold values other than text.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { memoryFiles } from '../platform/memory_files';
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

  // The date is built from local parts, and the stamp is local time too, so the aside name reads
  // 20261219_1405 in whichever time zone the test runs. Month 11 is December.
  function open(time = new FakeTime(new Date(2026, 11, 19, 14, 5).getTime())) {
    const files = nodeFiles({ root });
    return new JsonFile(files, new SerialWriter(files), time, async () => 'documents/log.json');
  }
  // Throwing here is what makes valid JSON of the wrong shape, such as {"a": 1}, count as
  // unreadable.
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
    // The first write after an unreadable read moves the old content to the dated name before the
    // new text takes its place.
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

  // The dated name is already taken by different content, so the new one gets the suffix "-2" and
  // the older file stays as it was.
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

  // Opens a file whose first `failures` calls of readText throw and whose later calls read the
  // disk. The count runs across reads: with 3, one read uses up all the failures and the next read
  // succeeds.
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

  // One read makes up to three tries, so one or two failures in a row go unnoticed and the third
  // makes the read fail. readFailed then records that the content is unknown, which is different
  // from damaged.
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

  // The three failures fall within the first read, so the write is refused and the file keeps its
  // "[1]". The second read succeeds and lifts the block. No aside file appears at any point, since
  // the content was never found to be damaged.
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
    // null means that this write moved nothing aside: the copy already holds the damaged content,
    // so the file can simply be replaced.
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

  // Each open() makes a new JsonFile with no memory of the earlier one, so the existing copy has
  // to be recognised from what is on disk. The match goes by content, not by date: a day later the
  // same text still yields the name from the 19th.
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

    // Different damaged text matches no earlier copy, so it gets one under the current time, and
    // the copy from the 19th keeps its content.
    await writeFile(join(root, 'documents/log.json'), '[1, ');
    const other = open(new FakeTime(new Date(2026, 11, 20, 9, 31).getTime()));
    await other.read(decodeArray);
    expect(await other.keepCopy()).toBe('documents/log.json.unreadable-20261220_0931');
    expect(await readFile(join(root, 'documents/log.json.unreadable-20261219_1405'), 'utf8')).toBe(
      '{"a": ',
    );
  });
});

describe('JsonFile over content that is not text', () => {
  const at = (day: number) => new FakeTime(new Date(2026, 11, day, 14, 5).getTime());
  const path = 'documents/log.json';
  const aside = 'documents/log.json.unreadable-20261219_1405';
  function open(files: Files, time = at(19)) {
    return new JsonFile(files, new SerialWriter(files), time, async () => path);
  }
  const decodeArray = (json: unknown) => {
    if (!Array.isArray(json)) throw new TypeError('not an array');
    return json as unknown[];
  };
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  it.each([
    ['bytes that are not UTF-8 in a sound file', latin1('["Feld S\u00fcd"]'), 'loaded'],
    ['bytes that are not UTF-8 where JSON needs more', latin1('[1,\u00fc]'), 'unreadable'],
    ['an object', { entries: [1, 2] }, 'unreadable'],
    ['a number', 7, 'unreadable'],
  ])(
    'keeps %s aside as stored, reads it at once, and copies it only once',
    async (_, value, kind) => {
      const files = memoryFiles();
      files.entries.set(path, value);
      let reads = 0;
      const counted: Files = {
        ...files,
        // Counts the call, then passes it on; the comma expression returns the value of its second
        // part.
        readText: (p) => (reads++, files.readText(p)),
      };
      const file = open(counted);
      const result = await file.read(decodeArray);
      expect(result.kind).toBe(kind);
      if (result.kind === 'loaded') {
        expect(result.value).toEqual(['Feld S\uFFFDd']);
        expect(result.damaged).toBe(true);
      }
      // Damaged content, not a failing storage: no second try, and writes may go ahead.
      expect(reads).toBe(1);
      expect(file.readFailed).toBe(false);
      expect(await file.keepCopy()).toBe(aside);
      expect(files.entries.get(aside)).toEqual(value);

      // The next start finds the same content and names the copy it kept.
      const later = open(counted, at(20));
      await later.read(decodeArray);
      expect(await later.keepCopy()).toBe(aside);
      // The copy found by the second instance is enough for its write, so nothing is moved and the
      // store ends with just the file and one copy.
      expect(await later.write(() => '[]')).toBeNull();
      expect([...files.entries.keys()].sort()).toEqual([path, aside]);
      expect(files.entries.get(path)).toBe('[]');
      expect(files.entries.get(aside)).toEqual(value);
    },
  );

  // With copying refused, keepCopy reports null instead of throwing, and the damaged value stays
  // in place. The write then has to save it by moving it, and returns the new path. toBe checks
  // that the very same object arrived, not one rebuilt from text.
  it('moves the stored value aside unchanged when no copy could be kept before the write', async () => {
    const files = memoryFiles();
    const value = { entries: [1] };
    files.entries.set(path, value);
    const file = open({ ...files, copy: () => Promise.reject(new Error('full')) });
    await file.read(decodeArray);
    expect(await file.keepCopy()).toBeNull();
    expect(await file.write(() => '[]')).toBe(aside);
    expect(files.entries.get(aside)).toBe(value);
    expect(files.entries.get(path)).toBe('[]');
  });

  it('keeps the bytes of a file that is not UTF-8 on disk exactly', async () => {
    // This group has no shared temporary folder, so the test makes its own and removes it in the
    // finally block even when an expectation fails.
    const root = await mkdtemp(join(tmpdir(), 'tw-json-'));
    try {
      const bytes = latin1('["Feld S\u00fcd"]');
      await mkdir(join(root, 'documents'));
      await writeFile(join(root, path), bytes);
      const file = open(nodeFiles({ root }));
      await file.read(decodeArray);
      expect(await file.keepCopy()).toBe(aside);
      await file.write(() => '["Feld S\uFFFDd"]');
      expect(new Uint8Array(await readFile(join(root, aside)))).toEqual(bytes);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
