import type { ReactNode } from 'react';
import type { VectorGroup } from './reference_texts';

/** A small bold grey caption with widened letter spacing, with room above it. */
export function SectionLabel({ children }: { children: string }): ReactNode {
  return <h2 className="ref-section-label">{children}</h2>;
}

/**
 * A card of selectable text in a monospaced font, under an optional small blue
 * caption. Line breaks and runs of blanks show as they stand.
 */
export function InfoCard({ title, text }: { title?: string; text: string }): ReactNode {
  return (
    <section className="tw-card ref-card" aria-label={title}>
      {title !== undefined && <h3 className="ref-card-title">{title}</h3>}
      <pre className="ref-card-text">{text}</pre>
    </section>
  );
}

/** One label and its condition, the label in a fixed-width column. */
export function CondRow({ label, condition }: { label: string; condition: string }): ReactNode {
  return (
    <div className="ref-cond-row">
      <span className="ref-cond-label">{label}</span>
      <span className="ref-cond-text">{condition}</span>
    </div>
  );
}

/** A vector group's name in large blue, then its three conditions. */
export function GroupCard({ group }: { group: VectorGroup }): ReactNode {
  return (
    <section className="tw-card ref-card" aria-label={group.name}>
      <h3 className="ref-group-name">{group.name}</h3>
      <hr className="ref-divider" />
      {group.conditions.map((condition, i) => (
        <CondRow key={i} label={`Condition ${i + 1}:`} condition={condition} />
      ))}
    </section>
  );
}
