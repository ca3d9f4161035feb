/*
 * Checks how SerialWriter orders whole-file writes, against real files in a temporary folder that
 * each test gets fresh. The wrappers around the file layer replace only writeText: one holds
 * writes open until the test releases them, the other makes them fail on demand. Content is read
 * back through the unwrapped files, so the assertions see what reached the disk.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../platform/files';
import { nodeFiles } from '../platform/node_files';
import { SerialWriter } from './serial_writer';

/** Files whose writes wait until released, to hold a write in flight. */
function gatedFiles(inner: Files) {
  const gates: (() => void)[] = [];
  const started: string[] = [];
  const files: Files = {
    ...inner,
    // The text is recorded before the wait, so `started` shows writes that have begun even while
    // nothing is on disk yet.
    async writeText(path, text) {
      started.push(text);
      await new Promise<void>((r) => gates.push(r));
      await inner.writeText(path, text);
    },
  };
  // Opens the oldest gate first; with no write waiting it does nothing.
  return { files, started, release: () => gates.shift()?.() };
}

describe('SerialWriter', () => {
  let root: string;
  let files: Files;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tw-serial-'));
    files = nodeFiles({ root });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('a write asked for during another waits, then writes the state as it is then', async () => {
    const gated = gatedFiles(files);
    const writer = new SerialWriter(gated.files);
    let state = 'one';
    const first = writer.write('documents/a.json', () => state);
    state = 'two';
    const second = writer.write('documents/a.json', () => state);
    state = 'three';
    const third = writer.write('documents/a.json', () => state);
    // No await is needed before this check: with nothing in flight, write() calls `produce` and
    // writeText synchronously, so 'one' was taken before `state` changed.
    expect(gated.started).toEqual(['one']);
    gated.release();
    await first;
    // The queued write starts some promise steps after the first settles; setImmediate lets those
    // run before `started` is checked.
    await new Promise((r) => setImmediate(r));
    // The second and third requests share one write of the latest state.
    expect(gated.started).toEqual(['one', 'three']);
    gated.release();
    await Promise.all([second, third]);
    expect(await files.readText('documents/a.json')).toBe('three');
  });

  it('writes of different files do not wait for each other', async () => {
    const gated = gatedFiles(files);
    const writer = new SerialWriter(gated.files);
    void writer.write('documents/a.json', () => 'a');
    void writer.write('documents/b.json', () => 'b');
    expect(gated.started).toEqual(['a', 'b']);
    gated.release();
    gated.release();
    await writer.idle();
  });

  it('a failed write rejects its caller and does not block the next one', async () => {
    let fail = true;
    const failing: Files = {
      ...files,
      // `fail` is read on each call, so the same writer can fail once and then succeed.
      async writeText(path, text) {
        if (fail) throw new Error('disk full');
        await files.writeText(path, text);
      },
    };
    const writer = new SerialWriter(failing);
    await expect(writer.write('documents/a.json', () => 'x')).rejects.toThrow('disk full');
    fail = false;
    await writer.write('documents/a.json', () => 'y');
    expect(await files.readText('documents/a.json')).toBe('y');
    expect(await readdir(join(root, 'documents'))).toEqual(['a.json']);
  });
});
