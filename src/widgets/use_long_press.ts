import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger or mouse button must stay down to count as a long press. */
export const LONG_PRESS_MS = 500;
// A press that moves further than this is a scroll, not a press.
const SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(e: MouseEvent): void;
  onContextMenu(e: MouseEvent): void;
}

interface PressState {
  timer: number | null;
  start: { x: number; y: number } | null;
  /** A pointer went down on the element and has not come up. */
  down: boolean;
  /** The long press of the current pointer press has been reported. */
  fired: boolean;
  /** The press was made with the primary button (or a finger), so a click will end it. */
  primary: boolean;
  /** The click that ends this press belongs to a long press. */
  swallowClick: boolean;
}

function stopPressTimer(s: PressState): void {
  if (s.timer !== null) window.clearTimeout(s.timer);
  s.timer = null;
  s.start = null;
}

/**
 * Tap and long press on one element, by touch and by mouse. Holding still for
 * 500 ms, or a context-menu request (right click, the menu key, or the long
 * touch some browsers report themselves), calls `onLongPress` once per press;
 * the click that ends a long press is swallowed, so it never also taps.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const state = useRef<PressState>({
    timer: null,
    start: null,
    down: false,
    fired: false,
    primary: false,
    swallowClick: false,
  });
  const stopTimer = () => stopPressTimer(state.current);

  // Our own timer and the browser's long-touch context menu may both report
  // the same press; whichever comes first wins.
  const report = () => {
    const s = state.current;
    stopTimer();
    if (s.down && s.fired) return;
    if (s.down) {
      s.fired = true;
      // A right click ends without a click; swallowing one then would eat the next tap or Enter.
      s.swallowClick = s.primary;
    }
    onLongPress();
  };

  useEffect(() => {
    const s = state.current;
    return () => stopPressTimer(s);
  }, []);

  return {
    onPointerDown(e) {
      const s = state.current;
      stopTimer();
      s.down = true;
      s.fired = false;
      s.swallowClick = false;
      s.primary = e.button === 0;
      if (e.button !== 0) return;
      s.start = { x: e.clientX, y: e.clientY };
      s.timer = window.setTimeout(report, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const start = state.current.start;
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) stopTimer();
    },
    onPointerUp() {
      stopTimer();
      state.current.down = false;
    },
    onPointerCancel() {
      stopTimer();
      state.current.down = false;
    },
    onPointerLeave: stopTimer,
    onClick(e) {
      const s = state.current;
      if (s.swallowClick) {
        s.swallowClick = false;
        e.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu(e) {
      e.preventDefault();
      report();
    },
  };
}
