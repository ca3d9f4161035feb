import { useEffect, useState } from 'react';
import { useRegistry, useStore } from '../../app/shell/hooks';
import { joinPath } from '../../platform/files';
import type { TeamSyncView } from '../../providers/team_sync_controller';

const LINKS_FILE = 'team_links.json';

const time = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/**
 * The team sync line of each project row ("Synced 14:05", "3 changes to send",
 * "2 conflicts", …). The sync's code loads only when this device keeps a link:
 * the first screen reads one small file and imports nothing of it.
 */
export function useTeamRowStatus(): (projectId: string) => string | null {
  const registry = useRegistry();
  const [controller, setController] = useState<TeamSyncView | null>(null);
  useEffect(() => {
    let live = true;
    const { files } = registry.platform;
    void (async () => {
      const text = await files.readText(joinPath(await files.documentsDir(), LINKS_FILE));
      if (text === null || text === '[]' || !live) return;
      const { teamSyncController } = await import('../../app/shell/team_sync');
      if (live) setController(teamSyncController(registry));
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [registry]);
  useStore(controller ?? registry.hierarchy);
  return (projectId) => controller?.statusLine(projectId, time) ?? null;
}
