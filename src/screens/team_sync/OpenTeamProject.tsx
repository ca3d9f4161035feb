import { useEffect, useState, type ReactNode } from 'react';
import { useRegistry } from '../../shell/hooks';
import { teamSyncController } from '../../shell/team_sync';
import { TeamSyncForm } from './TeamSyncForm';
import './team_sync.css';

/**
 * "Open Team Project…" of the "Backup & restore" sheet: signs in and pulls the
 * project another device linked to the database into this device's tree, its
 * ids kept; the tree shows it and the sheet closes (`onOpened`).
 */
export function OpenTeamProject({ onOpened }: { onOpened: () => void }): ReactNode {
  const registry = useRegistry();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The sync's worker and code load while the fields are filled in; nothing reaches a server
  // before "Open".
  useEffect(() => {
    void teamSyncController(registry)
      .prepare()
      .catch(() => undefined);
  }, [registry]);
  return (
    <TeamSyncForm
      action="Open"
      busyLabel="Opening…"
      busy={busy}
      problem={problem}
      onSubmit={(form) => {
        setBusy(true);
        void teamSyncController(registry)
          .open(form)
          .then(
            (p) => {
              setProblem(p);
              if (p === null) onOpened();
            },
            (error: unknown) => setProblem(String(error)),
          )
          .finally(() => setBusy(false));
      }}
    />
  );
}
