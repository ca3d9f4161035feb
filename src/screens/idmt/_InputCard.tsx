/*
 * Renders the relay settings as controlled inputs that hold no values of their own: texts, curve
 * and primary pickup come in as props, and each edit goes straight back through a callback.
 * Numbers stay as typed text here, and an unreadable one is only marked, not corrected or blocked.
 * The formula line follows the curve prop, so it changes as soon as the parent passes another
 * curve.
 */
import { useId, type ReactNode } from 'react';
import { IecCurve } from '../../calculators/idmt_calculator';
import { fixedText, numberMark, shortestText } from '../../models/number_text';

function DecimalField({
  label,
  value,
  onChange,
  suffix,
  hint,
}: {
  label: string;
  value: string;
  /**
   * Gets the raw text on each keystroke. Half-typed input such as "0," has to pass through
   * unchanged, or the user could not finish the number.
   */
  onChange: (text: string) => void;
  suffix?: string;
  /**
   * Shown as the placeholder, so it is visible only while the field is empty.
   */
  hint?: string;
}): ReactNode {
  // The card renders this field three times, so each needs its own id to tie the label and the
  // mark to the right input.
  const id = useId();
  // Null means there is nothing to mark. Otherwise the text is shown below the input and also
  // linked as its accessible description.
  const mark = numberMark(value);
  return (
    <div className="idmt-field">
      <label htmlFor={id}>{label}</label>
      <div className="idmt-field-box">
        <input
          id={id}
          aria-invalid={mark !== null}
          aria-describedby={mark === null ? undefined : `${id}-mark`}
          className="tw-text-field"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={value}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
        />
        {suffix !== undefined && <span className="idmt-field-suffix">{suffix}</span>}
      </div>
      {mark !== null && (
        <span id={`${id}-mark`} className="idmt-field-mark">
          {mark}
        </span>
      )}
    </div>
  );
}

/** The relay settings: pickup, TMS, curve and the optional CT ratio, with the formula in use. */
export function InputCard({
  pickupText,
  onPickupText,
  tmsText,
  onTmsText,
  ctRatioText,
  onCtRatioText,
  curve,
  onCurve,
  primaryPickup,
}: {
  pickupText: string;
  onPickupText: (text: string) => void;
  tmsText: string;
  onTmsText: (text: string) => void;
  ctRatioText: string;
  onCtRatioText: (text: string) => void;
  /**
   * Options are matched by curve name. A name that matches no curve falls back to this current
   * one, so the callback does not receive null.
   */
  curve: IecCurve;
  onCurve: (curve: IecCurve) => void;
  /** Primary-side pickup in amperes, or null while no CT ratio is set. */
  primaryPickup: number | null;
}): ReactNode {
  const curveId = useId();
  return (
    <section className="tw-card idmt-card">
      <h2 className="idmt-heading">Relay Settings</h2>
      <DecimalField
        label="Pickup Current Is (A)"
        value={pickupText}
        onChange={onPickupText}
        suffix="A"
      />
      <DecimalField label="Time Multiplier Setting (TMS)" value={tmsText} onChange={onTmsText} />
      <div className="idmt-field">
        <label htmlFor={curveId}>IEC Curve</label>
        <select
          id={curveId}
          className="tw-text-field"
          value={curve.name}
          onChange={(e) => onCurve(IecCurve.byName(e.target.value) ?? curve)}
        >
          {IecCurve.values.map((c) => (
            <option key={c.name} value={c.name}>
              {c.label}
            </option>
          ))}
        </select>
      </div>
      <DecimalField
        label="CT Ratio (optional)"
        value={ctRatioText}
        onChange={onCtRatioText}
        suffix="/1"
        hint="e.g. 400 for 400/1"
      />
      {primaryPickup !== null && (
        <p className="idmt-primary">{`Primary pickup  =  ${fixedText(primaryPickup, 1)} A`}</p>
      )}
      <p className="idmt-formula">
        {`Formula:  t = TMS × K / ((I/Is)^α − 1)   |   K=${shortestText(curve.k)},  α=${shortestText(curve.alpha)}`}
      </p>
    </section>
  );
}
