// Digits with an optional point and fraction (".5" and "5." included), an
// optional sign and exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Many phone keypads offer "," as their decimal separator. One comma in a text
// without a point is that separator ("4,02" is 4.02, "1,234" is 1.234); a
// comma beside a point or a second comma is a grouping mark, and a text with
// one ("1,234.5", "1,2,3") is not read: guessing its value could be wrong.
const ONE_DECIMAL_COMMA = /^[^.,]*,[^.,]*$/;

/**
 * Reads typed text as a decimal number, surrounding white space ignored, with
 * one decimal comma read as a decimal point. Returns null for anything else:
 * the empty text, grouping commas ("1,234.5"), trailing letters ("12abc"),
 * "NaN", and values too large to hold ("1e999").
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  const pointed = ONE_DECIMAL_COMMA.test(trimmed) ? trimmed.replace(',', '.') : trimmed;
  if (!DECIMAL.test(pointed)) return null;
  const value = Number(pointed);
  return Number.isFinite(value) ? value : null;
}

/** The mark of a field whose text the app computes with but cannot read. */
export const NOT_A_NUMBER = 'Not a number';

/**
 * "Not a number" when typed text cannot be read as a decimal number; null when
 * it can, and for the empty text (nothing typed yet is not a mistake).
 */
export function numberMark(text: string): string | null {
  return text.trim() === '' || parseDecimal(text) !== null ? null : NOT_A_NUMBER;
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
