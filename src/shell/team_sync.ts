import { webTeamFetch } from '../platform/web_team_net';
import { statusText } from '../services/sync/team_sync';
import {
  snapshotView,
  TeamSyncController,
  type TeamSyncSnapshot,
  type TeamSyncView,
} from '../providers/team_sync_controller';
import { Store } from '../providers/store';
import type { TeamSignIn } from '../services/sync/team_link';
import { loadPouch } from '../services/sync/pouch';
import type { AppStores } from './app_stores';
import { kindKeys, type KindKey } from '../models/test_catalogue';
import type { HierarchyProvider } from '../providers/hierarchy_provider';
import type { RecordStore } from '../providers/record_store';
import type { ReportLogProvider } from '../providers/report_log_provider';
import type { BayStatusProvider } from '../providers/bay_status_provider';
import type { TestRecord } from '../models/record_fields';
import { setTeamLinked } from './team_linked';
import type { CallOf, TeamSyncAnswer, TeamSyncCall, TeamSyncReply } from './team_sync_protocol';

let made: { registry: AppStores; view: TeamSyncView } | null = null;

/**
 * The team sync of this run, made on first use (screens import this module
 * only when they need it, so the first screen's code holds none of it). In a
 * browser it runs in a module worker on the same files database; elsewhere
 * (the phone's own files, a page without workers) on the page. Its requests
 * are the browser's own, with its cookie jar; PouchDB and its IndexedDB
 * adapter load only once a project is linked. Every call first writes the
 * stores' pending changes; while it runs, the stores write nothing over the
 * files; the files it wrote other devices' changes into are read again by
 * the stores that show them. While the page is shown and online, and this
 * window is the one that writes, a pass runs every few seconds.
 */
export function teamSyncController(registry: AppStores): TeamSyncView {
  if (made?.registry === registry) return made.view;
  const { platform } = registry;
  const view: TeamSyncView =
    platform.browserStorage && typeof Worker === 'function'
      ? new TeamSyncWorkerClient(
          () => registry.startTeamSyncWorker(),
          registry,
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
          ...aroundWrites(registry),
          pulled: (_notices, changed) => {
            if (changed === null) void reread(registry, null);
          },
        });
  made = { registry, view };
  view.subscribe(() => setTeamLinked(view.anyLinked()));
  void view.start().catch(() => undefined);
  keepSyncing(
    view,
    () => platform.writerLock.mark() !== null,
    () => recordsBeingTyped(registry),
  );
  return view;
}

const UNSAVED = (name: string) => `A change on this device is not saved yet (${name}).`;

const recordStoreOf = (registry: AppStores, kind: KindKey) =>
  registry.built(`record:${kind}`) as RecordStore<TestRecord> | undefined;

/** The record documents ("record:<bay>:<kind>") of the records shown with an edit not written yet. */
function recordsBeingTyped(registry: AppStores): string[] {
  return kindKeys.flatMap((kind) => {
    const store = recordStoreOf(registry, kind);
    return store?.editing ? [`record:${store.recordBayId}:${kind}`] : [];
  });
}

/**
 * What the stores do around a pass's writes of the files: before, every pending
 * change is written and then the stores hold their writes (edits go on in memory
 * and in the change journal), and the records being typed in are named; after,
 * the stores read the files written, and write again.
 */
function aroundWrites(registry: AppStores): {
  writing: () => Promise<string[]>;
  written: (changed: readonly string[]) => Promise<void>;
} {
  let release: (() => void) | null = null;
  return {
    async writing() {
      release?.();
      await registry.flush();
      const until = new Promise<void>((resolve) => (release = resolve));
      (registry.built('hierarchy') as HierarchyProvider | undefined)?.holdChanges(until);
      (registry.built('reportLog') as ReportLogProvider | undefined)?.holdChanges(until);
      const records = kindKeys.flatMap((kind) => recordStoreOf(registry, kind) ?? []);
      for (const store of records) store.holdWrites(until);
      // A write begun just before the hold lands before the pass reads the files.
      await Promise.all(records.map((store) => store.whenIdle()));
      return recordsBeingTyped(registry);
    },
    async written(changed) {
      try {
        await reread(registry, changed);
      } finally {
        release?.();
        release = null;
      }
    },
  };
}

/**
 * The stores read again the files of `changed` (documents of the team
 * database; null: any file of the synced ones): the hierarchy, the history,
 * the open records and the bays' status.
 */
