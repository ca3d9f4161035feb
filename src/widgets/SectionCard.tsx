import { memo, type FormEvent, type ReactNode } from 'react';
import './form_widgets.css';

export interface SectionCardProps {
  title: string;
  /** The section's content (or pass it as `children`). */
  child?: ReactNode;
  children?: ReactNode;
  /** Whether the section goes into the report. */
  included: boolean;
  /** Runs when "Exclude" or "Include" is tapped. */
  onToggle: () => void;
  /** The toggle cannot be tapped (while the card's record is not there yet). */
  disabled?: boolean;
}

/** Enter in a field submits nothing: the card's values are kept as they are typed. */
function stay(e: FormEvent<HTMLFormElement>): void {
  if (e.target === e.currentTarget) e.preventDefault();
}

/**
 * A card for one report section: a header strip with the title and an
 * "Exclude" / "Include" text, and the content below it while included.
 *
 * Excluded content stays mounted, only hidden: its text fields keep what was
 * typed in them, so including the section again shows the same values.
 *
 * The content is a form of its own, never submitted: the browser's form
 * tracking (autofill) then reads the fields of this card on each keystroke,
 * not every field of the sheet, which on a long sheet costs more than the
 * keystroke itself.
 */
export const SectionCard = memo(
  function SectionCard({
    title,
    child,
    children,
    included,
    onToggle,
    disabled = false,
  }: SectionCardProps): ReactNode {
    return (
      <section
        className={included ? 'tw-card tw-section-card' : 'tw-card tw-section-card excluded'}
        aria-label={title}
      >
        <div className="tw-section-strip">
          <h2 className="tw-section-title">{title}</h2>
          <button
            type="button"
            className="tw-section-toggle"
            aria-label={`${included ? 'Exclude' : 'Include'} ${title}`}
            disabled={disabled}
            onClick={onToggle}
          >
            {included ? 'Exclude' : 'Include'}
          </button>
        </div>
        <form className="tw-section-body" hidden={!included} noValidate onSubmit={stay}>
          {children ?? child}
        </form>
      </section>
    );
  },
  // The toggle is the store's toggle of one fixed key: a new closure on every
  // render of the screen does the same thing and need not re-render the card.
  (a, b) =>
    a.title === b.title &&
    a.included === b.included &&
    a.disabled === b.disabled &&
    a.child === b.child &&
    a.children === b.children,
);
