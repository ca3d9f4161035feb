import type { Dialogs } from '../../widgets/dialogs';
import { showFailure } from '../../widgets/messages';

/** Opens a project's "Team Sync…" sheet, loading its code (and nothing of PouchDB) on first use. */
export async function openTeamSync(
  dialogs: Dialogs,
  projectId: string,
  projectName: string,
): Promise<void> {
  try {
    const { TeamSyncSheet } = await import('./TeamSyncSheet');
    await dialogs.show<never>((close) => (
      <TeamSyncSheet projectId={projectId} projectName={projectName} close={() => close(null)} />
    ));
  } catch (error) {
    showFailure(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
