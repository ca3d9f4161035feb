/*
 * Asks in two steps what to copy: picking a bay stores it in state, which switches the same
 * component from the bay list to the card list. Nothing is copied here; the choice goes out
 * through `close`, and cancelling or dismissing at either step gives null.
 */
import { useState, type ReactNode } from 'react';
import type { PlacedBay } from '../../providers/bay_copy_service';
import { ModalDialog } from '../../widgets/dialogs';
import { CopyCardList, type CopyCard } from './CopyCardList';

export interface CopyChoice {
  bay: PlacedBay;
  /** The ticked cards' keys, in sheet order. */
  keys: string[];
}

/**
 * "Copy from another bay…": first the bays that hold a record of this kind,
 * then the sheet's cards, each with a tick (all ticked), and the question.
 * Closes with the bay and the ticked cards, or null.
 */
export function CopyFromBayDialog({
  bays,
  cards,
  close,
}: {
  bays: readonly PlacedBay[];
  cards: readonly CopyCard[];
  close: (choice: CopyChoice | null) => void;
}): ReactNode {
  // Null means the first step is showing. Both state hooks stand before the early return below,
  // since React needs the same hooks on each render.
  const [bay, setBay] = useState<PlacedBay | null>(null);
  // Filled once on mount, with each card ticked.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(cards.map((c) => c.key)));
  if (bay === null) {
    return (
      <ModalDialog title="Copy from another bay" onDismiss={() => close(null)}>
        <div className="tw-copy-list" role="list" aria-label="Bays">
          {bays.map((b) => (
            <button
              key={b.bayId}
              type="button"
              role="listitem"
              className="tw-copy-bay"
              onClick={() => setBay(b)}
            >
              {b.path}
            </button>
          ))}
        </div>
        <div className="tw-dialog-actions">
          <button type="button" className="tw-button text" onClick={() => close(null)}>
            Cancel
          </button>
        </div>
      </ModalDialog>
    );
  }
  // Filtering the cards, instead of spreading the set, keeps sheet order: unticking and reticking
  // A among A, B, C leaves the set as B, C, A, yet the keys come out A, B, C. An empty list
  // disables "Replace".
  const keys = cards.filter((c) => ticked.has(c.key)).map((c) => c.key);
  return (
    <ModalDialog title="Copy from another bay" subtitle={bay.path} onDismiss={() => close(null)}>
      <div className="tw-copy-list">
        <CopyCardList
          cards={cards}
          ticked={ticked}
          onToggle={(key) =>
            setTicked((t) => {
              // A fresh set is needed, as React skips the render when state keeps the same
              // reference.
              const next = new Set(t);
              // `delete` returns false when the key wasn't in the set, and just then it is added,
              // so one call toggles the tick either way.
              if (!next.delete(key)) next.add(key);
              return next;
            })
          }
        />
      </div>
      <p className="tw-dialog-text">
        Replace the ticked cards on this sheet with those of {bay.path.split(' › ').at(-1)}?
      </p>
      <div className="tw-dialog-actions">
        <button type="button" className="tw-button text" onClick={() => close(null)}>
          Cancel
        </button>
        <button
          type="button"
          className="tw-button text danger"
          disabled={keys.length === 0}
          onClick={() => close({ bay, keys })}
        >
          Replace
        </button>
      </div>
    </ModalDialog>
  );
}
