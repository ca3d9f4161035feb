// Digits with an optional point and fraction (".5" and "5." included), an
// optional sign and exponent. A comma never counts as a decimal point: "1,5"
// typed on a keyboard with a comma must not silently become 1 or 15.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads typed text as a decimal number, surrounding white space ignored.
 * Returns null for anything else: the empty text, a decimal comma, trailing
 * letters ("12abc"), and values too large to hold ("1e999").
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The shortest text that reads back as the same number, whole numbers with
 * one decimal zero: 0.444, 13.5, 80.0, 1.0.
 */
export function shortestText(value: number): string {
  const text = String(value);
  if (!Number.isInteger(value) || /e/i.test(text)) return text;
  return `${text}.0`;
}

/** A whole number without decimals (2, 10), any other number in shortest form (2.5). */
export function wholeOrDecimalText(value: number): string {
  return Number.isInteger(value) ? String(value) : shortestText(value);
}

/** Rounded to `digits` decimals, always that many shown: fixedText(177.6, 1) is "177.6". */
export function fixedText(value: number, digits: number): string {
  return value.toFixed(digits);
}
