/*
 * Runs a single share from the moment the sheet is mounted: it settles the stores, has the package
 * made under an abort signal, closes the sheet and then delivers the bytes. The effect owns the
 * run, while the view just draws the progress or the problem left in `phase`. "Cancel" does not
 * close the sheet itself; it aborts the signal, and the run closes the sheet when the cancellation
 * comes back as an error.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { ArchiveServices } from '../../shell/archive_services';
import { useRegistry } from '../../shell/hooks';
import { errorText } from '../../services/backup/backup_check';
import { BackupCancelled } from '../../services/backup/backup_service';
import { showMessage } from '../../widgets/messages';
import { deviceLabel } from './device_label';
import { focusInside } from '../../widgets/overlay_focus';
import { SheetHandle } from '../../widgets/SheetHandle';
import './backup.css';

/**
 * Success has no step of its own, because the sheet closes as soon as the package is made.
 */
type Phase = { step: 'sharing'; done: number; total: number } | { step: 'failed'; problem: string };

/**
 * "Share Station": writes the station's package (its project entry, levels,
 * bays, record files, reports and history entries), then hands it to the
 * share sheet on a device or downloads it in a browser. Shows progress with
 * Cancel while it is made.
 */
export function ShareStationSheet({
  stationId,
  stationName,
  close,
  services,
}: {
  stationId: string;
  stationName: string;
  close: () => void;
  /** The run's archive services (`StoreRegistry.archives`). */
  services: ArchiveServices;
}): ReactNode {
  const registry = useRegistry();
  const [phase, setPhase] = useState<Phase>({ step: 'sharing', done: 0, total: 0 });
  // Lets the "Cancel" button reach the controller that the effect creates for the current run.
  const cancel = useRef<AbortController | null>(null);
  // Holds the latest `close`. Were `close` a dependency of the run's effect instead, a parent
  // passing a new function at a render would abort the share and start it over.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    // One run per opening of the sheet; a run whose sheet went away touches nothing.
    let live = true;
    const controller = new AbortController();
    cancel.current = controller;
    const set = (next: Phase) => live && setPhase(next);
    void (async () => {
      try {
        // Waits for pending changes to be saved before the package is made; one that cannot be
        // saved fails the share rather than being left out of it.
        const unsaved = await registry.settle();
        if (unsaved !== null) throw new Error(`a change could not be saved (${unsaved})`);
        const { path, bytes } = await services.exchange.sharePackage(stationId, {
          deviceLabel: deviceLabel(),
          signal: controller.signal,
          onProgress: (done, total) => set({ step: 'sharing', done, total }),
        });
        // The sheet may have gone while the package was made; nothing is then delivered.
        if (!live) return;
        // The sheet goes first and the delivery follows. The run outlives the close, so the
        // message below appears once `deliver` has resolved.
        closeRef.current();
        await services.deliver(path, `Tarnwick station ${stationName}`, bytes);
        showMessage('Station package saved');
      } catch (error) {
        if (!live) return;
        // A cancellation is no failure: it closes the sheet without showing a problem.
        if (error instanceof BackupCancelled) closeRef.current();
        else
          set({ step: 'failed', problem: `The station could not be shared: ${errorText(error)}.` });
      }
    })();
    // Also runs when a dependency changes, so the old run is silenced and aborted before the new
    // one starts.
    return () => {
      live = false;
      controller.abort();
    };
  }, [services, registry, stationId, stationName]);

  // While sharing, the drawer cannot be dismissed, which leaves "Cancel" as the way out in this
  // view; after a failure it can be dismissed again.
  const sharing = phase.step === 'sharing';
  return (
    <Drawer.Root open handleOnly dismissible={!sharing} onOpenChange={(o) => !o && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="tw-dialog-overlay" />
        <Drawer.Content
          className="tw-sheet backup-sheet"
          aria-describedby={undefined}
          onOpenAutoFocus={focusInside}
        >
          <SheetHandle />
          <Drawer.Title className="backup-title">Share Station</Drawer.Title>
          <div className="backup-body">
            {phase.step === 'sharing' ? (
              <div className="backup-progress">
                <progress max={Math.max(phase.total, 1)} value={phase.done} aria-label="Sharing" />
                <span>
                  {phase.total === 0 ? 'Sharing…' : `Sharing… ${phase.done} / ${phase.total} files`}
                </span>
                <button
                  type="button"
                  className="tw-button text"
                  onClick={() => cancel.current?.abort()}
                >
                  Cancel
                </button>
              </div>
            ) : (
              <>
                <p className="backup-problem" role="alert">
                  {phase.problem}
                </p>
                <div className="tw-dialog-actions">
                  <button type="button" className="tw-button text" onClick={close}>
                    Close
                  </button>
                </div>
              </>
            )}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
