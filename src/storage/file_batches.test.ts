/*
 * Drives inBatches with tasks that stay pending until the test lets them go, so that what runs at
 * once can be checked without timing. Each round waits for a batch to be running, then settles it,
 * which lets inBatches go on. Settling before any task has started would release nothing.
 */
import { describe, expect, it } from 'vitest';
import { FILES_AT_ONCE, inBatches } from './file_batches';

/** A task whose calls end only when let go, so that what runs at once can be seen. */
function heldTasks() {
  const running = new Set<number>();
  const release = new Map<number, (fail: boolean) => void>();
  const task = (n: number) =>
    new Promise<number>((resolve, reject) => {
      running.add(n);
      release.set(n, (fail) => {
        running.delete(n);
        if (fail) reject(new Error(`task ${n} failed`));
        else resolve(n * 10);
      });
    });
  const settle = async (fail: (n: number) => boolean = () => false) => {
    await Promise.resolve();
    for (const n of [...running]) release.get(n)!(fail(n));
  };
  return { running, task, settle };
}

/**
 * Yields through a timer, so queued promise steps can run between checks; a condition that never
 * holds ends in the test's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((r) => setTimeout(r, 0));
};

describe('inBatches', () => {
  it('runs the items a batch at a time, in order, telling each batch with its results', async () => {
    const items = Array.from({ length: FILES_AT_ONCE * 2 + 3 }, (_, i) => i);
    const { running, task, settle } = heldTasks();
    const told: [number[], number[], number][] = [];
    const run = inBatches(items, task, (batch, results, done) => {
      told.push([[...batch], [...results], done]);
    });
    for (const first of [0, FILES_AT_ONCE, FILES_AT_ONCE * 2]) {
      await until(() => running.size > 0);
      expect([...running]).toEqual(items.slice(first, first + FILES_AT_ONCE));
      await settle();
    }
    await run;
    // These literal bounds hold for a FILES_AT_ONCE of 8: 19 items split into 8, 8 and 3, and the
    // last done count is 16 + 3.
    expect(told.map(([batch]) => batch)).toEqual([
      items.slice(0, 8),
      items.slice(8, 16),
      items.slice(16),
    ]);
    expect(told.map(([, results]) => results)).toEqual(
      told.map(([batch]) => batch.map((n) => n * 10)),
    );
    expect(told.map(([, , done]) => done)).toEqual([8, 16, 19]);
  });

  it('lets every task of a failing batch end, then rejects with the first failure and starts no more', async () => {
    const items = Array.from({ length: FILES_AT_ONCE * 2 }, (_, i) => i);
    const { running, task, settle } = heldTasks();
    const started: number[] = [];
    const run = inBatches(
      items,
      (n) => {
        started.push(n);
        return task(n);
      },
      () => undefined,
    );
    // Attaches a handler early, so a rejection that comes before the expectation below does not
    // count as unhandled.
    run.catch(() => undefined);
    await until(() => running.size === FILES_AT_ONCE);
    // Tasks 3 and 5 reject and the other six resolve; the search over the settled results goes in
    // item order and meets 3 first.
    await settle((n) => n === 5 || n === 3);
    await expect(run).rejects.toThrow('task 3 failed');
    expect(running.size).toBe(0);
    expect(started).toEqual(items.slice(0, FILES_AT_ONCE));
  });

  it('tells nothing of no items', async () => {
    const told: unknown[] = [];
    await inBatches(
      [],
      async () => 1,
      (batch) => void told.push(batch),
    );
    expect(told).toEqual([]);
  });
});
