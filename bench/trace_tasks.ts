// Long main-thread tasks of a page, explained: a CDP trace (what each task ran) and a
// CPU profile (which functions took its time), for finding what blocks the page.
import type { CDPSession } from 'playwright';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: Record<string, unknown>;
    beginData?: Record<string, unknown>;
    elementCount?: number;
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Starts tracing and profiling the page behind `cdp`; the returned function stops and reports. */
export async function traceTasks(
  cdp: CDPSession,
  { overMs = 100, profile: sample = false, brief = false } = {},
): Promise<() => Promise<string[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  if (sample) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,toplevel',
    transferMode: 'ReportEvents',
  });
  if (sample) await cdp.send('Profiler.start');
  return async () => {
    const { profile } = sample
      ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile })
      : { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } as Profile };
    const ended = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await ended;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
    const tasks = onMain.filter(
      (e) => e.ph === 'X' && e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000,
    );
    // Sample times, for the functions of each task.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const times: number[] = [];
    let t = profile.startTime;
    for (const d of profile.timeDeltas) times.push((t += d));
    const lines: string[] = [];
    for (const task of tasks) {
      const end = task.ts + task.dur!;
      const at = tasks[0] ? (task.ts - tasks[0].ts) / 1000 : 0;
      // Where Chromium posted it from (autofill's form scan, a frame, a timer…).
      const posted = onMain.find(
        (e) =>
          e.name === 'ThreadControllerImpl::RunTask' &&
          Math.abs(e.ts - task.ts) < 1000 &&
          (e.dur ?? 0) >= task.dur! * 0.9,
      )?.args as { src_func?: string } | undefined;
      lines.push(
        `task ${(task.dur! / 1000).toFixed(0)} ms, at +${at.toFixed(0)} ms, posted by ${posted?.src_func ?? '?'}`,
      );
      if (brief) {
        lines[lines.length - 1] += ` | ${briefly(onMain, task.ts, end)}`;
        continue;
      }
      const inner = onMain
        .filter((e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts < end)
        .filter((e) => (e.dur ?? 0) > 5000)
        .sort((a, b) => b.dur! - a.dur!)
        .slice(0, 8);
      for (const e of inner) {
        const data = e.args?.data ?? {};
        const begin = e.args?.beginData ?? {};
        // How much a layout or style pass had to do.
        const objects =
          e.name === 'Layout' && begin.totalObjects !== undefined
            ? `${String(begin.dirtyObjects)} of ${String(begin.totalObjects)} objects`
            : e.name === 'UpdateLayoutTree' && e.args?.elementCount !== undefined
              ? `${e.args.elementCount} elements`
              : '';
        const what = [data.functionName, data.url, data.type, objects].filter(Boolean).join(' ');
        lines.push(`    ${e.name} ${(e.dur! / 1000).toFixed(0)} ms ${what}`);
      }
      const self = new Map<string, number>();
      for (const [i, id] of profile.samples.entries()) {
        if (times[i]! < task.ts || times[i]! > end) continue;
        const f = byId.get(id)!.callFrame;
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 200));
      }
      for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
        lines.push(`      self ${(us / 1000).toFixed(0)} ms  ${key}`);
      }
    }
    if (sample) {
      // The whole step's script by function, the short tasks' included: what grows with a site
      // may be spread over many tasks, none of them long.
      const self = new Map<string, number>();
      let total = 0;
      for (const [i, id] of profile.samples.entries()) {
        const f = byId.get(id)!.callFrame;
        if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        const us = profile.timeDeltas[i + 1] ?? 200;
        total += us;
        self.set(key, (self.get(key) ?? 0) + us);
      }
      lines.push(`profile of the whole step: ${(total / 1000).toFixed(0)} ms sampled`);
      for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
        lines.push(`      self ${(us / 1000).toFixed(1)} ms  ${key}`);
      }
    }
    return lines;
  };
}

/**
 * One line of what a task's time went to: timers, script, garbage collection,
 * style, each layout (its objects to lay out, of those in the tree), paint,
 * hit tests and resize observers, with the marks the page set in it
 * (`console.timeStamp`).
 */
