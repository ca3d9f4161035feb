import { IdmtCalculator, IecCurve, type IdmtResult } from '../calculators/idmt_calculator';
import { parseDecimal } from '../models/number_text';
import { Store } from './store';

/** Pickup current, A, of a fresh calculator. */
export const DEFAULT_PICKUP = 0.444;
/** Time multiplier setting of a fresh calculator. */
export const DEFAULT_TMS = 0.24;
/** Fault-current multiples of a fresh calculator; always copied, never handed out. */
export const DEFAULT_MULTIPLES: readonly number[] = Object.freeze([2.0, 5.0, 8.0, 10.0]);

/**
 * The IDMT calculator's inputs and last results, held in memory for the whole
 * run (never written to a file), so they survive leaving the calculator screen.
 * Setters store their value and notify; only `calculate`, `clearResults` and
 * `reset` change `results`.
 */
export class IdmtProvider extends Store {
  private _pickupCurrent = DEFAULT_PICKUP;
  private _tms = DEFAULT_TMS;
  private _curve: IecCurve = IecCurve.normalInverse;
  private _multiples: readonly number[] = [...DEFAULT_MULTIPLES];
  private _results: readonly IdmtResult[] = [];
  private _ctRatioText = '';
  private _ctRatio: number | null = null;

  /** Pickup current Is, A. */
  get pickupCurrent(): number {
    return this._pickupCurrent;
  }

  /** Time multiplier setting. */
  get tms(): number {
    return this._tms;
  }

  get curve(): IecCurve {
    return this._curve;
  }

  /** Fault-current multiples to calculate, ascending, all greater than 0. */
  get multiples(): readonly number[] {
    return this._multiples;
  }

  /** Results of the last calculation, one per multiple; a new list each time. */
  get results(): readonly IdmtResult[] {
    return this._results;
  }

  /** The CT ratio field as typed. */
  get ctRatioText(): string {
    return this._ctRatioText;
  }

  /** Primary amperes per 1 A secondary; null unless the text is a number above 0. */
  get ctRatio(): number | null {
    return this._ctRatio;
  }

  /** Pickup current on the primary side, A; null while no CT ratio is set. */
  get primaryPickup(): number | null {
    return this._ctRatio === null ? null : this._pickupCurrent * this._ctRatio;
  }

  /** Stores the value as given; the screen validates before calling. */
  setPickupCurrent(value: number): void {
    this._pickupCurrent = value;
    this.notify();
  }

  /** Stores the value as given; the screen validates before calling. */
  setTms(value: number): void {
    this._tms = value;
    this.notify();
  }

  setCurve(curve: IecCurve): void {
    this._curve = curve;
    this.notify();
  }

  /** Keeps the text as typed; the ratio is set only when the text reads as a number above 0. */
  setCtRatio(text: string): void {
    this._ctRatioText = text;
    const value = parseDecimal(text);
    this._ctRatio = value !== null && value > 0 ? value : null;
    this.notify();
  }

  /**
   * Keeps the values above 0, sorted ascending (duplicates kept). When none
   * remains the multiples stay as they were and nobody is notified.
   */
  setMultiples(values: readonly number[]): void {
    const kept = values.filter((v) => v > 0).sort((a, b) => a - b);
    if (kept.length === 0) return;
    this._multiples = kept;
    this.notify();
  }

  resetMultiples(): void {
    this._multiples = [...DEFAULT_MULTIPLES];
    this.notify();
  }

  calculate(): void {
    this._results = IdmtCalculator.calculate(
      this._curve,
      this._multiples,
      this._pickupCurrent,
      this._tms,
    );
    this.notify();
  }

  /**
   * Drops the results of the last calculation, inputs kept: the screen does so
   * when its fields cannot be read, so that no results stand under settings
   * that did not give them.
   */
  clearResults(): void {
    if (this._results.length === 0) return;
    this._results = [];
    this.notify();
  }

  /** Every input to its default; the results are cleared. */
  reset(): void {
    this._pickupCurrent = DEFAULT_PICKUP;
    this._tms = DEFAULT_TMS;
    this._curve = IecCurve.normalInverse;
    this._multiples = [...DEFAULT_MULTIPLES];
    this._results = [];
    this._ctRatioText = '';
    this._ctRatio = null;
    this.notify();
  }
}
