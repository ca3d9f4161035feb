import { useEffect, useState } from 'react';
import { useRegistry, useStore } from '../../shell/hooks';
import { onTeamLinked, teamLinked } from '../../shell/team_linked';
import type { TeamSyncView } from '../../providers/team_sync_controller';

const time = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * The team sync line of each project row ("Synced 14:05", "3 changes to send",
 * "2 conflicts", …). The sync's code loads only when this device keeps a link:
 * the first screen reads no file for it and imports nothing of it.
 */
export function useTeamRowStatus(): {
  lineOf: (projectId: string) => string | null;
  /** Whether the project's line names open conflicts (a tap on it opens their list). */
  conflicted: (projectId: string) => boolean;
} {
  const registry = useRegistry();
  const [controller, setController] = useState<TeamSyncView | null>(null);
  useEffect(() => {
    let live = true;
    const load = () =>
      void import('../../shell/team_sync').then(
        ({ teamSyncController }) => live && setController(teamSyncController(registry)),
        () => undefined,
      );
    if (teamLinked()) load();
    // A project linked while the tree is shown gets its line at once.
    const stop = onTeamLinked(load);
    return () => {
      live = false;
      stop();
    };
  }, [registry]);
  useStore(controller ?? registry.hierarchy);
  return {
    lineOf: (projectId) => controller?.statusLine(projectId, time) ?? null,
    conflicted: (projectId) => controller?.status(projectId)?.kind === 'conflicts',
  };
}
