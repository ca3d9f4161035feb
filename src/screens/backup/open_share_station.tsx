/*
 * Loads the share sheet on demand and shows it as a dialog, passing on the station's id and name.
 */
import type { Dialogs } from '../../widgets/dialogs';
import { showFailure } from '../../widgets/messages';

/** Opens "Share Station" for one station, loading its code on first use. */
export async function openShareStation(
  dialogs: Dialogs,
  stationId: string,
  stationName: string,
): Promise<void> {
  try {
    // Inside the `try`, so a failed download of the code ends in a message, not an unhandled
    // rejection.
    const { ShareStationSheet } = await import('./ShareStationSheet');
    await dialogs.show<never>((close) => (
      <ShareStationSheet
        stationId={stationId}
        stationName={stationName}
        close={() => close(null)}
      />
    ));
  } catch (error) {
    showFailure(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
