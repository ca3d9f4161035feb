/*
 * Draws the sheet in which site data is backed up, restored, imported from a station package or
 * tidied. The long-running work sits in a controller from the archive services; the sheet passes
 * it files and choices and draws whatever phase it reports. A picked backup goes from reading to a
 * confirmation, and from there to a restore that ends the stores and reloads the app. A station
 * package has its own view, which takes precedence over the confirmation and can hand its bytes
 * back to be checked as a backup. Work started by a press goes through one single-flight guard,
 * and its busy state, the controller's and the tidy panel's together lock the buttons and keep the
 * sheet from closing.
 */
import { mdiAccountSync, mdiBackupRestore, mdiCloudUploadOutline, mdiImport } from '@mdi/js';
import { format } from 'date-fns';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useRegistry, useStore } from '../../shell/hooks';
import { useSingleFlight } from '../../shell/single_flight';
import type { ArchiveServices } from '../../shell/archive_services';
import { errorText, type CheckedBackup } from '../../services/backup/backup_check';
import { automaticReasonText } from '../../services/backup/automatic_reason';
import { Icon } from '../../widgets/Icon';
import { showMessage } from '../../widgets/messages';
import { byteSize, StoragePanel } from './StoragePanel';
import { ImportStation } from './ImportStation';
import { RestoreConfirm } from './RestoreConfirm';
import { TidyPanel } from './TidyPanel';
import { focusInside } from '../../widgets/overlay_focus';
import { OpenTeamProject } from '../team_sync/OpenTeamProject';
import { SheetHandle } from '../../widgets/SheetHandle';
import './backup.css';

/**
 * A picked package held in memory with its file name. The bytes are kept so that the import view
 * can pass the same file on to the restore check without asking for it again.
 */
