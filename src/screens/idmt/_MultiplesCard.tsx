import { useId, useState, type ReactNode } from 'react';
import { parseDecimal, wholeOrDecimalText } from '../../models/number_text';
import { DEFAULT_MULTIPLES } from '../../providers/idmt_provider';

function multiplesText(multiples: readonly number[]): string {
  return multiples.map(wholeOrDecimalText).join(', ');
}

/** The numbers of a comma-separated list, in typed order; parts that are not numbers drop out. */
export function parseMultiples(text: string): number[] {
  return text
    .split(',')
    .map(parseDecimal)
    .filter((n): n is number => n !== null);
}

/**
 * The fault-current multiples field. Its text starts from the multiples it is
 * given and is never rewritten from the store afterwards, so what the engineer
 * typed stays even where the store sorted or dropped values.
 */
export function MultiplesCard({
  multiples,
  onMultiples,
  onResetMultiples,
}: {
  multiples: readonly number[];
  onMultiples: (values: number[]) => void;
  onResetMultiples: () => void;
}): ReactNode {
  const [text, setText] = useState(() => multiplesText(multiples));
  const headingId = useId();
  const captionId = useId();

  const change = (next: string) => {
    setText(next);
    const values = parseMultiples(next);
    if (values.length > 0) onMultiples(values);
  };

  return (
    <section className="tw-card idmt-card">
      <h2 id={headingId} className="idmt-heading idmt-caps">
        FAULT CURRENT MULTIPLES
      </h2>
      <p id={captionId} className="idmt-caption">
        Enter comma-separated multiples of Is (×Is)
      </p>
      <input
        className="tw-text-field"
        type="text"
        // Commas and blanks between the numbers: the decimal keypad has neither on every phone.
        inputMode="text"
        autoComplete="off"
        aria-labelledby={headingId}
        aria-describedby={captionId}
        placeholder="e.g.  2, 3, 5, 7, 10, 15, 20"
        value={text}
        onChange={(e) => change(e.target.value)}
      />
      <div className="idmt-row-end">
        <button
          type="button"
          className="tw-button text"
          onClick={() => {
            onResetMultiples();
            setText(multiplesText(DEFAULT_MULTIPLES));
          }}
        >
          RESET TO DEFAULTS
        </button>
      </div>
    </section>
  );
}
