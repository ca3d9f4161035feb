import type { IecCurve, IdmtResult } from '../../calculators/idmt_calculator';
import { fixedText } from '../../models/number_text';

/** One plotted point: x is the plug setting multiplier, y the time in seconds. */
export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** Everything the time-current chart draws, worked out before any drawing. */
export interface IdmtChartModel {
  /** The selected curve, sampled along the PSM axis, only where it fits the plot. */
  readonly samples: readonly ChartPoint[];
  /** The calculated results that have a finite trip time. */
  readonly points: readonly ChartPoint[];
  readonly xMin: number;
  readonly xMax: number;
  readonly yMax: number;
  /** Step of the time axis's labels and horizontal grid lines. */
  readonly yInterval: number;
  /** Legend text for the curve line. */
  readonly curveLabel: string;
}

const X_FIRST = 1.05;
const X_STEP = 0.05;
// Half a step past 20, so that 20 itself survives the drift of repeated adds.
const X_LIMIT = 20.05;
const X_MAX = 20;
const LABELLED_PSM = new Set([2, 5, 10, 15, 20]);

/**
 * The chart's numbers for a curve and TMS (the drop-down's present choice)
 * and the results of the last calculation, which may have used another curve.
 */
export function buildIdmtChartModel(
  curve: IecCurve,
  tms: number,
  results: readonly IdmtResult[],
): IdmtChartModel {
  // A multiple a hair above 1 (or a huge TMS) gives an infinite time in double
  // arithmetic; plotting it would stretch the time axis without end.
  const points = results
    .filter((r) => Number.isFinite(r.tripTime))
    .map((r) => ({ x: r.psm, y: r.tripTime }));
  const yMax =
    points.length === 0 ? 20 : Math.max(5, Math.ceil(Math.max(...points.map((p) => p.y)) * 1.3));

  const samples: ChartPoint[] = [];
  for (let x = X_FIRST; x <= X_LIMIT; x += X_STEP) {
    const d = Math.pow(x, curve.alpha) - 1;
    if (d <= 0) continue;
    const t = (tms * curve.k) / d;
    if (t > 0 && Number.isFinite(t) && t <= yMax) samples.push({ x, y: t });
  }
  const xMin = samples.length === 0 ? 1 : Math.min(5, Math.max(1, samples[0].x - 0.2));

  return {
    samples,
    points,
    xMin,
    xMax: X_MAX,
    yMax,
    yInterval: timeInterval(yMax),
    curveLabel: curve.label,
  };
}

function timeInterval(yMax: number): number {
  if (yMax <= 5) return 1;
  if (yMax <= 10) return 2;
  if (yMax <= 30) return 5;
  return 10;
}

/** Label of the time axis at `value`: whole values as integers, others with one decimal. */
export function timeAxisLabel(value: number): string {
  return Number.isInteger(value) ? String(value) : fixedText(value, 1);
}

/**
 * Label of the PSM axis at a tick: only ticks at 2, 5, 10, 15 and 20 are
 * named, so the automatic grid stays readable on a narrow phone.
 */
export function psmAxisLabel(value: number): string {
  const rounded = Math.round(value);
  // A tick a hair off a whole value (floating-point drift) still reads as that
  // value; a tick well off it (an axis starting at 1.6) gets no label, since a
  // "2" there would sit at the wrong place on the axis.
  if (Math.abs(value - rounded) > 1e-6) return '';
  return LABELLED_PSM.has(rounded) ? String(rounded) : '';
}

/** What the chart draws: the chosen curve and TMS, and the last results. */
export interface IdmtCurveChartInput {
  curve: IecCurve;
  tms: number;
  results: readonly IdmtResult[];
}
