/*
 * Runs `WriteGate` over real files in a temporary folder that is made before each test and removed
 * after it. Changes go through the wrapper that `guard` returns, and the tests then look at what
 * the files hold. They cover a gate still undecided, a closed one, one closing behind queued
 * writes, and one that the storage's own refusal closes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SerialWriter } from '../storage/serial_writer';
import type { Files } from './files';
import { nodeFiles } from './node_files';
import { LostWriterError, NOT_THE_WRITER, WriteGate } from './writer_lock';

const PATH = 'documents/hierarchy.json';
/**
 * A timer fires only after the promise callbacks already queued, so work chained on a finished
 * write gets its start before this resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let root: string;
let files: Files;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-gate-'));
  files = nodeFiles({ root });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('WriteGate', () => {
  it.each([
    ['opens', (gate: WriteGate) => gate.open(), 'new'],
    ['closes', (gate: WriteGate) => gate.close(), 'old'],
  ])('a write asked before the gate %s waits for it', async (_, decide, expected) => {
    await files.writeText(PATH, 'old');
    const gate = new WriteGate();
    const write = gate.guard(files).writeText(PATH, 'new');
    await nextTurn();
    expect(await files.readText(PATH)).toBe('old');
    decide(gate);
    // The closed case rejects here and the open case does not; the rejection is swallowed because
    // the file's content decides both.
    await write.catch(() => undefined);
    expect(await files.readText(PATH)).toBe(expected);
  });

  it('a closed gate refuses every change and still lets reads through', async () => {
    await files.writeText(PATH, 'kept');
    const gate = new WriteGate();
    gate.close();
    const guarded = gate.guard(files);
    await expect(guarded.writeText(PATH, 'lost')).rejects.toThrow(NOT_THE_WRITER);
    await expect(guarded.writeBytes(PATH, Uint8Array.of(1))).rejects.toThrow(NOT_THE_WRITER);
    await expect(guarded.rename(PATH, `${PATH}.moved`)).rejects.toThrow(NOT_THE_WRITER);
    await expect(guarded.remove(PATH)).rejects.toThrow(NOT_THE_WRITER);
    expect(await guarded.readText(PATH)).toBe('kept');
    expect(await guarded.exists(`${PATH}.moved`)).toBe(false);
  });

  it('closing when idle lets the write queued behind the running one land first', async () => {
    const gate = new WriteGate();
    gate.open();
    const writer = new SerialWriter(gate.guard(files));
    const first = writer.write(PATH, () => 'first');
    const second = writer.write(PATH, () => 'second');
    // Once no change is in flight, `closeWhenIdle` waits one turn and looks again; a second write
    // begun in that turn holds the gate open until it has settled too.
    await gate.closeWhenIdle(nextTurn);
    await Promise.all([first, second]);
    expect(await files.readText(PATH)).toBe('second');
    await expect(writer.write(PATH, () => 'late')).rejects.toThrow(NOT_THE_WRITER);
    expect(await files.readText(PATH)).toBe('second');
  });

  it('a change the storage refuses as taken over closes the gate and tells the window once', async () => {
    await files.writeText(PATH, 'the new writer saved this');
    let lost = 0;
    const gate = new WriteGate(() => lost++);
    gate.open();
    const takenOver: Files = {
      ...files,
      // The error's message is NOT_THE_WRITER. `guard` catches it while the gate is open, closes
      // the gate, calls `onLost` and throws it on.
      writeText: () => Promise.reject(new LostWriterError()),
    };
    const guarded = gate.guard(takenOver);
    await expect(guarded.writeText(PATH, 'late')).rejects.toThrow(NOT_THE_WRITER);
    expect(gate.isOpen).toBe(false);
    // The state check refuses this before the storage is reached, so `onLost` does not run again
    // and `lost` stays at 1.
    await expect(guarded.remove(PATH)).rejects.toThrow(NOT_THE_WRITER);
    expect(lost).toBe(1);
    expect(await files.readText(PATH)).toBe('the new writer saved this');
  });
});
