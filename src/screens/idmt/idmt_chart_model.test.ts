/*
 * Checks the chart model and its axis labels against numbers worked out by hand. `modelFor` runs
 * the calculator and hands its results to `buildIdmtChartModel` with the same curve and TMS, so a
 * test names only the inputs it cares about. One test builds the model directly, because it needs
 * results from a different curve than the one drawn.
 */
import { describe, expect, it } from 'vitest';
import { IdmtCalculator, IecCurve } from '../../calculators/idmt_calculator';
import { buildIdmtChartModel, psmAxisLabel, timeAxisLabel } from './idmt_chart_model';

function modelFor(curve: IecCurve, multiples: number[], tms = 0.24, pickup = 0.444) {
  return buildIdmtChartModel(curve, tms, IdmtCalculator.calculate(curve, multiples, pickup, tms));
}

describe('buildIdmtChartModel', () => {
  it('samples the curve from 1.05 to 20.00 in 380 steps when all of it fits', () => {
    // A TMS of 0.01 keeps even the steepest sample low: about 1.4 s at x = 1.05, under the
    // smallest y max of 5. No sample is cut, so (20 − 1.05) / 0.05 + 1 = 380 remain.
    const model = modelFor(IecCurve.normalInverse, [2], 0.01);
    expect(model.samples).toHaveLength(380);
    expect(model.samples[0].x).toBe(1.05);
    expect(model.samples[379].x).toBeCloseTo(20, 9);
    for (const s of model.samples) expect(s.y).toBeCloseTo((0.01 * 0.14) / (s.x ** 0.02 - 1), 12);
  });

  it.each([
    ['the defaults', IecCurve.normalInverse, [2, 5, 8, 10], 5, 1],
    ['very inverse at 2', IecCurve.veryInverse, [2], 5, 1],
    ['extremely inverse at 2', IecCurve.extremelyInverse, [2], 9, 2],
    ['long time inverse at 2', IecCurve.longTimeInverse, [2], 38, 10],
    ['no point that operates', IecCurve.normalInverse, [0.5, 1], 20, 5],
  ])('%s: y max %d, interval %d', (_name, curve, multiples, yMax, interval) => {
    // The y max is 1.3 times the longest time, rounded up, and at least 5. Extremely inverse at 2
    // gives 0.24 × 80 / 3 = 6.4 s, then 8.32, so 9; long time inverse gives 28.8 s, then 37.44, so
    // 38.
    const model = modelFor(curve, multiples);
    expect(model.yMax).toBe(yMax);
    expect(model.yInterval).toBe(interval);
    for (const s of model.samples) expect(s.y).toBeLessThanOrEqual(yMax);
  });

  it('plots only the results that have a trip time', () => {
    const model = modelFor(IecCurve.normalInverse, [0.5, 1, 3]);
    expect(model.points).toHaveLength(1);
    expect(model.points[0].x).toBe(3);
    expect(model.points[0].y).toBeCloseTo((0.24 * 0.14) / (3 ** 0.02 - 1), 12);
  });

  it('leaves out an infinite trip time, so the time axis keeps its size', () => {
    // The first multiple raised to 0.02 rounds to exactly 1 in double arithmetic, which leaves a
    // zero divisor.
    const model = modelFor(IecCurve.normalInverse, [1.000000000000001, 2]);
    expect(model.points.map((p) => p.x)).toEqual([2]);
    expect(model.yMax).toBe(5);
  });

  it('draws the chosen curve while the points keep the last calculation', () => {
    const results = IdmtCalculator.calculate(IecCurve.normalInverse, [2, 5], 0.444, 0.24);
    const model = buildIdmtChartModel(IecCurve.veryInverse, 0.24, results);
    expect(model.curveLabel).toBe('Very Inverse (VI)');
    expect(model.points.map((p) => p.y)).toEqual(results.map((r) => r.tripTime));
    const last = model.samples[model.samples.length - 1];
    expect(last.y).toBeCloseTo((0.24 * 13.5) / (last.x - 1), 12);
  });

  it.each([
    // first kept sample 1.05 → 0.85, clamped up to 1
    ['clamped to 1', IecCurve.normalInverse, [2], 0.01, 1],
    // 28.8 / (x − 1) ≤ 38 first holds at x = 1.80
    ['first kept sample − 0.2', IecCurve.longTimeInverse, [2], 0.24, 1.6],
    // 800 / (x² − 1) ≤ 5 first holds at x = 12.70
    ['clamped to 5', IecCurve.extremelyInverse, [20], 10, 5],
    // no sample under y max 20 at all
    ['1 with nothing kept', IecCurve.normalInverse, [0.5], 100, 1],
  ])('x min %s', (_name, curve, multiples, tms, xMin) => {
    const model = modelFor(curve, multiples, tms);
    expect(model.xMin).toBeCloseTo(xMin, 9);
    expect(model.xMax).toBe(20);
  });

  it('keeps no sample when the curve lies above the plot', () => {
    expect(modelFor(IecCurve.normalInverse, [0.5], 100).samples).toEqual([]);
  });
});

describe('axis labels', () => {
  it.each([
    [0, '0'],
    [10, '10'],
    [2.5, '2.5'],
    [0.25, '0.3'],
  ])('time %d reads %j', (value, label) => {
    expect(timeAxisLabel(value)).toBe(label);
  });

  it.each([
    [2, '2'],
    [5, '5'],
    [10, '10'],
    [15, '15'],
    [20, '20'],
    [4.999999999999, '5'],
    [1, ''],
    [4, ''],
    [6, ''],
    [12.5, ''],
    [1.6, ''],
  ])('PSM tick %d reads %j', (value, label) => {
    // 1.6 and 12.5 are too far from a whole number; 1, 4 and 6 are whole but not among the named
    // ticks.
    expect(psmAxisLabel(value)).toBe(label);
  });
});
