import type { Files } from '../platform/files';

interface Slot {
  running: Promise<void> | null;
  queued: { produce: () => string | Uint8Array; done: Promise<void> } | null;
}

/**
 * Serialises whole-file writes per path. A write asked for while another of the
 * same file is in flight waits for it and then writes what `produce` gives at
 * that moment; several such requests share that one later write. So the file
 * always ends with the latest state, never an older one.
 */
export class SerialWriter {
  private readonly slots = new Map<string, Slot>();

  constructor(private readonly files: Files) {}

  /** Writes the file with the content `produce` returns when the write starts. Rejects when that write fails. */
  write(path: string, produce: () => string | Uint8Array): Promise<void> {
    let slot = this.slots.get(path);
    if (!slot) {
      slot = { running: null, queued: null };
      this.slots.set(path, slot);
    }
    if (!slot.running) return this.start(path, slot, produce);
    if (slot.queued) {
      slot.queued.produce = produce;
      return slot.queued.done;
    }
    const current = slot.running;
    const queued = {
      produce,
      done: current
        .catch(() => undefined)
        .then(() => {
          const s = this.slots.get(path)!;
          const q = s.queued!;
          s.queued = null;
          return this.start(path, s, q.produce);
        }),
    };
    slot.queued = queued;
    return queued.done;
  }

  /** Resolves when no write of `path` (or of any path, without an argument) is in flight. */
  async idle(path?: string): Promise<void> {
    const paths = path === undefined ? [...this.slots.keys()] : [path];
    for (const p of paths) {
      for (;;) {
        const slot = this.slots.get(p);
        const pending = slot?.queued?.done ?? slot?.running;
        if (!pending) break;
        await pending.catch(() => undefined);
      }
    }
  }

  private start(path: string, slot: Slot, produce: () => string | Uint8Array): Promise<void> {
    const content = produce();
    const run = (
      typeof content === 'string'
        ? this.files.writeText(path, content)
        : this.files.writeBytes(path, content)
    ).finally(() => {
      if (slot.running === run) slot.running = null;
      if (!slot.running && !slot.queued) this.slots.delete(path);
    });
    slot.running = run;
    return run;
  }
}