interface StationPick {
  bytes: Uint8Array;
  source: string;
}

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
  services,
  reload = () => window.location.reload(),
}: {
  /**
   * Called when the user dismisses the sheet while nothing is running, and once a team project has
   * been opened from it.
   */
  close: () => void;
  /** The run's archive services (`StoreRegistry.archives`). */
  services: ArchiveServices;
  /** Starts the app afresh once the files were replaced. */
  reload?: () => void;
}): ReactNode {
  const registry = useRegistry();
  const { platform } = registry;
  const { backups: service, exchange } = services;
  // Created in a state initialiser, so that one controller lasts as long as the sheet. Calling the
  // factory in the render itself would make a new one, without the current phase, at every redraw.
  const [controller] = useState(() => services.backupController());
  useStore(controller);
  // Read afresh in each render. `phase` says which view and progress to draw; `offer` is set when
  // a file picked for restore turned out to be a station package.
  const { phase, offer } = controller;
  /** A station package being imported. */
  const [station, setStation] = useState<StationPick | null>(null);
  // The file inputs are hidden; the visible buttons open them by clicking through these refs.
  const stationPicker = useRef<HTMLInputElement>(null);
  const [includeReports, setIncludeReports] = useState(true);
  // Paths of the automatic backups. The list stays empty, and its heading hidden, until the first
  // listing arrives.
  const [automatic, setAutomatic] = useState<string[]>([]);
  /** What the backups kept on the device take, once told (null where it cannot be). */
  const [kept, setKept] = useState<number | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // False once the sheet has gone. Work that finishes later checks it before it sets state or
  // shows a message.
  const live = useRef(true);
  // A backup or a restore starts once per press, however fast the second tap.
  const flight = useSingleFlight();
  /** Test records of deleted bays are being removed. */
  const [tidying, setTidying] = useState(false);
  const [teamOpen, setTeamOpen] = useState(false);
  // Three sources, since none covers the others: a press still being handled, work the controller
  // reports, and a removal in the tidy panel. Reading a picked file is tested separately at the
  // buttons, through `phase.step`.
  const busy = flight.busy || controller.busy || tidying;

  /** Lists the automatic backups and sizes the kept ones afresh. */
  const listKept = () => {
    // A failed listing is ignored and leaves the previous one in place, because the list is a
    // convenience and must not block backing up. The size below is treated the same way.
    void service.automaticBackups().then(
      (list) => live.current && setAutomatic(list),
      () => {},
    );
    void service.keptBackupsSize().then(
      (size) => live.current && setKept(size),
      () => {},
    );
  };

  useEffect(() => {
    // Set here and not only at creation: the ref outlives a rerun of this effect, whose cleanup
    // has just set it to false.
    live.current = true;
    listKept();
    return () => {
      live.current = false;
      controller.dispose();
    };
    // Once, as the sheet opens: later lists follow what it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service, controller]);

  // Lists the kept files again whatever the outcome, as a backup saved with a warning also takes
  // space. The message appears for 'saved' alone; other outcomes are told through the controller's
  // phase.
  const backUp = async () => {
    const saved = await controller.backUp(includeReports);
    if (!live.current) return;
    listKept();
    if (saved === 'saved') showMessage('Backup saved');
  };

  const picked = (file: File | undefined) => {
    // Cleared so that picking the same file twice in a row fires a change event again. The `File`
    // was taken from the input before this, so it stays usable.
    if (picker.current) picker.current.value = '';
    if (!file) return;
    // The read is handed over as a function and starts only when the controller calls it.
    void controller.inspect(async () => new Uint8Array(await file.arrayBuffer()), file.name);
  };

  const pickedStation = (file: File | undefined) => {
    if (stationPicker.current) stationPicker.current.value = '';
    if (!file) return;
    // Clears a pending offer or message first, as Cancel does, so that it does not reappear when
    // the import view is closed.
    controller.dismiss();
    // This read happens outside the controller, so a failure is passed to it through `refuse` and
    // appears in the same place as its own problems. Both outcomes are dropped if the sheet has
    // closed meanwhile.
    void file.arrayBuffer().then(
      (buffer) => live.current && setStation({ bytes: new Uint8Array(buffer), source: file.name }),
      (error: unknown) =>
        live.current &&
        controller.refuse(`The file could not be read: ${errorText(error)}. Nothing was changed.`),
    );
  };

  const replace = async (backup: CheckedBackup) => {
    // A restore that did not go through stops here with the stores still alive, so the app can go
    // on being used.
    if (!(await controller.restore(backup))) return;
    // No store may write its state of before over the restored files, not even
    // when the page goes away: their lives end here, and the app starts afresh.
    registry.dispose();
    // There is no check of `live` here, unlike after a backup: the stores are disposed by now, and
    // the app has to start again even if the sheet has gone.
    reload();
  };

  // One of three views is drawn: the station import if a package is held, else the confirmation,
  // else the sections. While busy the drawer cannot be dismissed, and `onOpenChange` tests `busy`
  // once more before it calls `close`. `handleOnly` limits dragging to the handle, so scrolling
  // the content does not pull the sheet shut.
  return (
    <Drawer.Root open handleOnly dismissible={!busy} onOpenChange={(o) => !o && !busy && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="tw-dialog-overlay" />
        <Drawer.Content
          className="tw-sheet backup-sheet"
          aria-describedby={undefined}
          onOpenAutoFocus={focusInside}
        >
          <SheetHandle />
          <Drawer.Title className="backup-title">Backup &amp; restore</Drawer.Title>
          <div className="backup-body">
            {station ? (
              <ImportStation
                bytes={station.bytes}
                source={station.source}
                service={exchange}
                onCancel={() => setStation(null)}
                onRestoreInstead={() => {
                  // The package has to be let go for the check to be seen, because the import view
                  // is drawn in preference to any phase of the controller.
                  setStation(null);
                  void controller.inspect(async () => station.bytes, station.source);
                }}
                reload={reload}
              />
            ) : phase.step === 'confirm' ? (
              <RestoreConfirm
                backup={phase.backup}
                current={phase.current}
                source={phase.source}
                onCancel={() => controller.dismiss()}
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
                  {kept !== null && kept > 0 && (
                    <p className="backup-text">Kept backups: {byteSize(kept)}</p>
                  )}
                  {phase.step === 'backing-up' && (
                    <Progress
                      label={phase.checking ? 'Checking the backup' : 'Backing up'}
                      done={phase.done}
                      total={phase.total}
                      onCancel={() => controller.cancel()}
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
                  {phase.step === 'reading' && (
                    <p className="backup-text">
                      {!phase.total
                        ? 'Checking the backup…'
                        : phase.comparing
                          ? `Comparing with this device… ${phase.done} / ${phase.total} files`
                          : `Checking the backup… ${phase.done} / ${phase.total} files`}
                    </p>
                  )}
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
                          onClick={() => controller.dismiss()}
                        >
                          Cancel
                        </button>
                        <button
                          type="button"
                          className="tw-button text"
                          onClick={() => {
                            // `offer` is the value this render was drawn with, so dismissing it in
                            // the controller on the next line does not take the bytes away from
                            // the import view.
                            setStation(offer);
                            controller.dismiss();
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
                      <div className="backup-caption">Automatic backups</div>
                      {automatic.map((path) => {
                        // Null for a name that carries no reason. The button then has no
                        // `aria-label` and is known by its text, the time alone.
                        const reason = automaticReasonText(path.slice(path.lastIndexOf('/') + 1));
                        const when = automaticLabel(path);
                        return (
                          <button
                            key={path}
                            type="button"
                            className="tw-button text backup-automatic-entry"
                            aria-label={reason !== null ? `${reason}, ${when}` : undefined}
                            onClick={() => void controller.inspectAutomatic(path)}
                          >
                            {reason !== null && <span>{reason}</span>}
                            <span className={reason !== null ? 'backup-automatic-when' : undefined}>
                              {when}
                            </span>
                          </button>
                        );
                      })}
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
                <section aria-label="Open team project">
                  <button
                    type="button"
                    className="tw-sheet-entry"
                    disabled={busy || phase.step === 'reading'}
                    aria-expanded={teamOpen}
                    onClick={() => setTeamOpen(!teamOpen)}
                  >
                    <Icon path={mdiAccountSync} size={24} color="#49454F" />
                    Open Team Project…
                  </button>
                  {teamOpen && <OpenTeamProject onOpened={close} />}
                </section>
                <TidyPanel
                  service={service}
                  disabled={(busy && !tidying) || phase.step === 'reading'}
                  onBusy={setTidying}
                  onBackedUp={listKept}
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

/**
 * Shows a bar with the count of files beside it, for a backup and for a restore. With 8 of 33
 * files done it reads "Backing up… 8 / 33 files"; while the total is still 0 it shows the label
 * without numbers.
 */
function Progress({
  label,
  done,
  total,
  onCancel,
}: {
  label: string;
  done: number;
  total: number;
  /**
   * Given for a backup only. Without it no Cancel button is drawn, so a restore that is replacing
   * files cannot be stopped halfway from here.
   */
  onCancel?: () => void;
}): ReactNode {
  // The maximum of a progress element must be above zero, so a total of 0 is raised to 1 and the
  // bar stands empty until the files are counted.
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
  // Takes the first run of eight digits, an underscore and six digits. In
  // "…_20270103_170102_before-restore-20270103_1655.zip" that is the time the backup was taken;
  // the later 20270103_1655 has only four digits of time and could not match. A name without such
  // a run is shown as it is, without its folder.
  const m = /(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})/.exec(path);
  if (!m) return path.slice(path.lastIndexOf('/') + 1);
  // The first element is the whole match, which is not a number, so it is skipped. `Number` drops
  // the leading zeros, turning "03" into 3.
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  // Months count from 0 in `Date`, so March, 3 in the name, is passed as 2. The parts are taken as
  // local time and formatted as local time, so the label repeats the digits of the name.
  return format(new Date(y!, mo! - 1, d!, h!, mi!, s!), 'd MMM yyyy, HH:mm:ss');
}
