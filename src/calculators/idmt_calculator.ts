/**
 * One of the IEC 60255 standard inverse-time characteristics, with the
 * constants of t = TMS × k / (M^alpha − 1).
 */
export class IecCurve {
  static readonly normalInverse = new IecCurve('normalInverse', 'Normal Inverse (NI)', 0.14, 0.02);
  static readonly veryInverse = new IecCurve('veryInverse', 'Very Inverse (VI)', 13.5, 1.0);
  static readonly extremelyInverse = new IecCurve(
    'extremelyInverse',
    'Extremely Inverse (EI)',
    80.0,
    2.0,
  );
  static readonly longTimeInverse = new IecCurve(
    'longTimeInverse',
    'Long Time Inverse (LTI)',
    120.0,
    1.0,
  );

  /** Every curve, in the order every list and drop-down shows them. */
  static readonly values: readonly IecCurve[] = [
    IecCurve.normalInverse,
    IecCurve.veryInverse,
    IecCurve.extremelyInverse,
    IecCurve.longTimeInverse,
  ];

  private constructor(
    /** The member's name, stable across runs (a drop-down's option value). */
    readonly name: string,
    readonly label: string,
    readonly k: number,
    readonly alpha: number,
  ) {}

  /** The curve with this member name, or null. */
  static byName(name: string): IecCurve | null {
    return IecCurve.values.find((curve) => curve.name === name) ?? null;
  }
}

/** One calculated point of a relay's time-current characteristic. */
export interface IdmtResult {
  /** Fault current as a multiple of the pickup current (I/Is). */
  readonly multiple: number;
  /** Fault current in amperes: pickup current × multiple. */
  readonly faultCurrent: number;
  /** Plug setting multiplier, equal to the multiple. */
  readonly psm: number;
  /** Operating time in seconds; NaN where the relay does not operate. */
  readonly tripTime: number;
}

/**
 * Operating time at multiple `m` of the pickup current: NaN at or below
 * pickup (and for a multiple that is not a number), never negative or infinite
 * there. Nothing is rounded or clamped.
 */
export function tripTime(curve: IecCurve, m: number, tms: number): number {
  if (!(m > 1)) return NaN;
  return (tms * curve.k) / (Math.pow(m, curve.alpha) - 1);
}

/** Trip-time calculation over a list of fault-current multiples. */
export const IdmtCalculator = {
  /**
   * One result per multiple, in the order given.
   * @example IdmtCalculator.calculate(IecCurve.veryInverse, [2], 1, 0.24)[0].tripTime // 3.24
   */
  calculate(
    curve: IecCurve,
    multiples: readonly number[],
    pickupCurrent: number,
    tms: number,
  ): IdmtResult[] {
    return multiples.map((m) => ({
      multiple: m,
      faultCurrent: pickupCurrent * m,
      psm: m,
      tripTime: tripTime(curve, m, tms),
    }));
  },
};