export async function reread(
  registry: AppStores,
  changed: readonly string[] | null,
): Promise<void> {
  const any = (...types: string[]) =>
    changed === null || changed.some((id) => types.some((t) => id.startsWith(`${t}:`)));
  const work: Promise<void>[] = [];
  if (any('project', 'station', 'level', 'bay')) {
    const hierarchy = registry.built('hierarchy') as HierarchyProvider | undefined;
    if (hierarchy) work.push(hierarchy.reread());
  }
  if (any('log', 'report')) {
    const log = registry.built('reportLog') as ReportLogProvider | undefined;
    if (log) work.push(log.reread());
  }
  const bays = new Set<string>();
  for (const kind of kindKeys) {
    const store = recordStoreOf(registry, kind);
    const bayId = store?.recordBayId;
    if (!store || !bayId) continue;
    if (changed === null || changed.includes(`record:${bayId}:${kind}`))
      work.push(store.takeFile());
  }
  for (const id of changed ?? []) {
    const [type, bayId] = id.split(':');
    if (type === 'record' && bayId) bays.add(bayId);
  }
  await Promise.allSettled(work);
  const status = registry.built('bayStatus') as BayStatusProvider | undefined;
  if (status && (changed === null || bays.size > 0)) {
    const all = registry.hierarchy.bays.map((b) => b.id);
    await status.reread(changed === null ? all : bays);
  }
}

/** The page's side of the team sync worker: the worker's last state, and calls that await its answer. */
class TeamSyncWorkerClient extends Store implements TeamSyncView {
  private readonly worker: Worker;
  private snapshot: TeamSyncSnapshot = { projects: [] };
  private view = snapshotView(this.snapshot);
  private next = 1;
  private readonly waiting = new Map<
    number,
    (reply: { problem: string | null; pulled: boolean; changed: string[] | null }) => void
  >();

  constructor(
    start: () => Worker,
    private readonly registry: AppStores,
    private readonly writerMark: () => string | null,
  ) {
    super();
    this.worker = start();
    const around = aroundWrites(registry);
    const answer = (ask: number, hold: string[]) =>
      this.worker.postMessage({ answer: ask, hold } satisfies TeamSyncAnswer);
    this.worker.onmessage = (event: MessageEvent<TeamSyncReply>) => {
      const reply = event.data;
      if (reply.type === 'state') {
        this.snapshot = reply.snapshot;
        this.view = snapshotView(reply.snapshot);
        this.notify();
        return;
      }
      if (reply.type === 'writing') {
        void around.writing().then(
          (hold) => answer(reply.ask, hold),
          () => answer(reply.ask, []),
        );
        return;
      }
      if (reply.type === 'written') {
        void around.written(reply.changed).finally(() => answer(reply.ask, []));
        return;
      }
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    };
  }

  private call(
    call: CallOf<TeamSyncCall>,
  ): Promise<{ problem: string | null; pulled: boolean; changed: string[] | null }> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...call, id, writer: this.writerMark() } as TeamSyncCall);
    });
  }

  /**
   * A call that reads and may write the files: the stores' pending changes are
   * written first. Around a pass's writes the worker asks the page to hold its
   * own and to read the files written; a call that may have changed any file
   * (a project opened) has them all read afterwards. `make` is given the
   * records being typed in.
   */
  private async settled(make: (typing: string[]) => CallOf<TeamSyncCall>): Promise<string | null> {
    let start = performance.now();
    const unsaved = await this.registry.settle();
    performance.measure('sync settle', { start });
    if (unsaved !== null) return UNSAVED(unsaved);
    start = performance.now();
    const { problem, pulled, changed } = await this.call(make(recordsBeingTyped(this.registry)));
    performance.measure('sync round trip', { start });
    if (pulled && changed === null) {
      start = performance.now();
      await reread(this.registry, null);
      performance.measure('sync reread', { start });
    }
    return problem;
  }

  async start(): Promise<void> {
    await this.call({ call: 'start' });
  }
  async prepare(): Promise<void> {
    await this.call({ call: 'prepare' });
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
  link = (projectId: string, form: TeamSignIn) =>
    this.settled(() => ({ call: 'link', projectId, form }));
  open = (form: TeamSignIn) => this.settled(() => ({ call: 'open', form }));
  syncNow = (projectId: string) => this.settled(() => ({ call: 'syncNow', projectId }));
  choose = (projectId: string, conflictId: string, side: 'mine' | 'theirs') =>
    this.settled(() => ({ call: 'choose', projectId, conflictId, side }));
  signInAgain = (projectId: string, password: string) =>
    this.settled(() => ({ call: 'signInAgain', projectId, password }));
  async stop(projectId: string): Promise<void> {
    await this.call({ call: 'stop', projectId });
  }
  async sendAll(): Promise<void> {
    await this.call({ call: 'send' });
  }
  /** The records being typed in are told after the pending changes are written. */
  async live(): Promise<string[]> {
    await this.settled((hold) => ({ call: 'live', hold }));
    return [];
  }
}

/** How often a pass runs while the page is shown and online. */
export const SYNC_EVERY_MS = 3_000;

/**
 * Runs a pass of every linked project every few seconds while the page is
 * shown, the device online and this window the one that writes; at once when
 * the page is shown again or the device comes back online. Hidden, it waits.
 */
function keepSyncing(view: TeamSyncView, writes: () => boolean, typing: () => string[]): void {
  let running = false;
  const pass = () => {
    if (running || document.visibilityState !== 'visible' || !navigator.onLine) return;
    if (!view.anyLinked() || !writes()) return;
    running = true;
    void view
      .live(typing())
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  };
  setInterval(pass, SYNC_EVERY_MS);
  window.addEventListener('online', pass);
  document.addEventListener('visibilitychange', pass);
}
