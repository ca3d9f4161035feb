/*
 * Pins the exact wording of the test, bay and station status lines, including singular and plural
 * and the parts that are left out.
 */
import { describe, expect, it } from 'vitest';
import { bayStatusText, stationStatusText, testStatusText } from './test_status_text';

/**
 * Months count from 0, so 11 is December. The time is built and formatted in local time, so the
 * expected text holds in every time zone.
 */
const at = new Date(2025, 11, 21, 14, 5).getTime();

describe('status lines', () => {
  it.each([
    [{ inputs: 158, filled: 0, reportAt: null }, 'Not started'],
    [{ inputs: 158, filled: 37, reportAt: null }, 'In progress · 37 of 158'],
    [{ inputs: 158, filled: 37, reportAt: at }, 'In progress · 37 of 158 · Report 21 Dec 14:05'],
  ])('test %#', (status, text) => {
    expect(testStatusText(status)).toBe(text);
  });

  it.each([
    [{ tests: 5, started: 0, reported: 0 }, '0 of 5 started'],
    [{ tests: 5, started: 3, reported: 1 }, '3 of 5 started · 1 report'],
    [{ tests: 5, started: 3, reported: 2 }, '3 of 5 started · 2 reports'],
  ])('bay %#', (summary, text) => {
    expect(bayStatusText(summary)).toBe(text);
  });

  // The second row has read 2 of 8 bays, which adds the "…".
  it.each([
    [
      { tests: 40, started: 12, reported: 3, read: 8, bays: 8 },
      '12 of 40 tests started · 3 reported',
    ],
    [
      { tests: 10, started: 1, reported: 0, read: 2, bays: 8 },
      '1 of 10 tests started · 0 reported …',
    ],
  ])('station %#', (summary, text) => {
    expect(stationStatusText(summary)).toBe(text);
  });
});
