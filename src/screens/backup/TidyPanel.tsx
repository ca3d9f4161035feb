import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRegistry } from '../../shell/hooks';
import { errorText } from '../../services/backup/backup_check';
import type { BackupService } from '../../services/backup/backup_service';
import {
  leftRecordFiles,
  removeLeftRecordFiles,
  type LeftFile,
} from '../../services/backup/deleted_bay_files';
import {
  namesFromBackups,
  namesFromHistory,
  recordFileLabel,
} from '../../services/backup/deleted_bay_names';
import { recordFileName } from '../../storage/file_names';

/** "2 files (3.4 KB)". */
export function filesAndSize(files: readonly LeftFile[]): string {
  const bytes = files.reduce((n, f) => n + f.bytes, 0);
  const size =
    bytes < 1024
      ? `${bytes} B`
      : bytes < 1024 * 1024
        ? `${(bytes / 1024).toFixed(1)} KB`
        : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${files.length} ${files.length === 1 ? 'file' : 'files'} (${size})`;
}

/** The files left by deleted bays, and the names of those bays the device still knows. */
interface Left {
  left: LeftFile[];
  names: ReadonlyMap<string, string>;
}

type Phase =
  | { step: 'counting' }
  | ({ step: 'idle'; said?: string; problem?: string } & Left)
  | ({ step: 'confirm' } & Left)
  | { step: 'removing' };

function bayIdsOf(left: readonly LeftFile[]): Set<string> {
  return new Set(left.map((f) => recordFileName(f.name)?.bayId ?? ''));
}

/** The files by bay and test ("TX3 HV · Transformer Testing"), in the order of their labels. */
function labelled({ left, names }: Left): { file: LeftFile; label: string }[] {
  return left
    .map((file) => ({ file, label: recordFileLabel(file.name, names) }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

/**
 * The test record files that deleted bays left behind (a delete keeps them,
 * so that it can be undone), with "Remove…": it names the files, writes an
 * automatic backup of the whole site, then removes them. Reports and the
 * report history stay: they are the delivered work.
 */
export function TidyPanel({
  service,
  disabled,
  onBackedUp,
  onBusy = () => {},
}: {
  service: BackupService;
  /** Another step of the sheet is running. */
  disabled: boolean;
  /** An automatic backup was written: the sheet lists it. */
  onBackedUp: () => void;
  /** Told when the removal starts and ends, so that the sheet starts nothing else meanwhile. */
  onBusy?: (busy: boolean) => void;
}): ReactNode {
  const registry = useRegistry();
  const { hierarchy, reportLog, platform } = registry;
  const [phase, setPhase] = useState<Phase>({ step: 'counting' });
  const live = useRef(true);

  const set = (next: Phase) => {
    if (live.current) setPhase(next);
  };

  /** The bays whose records stay: those in the hierarchy and those whose delete can be undone. */
  const keptBays = useCallback(() => {
    const ids = new Set(hierarchy.bays.map((b) => b.id));
    for (const id of hierarchy.undoableBayIds) ids.add(id);
    return ids;
  }, [hierarchy]);

  const count = useCallback(
    async (after: { said?: string; problem?: string } = {}) => {
      await hierarchy.load();
      // Without the hierarchy every record would look like a deleted bay's.
      if (hierarchy.readError !== null || !hierarchy.loaded) return null;
      const left = await leftRecordFiles(
        platform.files,
        keptBays(),
        platform.archiveWorker?.stored,
      );
      let names: ReadonlyMap<string, string> = new Map();
      if (left.length > 0) {
        // Only names to show: a history that cannot be read names nothing.
        await reportLog.load().catch(() => undefined);
        names = namesFromHistory(bayIdsOf(left), reportLog.entries);
      }
      return { left, names, ...after };
    },
    [hierarchy, reportLog, platform, keptBays],
  );

  useEffect(() => {
    live.current = true;
    void count().then(
      (found) => live.current && found && setPhase({ step: 'idle', ...found }),
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, [count]);

  /**
   * Lists the files to remove, and names the bays the history did not from
   * the backups kept on the device (read only now, for they are large).
   */
  const confirm = ({ left, names: known }: Left) => {
    set({ step: 'confirm', left, names: known });
    void namesFromBackups(platform.files, bayIdsOf(left), known).then(
      (names) =>
        live.current &&
        setPhase((p) => (p.step === 'confirm' && p.left === left ? { ...p, names } : p)),
      () => undefined,
    );
  };

  const remove = async (left: LeftFile[]) => {
    set({ step: 'removing' });
    onBusy(true);
    let outcome: { said?: string; problem?: string };
    try {
      // A pending save of a record must not bring a removed file back.
      const unsaved = await registry.settle();
      if (unsaved !== null)
        throw new Error(`a change could not be saved (${unsaved}); nothing was removed.`);
      const done = await removeLeftRecordFiles(
        platform.files,
        platform.clock,
        service,
        left,
        keptBays(),
      );
      outcome = {
        said: `Removed ${done.removed} ${done.removed === 1 ? 'file' : 'files'}. The automatic backup taken first holds them.`,
      };
    } catch (error) {
      outcome = { problem: errorText(error) };
    }
    onBackedUp();
    const found = await count(outcome).catch(() => null);
    set(
      found ? { step: 'idle', ...found } : { step: 'idle', left: [], names: new Map(), ...outcome },
    );
    if (live.current) onBusy(false);
  };

  if (phase.step === 'counting') return null;
  return (
    <section aria-label="Deleted bays" className="backup-tidy">
      {phase.step === 'confirm' ? (
        <>
          <p className="backup-text">
            Remove these test records of deleted bays? An automatic backup of all data is written
            first, and can be restored from this sheet. Reports and the report history stay.
          </p>
          <ul className="backup-tidy-list">
            {labelled(phase).map(({ file, label }) => (
              <li key={file.name}>{label}</li>
            ))}
          </ul>
          <div className="tw-dialog-actions">
            <button
              type="button"
              className="tw-button text"
              onClick={() => set({ step: 'idle', left: phase.left, names: phase.names })}
            >
              Cancel
            </button>
            <button
              type="button"
              className="tw-button text danger"
              disabled={disabled}
              onClick={() => void remove(phase.left)}
            >
              Remove
            </button>
          </div>
        </>
      ) : phase.step === 'removing' ? (
        <p className="backup-text">Backing up, then removing…</p>
      ) : (
        <>
          <div className="backup-tidy-row">
            <span className="backup-text">
              Test records of deleted bays: {filesAndSize(phase.left)}
            </span>
            <button
              type="button"
              className="tw-button text"
              disabled={disabled || phase.left.length === 0}
              onClick={() => confirm(phase)}
            >
              Remove…
            </button>
          </div>
          {phase.said && (
            <p className="backup-text" role="status">
              {phase.said}
            </p>
          )}
          {phase.problem && (
            <p className="backup-problem" role="alert">
              {phase.problem}
            </p>
          )}
        </>
      )}
    </section>
  );
}
