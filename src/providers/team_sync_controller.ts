import { errorText } from '../services/backup/backup_check';
import {
  linkProject,
  openTeamProject,
  readLinks,
  unlinkProject,
  type TeamDeps,
  type TeamSignIn,
} from '../services/sync/team_link';
import {
  statusText,
  TeamSync,
  type RejectedDoc,
  type SyncConflict,
  type PassOptions,
  type SyncReport,
  type SyncStatus,
  type TeamLink,
} from '../services/sync/team_sync';
import { Store } from './store';

export interface TeamSyncControllerDeps extends TeamDeps {
  /** Writes every pending change to its file; names one that could not be written, or null. */
  settle: () => Promise<string | null>;
  /**
   * Told after a pass brought other devices' changes into the files, with
   * the documents whose files it wrote (null: any file may have changed): the
   * stores read them afresh.
   */
  pulled: (notices: readonly string[], changed: readonly string[] | null) => void;
  /** What each pass tells the screens around its writes of the files (see `PassOptions`). */
  writing?: PassOptions['writing'];
  written?: PassOptions['written'];
}

/** What the screens ask of the team sync, on the page or through its worker. */
export interface TeamSyncView extends Store {
  start(): Promise<void>;
  /**
   * Loads the sync's code ahead of a first link or open (the sheet is shown),
   * so that the tap waits for the server only. Connects to nothing.
   */
  prepare(): Promise<void>;
  /** Whether any project of this device is linked. */
  anyLinked(): boolean;
  isLinked(projectId: string): boolean;
  linkOf(projectId: string): TeamLink | null;
  busy(projectId: string): boolean;
  status(projectId: string): SyncStatus | null;
  statusLine(projectId: string, time: (ms: number) => string): string | null;
  conflicts(projectId: string): readonly SyncConflict[];
  rejected(projectId: string): readonly RejectedDoc[];
  link(projectId: string, form: TeamSignIn): Promise<string | null>;
  open(form: TeamSignIn): Promise<string | null>;
  syncNow(projectId: string): Promise<string | null>;
  choose(projectId: string, conflictId: string, side: 'mine' | 'theirs'): Promise<string | null>;
  signInAgain(projectId: string, password: string): Promise<string | null>;
  stop(projectId: string): Promise<void>;
  /** Sends every linked project's changes that are in their files already; pulls nothing. */
  sendAll(): Promise<void>;
  /**
   * One pass of every linked project that is not busy, as the app runs them
   * while it is shown and online; records of `hold` (being typed in) are not
   * written. Resolves with the documents whose files it wrote.
   */
  live(hold: readonly string[]): Promise<string[]>;
}

/** Every linked project's state at one moment, as a worker hands it to the page. */
export interface TeamSyncSnapshot {
  projects: {
    link: TeamLink;
    status: SyncStatus;
    busy: boolean;
    conflicts: SyncConflict[];
    rejected: RejectedDoc[];
  }[];
}

/** Answers the screens' questions from a snapshot. */
export function snapshotView(snapshot: TeamSyncSnapshot) {
  const of = (id: string) => snapshot.projects.find((p) => p.link.projectId === id);
  return {
    isLinked: (id: string) => of(id) !== undefined,
    linkOf: (id: string) => of(id)?.link ?? null,
    busy: (id: string) => of(id)?.busy ?? false,
    status: (id: string) => of(id)?.status ?? null,
    conflicts: (id: string): readonly SyncConflict[] => of(id)?.conflicts ?? [],
    rejected: (id: string): readonly RejectedDoc[] => of(id)?.rejected ?? [],
  };
}

/**
 * The team links of this device's projects and their state, for the screens.
 * It reads the kept links (a file) at start; PouchDB is loaded only when a
 * project is, or gets, linked. Every pass first writes the stores' pending
 * changes, so the files it takes from hold them.
 */
export class TeamSyncController extends Store implements TeamSyncView {
  private readonly syncs = new Map<string, TeamSync>();
  private started: Promise<void> | null = null;
  private busyIds = new Set<string>();

  constructor(private readonly deps: TeamSyncControllerDeps) {
    super();
  }

  /** Reads the kept links; resolves once known. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const links = await readLinks(this.deps.files);
      if (links.length === 0) return;
      const pouch = await this.deps.pouch();
      for (const link of links) {
        const sync = new TeamSync({ ...this.deps, pouch }, link);
        this.syncs.set(link.projectId, sync);
        // The state the last pass left is what the row shows until the next one.
        await sync.restoreStatus().catch(() => undefined);
      }
      this.notify();
    })();
    return this.started;
  }

  async prepare(): Promise<void> {
    await this.deps.pouch();
  }

  /** Every linked project's state now. */
  snapshot(): TeamSyncSnapshot {
    return {
      projects: [...this.syncs.values()].map((sync) => ({
        link: sync.link,
        status: sync.status(),
        busy: this.busyIds.has(sync.link.projectId),
        conflicts: [...sync.conflicts()],
        rejected: [...sync.rejected()],
      })),
    };
  }

  anyLinked(): boolean {
    return this.syncs.size > 0;
  }

