/*
 * Puts a checked backup beside a summary of the device's data and asks whether to replace it. It
 * keeps no state and restores nothing itself: both buttons call back to the parent, which sets
 * busy while the restore runs, so that neither can be pressed in the meantime.
 */
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import type { SiteSummary } from '../../services/backup/backup_format';
import type { CheckedBackup } from '../../services/backup/backup_check';
import { SummaryTable } from './SummaryTable';

/** What a checked backup holds against the device, with Cancel and Replace. */
export function RestoreConfirm({
  backup,
  current,
  source,
  busy = false,
  onCancel,
  onReplace,
}: {
  backup: CheckedBackup;
  current: SiteSummary;
  /** The backup's file name. */
  source: string;
  /** A restore is under way: both buttons wait. */
  busy?: boolean;
  onCancel: () => void;
  onReplace: () => void;
}): ReactNode {
  // The manifest shapes the text: the version is left out when it is empty, and without report
  // files a sentence says that those on the device stay.
  const { manifest } = backup;
  return (
    <section aria-label="Restore this backup?">
      <h3 className="backup-heading">Restore this backup?</h3>
      <p className="backup-text">
        {source}, made {format(manifest.createdAt, 'd MMM yyyy, HH:mm')}
        {manifest.appVersion && ` by Tarnwick ${manifest.appVersion}`}.
      </p>
      <SummaryTable backup={backup.summary} device={current} />
      <p className="backup-text">
        Replace deletes the data on this device and puts the backup’s in its place. The current data
        is kept first as an automatic backup.
        {!manifest.includesReports &&
          ' The backup holds no report files; the reports on this device stay.'}
      </p>
      <div className="tw-dialog-actions">
        <button type="button" className="tw-button text" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="tw-button text danger"
          disabled={busy}
          aria-busy={busy}
          onClick={onReplace}
        >
          Replace
        </button>
      </div>
    </section>
  );
}
