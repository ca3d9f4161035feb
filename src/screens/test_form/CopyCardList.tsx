import type { ReactNode } from 'react';

/** A card of a sheet as a copy offers it. */
export interface CopyCard {
  key: string;
  title: string;
}

/** The cards of one sheet, each with a tick. */
export function CopyCardList({
  cards,
  ticked,
  onToggle,
}: {
  cards: readonly CopyCard[];
  ticked: ReadonlySet<string>;
  onToggle: (key: string) => void;
}): ReactNode {
  return (
    <>
      {cards.map((card) => (
        <label key={card.key} className="tw-copy-card">
          <input
            type="checkbox"
            checked={ticked.has(card.key)}
            onChange={() => onToggle(card.key)}
          />
          <span>{card.title}</span>
        </label>
      ))}
    </>
  );
}
