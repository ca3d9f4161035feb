import { mdiFileDocumentOutline } from '@mdi/js';
import { useEffect, type ReactNode } from 'react';
import { useRegistry, useStoreValue } from '../../app/shell/hooks';
import { useStillShown } from '../../app/shell/stack_navigator';
import { reportTypeLabel, type ReportLogEntry } from '../../models/report_log';
import { DOCX_MIME } from '../../platform/viewer';
import { useDialogs } from '../../widgets/dialogs';
import { Icon } from '../../widgets/Icon';
import { showFailure, showMessage } from '../../widgets/messages';
import { Screen } from '../../app/shell/Screen';
import { FileStatusBanner, useReadError } from '../../app/shell/FileStatus';
import { ReadFailure } from '../../widgets/StorageBanner';
import { errorText } from '../test_form/use_generate_report';
import { _EntryCard } from './EntryCard';

const NOT_FOUND = 'File not found on device';

/** Every generated report, newest first, to open again, share or remove from the list. */
export function ReportLogScreen(_props: { params: Record<string, string> }): ReactNode {
  const registry = useRegistry();
  const log = registry.reportLog;
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const entries = useStoreValue(log, (s) => s.entries);
  const loaded = useStoreValue(log, (s) => s.loaded);
  const readError = useReadError(log);
  const service = registry.reports;

  useEffect(() => {
    void log.load();
  }, [log]);

  const failed = (error: unknown) => {
    if (stillShown()) showFailure(`Failed: ${errorText(error)}`);
  };

  const _openReport = async (entry: ReportLogEntry) => {
    const path = await service.resolveReport(entry.filename);
    if (!path) {
      if (stillShown()) showMessage(NOT_FOUND);
      return;
    }
    await service.open(path).catch(failed);
  };

  const _shareReport = async (entry: ReportLogEntry) => {
    const path = await service.resolveReport(entry.filename);
    if (!path) {
      if (stillShown()) showMessage(NOT_FOUND);
      return;
    }
    const text = `${reportTypeLabel(entry.reportType)} — ${entry.site}`;
    await registry.platform.share.shareFile(path, DOCX_MIME, text).catch(failed);
  };

  const _confirmDelete = async (entry: ReportLogEntry) => {
    const remove = await dialogs.confirm({
      title: 'Remove entry?',
      message: 'This removes the log entry only. The Word document is not deleted.',
      confirmLabel: 'Remove',
    });
    if (remove) await log.remove(entry.id);
  };

  return (
    <Screen title="Report History" background="#F5F7FA" banner={<FileStatusBanner store={log} />}>
      {readError !== null && entries.length === 0 ? (
        <ReadFailure onRetry={() => void log.retryLoad()} />
      ) : !loaded ? null : entries.length === 0 ? (
        <EmptyLog />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
          {entries.map((entry) => (
            <_EntryCard
              key={entry.id}
              entry={entry}
              onOpen={() => void _openReport(entry)}
              onShare={() => void _shareReport(entry)}
              onRemove={() => void _confirmDelete(entry)}
            />
          ))}
        </div>
      )}
    </Screen>
  );
}

function EmptyLog(): ReactNode {
  return (
    <div className="tw-empty">
      <Icon path={mdiFileDocumentOutline} size={80} color="#C3C6CF" />
      <div style={{ fontSize: 18, fontWeight: 500 }}>No reports yet</div>
      <div style={{ fontSize: 13, whiteSpace: 'pre-line' }}>
        {'Word documents generated from any test module\nwill appear here.'}
      </div>
    </div>
  );
}
