import { mdiBackupRestore, mdiCloudUploadOutline, mdiImport } from '@mdi/js';
import { format } from 'date-fns';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { version } from '../../../package.json';
import { useRegistry } from '../../app/shell/hooks';
import { useSingleFlight } from '../../app/shell/single_flight';
import type { SiteSummary } from '../../services/backup/backup_format';
import { errorText, type CheckedBackup } from '../../services/backup/backup_check';
import { BackupCancelled, BackupService, ZIP_MIME } from '../../services/backup/backup_service';
import { archiveKind } from '../../services/station_exchange/station_format';
import { StationExchangeService } from '../../services/station_exchange/station_exchange_service';
import { Icon } from '../../widgets/Icon';
import { showMessage } from '../../widgets/messages';
import { StoragePanel } from './StoragePanel';
import { ImportStation } from './ImportStation';
import { RestoreConfirm } from './RestoreConfirm';
import { TidyPanel } from './TidyPanel';
import './backup.css';

const UNCHANGED = 'Nothing was changed.';

function unrestorableProblem(problem: string): string {
  return (
    `The backup was saved, but a restore would refuse it as it stands: ${problem} ` +
    `Open that data and save it once (a test sheet's "Save", or any change in the tree), ` +
    `so that its file is written afresh, then back up again. Earlier backups are kept.`
  );
}

function unsavedProblem(error: string): string {
  return (
    `A change on this device is not saved yet (${error}), and a restore would lose it. ` +
    `Let it be saved first. ${UNCHANGED}`
  );
}

interface StationPick {
  bytes: Uint8Array;
  source: string;
}

type Phase =
  | { step: 'idle'; problem?: string }
  | { step: 'backing-up'; done: number; total: number }
  | { step: 'reading' }
  | { step: 'confirm'; backup: CheckedBackup; current: SiteSummary; source: string }
  | { step: 'restoring'; done: number; total: number }
  | { step: 'restored' };

/**
 * The "Backup & restore" sheet of the tree: one ZIP of the site data to share
 * or download, a restore from such a ZIP (checked whole, shown against the
 * device, confirmed), and, in a browser, whether its storage is persistent.
 *
 * After a restore the app reloads, so that every store reads the restored
 * files afresh.
 */