  isLinked(projectId: string): boolean {
    return this.syncs.has(projectId);
  }

  linkOf(projectId: string): TeamLink | null {
    return this.syncs.get(projectId)?.link ?? null;
  }

  busy(projectId: string): boolean {
    return this.busyIds.has(projectId);
  }

  /** The project's sync state, or null when it is not linked. */
  status(projectId: string): SyncStatus | null {
    return this.syncs.get(projectId)?.status() ?? null;
  }

  /** The project row's status line ("Synced 14:05", "2 conflicts", …), or null when not linked. */
  statusLine(projectId: string, time: (ms: number) => string): string | null {
    const status = this.status(projectId);
    return status ? statusText(status, time) : null;
  }

  conflicts(projectId: string): readonly SyncConflict[] {
    return this.syncs.get(projectId)?.conflicts() ?? [];
  }

  rejected(projectId: string): readonly RejectedDoc[] {
    return this.syncs.get(projectId)?.rejected() ?? [];
  }

  /** Links a project ("Connect"); resolves with the problem, or null. */
  async link(projectId: string, form: TeamSignIn): Promise<string | null> {
    await this.start();
    const unsaved = await this.deps.settle();
    if (unsaved !== null) return `A change on this device is not saved yet (${unsaved}).`;
    const result = await this.track(projectId, () => linkProject(this.deps, form, projectId));
    if (!result.ok) return result.problem;
    this.syncs.set(projectId, result.sync);
    this.notify();
    return null;
  }

  /** "Open Team Project…": pulls a project linked on another device; resolves with the problem, or null. */
  async open(form: TeamSignIn): Promise<string | null> {
    await this.start();
    const unsaved = await this.deps.settle();
    if (unsaved !== null) return `A change on this device is not saved yet (${unsaved}).`;
    const result = await openTeamProject(this.deps, form);
    if (!result.ok) return result.problem;
    this.syncs.set(result.sync.link.projectId, result.sync);
    this.notify();
    this.deps.pulled([], null);
    return null;
  }

  /** One pass of a linked project ("Sync now"); resolves with the problem, or null. */
  async syncNow(projectId: string): Promise<string | null> {
    return this.pass(projectId, (sync) => sync.syncNow(this.hooks()));
  }

  /** A side chosen for a conflict; resolves with the problem, or null. */
  async choose(
    projectId: string,
    conflictId: string,
    side: 'mine' | 'theirs',
  ): Promise<string | null> {
    return this.pass(projectId, (sync) => sync.choose(conflictId, side, this.hooks()));
  }

  /**
   * One pass of a linked project, once this device's changes are saved: the
   * screens are told what it pulled; resolves with the problem, or null.
   */
  private async pass(
    projectId: string,
    run: (sync: TeamSync) => Promise<SyncReport>,
  ): Promise<string | null> {
    const sync = this.syncs.get(projectId);
    if (!sync) return 'The project is not linked.';
    const unsaved = await this.deps.settle();
    if (unsaved !== null) return `A change on this device is not saved yet (${unsaved}).`;
    try {
      const report = await this.track(projectId, () => run(sync));
      if (report.changed.length > 0) this.deps.pulled(report.notices, report.changed);
      return null;
    } catch (error) {
      return errorText(error);
    } finally {
      this.notify();
    }
  }

  async signInAgain(projectId: string, password: string): Promise<string | null> {
    const sync = this.syncs.get(projectId);
    if (!sync) return 'The project is not linked.';
    const session = await sync.signInAgain(password);
    if (!session.ok) return session.problem;
    return this.syncNow(projectId);
  }

  async sendAll(): Promise<void> {
    for (const [projectId, sync] of this.syncs) {
      if (this.busyIds.has(projectId)) continue;
      await sync.send();
    }
    this.notify();
  }

  async live(hold: readonly string[]): Promise<string[]> {
    if ((await this.deps.settle()) !== null) return [];
    const changed: string[] = [];
    const notices: string[] = [];
    const held = new Set(hold);
    for (const [projectId, sync] of this.syncs) {
      if (this.busyIds.has(projectId)) continue;
      try {
        const report = await sync.syncNow({ ...this.hooks(), hold: held });
        changed.push(...report.changed);
        notices.push(...report.notices);
      } catch {
        // The project's status tells why; the next pass tries again.
      }
    }
    this.notify();
    if (changed.length > 0) this.deps.pulled(notices, changed);
    return changed;
  }

  /** "Stop syncing": the project stays on the device as it is. */
  async stop(projectId: string): Promise<void> {
    const sync = this.syncs.get(projectId);
    if (!sync) return;
    await unlinkProject(this.deps, sync);
    this.syncs.delete(projectId);
    this.notify();
  }

  private hooks(): PassOptions {
    return { writing: this.deps.writing, written: this.deps.written };
  }

  private async track<T>(projectId: string, step: () => Promise<T>): Promise<T> {
    this.busyIds.add(projectId);
    this.notify();
    try {
      return await step();
    } finally {
      this.busyIds.delete(projectId);
      this.notify();
    }
  }
}
