import type { Clock } from '../platform/clock';
import type { Timers } from '../platform/timers';

/** How often, at most, the files counted of one step are shown: each showing costs the page a render. */
export const PROGRESS_EVERY_MS = 150;

/** The time to pace progress by. */
export interface PaceClock {
  clock: Clock;
  timers: Timers;
}

/** A step's count of files done, shown at a pace the page can draw. */
export interface ProgressPace {
  /** Tells a count: shown now, or held (the latest of them) until `everyMs` has passed since the last shown. */
  tell(done: number, total: number): void;
  /** The step is over: a count held is dropped. */
  stop(): void;
}

/**
 * Shows a step's count of files through `show`: its first and its last at
 * once, others at most every `everyMs`, the latest one held shown when that
 * time has passed. A worker tells each file it checks, far faster than a slow
 * phone draws them. Without `pace` every count is shown at once.
 */
export function progressPace(
  show: (done: number, total: number) => void,
  pace?: PaceClock,
  everyMs = PROGRESS_EVERY_MS,
): ProgressPace {
  let shown = -Infinity;
  let held: [number, number] | null = null;
  let timer: ReturnType<Timers['setTimeout']> | null = null;
  let stopped = false;
  const drop = () => {
    held = null;
    if (timer !== null) pace?.timers.clearTimeout(timer);
    timer = null;
  };
  const showNow = (done: number, total: number) => {
    drop();
    shown = pace?.clock.now() ?? 0;
    show(done, total);
  };
  return {
    tell(done, total) {
      if (stopped) return;
      if (!pace || shown === -Infinity || done >= total) {
        showNow(done, total);
        return;
      }
      const wait = shown + everyMs - pace.clock.now();
      // A clock set back shows the count rather than hold it.
      if (wait <= 0 || wait > everyMs) {
        showNow(done, total);
        return;
      }
      held = [done, total];
      timer ??= pace.timers.setTimeout(() => {
        timer = null;
        if (held && !stopped) showNow(...held);
      }, wait);
    },
    stop() {
      stopped = true;
      drop();
    },
  };
}
