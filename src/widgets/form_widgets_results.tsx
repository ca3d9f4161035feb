import { memo, useId, useState, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import './form_widgets.css';

/**
 * The result pickers of the form kit: native selects, so a phone shows its
 * own picker. Like the text controls they show their initial value and report
 * each choice; they do not follow the record afterwards.
 */

/** The words a result picker offers, in this order. */
export const RESULT_VALUES = ['PASS', 'FAIL', 'N/A'] as const;

const RESULT_LOOK: Record<string, CSSProperties> = {
  PASS: { color: '#2E7D32', fontWeight: 600 },
  FAIL: { color: '#C62828', fontWeight: 600 },
  'N/A': { color: 'rgba(0, 0, 0, 0.54)', fontWeight: 400 },
};

/** Text colour and weight of a result word in the pickers. */
export function resultLook(value: string): CSSProperties {
  return RESULT_LOOK[value] ?? {};
}

export interface ResultPickerProps {
  /** "PASS", "FAIL", "N/A", or "" / null / undefined for no choice. */
  value: string | null | undefined;
  onChanged: (value: string) => void;
  /** Accessible name of a picker without a visible label. */
  label?: string;
}

function ResultOptions({ shown }: { shown: string }): ReactNode {
  // A word that is not one of the three (a hand-edited file) stays visible and
  // is kept until the user picks another one.
  const foreign = shown !== '' && !(RESULT_VALUES as readonly string[]).includes(shown);
  return (
    <>
      <option value="" />
      {foreign && <option value={shown}>{shown}</option>}
      {RESULT_VALUES.map((v) => (
        <option key={v} value={v} style={resultLook(v)}>
          {v}
        </option>
      ))}
    </>
  );
}

function useChoice(value: string | null | undefined, onChanged: (value: string) => void) {
  const [shown, setShown] = useState(value ?? '');
  const onChange = (e: ChangeEvent<HTMLSelectElement>) => {
    const chosen = e.currentTarget.value;
    setShown(chosen);
    onChanged(chosen);
  };
  return { shown, onChange };
}

/** A compact result picker that fills its table cell (the phone's own picker). */
export const ResultCell = memo(function ResultCell({
  value,
  onChanged,
  label,
}: ResultPickerProps): ReactNode {
  const { shown, onChange } = useChoice(value, onChanged);
  return (
    <select
      className="tw-fk-result-cell"
      value={shown}
      onChange={onChange}
      aria-label={label}
      style={resultLook(shown)}
    >
      <ResultOptions shown={shown} />
    </select>
  );
}, sameLabel);

/** A dense result picker labelled "Result". */
export const ResultDropdown = memo(function ResultDropdown({
  value,
  onChanged,
}: ResultPickerProps): ReactNode {
  const id = useId();
  const { shown, onChange } = useChoice(value, onChanged);
  return (
    <div className={shown === '' ? 'tw-fk-dropdown empty' : 'tw-fk-dropdown'}>
      <select id={id} value={shown} onChange={onChange} style={resultLook(shown)}>
        <ResultOptions shown={shown} />
      </select>
      <label htmlFor={id}>Result</label>
    </div>
  );
}, sameLabel);

// The value is only the initial choice and the callback does the same thing on
// every render, so only the accessible name can change what a picker shows.
function sameLabel(a: ResultPickerProps, b: ResultPickerProps): boolean {
  return a.label === b.label;
}
