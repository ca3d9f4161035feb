import { useEffect, useMemo, useState, type RefObject } from 'react';

export interface WindowRow {
  index: number;
  /** Offset from the top of the list, px. */
  start: number;
  size: number;
}

export interface RowWindow {
  /** Height of the whole list, the room after the last row included. */
  totalSize: number;
  /** The rows in view, plus `overscan` rows either side. */
  rows: WindowRow[];
}

interface Range {
  first: number;
  last: number;
}

/** Index of the row at offset `y`: the last row starting at or above it. */
function rowAt(starts: readonly number[], count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Only the rows of a long list that are in view of its scroll container, for
 * rows whose heights are known without drawing them. The window follows
 * scrolling and resizing. Until the container has been laid out it is taken
 * to be as tall as the window: measuring it while the first screen is built
 * would make the browser lay the page out twice.
 */
export function useRowWindow({
  count,
  size,
  scrollRef,
  overscan,
  paddingEnd = 0,
}: {
  count: number;
  /** Height of row `index`, px; a new function means new heights. */
  size: (index: number) => number;
  scrollRef: RefObject<HTMLElement | null>;
  overscan: number;
  paddingEnd?: number;
}): RowWindow {
  const starts = useMemo(() => {
    const out = new Array<number>(count + 1);
    out[0] = 0;
    for (let i = 0; i < count; i++) out[i + 1] = out[i]! + size(i);
    return out;
  }, [count, size]);

  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const measure = () =>
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight
          ? v
          : { top: el.scrollTop, height: el.clientHeight },
      );
    // The observer reports the size once laid out, and every change after.
    el.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [scrollRef]);

  const range = useMemo<Range | null>(() => {
    if (count === 0) return null;
    const first = rowAt(starts, count, view.top);
    const last = rowAt(starts, count, view.top + Math.max(0, view.height - 1));
    return { first: Math.max(0, first - overscan), last: Math.min(count - 1, last + overscan) };
  }, [starts, count, view, overscan]);

  return useMemo(() => {
    const rows: WindowRow[] = [];
    if (range) {
      for (let i = range.first; i <= range.last; i++) {
        rows.push({ index: i, start: starts[i]!, size: starts[i + 1]! - starts[i]! });
      }
    }
    return { totalSize: starts[count]! + paddingEnd, rows };
  }, [range, starts, count, paddingEnd]);
}
