/*
 * Shows one checkbox per entry of `treeTests` and keeps the ticked routes in local state while the
 * dialog is open. The state starts from `initialSelection`, and each tick replaces it through
 * `toggleSelection`. Only Save hands it to `close`; nothing is written to the bay here, so storing
 * the result is up to the caller.
 */
import { useState, type ReactNode } from 'react';
import type { Bay } from '../../models/bay';
import { treeTests, type RouteSegment } from '../../models/test_catalogue';
import { iconForRoute } from '../test_form/test_kind_icons';
import { ModalDialog } from '../../widgets/dialogs';
import { Icon } from '../../widgets/Icon';
import { initialSelection, toggleSelection } from './test_selection';

/** The bay's test picker; closes with the selection in tick order, or null. */
export function TestPickerDialog({
  bay,
  close,
}: {
  bay: Bay;
  /**
   * Null means cancelled or dismissed, whereas an array, even an empty one, is a choice to be
   * stored.
   */
  close: (selection: RouteSegment[] | null) => void;
}): ReactNode {
  // The initialiser runs on mount only, so a later change of `bay` does not reset the ticks.
  const [selected, setSelected] = useState(() => initialSelection(bay));
  return (
    <ModalDialog title="Configure Tests" subtitle={bay.name} onDismiss={() => close(null)}>
      <div className="tree-picker">
        {treeTests.map((test) => {
          const ticked = selected.includes(test.route);
          return (
            <label key={test.route} className="tree-picker-row">
              <Icon path={iconForRoute(test.route)} size={20} color={test.color} />
              <span className="tree-picker-label">{test.label}</span>
              <input
                type="checkbox"
                checked={ticked}
                onChange={() => setSelected((s) => toggleSelection(s, test.route))}
                style={{ accentColor: ticked ? test.color : undefined }}
              />
            </label>
          );
        })}
      </div>
      <div className="tw-dialog-actions">
        <button type="button" className="tw-button text" onClick={() => close(null)}>
          Cancel
        </button>
        <button type="button" className="tw-button text" onClick={() => close(selected)}>
          Save
        </button>
      </div>
    </ModalDialog>
  );
}
