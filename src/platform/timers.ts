/**
 * Puts the runtime's one-shot timers behind an interface whose handle fits a browser's number and
 * Node's object alike; callers just pass it back.
 */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** One-shot timers. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
