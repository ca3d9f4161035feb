import { webTeamFetch } from '../../platform/web_team_net';
import { TeamSyncController } from '../../providers/team_sync_controller';
import { loadPouch } from '../../services/sync/pouch';
import type { StoreRegistry } from '../registry';

let made: { registry: StoreRegistry; controller: TeamSyncController } | null = null;

/**
 * The team sync of this run, made on first use (screens import this module
 * only when they need it, so the first screen's code holds none of it). Its
 * requests are the browser's own, with its cookie jar; PouchDB and its
 * IndexedDB adapter load only once a project is linked. A pass that brought
 * other devices' changes into the files starts the app afresh, as a restore
 * does, so that no store writes its state of before over them.
 */
export function teamSyncController(
  registry: StoreRegistry,
  reload: () => void = () => window.location.reload(),
): TeamSyncController {
  if (made?.registry === registry) return made.controller;
  const { platform } = registry;
  const controller = new TeamSyncController({
    files: platform.files,
    clock: platform.clock,
    timers: platform.timers,
    request: webTeamFetch,
    pouch: () => loadPouch({ name: 'indexeddb', load: () => import('pouchdb-adapter-indexeddb') }),
    settle: () => registry.settle(),
    pulled: () => {
      registry.dispose();
      reload();
    },
  });
  made = { registry, controller };
  void controller.start().catch(() => undefined);
  return controller;
}