function briefly(onMain: TraceEvent[], start: number, end: number): string {
  const within = onMain.filter((e) => e.ts >= start && e.ts < end);
  const ms = (us: number) => (us / 1000).toFixed(0);
  const sum = (...names: string[]) =>
    ms(
      within
        .filter((e) => e.ph === 'X' && names.includes(e.name))
        .reduce((a, e) => a + (e.dur ?? 0), 0),
    );
  const layouts = within
    .filter((e) => e.ph === 'X' && e.name === 'Layout')
    .map((e) => {
      const begin = e.args?.beginData ?? {};
      return `${ms(e.dur ?? 0)} (${String(begin.dirtyObjects)}/${String(begin.totalObjects)})`;
    });
  const marks = new Set(
    within.filter((e) => e.name === 'TimeStamp').map((e) => String(e.args?.data?.message)),
  );
  return [
    marks.size ? `[${[...marks].join(', ')}]` : '',
    `timer ${sum('TimerFire')}`,
    `script ${sum('v8.callFunction')}`,
    `gc ${sum('MinorGC', 'MajorGC')}`,
    `style ${sum('UpdateLayoutTree')}`,
    `layout ${layouts.join(', ') || 0}`,
    `paint ${sum('Paint')}`,
    `hit test ${sum('LayoutView::HitTest')}`,
    `resize observers ${sum('LocalFrameView::NotifyResizeObservers')}`,
  ]
    .filter(Boolean)
    .join(', ');
}

/** The longest task of the page's main thread while it was watched, and where it was posted from. */
export interface MainThreadTask {
  ms: number;
  /** All the tasks' time together while it was watched. */
  busyMs?: number;
  /** The function that posted it (Chromium's source location), e.g. autofill's form scan. */
  from: string;
}

/** The longest of several watches' longest tasks (none: 0 ms). */
export function longestOf(tasks: readonly MainThreadTask[]): MainThreadTask {
  return tasks.reduce((w, t) => (t.ms > w.ms ? t : w), { ms: 0, from: '' });
}

/**
 * Starts watching every task of the page's main thread, the browser's own
 * included: the Long Tasks API leaves out tasks that are not the page's, such
 * as the form scan Chromium's autofill runs after fields are added, though a
 * tap waits for them all the same. A trace of the top-level category only, so
 * that the watching itself costs little. The returned function stops and
 * answers the longest task; only one watch per browser at a time.
 */
export async function watchMainThread(cdp: CDPSession): Promise<() => Promise<MainThreadTask>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
  return async () => {
    const ended = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await ended;
    cdp.off('Tracing.dataCollected', collect);
    const mains = events.filter(
      (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    // A task and the microtask checkpoint right after it (where the work of
    // resolved promises runs, outside the task in the trace) are one wait for a tap.
    const tasksOf = (m: TraceEvent) => {
      const own = events
        .filter(
          (e) =>
            e.pid === m.pid &&
            e.tid === m.tid &&
            e.ph === 'X' &&
            (e.name === 'ThreadControllerImpl::RunTask' ||
              e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint'),
        )
        .sort((a, b) => a.ts - b.ts);
      const merged: { start: number; end: number; from: string }[] = [];
      for (const e of own) {
        const end = e.ts + (e.dur ?? 0);
        const last = merged.at(-1);
        const checkpoint = e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint';
        if (last && (e.ts < last.end || (checkpoint && e.ts <= last.end + 500))) {
          last.end = Math.max(last.end, end);
        } else {
          const args = e.args as { src_func?: string } | undefined;
          merged.push({ start: e.ts, end, from: args?.src_func ?? e.name });
        }
      }
      return merged;
    };
    // The page's renderer is the busiest one (others may linger from closed pages).
    const tasks = mains.map(tasksOf).sort((a, b) => b.length - a.length)[0] ?? [];
    let longest: MainThreadTask = { ms: 0, from: '' };
    let busy = 0;
    for (const t of tasks) {
      const ms = (t.end - t.start) / 1000;
      busy += ms;
      if (ms > longest.ms) longest = { ms, from: t.from };
    }
    return { ...longest, busyMs: busy };
  };
}
