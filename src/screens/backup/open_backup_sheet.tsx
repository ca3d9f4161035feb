import type { ArchiveServices } from '../../shell/archive_services';
import type { Dialogs } from '../../widgets/dialogs';
import { showFailure } from '../../widgets/messages';

let open = false;

/**
 * Opens the "Backup & restore" sheet, loading its code on first use: most runs
 * never open it. A second tap while it opens or is open does nothing.
 */
export async function openBackupSheet(
  dialogs: Dialogs,
  archives: () => Promise<ArchiveServices>,
): Promise<void> {
  if (open) return;
  open = true;
  try {
    const [{ BackupSheet }, services] = await Promise.all([import('./BackupSheet'), archives()]);
    await dialogs.show<never>((close) => (
      <BackupSheet close={() => close(null)} services={services} />
    ));
  } catch (error) {
    showFailure(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    open = false;
  }
}

/** Opens "Share Station" for one station, loading its code on first use. */
export async function openShareStation(
  dialogs: Dialogs,
  archives: () => Promise<ArchiveServices>,
  stationId: string,
  stationName: string,
): Promise<void> {
  try {
    const [{ ShareStationSheet }, services] = await Promise.all([
      import('./ShareStationSheet'),
      archives(),
    ]);
    await dialogs.show<never>((close) => (
      <ShareStationSheet
        stationId={stationId}
        stationName={stationName}
        close={() => close(null)}
        services={services}
      />
    ));
  } catch (error) {
    showFailure(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
