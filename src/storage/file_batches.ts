/**
 * How many files are read or written at the same time: enough to keep the
 * storage busy, few enough that a site of thousands of files is never all in
 * memory at once.
 */
export const FILES_AT_ONCE = 8;

/**
 * Runs `task` over `items`, FILES_AT_ONCE at a time and in order: a batch
 * starts once every task of the one before it has ended and `after` has been
 * told of it (the batch, its results in the same order, and how many items
 * are done by then). When a task of a batch fails, the others of it still
 * end, and then this rejects with the first failure in item order, starting
 * no further batch; so does a failure of `after`. With `stopped`, asked
 * before each batch, it resolves false once that says so (true when every
 * batch ran).
 */
export async function inBatches<T, U>(
  items: readonly T[],
  task: (item: T) => Promise<U>,
  after: (batch: readonly T[], results: readonly U[], done: number) => void | Promise<void>,
  stopped: () => boolean = () => false,
): Promise<boolean> {
  for (let start = 0; start < items.length; start += FILES_AT_ONCE) {
    if (stopped()) return false;
    const batch = items.slice(start, start + FILES_AT_ONCE);
    const settled = await Promise.allSettled(batch.map((item) => task(item)));
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const results = settled.map((r) => (r as PromiseFulfilledResult<U>).value);
    await after(batch, results, start + batch.length);
  }
  return true;
}