export function BackupSheet({
  close,
  reload = () => window.location.reload(),
}: {
  close: () => void;
  /** Starts the app afresh once the files were replaced. */
  reload?: () => void;
}): ReactNode {
  const registry = useRegistry();
  const { platform } = registry;
  const [service] = useState(
    () => new BackupService({ files: platform.files, clock: platform.clock, appVersion: version }),
  );
  const [exchange] = useState(
    () =>
      new StationExchangeService({
        files: platform.files,
        clock: platform.clock,
        appVersion: version,
      }),
  );
  const [phase, setPhase] = useState<Phase>({ step: 'idle' });
  /** A station package being imported, or one picked under "Restore" and offered for import. */
  const [station, setStation] = useState<StationPick | null>(null);
  const [offer, setOffer] = useState<StationPick | null>(null);
  const stationPicker = useRef<HTMLInputElement>(null);
  const [includeReports, setIncludeReports] = useState(true);
  const [automatic, setAutomatic] = useState<string[]>([]);
  const cancel = useRef<AbortController | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  // A backup or a restore starts once per press, however fast the second tap.
  const flight = useSingleFlight();
  const busy =
    flight.busy ||
    phase.step === 'backing-up' ||
    phase.step === 'restoring' ||
    phase.step === 'restored';

  useEffect(() => {
    live.current = true;
    void service.automaticBackups().then(
      (list) => live.current && setAutomatic(list),
      () => {},
    );
    return () => {
      live.current = false;
      cancel.current?.abort();
    };
  }, [service]);

  const set = (next: Phase) => {
    if (live.current) setPhase(next);
  };

  const backUp = async () => {
    const controller = new AbortController();
    cancel.current = controller;
    set({ step: 'backing-up', done: 0, total: 0 });
    try {
      const unsaved = await registry.settle();
      if (unsaved !== null) throw new Error(`a change could not be saved (${unsaved})`);
      const { path, unrestorable } = await service.backUp({
        includeReports,
        signal: controller.signal,
        onProgress: (done, total) => set({ step: 'backing-up', done, total }),
      });
      set({ step: 'idle' });
      // On a device the backup goes to the share sheet; a browser downloads it.
      if (platform.browserStorage) await platform.viewer.open(path, ZIP_MIME);
      else await platform.share.shareFile(path, ZIP_MIME, 'Tarnwick backup');
      if (unrestorable === null) showMessage('Backup saved');
      else set({ step: 'idle', problem: unrestorableProblem(unrestorable) });
    } catch (error) {
      if (error instanceof BackupCancelled) set({ step: 'idle' });
      else set({ step: 'idle', problem: `The backup failed: ${errorText(error)}. ${UNCHANGED}` });
    } finally {
      cancel.current = null;
    }
  };

  const inspect = async (read: () => Promise<Uint8Array>, source: string, automatic = false) => {
    set({ step: 'reading' });
    setOffer(null);
    try {
      const bytes = await read();
      if (!automatic && archiveKind(bytes) === 'station') {
        set({ step: 'idle' });
        if (live.current) setOffer({ bytes, source });
        return;
      }
      const result = service.check(bytes, { automatic });
      if (!result.ok) {
        set({
          step: 'idle',
          problem: `This backup cannot be restored. ${result.problem} ${UNCHANGED}`,
        });
        return;
      }
      const unsaved = await registry.settle();
      if (unsaved !== null) {
        set({ step: 'idle', problem: unsavedProblem(unsaved) });
        return;
      }
      set({
        step: 'confirm',
        backup: result.backup,
        current: await service.currentSummary(),
        source,
      });
    } catch (error) {
      set({
        step: 'idle',
        problem: `The backup could not be read: ${errorText(error)}. ${UNCHANGED}`,
      });
    }
  };

  const picked = (file: File | undefined) => {
    if (picker.current) picker.current.value = '';
    if (!file) return;
    void inspect(async () => new Uint8Array(await file.arrayBuffer()), file.name);
  };

  const pickedStation = (file: File | undefined) => {
    if (stationPicker.current) stationPicker.current.value = '';
    if (!file) return;
    setOffer(null);
    set({ step: 'idle' });
    void file.arrayBuffer().then(
      (buffer) => live.current && setStation({ bytes: new Uint8Array(buffer), source: file.name }),
      (error: unknown) =>
        set({
          step: 'idle',
          problem: `The file could not be read: ${errorText(error)}. ${UNCHANGED}`,
        }),
    );
  };

  const pickedAutomatic = (path: string) =>
    void inspect(
      async () => {
        const bytes = await platform.files.readBytes(path);
        if (!bytes) throw new Error('the automatic backup is no longer there');
        return bytes;
      },
      path.slice(path.lastIndexOf('/') + 1),
      true,
    );

  const replace = async (backup: CheckedBackup) => {
    set({ step: 'restoring', done: 0, total: 0 });
    try {
      const unsaved = await registry.settle();
      if (unsaved !== null) {
        set({ step: 'idle', problem: unsavedProblem(unsaved) });
        return;
      }
      await service.restore(backup, (done, total) => set({ step: 'restoring', done, total }));
      set({ step: 'restored' });
      // No store may write its state of before over the restored files, not even
      // when the page goes away: their lives end here, and the app starts afresh.
      registry.dispose();
      reload();
    } catch (error) {
      set({ step: 'idle', problem: errorText(error) + '.' });
    }
  };

  return (
    <Drawer.Root open dismissible={!busy} onOpenChange={(o) => !o && !busy && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="tw-dialog-overlay" />
        <Drawer.Content className="tw-sheet backup-sheet" aria-describedby={undefined}>
          <div className="tw-sheet-handle" />
          <Drawer.Title className="backup-title">Backup &amp; restore</Drawer.Title>
          <div className="backup-body">
            {station ? (
              <ImportStation
                bytes={station.bytes}
                source={station.source}
                service={exchange}
                onCancel={() => setStation(null)}
                onRestoreInstead={() => {
                  setStation(null);
                  void inspect(async () => station.bytes, station.source);
                }}
                reload={reload}
              />
            ) : phase.step === 'confirm' ? (
              <RestoreConfirm
                backup={phase.backup}
                current={phase.current}
                source={phase.source}
                onCancel={() => set({ step: 'idle' })}
                busy={flight.busy}
                onReplace={() => void flight.run(() => replace(phase.backup))}
              />
            ) : (
              <>
                <section aria-label="Back up">
                  <button
                    type="button"
                    className="tw-sheet-entry"
                    disabled={busy || phase.step === 'reading'}
                    aria-busy={flight.busy}
                    onClick={() => void flight.run(backUp)}
                  >
                    <Icon path={mdiCloudUploadOutline} size={24} color="#49454F" />
                    Back up now
                  </button>
                  <label className="backup-option">
                    <input
                      type="checkbox"
                      checked={includeReports}
                      disabled={busy}
                      onChange={(e) => setIncludeReports(e.target.checked)}
                    />
                    Include report files
                  </label>
                  {phase.step === 'backing-up' && (
                    <Progress
                      label="Backing up"
                      done={phase.done}
                      total={phase.total}
                      onCancel={() => cancel.current?.abort()}
                    />
                  )}
                </section>
                <section aria-label="Restore">
                  <button
                    type="button"
                    className="tw-sheet-entry"
                    disabled={busy || phase.step === 'reading'}
                    onClick={() => picker.current?.click()}
                  >
                    <Icon path={mdiBackupRestore} size={24} color="#49454F" />
                    Restore from backup
                  </button>
                  <input
                    ref={picker}
                    type="file"
                    accept=".zip,application/zip"
                    aria-label="Backup file"
                    hidden
                    onChange={(e) => picked(e.target.files?.[0])}
                  />
                  {phase.step === 'reading' && <p className="backup-text">Checking the backup…</p>}
                  {offer && phase.step === 'idle' && (
                    <div role="alert">
                      <p className="backup-text">
                        {offer.source} is a station package, not a backup: it holds one station to
                        add to the data here, and a restore would replace everything. Import it
                        instead?
                      </p>
                      <div className="tw-dialog-actions">
                        <button
                          type="button"
                          className="tw-button text"
                          onClick={() => setOffer(null)}
                        >
                          Cancel
                        </button>
                        <button
                          type="button"
                          className="tw-button text"
                          onClick={() => {
                            setStation(offer);
                            setOffer(null);
                          }}
                        >
                          Import station
                        </button>
                      </div>
                    </div>
                  )}
                  {phase.step === 'restoring' && (
                    <Progress label="Restoring" done={phase.done} total={phase.total} />
                  )}
                  {phase.step === 'restored' && (
                    <p className="backup-text">Restored. Starting again…</p>
                  )}
                  {automatic.length > 0 && !busy && (
                    <div className="backup-automatic">
                      <div className="backup-caption">
                        Automatic backups (taken before each restore)
                      </div>
                      {automatic.map((path) => (
                        <button
                          key={path}
                          type="button"
                          className="tw-button text"
                          onClick={() => pickedAutomatic(path)}
                        >
                          {automaticLabel(path)}
                        </button>
                      ))}
                    </div>
                  )}
                </section>
                <section aria-label="Import station">
                  <button
                    type="button"
                    className="tw-sheet-entry"
                    disabled={busy || phase.step === 'reading'}
                    onClick={() => stationPicker.current?.click()}
                  >
                    <Icon path={mdiImport} size={24} color="#49454F" />
                    Import station…
                  </button>
                  <input
                    ref={stationPicker}
                    type="file"
                    accept=".zip,application/zip"
                    aria-label="Station package file"
                    hidden
                    onChange={(e) => pickedStation(e.target.files?.[0])}
                  />
                </section>
                <TidyPanel
                  service={service}
                  disabled={busy || phase.step === 'reading'}
                  onBackedUp={() =>
                    void service.automaticBackups().then(
                      (list) => live.current && setAutomatic(list),
                      () => {},
                    )
                  }
                />
                {phase.step === 'idle' && phase.problem && (
                  <p className="backup-problem" role="alert">
                    {phase.problem}
                  </p>
                )}
              </>
            )}
            {platform.browserStorage && <StoragePanel storage={platform.browserStorage} />}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function Progress({
  label,
  done,
  total,
  onCancel,
}: {
  label: string;
  done: number;
  total: number;
  onCancel?: () => void;
}): ReactNode {
  return (
    <div className="backup-progress">
      <progress max={Math.max(total, 1)} value={done} aria-label={label} />
      {/* Before the files are counted (a restore first backs up the current data). */}
      <span>{total === 0 ? `${label}…` : `${label}… ${done} / ${total} files`}</span>
      {onCancel && (
        <button type="button" className="tw-button text" onClick={onCancel}>
          Cancel
        </button>
      )}
    </div>
  );
}

/** "Tarnwick_autobackup_20250314_090512.zip" → "14 Mar 2025, 09:05:12". */
function automaticLabel(path: string): string {
  const m = /(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})/.exec(path);
  if (!m) return path.slice(path.lastIndexOf('/') + 1);
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return format(new Date(y!, mo! - 1, d!, h!, mi!, s!), 'd MMM yyyy, HH:mm:ss');
}
