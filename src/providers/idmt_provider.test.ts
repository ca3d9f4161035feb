/*
 * Exercises the calculator's store through its public setters and getters, on a store built inside
 * the test so that no state passes between cases. Expected values are literals, defaults included,
 * so a changed constant shows up here. Notifications are counted by a subscriber, and lists are
 * compared by identity where the point is that they were left alone or copied.
 */
import { describe, expect, it } from 'vitest';
import { IecCurve } from '../calculators/idmt_calculator';
import { DEFAULT_MULTIPLES, IdmtProvider } from './idmt_provider';

/**
 * `calls` is a function so that it reads the counter when asked; returning `count` itself would
 * hand out a fixed 0.
 */
function watched(): { store: IdmtProvider; calls: () => number } {
  const store = new IdmtProvider();
  let count = 0;
  store.subscribe(() => count++);
  return { store, calls: () => count };
}

/** The inputs a new or reset calculator holds, and no results. */
function expectDefaults(store: IdmtProvider): void {
  expect(store.pickupCurrent).toBe(0.444);
  expect(store.tms).toBe(0.24);
  expect(store.curve).toBe(IecCurve.normalInverse);
  expect(store.multiples).toEqual([2, 5, 8, 10]);
  expect(store.results).toEqual([]);
  expect(store.ctRatioText).toBe('');
  expect(store.ctRatio).toBeNull();
}

describe('IdmtProvider', () => {
  it('starts with the defaults and no results', () => {
    const store = new IdmtProvider();
    expectDefaults(store);
    expect(store.primaryPickup).toBeNull();
  });

  it('calculates the defaults', () => {
    const store = new IdmtProvider();
    store.calculate();
    // At 2 times pickup the normal inverse curve gives 0.24 × 0.14 / (2^0.02 − 1) ≈ 2.407 s.
    expect(store.results.map((r) => r.tripTime.toFixed(3))).toEqual([
      '2.407',
      '1.027',
      '0.791',
      '0.713',
    ]);
    expect(store.results.map((r) => r.faultCurrent.toFixed(3))).toEqual([
      '0.888',
      '2.220',
      '3.552',
      '4.440',
    ]);
  });

  // [10, -1, 2, 0] filters to [10, 2], then sorts by number to [2, 10]; a sort without a comparer
  // goes by text and would leave 10 first. NaN drops out because NaN > 0 is false.
  it.each([
    ['drops values not above 0 and sorts', [10, -1, 2, 0], [2, 10]],
    ['keeps duplicates', [5, 2, 5], [2, 5, 5]],
    ['drops NaN', [NaN, 3], [3]],
  ])('setMultiples %s', (_name, given, stored) => {
    const { store, calls } = watched();
    store.setMultiples(given);
    expect(store.multiples).toEqual(stored);
    expect(calls()).toBe(1);
  });

  // The extra brackets are needed because `it.each` spreads an inner array into arguments: [[0,
  // -2]] arrives as given = [0, -2].
  it.each([[[-1]], [[0, -2]], [[]]])(
    'setMultiples with nothing above 0 (%j) changes nothing and notifies nobody',
    (given) => {
      const { store, calls } = watched();
      store.setMultiples([3, 4]);
      store.setMultiples(given);
      expect(store.multiples).toEqual([3, 4]);
      expect(calls()).toBe(1);
    },
  );

  it('never shares the default multiples list', () => {
    const store = new IdmtProvider();
    expect(store.multiples).not.toBe(DEFAULT_MULTIPLES);
    store.setMultiples([1.5]);
    store.resetMultiples();
    const first = store.multiples;
    store.resetMultiples();
    expect(store.multiples).toEqual([2, 5, 8, 10]);
    expect(store.multiples).not.toBe(first);
    expect(DEFAULT_MULTIPLES).toEqual([2, 5, 8, 10]);
  });

  it.each([
    ['400', 400, 177.6],
    [' 400.5 ', 400.5, 177.822],
    ['0', null, null],
    ['-5', null, null],
    ['abc', null, null],
    ['400,5', 400.5, 177.822],
    ['4,000.5', null, null],
    ['', null, null],
  ])('setCtRatio %j keeps the text and sets ratio %j', (text, ratio, primary) => {
    const store = new IdmtProvider();
    // A valid ratio goes in first, so a rejected text has to clear it and cannot pass on the
    // initial null.
    store.setCtRatio('100');
    store.setCtRatio(text);
    expect(store.ctRatioText).toBe(text);
    expect(store.ctRatio).toBe(ratio);
    if (primary === null) expect(store.primaryPickup).toBeNull();
    else expect(store.primaryPickup).toBeCloseTo(primary, 9);
  });

  it('setters never recalculate; calculate uses the values set since', () => {
    const store = new IdmtProvider();
    store.calculate();
    const before = store.results;
    store.setCurve(IecCurve.veryInverse);
    store.setPickupCurrent(1);
    store.setTms(0.24);
    store.setMultiples([2]);
    store.setCtRatio('400');
    store.resetMultiples();
    expect(store.results).toBe(before);
    // `resetMultiples` has just put four multiples back, so the list is narrowed again to get one
    // result.
    store.setMultiples([2]);
    store.calculate();
    expect(store.results).toHaveLength(1);
    expect(store.results[0].faultCurrent).toBe(2);
    // Very inverse at 2 times pickup: 0.24 × 13.5 / (2 − 1) = 3.24 s.
    expect(store.results[0].tripTime).toBeCloseTo(3.24, 9);
  });

  it('notifies once for every change', () => {
    const { store, calls } = watched();
    store.setPickupCurrent(1);
    store.setTms(0.1);
    store.setCurve(IecCurve.extremelyInverse);
    store.setCtRatio('x');
    store.resetMultiples();
    store.calculate();
    store.reset();
    // Seven calls, seven notifications: the unreadable ratio 'x' counts too, since its text is
    // stored.
    expect(calls()).toBe(7);
  });

  it('reset brings every field back to its default', () => {
    const store = new IdmtProvider();
    // Inputs and results all leave their defaults first, so a field that `reset` missed would
    // show.
    store.setPickupCurrent(1);
    store.setTms(0.1);
    store.setCurve(IecCurve.longTimeInverse);
    store.setMultiples([3]);
    store.setCtRatio('400');
    store.calculate();
    store.reset();
    expectDefaults(store);
  });
});
