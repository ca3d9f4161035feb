import { useState, type ReactNode } from 'react';
import { kindDefinition } from '../../models/kind_definitions';
import { duplicatedByDefault } from '../../models/section_copy';
import { testKinds, type KindKey } from '../../models/test_catalogue';
import type { CopiedCards } from '../../providers/bay_copy_service';
import { ModalDialog } from '../../widgets/dialogs';
import { CopyCardList } from '../test_form/CopyCardList';
import '../test_form/test_form.css';

const cardsOf = (kind: KindKey) =>
  kindDefinition(kind).sheet.map((s) => ({ key: s.key, title: s.title }));

/**
 * "Duplicate": which cards of each test the bay `from` holds are copied to the
 * new bay `to`. The settings cards are ticked; equipment details and results
 * are not, so that the new bay carries nothing measured on the original.
 * Closes with the ticked cards of each kind, or null.
 */
export function DuplicateBayDialog({
  kinds,
  from,
  to,
  close,
}: {
  kinds: readonly KindKey[];
  from: string;
  to: string;
  close: (choice: CopiedCards | null) => void;
}): ReactNode {
  const [ticked, setTicked] = useState<ReadonlyMap<KindKey, ReadonlySet<string>>>(
    () => new Map(kinds.map((k) => [k, new Set(duplicatedByDefault(kindDefinition(k).sheet))])),
  );
  const toggle = (kind: KindKey, key: string) =>
    setTicked((t) => {
      const keys = new Set(t.get(kind));
      if (!keys.delete(key)) keys.add(key);
      return new Map(t).set(kind, keys);
    });
  const choice = Object.fromEntries(kinds.map((k) => [k, [...(ticked.get(k) ?? [])]]));
  return (
    <ModalDialog title="What to copy" subtitle={`${from} → ${to}`} onDismiss={() => close(null)}>
      <div className="tw-copy-list">
        {kinds.map((kind) => (
          <fieldset key={kind} className="tw-copy-group">
            <legend>{testKinds[kind].cardLabel}</legend>
            <CopyCardList
              cards={cardsOf(kind)}
              ticked={ticked.get(kind) ?? new Set()}
              onToggle={(key) => toggle(kind, key)}
            />
          </fieldset>
        ))}
      </div>
      <p className="tw-dialog-text">
        Settings are ticked; equipment details and results start empty on {to}.
      </p>
      <div className="tw-dialog-actions">
        <button type="button" className="tw-button text" onClick={() => close(null)}>
          Cancel
        </button>
        <button type="button" className="tw-button text" onClick={() => close(choice)}>
          Duplicate
        </button>
      </div>
    </ModalDialog>
  );
}
