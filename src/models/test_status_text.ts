import { format } from 'date-fns';

/** What the status lines are made of (see `TestStatus`, `BaySummary`, `StationSummary`). */
interface TestFigures {
  readonly inputs: number;
  readonly filled: number;
  readonly reportAt: number | null;
}

interface Summary {
  readonly tests: number;
  readonly started: number;
  readonly reported: number;
}

/** A report time as the status lines show it: "21 Dec 14:05" in local time. */
export function reportTimeText(timestamp: number): string {
  return format(timestamp, 'd MMM HH:mm');
}

/**
 * One test's line: "Not started", or "In progress · 37 of 158", followed by
 * " · Report 21 Dec 14:05" when the history holds a report of it.
 */
export function testStatusText(s: TestFigures): string {
  const progress = s.filled === 0 ? 'Not started' : `In progress · ${s.filled} of ${s.inputs}`;
  return s.reportAt === null ? progress : `${progress} · Report ${reportTimeText(s.reportAt)}`;
}

const reports = (n: number) => (n === 1 ? '1 report' : `${n} reports`);

/** A bay's line: "3 of 5 started · 2 reports". */
export function bayStatusText(s: Summary): string {
  const started = `${s.started} of ${s.tests} started`;
  return s.reported === 0 ? started : `${started} · ${reports(s.reported)}`;
}

/** A station's line: "12 of 40 tests started · 3 reported", and "…" while bays are still read. */
export function stationStatusText(s: Summary & { read: number; bays: number }): string {
  const text = `${s.started} of ${s.tests} tests started · ${s.reported} reported`;
  return s.read < s.bays ? `${text} …` : text;
}
