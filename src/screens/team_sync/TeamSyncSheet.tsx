/*
 * Shows one project's team sync in a bottom sheet and passes the user's choices on to the shared
 * controller. Link, status, conflicts and kept-out documents are read from the controller during
 * render, so the sheet holds no copy of them; its own state is just the last message and the
 * password being typed. Without a link or a status it shows the connect form, otherwise the linked
 * view. Its actions go through `run`, which turns a step's outcome into the message shown.
 */
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useRegistry, useStore } from '../../shell/hooks';
import { teamSyncController } from '../../shell/team_sync';
import { conflictLine } from '../../services/sync/conflict_line';
import { statusText } from '../../services/sync/team_sync';
import { SheetHandle } from '../../widgets/SheetHandle';
import { TeamSyncForm } from './TeamSyncForm';
import '../backup/backup.css';
import './team_sync.css';

/**
 * "Team Sync…" of a project: the sign-in that links it to its team database,
 * or, once linked, its state, "Sync now", "Stop syncing", the conflicts with a
 * choice each, and the pulled documents that were kept out.
 */
export function TeamSyncSheet({
  projectId,
  projectName,
  close,
}: {
  projectId: string;
  projectName: string;
  close: () => void;
}): ReactNode {
  const registry = useRegistry();
  // The initialiser counts for the first render alone, so the sheet keeps one controller, and one
  // subscription to it, for as long as it is mounted.
  const [controller] = useState(() => teamSyncController(registry));
  // The values below are plain reads, not state: this subscription is what renders the sheet again
  // when the controller changes, for example when `busy` ends or a conflict is settled.
  useStore(controller);
  // Shared by the connect form and the linked view, of which one is shown at a time.
  const [problem, setProblem] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const busy = controller.busy(projectId);
  const status = controller.status(projectId);
  const link = controller.linkOf(projectId);
  const hierarchy = registry.hierarchy;
  // A conflict may concern a record of several levels, so the id is looked up as a bay, then a
  // station, a level and last a project, and the first name found wins. An id found in none of
  // them gives undefined, which `conflictLine` has to cope with.
  const names = {
    nameOf: (id: string) =>
      hierarchy.bayById(id)?.name ??
      hierarchy.stationById(id)?.name ??
      hierarchy.levelById(id)?.label ??
      hierarchy.projectById(id)?.name,
  };
  // Minutes from local time to UTC, so the sign is the reverse of the usual notation: two hours
  // ahead of UTC gives -120.
  const offset = new Date().getTimezoneOffset();
  // A step resolves to a message, or to null when it went well, and null clears the message of the
  // step before. The old message stays up until the new step has ended. "Stop syncing" maps its
  // result to null to fit this contract.
  const run = async (step: () => Promise<string | null>) => setProblem(await step());

  // While a step runs the sheet can't be dismissed, and `onOpenChange` checks `busy` once more
  // before it calls `close`. `open` is constant, so the sheet goes away when its owner removes it
  // after `close`. With `handleOnly` a drag moves the sheet from its handle alone, leaving drags
  // in the body to scrolling and text selection.
  return (
    <Drawer.Root open handleOnly dismissible={!busy} onOpenChange={(o) => !o && !busy && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="tw-dialog-overlay" />
        <Drawer.Content className="tw-sheet backup-sheet" aria-describedby={undefined}>
          <SheetHandle />
          <Drawer.Title className="backup-title">Team Sync · {projectName}</Drawer.Title>
          <div className="backup-body">
            {!link || !status ? (
              <TeamSyncForm
                action="Connect"
                busyLabel="Connecting…"
                busy={busy}
                problem={problem}
                onSubmit={(form) => void run(() => controller.link(projectId, form))}
              />
            ) : (
              <>
                <p className="team-status" role="status">
                  {statusText(status, (ms) => format(ms, 'HH:mm'))}
                </p>
                <p className="backup-text">
                  {link.database} on {link.server}, signed in as {link.userName}
                </p>
                {status.kind === 'signIn' && (
                  <form
                    className="team-form"
                    onSubmit={(e) => {
                      // Without this the browser would submit the form itself and reload the page.
                      e.preventDefault();
                      void run(() => controller.signInAgain(projectId, password));
                      // Clearing here doesn't affect the call above: `run` invokes its step before
                      // its first await, and the step reads the password of this render. After a
                      // failed sign-in the field is therefore empty and the password has to be
                      // typed again.
                      setPassword('');
                    }}
                  >
                    <label className="team-field">
                      <span>Password</span>
                      <input
                        className="tw-text-field"
                        type="password"
                        autoComplete="current-password"
                        value={password}
                        onChange={(e) => setPassword(e.target.value)}
                      />
                    </label>
                    <div className="tw-dialog-actions">
                      <button type="submit" className="tw-button text" disabled={busy}>
                        Sign in
                      </button>
                    </div>
                  </form>
                )}
                <ul className="team-conflicts" aria-label="Conflicts">
                  {controller.conflicts(projectId).map((c) => (
                    <li key={c.id}>
                      <p>{conflictLine(c, names, offset)}</p>
                      <div className="tw-dialog-actions">
                        <button
                          type="button"
                          className="tw-button text"
                          disabled={busy}
                          onClick={() => void run(() => controller.choose(projectId, c.id, 'mine'))}
                        >
                          Keep this device&apos;s
                        </button>
                        <button
                          type="button"
                          className="tw-button text"
                          disabled={busy}
                          onClick={() =>
                            void run(() => controller.choose(projectId, c.id, 'theirs'))
                          }
                        >
                          Take the other device&apos;s
                        </button>
                      </div>
                    </li>
                  ))}
                </ul>
                {controller.rejected(projectId).map((r) => (
                  <p key={r.docId} className="backup-text">
                    Kept out: {r.docId} ({r.reason})
                  </p>
                ))}
                {problem !== null && (
                  <p className="backup-problem" role="alert">
                    {problem}
                  </p>
                )}
                <div className="tw-dialog-actions">
                  <button
                    type="button"
                    className="tw-button text"
                    disabled={busy}
                    onClick={() => void run(() => controller.stop(projectId).then(() => null))}
                  >
                    Stop syncing
                  </button>
                  <button
                    type="button"
                    className="tw-button text"
                    disabled={busy}
                    aria-busy={busy}
                    onClick={() => void run(() => controller.syncNow(projectId))}
                  >
                    {busy ? 'Syncing…' : 'Sync now'}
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
