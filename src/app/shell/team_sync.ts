import { webTeamFetch } from '../../platform/web_team_net';
import { statusText } from '../../services/sync/team_sync';
import {
  snapshotView,
  TeamSyncController,
  type TeamSyncSnapshot,
  type TeamSyncView,
} from '../../providers/team_sync_controller';
import { Store } from '../../providers/store';
import type { TeamSignIn } from '../../services/sync/team_link';
import { loadPouch } from '../../services/sync/pouch';
import type { StoreRegistry } from '../registry';
import { setTeamLinked } from './team_linked';
import type { CallOf, TeamSyncCall, TeamSyncReply } from '../team_sync_protocol';

let made: { registry: StoreRegistry; view: TeamSyncView } | null = null;

/**
 * The team sync of this run, made on first use (screens import this module
 * only when they need it, so the first screen's code holds none of it). In a
 * browser it runs in a module worker on the same files database; elsewhere
 * (the phone's own files, a page without workers) on the page. Its requests
 * are the browser's own, with its cookie jar; PouchDB and its IndexedDB
 * adapter load only once a project is linked. Every call first writes the
 * stores' pending changes; one that brought other devices' changes into the
 * files starts the app afresh, as a restore does, so that no store writes its
 * state of before over them.
 */
export function teamSyncController(
  registry: StoreRegistry,
  reload: () => void = () => window.location.reload(),
): TeamSyncView {
  if (made?.registry === registry) return made.view;
  const { platform } = registry;
  const pulled = () => {
    registry.dispose();
    reload();
  };
  const view: TeamSyncView =
    platform.browserStorage && typeof Worker === 'function'
      ? new TeamSyncWorkerClient(
          () => new Worker(new URL('../team_sync_worker.ts', import.meta.url), { type: 'module' }),
          () => registry.settle(),
          pulled,
          () => platform.writerLock.mark(),
        )
      : new TeamSyncController({
          files: platform.files,
          clock: platform.clock,
          timers: platform.timers,
          request: webTeamFetch,
          pouch: () =>
            loadPouch({ name: 'indexeddb', load: () => import('pouchdb-adapter-indexeddb') }),
          settle: () => registry.settle(),
          pulled,
        });
  made = { registry, view };
  view.subscribe(() => setTeamLinked(view.anyLinked()));
  void view.start().catch(() => undefined);
  keepSending(view);
  return view;
}

const UNSAVED = (name: string) => `A change on this device is not saved yet (${name}).`;

/** The page's side of the team sync worker: the worker's last state, and calls that await its answer. */
class TeamSyncWorkerClient extends Store implements TeamSyncView {
  private readonly worker: Worker;
  private snapshot: TeamSyncSnapshot = { projects: [] };
  private view = snapshotView(this.snapshot);
  private next = 1;
  private readonly waiting = new Map<
    number,
    (reply: { problem: string | null; pulled: boolean }) => void
  >();

  constructor(
    start: () => Worker,
    private readonly settle: () => Promise<string | null>,
    private readonly pulled: () => void,
    private readonly writerMark: () => string | null,
  ) {
    super();
    this.worker = start();
    this.worker.onmessage = (event: MessageEvent<TeamSyncReply>) => {
      const reply = event.data;
      if (reply.type === 'state') {
        this.snapshot = reply.snapshot;
        this.view = snapshotView(reply.snapshot);
        this.notify();
        return;
      }
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    };
  }

  private call(call: CallOf<TeamSyncCall>): Promise<{ problem: string | null; pulled: boolean }> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...call, id, writer: this.writerMark() } as TeamSyncCall);
    });
  }

  /** A call that reads the files: the stores' pending changes are written first. */
  private async settled(call: CallOf<TeamSyncCall>): Promise<string | null> {
    const unsaved = await this.settle();
    if (unsaved !== null) return UNSAVED(unsaved);
    const { problem, pulled } = await this.call(call);
    if (pulled) this.pulled();
    return problem;
  }

  async start(): Promise<void> {
    await this.call({ call: 'start' });
  }
  anyLinked = () => this.snapshot.projects.length > 0;
  isLinked = (id: string) => this.view.isLinked(id);
  linkOf = (id: string) => this.view.linkOf(id);
  busy = (id: string) => this.view.busy(id);
  status = (id: string) => this.view.status(id);
  conflicts = (id: string) => this.view.conflicts(id);
  rejected = (id: string) => this.view.rejected(id);
  statusLine(id: string, time: (ms: number) => string): string | null {
    const status = this.view.status(id);
    return status ? statusText(status, time) : null;
  }
  link = (projectId: string, form: TeamSignIn) => this.settled({ call: 'link', projectId, form });
  open = (form: TeamSignIn) => this.settled({ call: 'open', form });
  syncNow = (projectId: string) => this.settled({ call: 'syncNow', projectId });
  choose = (projectId: string, conflictId: string, side: 'mine' | 'theirs') =>
    this.settled({ call: 'choose', projectId, conflictId, side });
  signInAgain = (projectId: string, password: string) =>
    this.settled({ call: 'signInAgain', projectId, password });
  async stop(projectId: string): Promise<void> {
    await this.call({ call: 'stop', projectId });
  }
  async sendAll(): Promise<void> {
    await this.call({ call: 'send' });
  }
}

/** How often changes already in their files go out while the page is shown and online. */
const SEND_EVERY_MS = 20_000;

/**
 * Sends the linked projects' saved changes while the page is shown and the
 * device online, and at once when it comes back online; nothing is pulled, so
 * no file changes under the screens. Hidden, it waits.
 */
function keepSending(view: TeamSyncView): void {
  const send = () => {
    if (document.visibilityState !== 'visible' || !navigator.onLine || !view.anyLinked()) return;
    void view.sendAll().catch(() => undefined);
  };
  setInterval(send, SEND_EVERY_MS);
  window.addEventListener('online', send);
}
