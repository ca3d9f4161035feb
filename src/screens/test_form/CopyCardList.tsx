import type { ReactNode } from 'react';

/** A card of a sheet as a copy offers it. */
export interface CopyCard {
  key: string;
  title: string;
  /** False for a card whose values are not described field by field. */
  copyable: boolean;
}

/**
 * The cards of one sheet, each with a tick; a card that cannot be copied is
 * shown unticked and disabled, with the reason.
 */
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
        <label key={card.key} className={`tw-copy-card${card.copyable ? '' : ' off'}`}>
          <input
            type="checkbox"
            checked={card.copyable && ticked.has(card.key)}
            disabled={!card.copyable}
            onChange={() => onToggle(card.key)}
          />
          <span>
            {card.title}
            {!card.copyable && <span className="tw-copy-note"> (cannot be copied)</span>}
          </span>
        </label>
      ))}
    </>
  );
}
