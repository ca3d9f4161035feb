import { useCallback, useRef, useState } from 'react';
import { usePlatform } from './hooks';

/**
 * How long one press keeps its action busy at the least. A small report is
 * written in well under 100 ms, sooner than a finger's second tap lands (up to
 * some 300 ms later), so an action that ends that quickly stays busy a little
 * longer and the second tap of a double tap finds it still busy.
 */
export const PRESS_HOLD_MS = 500;

export interface SingleFlight {
  /** True from a press until its action has ended and the hold has passed: shows the control busy. */
  busy: boolean;
  /**
   * Runs `action` unless an earlier one is still busy; then it resolves false
   * at once and `action` is not called. The check and the mark happen before
   * anything awaits, so taps that come faster than React renders start one
   * action. Resolves true once the action has ended; rejects as it rejects.
   */
  run(action: () => Promise<void>): Promise<boolean>;
}

/**
 * One press, one action: a button whose action must not run twice at once
 * (a report, a backup, a restore) runs it through `run` and shows `busy`.
 *
 * `const flight = useSingleFlight();`
 * `<button aria-busy={flight.busy} onClick={() => void flight.run(backUp)}>`
 */
export function useSingleFlight(): SingleFlight {
  const { timers } = usePlatform();
  const [busy, setBusy] = useState(false);
  // React state reaches the button only with the next render; this flag holds
  // from the very tap on.
  const flying = useRef(false);

  const run = useCallback(
    async (action: () => Promise<void>): Promise<boolean> => {
      if (flying.current) return false;
      flying.current = true;
      setBusy(true);
      let held = false;
      let ended = false;
      const release = () => {
        if (!held || !ended) return;
        flying.current = false;
        setBusy(false);
      };
      timers.setTimeout(() => {
        held = true;
        release();
      }, PRESS_HOLD_MS);
      try {
        await action();
        return true;
      } finally {
        ended = true;
        release();
      }
    },
    [timers],
  );

  return { busy, run };
}
