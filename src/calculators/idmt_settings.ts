import { parseDecimal } from '../models/number_text';

/** The relay settings as typed in the calculator's fields. */
export interface IdmtSettingTexts {
  readonly pickup: string;
  readonly tms: string;
  /** Optional: the empty text means no CT ratio. */
  readonly ctRatio: string;
}

/** The settings read as numbers, or what could not be read, field by field. */
export type IdmtSettings =
  | {
      readonly ok: true;
      readonly pickup: number;
      readonly tms: number;
      readonly ctRatio: number | null;
    }
  | { readonly ok: false; readonly problems: readonly string[] };

/** What a setting field is called in a message. */
export const IDMT_SETTING_NAMES = {
  pickup: 'Pickup current Is',
  tms: 'TMS',
  ctRatio: 'CT ratio',
} as const;

type Reading = { value: number | null; problem: string | null };

function positive(name: string, text: string, optional: boolean): Reading {
  if (text.trim() === '') {
    return { value: null, problem: optional ? null : `Enter the ${name}.` };
  }
  const value = parseDecimal(text);
  if (value === null) return { value: null, problem: `${name} is not a number.` };
  if (value <= 0) return { value: null, problem: `${name} must be greater than 0.` };
  return { value, problem: null };
}

/**
 * Reads the calculator's settings: the pickup current and the TMS must be
 * numbers above 0; the CT ratio may be left empty, and when typed it must be
 * a number above 0 too. A decimal comma reads as a point ("0,5"). Each field
 * that cannot be used gives one problem naming it, in the order of the form.
 */
export function readIdmtSettings(texts: IdmtSettingTexts): IdmtSettings {
  const pickup = positive(IDMT_SETTING_NAMES.pickup, texts.pickup, false);
  const tms = positive(IDMT_SETTING_NAMES.tms, texts.tms, false);
  const ctRatio = positive(IDMT_SETTING_NAMES.ctRatio, texts.ctRatio, true);
  const problems = [pickup, tms, ctRatio].flatMap((r) => (r.problem === null ? [] : [r.problem]));
  if (problems.length > 0 || pickup.value === null || tms.value === null) {
    return { ok: false, problems };
  }
  return { ok: true, pickup: pickup.value, tms: tms.value, ctRatio: ctRatio.value };
}
