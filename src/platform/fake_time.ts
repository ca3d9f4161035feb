import type { Clock } from './clock';
import type { TimerHandle, Timers } from './timers';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

/**
 * A clock and timers that move only when told to, for deterministic tests.
 * `advance` runs due timers in time order and lets promises settle between them.
 */
export class FakeTime implements Clock, Timers {
  private time: number;
  private pending: Pending[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2025, 2, 14, 9, 5)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  /** Number of timers not yet run. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      const due = this.pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id);
      if (due.length === 0) break;
      const next = due[0]!;
      this.pending = this.pending.filter((p) => p !== next);
      this.time = Math.max(this.time, next.at);
      next.callback();
    }
    this.time = end;
    await settle();
  }
}

/** Lets pending promise callbacks and real I/O callbacks run. */
async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
