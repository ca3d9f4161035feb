/*
 * Lists the reference catalogue as tappable cards and hands the tapped entry to the caller, which
 * decides how to open it.
 */
import { mdiChevronRight } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/Icon';
import { REFERENCES, type ReferenceEntry } from './reference_catalogue';

/** The built-in references, one card each, in catalogue order. */
export function ReferencesTab({ onOpen }: { onOpen: (entry: ReferenceEntry) => void }): ReactNode {
  // The catalogue is a fixed list in memory, so there is no loading or empty state. The listitem
  // role sits on a wrapper because putting it on the button would replace the button's own role.
  return (
    <div className="notes-list" role="list" aria-label="References">
      {REFERENCES.map((entry) => (
        <div key={entry.id} role="listitem">
          <button type="button" className="tw-card ref-entry" onClick={() => onOpen(entry)}>
            <span className="ref-entry-badge" aria-hidden="true">
              <Icon path={entry.icon} size={24} />
            </span>
            <span className="ref-entry-texts">
              <span className="ref-entry-title">{entry.title}</span>
              <span className="ref-entry-subtitle">{entry.subtitle}</span>
            </span>
            <Icon path={mdiChevronRight} size={22} color="#9E9E9E" />
          </button>
        </div>
      ))}
    </div>
  );
}
