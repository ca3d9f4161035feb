import { mdiContentSave, mdiFileDocument } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/Icon';
import './test_form.css';

/**
 * The row under a test form: an outlined "Save" and a filled "Generate Report"
 * taking the rest of the width. A report in progress disables both; a save in
 * progress disables only "Save"; `disabled` (the record is still loading) both.
 */
export function TestActionRow({
  saving,
  generating,
  disabled = false,
  onSave,
  onGenerate,
}: {
  saving: boolean;
  generating: boolean;
  disabled?: boolean;
  onSave: () => void;
  onGenerate: () => void;
}): ReactNode {
  return (
    <div className="tw-test-actions">
      <button
        type="button"
        className="tw-button outlined"
        disabled={disabled || saving || generating}
        aria-busy={saving}
        onClick={onSave}
      >
        {saving ? (
          <span className="tw-test-spinner" role="progressbar" />
        ) : (
          <Icon path={mdiContentSave} size={20} />
        )}
        Save
      </button>
      <button
        type="button"
        className="tw-button tw-test-generate"
        disabled={disabled || generating}
        aria-busy={generating}
        onClick={onGenerate}
      >
        {generating ? (
          <span className="tw-test-spinner on-primary" role="progressbar" />
        ) : (
          <Icon path={mdiFileDocument} size={20} />
        )}
        {generating ? 'Generating…' : 'Generate Report'}
      </button>
    </div>
  );
}
