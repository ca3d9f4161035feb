import type { Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import type { TeamFetch } from '../../platform/team_net';
import type { Timers } from '../../platform/timers';
import { sha256Hex } from '../backup/sha256';
import { errorText } from '../backup/backup_check';
import type { Pouch, PouchDb, StoredDoc } from './pouch';
import {
  ATTACHMENT,
  docProblem,
  docTypeOf,
  oversizeAttachment,
  type DocBody,
  type ProjectScope,
} from './sync_docs';
import { FileSite, noChanges, type SiteChanges, type SiteDoc } from './sync_site';
import {
  databaseUrl,
  signIn,
  SIGN_IN_AGAIN,
  type SessionResult,
  type TeamAddress,
} from './team_session';
import {
  canonical,
  sameJson,
  threeWayMerge,
  type FieldConflict,
  type Json,
} from './three_way_merge';

/** A project's link to its team database, as this device keeps it (never a password). */
export interface TeamLink extends TeamAddress {
  projectId: string;
  userName: string;
}

/** One member both devices changed differently, until a side is chosen. */
export interface SyncConflict {
  /** "<document id>#<member path>". */
  id: string;
  docId: string;
  /** The member's path inside the document, e.g. ["envelope", "report", "relayType"]. */
  path: string[];
  mine: Json | undefined;
  theirs: Json | undefined;
  /** When the other device saved its version (ms since the epoch), 0 when it does not say. */
  theirsSavedAt: number;
}

/** A pulled document that was kept out of the files, with the reason. */
export interface RejectedDoc {
  docId: string;
  reason: string;
}

export type SyncStatus =
  | { kind: 'synced'; at: number }
  | { kind: 'unsent'; count: number }
  | { kind: 'offline'; count: number }
  | { kind: 'signIn' }
  | { kind: 'conflicts'; count: number }
  | { kind: 'stopped'; reason: string };

/** The project row's status line. */
export function statusText(status: SyncStatus, time: (ms: number) => string): string {
  switch (status.kind) {
    case 'synced':
      return `Synced ${time(status.at)}`;
    case 'unsent':
      return `${status.count} ${status.count === 1 ? 'change' : 'changes'} to send`;
    case 'offline':
      return `Offline · ${status.count} ${status.count === 1 ? 'change waits' : 'changes wait'}`;
    case 'signIn':
      return SIGN_IN_AGAIN;
    case 'conflicts':
      return `${status.count} ${status.count === 1 ? 'conflict' : 'conflicts'}`;
    case 'stopped':
      return `Sync stopped: ${status.reason}`;
  }
}

/** What this device keeps beside its copy of the database (a local document: it never replicates). */
interface SyncState {
  /** Per document, the revision the device's files held when it last synced: the merge base of its own edits. */
  mine: Record<string, string>;
  /** Where the last pass over the device's copy stopped. */
  importSeq: number | string;
  /** Chosen sides of conflicts, per document and member path. */
  decisions: Record<string, Record<string, 'mine' | 'theirs'>>;
  conflicts: SyncConflict[];
  rejected: Record<string, RejectedDoc>;
  /** Documents written to the device's copy that the server has not taken yet. */
  unsent: string[];
  /** Documents whose merge waits for another device (an image name both took). */
  waiting: string[];
  /** Documents left out of the last merge (a record being typed in): the next pass merges them. */
  deferred: string[];
  syncedAt: number;
  /** Revisions written over another in the device's copy since it was last compacted. */
  superseded: number;
}

const STATE_ID = '_local/tarnwick-sync';

const emptyState = (): SyncState => ({
  mine: {},
  importSeq: 0,
  decisions: {},
  conflicts: [],
  rejected: {},
  unsent: [],
  waiting: [],
  deferred: [],
  syncedAt: 0,
  superseded: 0,
});

/** How many revisions written over others make the device's copy due for compaction. */
const COMPACT_EVERY = 200;

interface Leaf {
  rev: string;
  deleted: boolean;
  body: DocBody | undefined;
  /** This revision and its ancestors, newest first. */
  ancestry: string[];
  attachment?: string;
}

/** What a sync pass found, for the screens. */
export interface SyncReport {
  pushed: number;
  pulled: number;
  /** One line per entity that came back because another device changed it while this one deleted it. */
  notices: string[];
  /** The documents whose files the pass wrote, so the screens read them again. */
  changed: string[];
}

/** What a pass leaves alone. */
export interface PassOptions {
  /**
   * Record documents being typed in on this device: their files are not
   * written; what other devices changed in them waits in the device's copy
   * for the next pass's merge.
   */
  hold?: ReadonlySet<string>;
  /**
   * Told before the pass writes any file (its requests to the server made):
   * resolves, with more records being typed in, once the screens write
   * nothing over the files.
   */
  writing?: () => Promise<readonly string[]>;
  /** Told once the pass has written the files (also when it failed), with the documents written. */
  written?: (changed: readonly string[]) => Promise<void>;
}

const HIERARCHY_TYPES = new Set(['project', 'station', 'level', 'bay']);
const DELETABLE = new Set(['project', 'station', 'level', 'bay', 'log']);
const TYPE_ORDER = ['project', 'station', 'level', 'bay', 'media', 'report', 'record', 'log'];

const mergeRules = (decisions: Record<string, 'mine' | 'theirs'> | undefined) => ({
  sets: new Set(['envelope.excludedSections', 'envelope.media.photos', 'json.enabledTests']),
  setKey: (path: string, item: Json) =>
    path === 'envelope.media.photos' && item && typeof item === 'object' && !Array.isArray(item)
      ? String(item.file)
      : canonical(item),
  newest: new Set(['envelope.savedAt']),
  mineWins: new Set(['order']),
  decide: (path: readonly string[]) => decisions?.[path.join('.')],
});

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Runs one phase of a pass and puts it on the performance timeline as
 * "sync <name>", where a profile or the benchmark reads where a pass spent its time.
 */
export async function timed<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    performance.measure(`sync ${name}`, { start });
  }
}

const revHash = (text: string) => sha256Hex(new TextEncoder().encode(text)).slice(0, 32);

/** The body of a stored document: its members without CouchDB's own. */
function bodyOf(doc: Record<string, unknown>): DocBody {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) if (!k.startsWith('_')) out[k] = v;
  return out as DocBody;
}

function ancestryOf(doc: {
  _revisions?: { start: number; ids: string[] };
  _rev: string;
}): string[] {
  const r = doc._revisions;
  return r ? r.ids.map((id, i) => `${r.start - i}-${id}`) : [doc._rev];
}

const depth = (rev: string) => Number(rev.slice(0, rev.indexOf('-')));

/** CouchDB's winner: live before deleted, then the longest history, then the greater revision id. */
function winnerOf(leaves: readonly Leaf[]): Leaf {
  return [...leaves].sort(
    (a, b) =>
      Number(a.deleted) - Number(b.deleted) ||
      depth(b.rev) - depth(a.rev) ||
      (a.rev < b.rev ? 1 : a.rev > b.rev ? -1 : 0),
  )[0]!;
}

/**
 * One project shared through one team database. The device's files stay the
 * truth: a pass takes what changed in them into the device's own copy of the
 * database (one revision per change, on top of the revision the files held
 * last), replicates both ways with the server, then brings what others changed
 * into the files, merging field by field against the last revision both
 * sides had (kept in the device's copy). Every document pulled is checked
 * before it reaches a file; one that fails is kept out and listed.
 *
 * Conflicts are CouchDB's own: both revisions stay on the server until a
 * side is chosen (`choose`); the files meanwhile keep this device's value.
 */
export class TeamSync {
  readonly site: FileSite;
  private readonly local: PouchDb;
  private readonly remote: PouchDb;
  private state: SyncState = emptyState();
  private stateRev: string | undefined;
  private loaded = false;
  private running: Promise<SyncReport> | null = null;
  private status_: SyncStatus = { kind: 'synced', at: 0 };

  constructor(
    private readonly deps: {
      files: Files;
      clock: Clock;
      timers?: Timers;
      request: TeamFetch;
      pouch: Pouch;
      /** Tells this device's copies apart where several devices share one process (tests). */
      localPrefix?: string;
      /** Revisions written over others after which the device's copy is compacted (200). */
      compactEvery?: number;
    },
    readonly link: TeamLink,
  ) {
    this.site = new FileSite(deps, link.projectId);
    this.local = deps.pouch.local(`${deps.localPrefix ?? ''}tarnwick-team-${link.projectId}`);
    this.remote = deps.pouch.remote(databaseUrl(link), deps.request);
  }

  /** The state of the last pass, for the project row. */
  status(): SyncStatus {
    return this.status_;
  }

  conflicts(): readonly SyncConflict[] {
    return this.state.conflicts;
  }

  rejected(): readonly RejectedDoc[] {
    return Object.values(this.state.rejected);
  }

  /**
   * One pass: files into the device's copy, push, pull, merge into the files,
   * push the merges. Passes asked for while one runs share the next one.
   */
  syncNow(options: PassOptions = {}): Promise<SyncReport> {
    const run = (this.running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.pass(options));
    this.running = run;
    return run;
  }

  /**
   * Sends what changed in the files, and only that: nothing is pulled and no
   * file is written, so it may run while the screens' stores hold their own
   * copies (a pass that pulls is followed by a fresh start). Resolves with the
   * documents the server took; a failure shows in the status, as a pass's does.
   */
  send(): Promise<number> {
    const run = (this.running ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        await this.loadState();
        try {
          await this.exportFiles();
          const sent = await this.push();
          this.status_ = this.statusFromState();
          return sent;
        } catch (error) {
          await this.saveState().catch(() => undefined);
          this.status_ = failedStatus(error, this.state.unsent.length);
          return 0;
        }
      });
    this.running = run.then(() => ({ pushed: 0, pulled: 0, notices: [], changed: [] }));
    return run;
  }

  /**
   * Chooses a side of a conflict: "mine" keeps this device's value, "theirs"
   * takes the other device's. Once every conflict of a document is chosen,
   * the merge replaces both revisions on the server and both devices' files
   * end the same.
   */
  async choose(
    conflictId: string,
    side: 'mine' | 'theirs',
    options: PassOptions = {},
  ): Promise<SyncReport> {
    await this.loadState();
    const conflict = this.state.conflicts.find((c) => c.id === conflictId);
    if (!conflict) throw new Error('That conflict is no longer open.');
    (this.state.decisions[conflict.docId] ??= {})[conflict.path.join('.')] = side;
    await this.saveState();
    return this.syncNow(options);
  }

  /**
   * Signs in again after the server's session ended ("Sign in again"): the
   * changes made meanwhile are in the files and the device's copy, and go out
   * with the pass that follows.
   */
  async signInAgain(password: string): Promise<SessionResult> {
    const session = await signIn(this.deps.request, this.link, this.link.userName, password);
    if (session.ok) this.status_ = { kind: 'unsent', count: this.state.unsent.length };
    return session;
  }

  /** Ends the link on this device: its copy of the database goes; the files stay as they are. */
  async stop(): Promise<void> {
    await this.running?.catch(() => undefined);
    await this.local.destroy();
  }

  /** Reads what the last pass left (the state a new run shows before it syncs). */
  async restoreStatus(): Promise<SyncStatus> {
    await this.loadState();
    this.status_ = this.statusFromState();
    return this.status_;
  }

  private statusFromState(): SyncStatus {
    const conflicted = new Set(this.state.conflicts.map((c) => c.docId)).size;
    if (conflicted > 0) return { kind: 'conflicts', count: conflicted };
    if (this.state.unsent.length > 0) return { kind: 'unsent', count: this.state.unsent.length };
    return { kind: 'synced', at: this.state.syncedAt };
  }

  private async loadState(): Promise<void> {
    if (this.loaded) return;
    try {
      const doc = await this.local.get(STATE_ID);
      this.stateRev = doc._rev;
      this.state = { ...emptyState(), ...(doc.state as SyncState) };
    } catch (error) {
      if ((error as { status?: number }).status !== 404) throw error;
    }
    this.loaded = true;
  }

  private async saveState(): Promise<void> {
    const result = await this.local.put({
      _id: STATE_ID,
      ...(this.stateRev ? { _rev: this.stateRev } : {}),
      state: this.state,
    });
    this.stateRev = result.rev;
  }

  private async pass(options: PassOptions): Promise<SyncReport> {
    await this.loadState();
    const report: SyncReport = { pushed: 0, pulled: 0, notices: [], changed: [] };
    try {
      const first = this.state.importSeq === 0;
      await timed('export', () => this.exportFiles());
      report.pushed += await timed('push', () => this.push());
      report.pulled += await this.pull();
      const hold = new Set(options.hold ?? []);
      for (const id of (await timed('writing', async () => options.writing?.())) ?? [])
        hold.add(id);
      try {
        const renamed = await timed('media', () => this.settleMedia());
        if (renamed.length > 0) {
          report.changed.push(...renamed);
          await this.exportFiles();
        }
        await timed('import', () => this.importChanges(report, hold));
      } finally {
        await timed('written', async () => options.written?.(report.changed));
      }
      // What a first open wrote is what the device's copy holds: the next pass sends any edit since.
      if (!first) await this.exportFiles();
      report.pushed += await this.push();
      this.state.syncedAt = this.deps.clock.now();
      await this.compactIfDue();
      await this.saveState();
      this.status_ = this.statusFromState();
    } catch (error) {
      await this.saveState().catch(() => undefined);
      this.status_ = failedStatus(error, this.state.unsent.length);
      throw error;
    }
    return report;
  }

  /**
   * Compacts the device's copy once enough revisions were written over others,
   * so that it holds little more than the project itself: every revision's
   * body but the leaves' goes. Only when the pass left nothing to merge later
   * (no conflict open, no record held back or waiting) and the files hold
   * every document's latest revision, so that no merge base this device's own
   * edits need is lost. A branch of another device's that forked before then
   * is merged without its base: every field it changed differently is listed.
   */
  private async compactIfDue(): Promise<void> {
    const s = this.state;
    if (s.superseded < (this.deps.compactEvery ?? COMPACT_EVERY)) return;
    if (s.conflicts.length + s.deferred.length + s.waiting.length > 0) return;
    const winners = new Map(
      (await this.local.allDocs()).rows.map((r) => [r.id, r.value?.rev] as const),
    );
    for (const [id, rev] of Object.entries(s.mine)) {
      const winner = winners.get(id);
      if (winner === rev) continue;
      // A document whose winner is a deletion is not listed: its files hold a leaf too.
      if (winner !== undefined || !(await this.leaves(id)).some((l) => l.rev === rev)) return;
    }
    await this.local.compact();
    s.superseded = 0;
  }

  /**
   * Documents this device has not had yet, read in one request: those with a
   * single live revision, with its attachment's bytes. Its history is left
   * out, which is enough where there is no revision of this device's to find in it.
   */
  private async fetchNew(ids: readonly string[]): Promise<Map<string, Fetched>> {
    const out = new Map<string, Fetched>();
    if (ids.length === 0) return out;
    const { rows } = (await this.local.allDocs({
      keys: ids,
      include_docs: true,
      conflicts: true,
      attachments: true,
      binary: true,
    })) as { rows: { id: string; doc?: StoredDoc & { _conflicts?: string[] } }[] };
    for (const row of rows) {
      const doc = row.doc;
      if (!doc || doc._deleted || (doc._conflicts?.length ?? 0) > 0) continue;
      const { _attachments: attachments, ...rest } = doc;
      out.set(row.id, {
        leaf: { rev: doc._rev, deleted: false, body: bodyOf(rest), ancestry: [doc._rev] },
        bytes: await bytesOf(attachments?.[ATTACHMENT]?.data),
      });
    }
    return out;
  }

  /** The leaves of a document in the device's copy, with their bodies and histories. */
  private async leaves(id: string): Promise<Leaf[]> {
    let rows: { ok?: Record<string, unknown> & { _rev: string } }[];
    try {
      rows = await this.local.get(id, { open_revs: 'all', revs: true });
    } catch (error) {
      if ((error as { status?: number }).status === 404) return [];
      throw error;
    }
    return rows.flatMap((row) => {
      const doc = row.ok;
      if (!doc) return [];
      const deleted = doc._deleted === true;
      return [
        {
          rev: doc._rev,
          deleted,
          body: deleted ? undefined : bodyOf(doc),
          ancestry: ancestryOf(doc as never),
        },
      ];
    });
  }

  private async bodyAt(id: string, rev: string): Promise<DocBody | undefined> {
    try {
      const doc = await this.local.get(id, { rev });
      return doc._deleted ? undefined : bodyOf(doc);
    } catch {
      return undefined;
    }
  }

  private async attachmentAt(id: string, rev: string): Promise<Uint8Array | null> {
    try {
      // As bytes, not base64: a project's photos are tens of megabytes.
      const doc = await this.local.get(id, { rev, attachments: true, binary: true });
      return await bytesOf(doc._attachments?.[ATTACHMENT]?.data);
    } catch {
      return null;
    }
  }

  /**
   * Writes `body` (or a deletion) as a new revision on top of `parent` (null:
   * a first revision). The revision id comes from its parent and content, so
   * two devices that reach the same merge on the same parent write one revision.
   */
  private async writeRevision(
    id: string,
    parent: string | null,
    body: DocBody | null,
    bytes?: Uint8Array,
  ): Promise<string> {
    let ids: string[] = [];
    let start = 1;
    if (parent) {
      const doc = await this.local.get(id, { rev: parent, revs: true });
      const ancestry = ancestryOf(doc);
      ids = ancestry.map((r) => r.slice(r.indexOf('-') + 1));
      start = depth(parent) + 1;
    }
    const hash = revHash(`${parent ?? ''}\n${body === null ? 'deleted' : canonical(body)}`);
    const rev = `${start}-${hash}`;
    const doc: Record<string, unknown> = {
      ...(body ?? {}),
      _id: id,
      _rev: rev,
      _revisions: { start, ids: [hash, ...ids] },
    };
    if (body === null) doc._deleted = true;
    if (bytes) {
      doc._attachments = {
        [ATTACHMENT]: {
          content_type: id.endsWith('.png')
            ? 'image/png'
            : id.endsWith('.jpg')
              ? 'image/jpeg'
              : 'application/octet-stream',
          data: bytesToBase64(bytes),
        },
      };
    } else if (body && (body.type === 'report' || body.type === 'media') && parent) {
      // Attachments are written once; a later revision of the same document keeps them.
      const data = await this.attachmentAt(id, parent);
      if (data) return this.writeRevision(id, parent, body, data);
    }
    await this.local.bulkDocs([doc], { new_edits: false });
    if (!this.state.unsent.includes(id)) this.state.unsent.push(id);
    if (parent) this.state.superseded++;
    return rev;
  }

  /** Takes what changed in the files since the last pass into the device's copy. */
  private async exportFiles(): Promise<void> {
    const docs = await this.site.read((id) => this.state.mine[id] !== undefined);
    for (const [id, doc] of docs) {
      const mine = this.state.mine[id];
      if (this.state.waiting.includes(id)) continue;
      if (mine === undefined) {
        // A document the device's copy holds already came from the server: the merge takes it in.
        if ((await this.leaves(id)).length > 0) continue;
        this.state.mine[id] = await this.writeRevision(id, null, doc.body, doc.bytes);
        continue;
      }
      if (doc.bytes === undefined && (doc.body.type === 'report' || doc.body.type === 'media'))
        continue;
      const base = await this.bodyAt(id, mine);
      if (base !== undefined && sameJson(base, doc.body)) continue;
      this.state.mine[id] = await this.writeRevision(id, mine, doc.body, doc.bytes);
    }
    for (const [id, mine] of Object.entries(this.state.mine)) {
      if (docs.has(id) || !DELETABLE.has(docTypeOf(id) ?? '')) continue;
      if ((await this.bodyAt(id, mine)) === undefined) continue;
      this.state.mine[id] = await this.writeRevision(id, mine, null);
    }
    await this.saveState();
  }

  private async push(): Promise<number> {
    if (this.state.unsent.length === 0) return 0;
    const sent = [...this.state.unsent];
    const result = await this.deps.pouch.replicate(this.local, this.remote, { retry: false });
    this.state.unsent = this.state.unsent.filter((id) => !sent.includes(id));
    await this.saveState();
    return result.docs_written;
  }

  private async pull(): Promise<number> {
    // What a first pull brings holds one revision each: nothing to compact.
    const first = this.state.importSeq === 0;
    const loaded = first ? await timed('first load', () => this.loadEmpty()) : null;
    const result = await timed('replicate', () =>
      this.deps.pouch.replicate(this.remote, this.local, {
        retry: false,
        batch_size: 50,
        ...(loaded?.since !== undefined ? { since: loaded.since } : {}),
        // Sizes are known from the attachment stubs, before any bytes are fetched.
        filter: (doc: {
          _id: string;
          _rev: string;
          _attachments?: Record<string, { length?: number }>;
        }) => {
          const problem = oversizeAttachment(doc);
          if (problem) this.state.rejected[doc._id] = { docId: doc._id, reason: problem };
          return problem === null;
        },
      }),
    );
    if (!first) this.state.superseded += result.docs_written;
    return (loaded?.written ?? 0) + result.docs_written;
  }

  /**
   * The first pull into an empty copy, in a few large requests: the live
   * documents as the server lists them (their attachments' sizes checked
   * from the stubs, as the replication's filter does), then their leaves
   * with their histories and attachments, written into the copy as they
   * are. The replication that follows starts where that list began, so it
   * takes only what changed since (tombstones of documents this device never
   * had stay on the server). Null where the copy holds anything.
   */
  private async loadEmpty(): Promise<{ since?: number | string; written: number } | null> {
    const info = await this.local.info();
    if (Number(info.update_seq) !== 0 && String(info.update_seq) !== '0') return null;
    const since = (await this.remote.info()).update_seq;
    const { rows } = (await this.remote.allDocs({ include_docs: true, conflicts: true })) as {
      rows: { id: string; doc?: StoredDoc & { _conflicts?: string[] } }[];
    };
    const wanted: { id: string; rev: string }[] = [];
    for (const { id, doc } of rows) {
      if (!doc || id.startsWith('_')) continue;
      const problem = oversizeAttachment(doc);
      if (problem) {
        this.state.rejected[id] = { docId: id, reason: problem };
        continue;
      }
      for (const rev of [doc._rev, ...(doc._conflicts ?? [])]) wanted.push({ id, rev });
    }
    const batches: { id: string; rev: string }[][] = [];
    for (let i = 0; i < wanted.length; i += FETCH_AHEAD) {
      batches.push(wanted.slice(i, i + FETCH_AHEAD));
    }
    let written = 0;
    let missed = false;
    // A few requests at a time: the server answers one while the copy writes another.
    const next = async (): Promise<void> => {
      const batch = batches.shift();
      if (!batch) return;
      const { results } = await this.remote.bulkGet({ docs: batch, revs: true, attachments: true });
      const docs = results.flatMap((r) => r.docs.flatMap((d) => (d.ok ? [d.ok] : [])));
      if (docs.length < batch.length) missed = true;
      await this.local.bulkDocs(docs, { new_edits: false });
      written += docs.length;
      await next();
    };
    await Promise.all([next(), next(), next()]);
    // A revision gone meanwhile: the replication then compares every document from the start.
    return missed ? { written } : { since, written };
  }

  /**
   * Two devices that each added an image to the same record offline give it
   * the same name. The device whose revision lost renames its own image to a
   * free name (and its record with it), and takes the other one's under the
   * name; the record merge then keeps both photos. The winner waits for it.
   * Returns the records whose files were rewritten with a renamed image.
   */
  private async settleMedia(): Promise<string[]> {
    // Only an image with two live revisions has a name two devices took.
    const ids = (
      (
        await this.local.allDocs({
          startkey: 'media:',
          endkey: 'media:\uffff',
          include_docs: true,
          conflicts: true,
        })
      ).rows as { id: string; doc?: { _conflicts?: string[] } }[]
    )
      .filter((r) => (r.doc?._conflicts?.length ?? 0) > 0)
      .map((r) => r.id);
    const waiting = new Set<string>();
    const renamed: string[] = [];
    for (const id of ids) {
      const live = (await this.leaves(id)).filter((l) => !l.deleted);
      if (live.length < 2) continue;
      const winner = winnerOf(live);
      const mine = this.state.mine[id];
      const ours = live.find((l) => l.rev === mine);
      const differ = live.some((l) => l.body?.sha256 !== winner.body?.sha256);
      if (!differ) {
        for (const leaf of live) if (leaf !== winner) await this.writeRevision(id, leaf.rev, null);
        continue;
      }
      if (!ours || ours === winner) {
        waiting.add(id.slice('media:'.length));
        continue;
      }
      const name = id.slice('media:'.length);
      const theirs = await this.attachmentAt(id, winner.rev);
      if (!theirs || docProblem(id, winner.body ?? {}, await this.scope(), theirs)) continue;
      const to = await this.freeMediaName(name);
      renamed.push(...(await this.site.renameMedia(name, to, theirs)), id);
      await this.writeRevision(id, ours.rev, null);
      this.state.mine[id] = winner.rev;
    }
    // Records naming an image whose name two devices took wait until the loser has renamed it.
    this.state.waiting = [];
    for (const name of waiting) {
      const owner = /^photos\/bay_(.+)_([a-z_]+?)_[1-9]\d*\.(jpg|png)$/.exec(name);
      if (!owner) continue;
      for (const row of (await this.local.allDocs({ startkey: `record:`, endkey: 'record:\uffff' }))
        .rows) {
        if (name.startsWith(`photos/bay_${row.id.slice('record:'.length).replace(':', '_')}_`)) {
          this.state.waiting.push(row.id);
        }
      }
    }
    return renamed;
  }

  private async freeMediaName(name: string): Promise<string> {
    const match = /^(photos\/bay_.+_)([1-9]\d*)\.(jpg|png)$/.exec(name)!;
    const prefix = match[1]!;
    const taken = new Set([
      ...(await this.site.mediaNames()),
      ...(
        await this.local.allDocs({ startkey: `media:${prefix}`, endkey: `media:${prefix}\uffff` })
      ).rows.map((r) => r.id.slice('media:'.length)),
    ]);
    let n = Number(match[2]) + 1;
    while (taken.has(`${prefix}${n}.jpg`) || taken.has(`${prefix}${n}.png`)) n++;
    return `${prefix}${n}.${match[3]}`;
  }

  /** The project's stations, levels and bays as the device's copy holds them now. */
  private async scope(): Promise<ProjectScope> {
    const ids = async (type: string) =>
      new Set(
        (await this.local.allDocs({ startkey: `${type}:`, endkey: `${type}:\uffff` })).rows
          .filter((r) => !this.state.rejected[r.id])
          .map((r) => r.id.slice(type.length + 1)),
      );
    return {
      projectId: this.link.projectId,
      stationIds: await ids('station'),
      levelIds: await ids('level'),
      bayIds: await ids('bay'),
    };
  }

  /** Brings what other devices changed into the files. */
  private async importChanges(report: SyncReport, hold: ReadonlySet<string>): Promise<void> {
    const feed = await this.local.changes({ since: this.state.importSeq, style: 'all_docs' });
    const ids = new Set([
      ...feed.results.map((r) => r.id),
      ...this.state.conflicts.map((c) => c.docId),
      ...Object.keys(this.state.decisions),
      ...this.state.waiting,
      ...this.state.deferred,
    ]);
    const deferred: string[] = [];
    ids.delete(STATE_ID);
    const sorted = [...ids].sort(
      (a, b) => TYPE_ORDER.indexOf(docTypeOf(a) ?? '') - TYPE_ORDER.indexOf(docTypeOf(b) ?? ''),
    );
    const changes = noChanges();
    const order = new Map<string, number>();
    const siteDocs = await this.site.read(() => true);
    const conflicts: SyncConflict[] = [];
    let scope = await this.scope();
    let lastType = '';
    const fresh = sorted.filter((id) => this.state.mine[id] === undefined);
    const asked = new Set<string>();
    let ahead = new Map<string, Fetched>();
    // Documents new to this device are read a batch at a time, attachments and all, the next
    // batch while this one is checked (each batch's documents are others than the last's).
    const readFrom = (from: number) => {
      const batch = fresh.slice(from, from + FETCH_AHEAD);
      const read = timed('import read', () => this.fetchNew(batch));
      read.catch(() => undefined);
      return { batch, read };
    };
    let nextRead: ReturnType<typeof readFrom> | null = null;
    // Pulled report and image files are written while the documents after them are checked;
    // all of them land before any record, the history and the hierarchy.
    const early = new Map<string, Promise<void>>();
    const writeEarly = () => {
      for (const [name, bytes] of changes.files) {
        if (early.has(name)) continue;
        const write = this.site.writeFile(name, bytes);
        write.catch(() => undefined);
        early.set(name, write);
      }
    };
    for (const id of sorted) {
      if (this.state.mine[id] === undefined && !asked.has(id)) {
        const current = nextRead ?? readFrom(asked.size);
        for (const k of current.batch) asked.add(k);
        ahead = await current.read;
        nextRead = asked.size < fresh.length ? readFrom(asked.size) : null;
      }
      const type = docTypeOf(id);
      if (type === null) {
        this.state.rejected[id] = { docId: id, reason: 'it is not a document Tarnwick makes' };
        continue;
      }
      if (type !== lastType && ['record', 'media', 'report', 'log'].includes(type))
        scope = await this.scope();
      lastType = type;
      if (this.state.waiting.includes(id)) continue;
      if (hold.has(id)) {
        deferred.push(id);
        // Its open conflicts stay listed until the merge that follows.
        conflicts.push(...this.state.conflicts.filter((c) => c.docId === id));
        continue;
      }
      await this.reconcile(
        id,
        type,
        siteDocs.get(id),
        scope,
        changes,
        conflicts,
        report,
        ahead.get(id),
      );
      if (type === 'report' || type === 'media') writeEarly();
    }
    for (const written of await Promise.allSettled(early.values()))
      if (written.status === 'rejected') throw written.reason;
    for (const type of HIERARCHY_TYPES) {
      const { rows } = (await this.local.allDocs({
        include_docs: true,
        startkey: `${type}:`,
        endkey: `${type}:\uffff`,
      })) as { rows: { id: string; doc?: StoredDoc }[] };
      for (const row of rows) {
        if (this.state.rejected[row.id]) continue;
        const rev = this.state.mine[row.id];
        const body =
          rev === undefined
            ? undefined
            : row.doc?._rev === rev
              ? bodyOf(row.doc)
              : await this.bodyAt(row.id, rev);
        if (body && typeof body.order === 'number') order.set(row.id, body.order);
      }
    }
    const files = new Map([...changes.files].filter(([name]) => !early.has(name)));
    await timed('import files', () => this.site.apply({ ...changes, files, order }));
    report.changed.push(
      ...changes.entities.keys(),
      ...changes.records.keys(),
      ...changes.log.keys(),
      ...[...changes.files.keys()].map((name) =>
        name.startsWith('photos/') ? `media:${name}` : `report:${name}`,
      ),
    );
    this.state.deferred = deferred;
    this.state.conflicts = conflicts;
    this.state.importSeq = feed.last_seq;
    await this.saveState();
  }

  /** Merges one document's revisions and records what its file takes. */
  private async reconcile(
    id: string,
    type: NonNullable<ReturnType<typeof docTypeOf>>,
    site: SiteDoc | undefined,
    scope: ProjectScope,
    changes: SiteChanges,
    conflicts: SyncConflict[],
    report: SyncReport,
    fetched?: Fetched,
  ): Promise<void> {
    const leaves = fetched ? [fetched.leaf] : await this.leaves(id);
    if (leaves.length === 0) return;
    const mine = this.state.mine[id];
    const mineBody = mine ? await this.bodyAt(id, mine) : undefined;
    const file = site?.body;
    // An edit made while this pass ran goes out with the next one, as a revision of its own.
    if (
      mine &&
      file &&
      mineBody &&
      !sameJson(file, mineBody) &&
      !(type === 'report' || type === 'media')
    )
      return;
    const live = leaves.filter((l) => !l.deleted);
    const decisions = this.state.decisions[id];
    if (type === 'report' && site && live.some((l) => l.body?.sha256 !== live[0]!.body?.sha256)) {
      // Two devices wrote different reports under one name: each keeps its own file, and both
      // revisions stay on the server; nothing is written over a report.
      this.state.rejected[id] = {
        docId: id,
        reason:
          'another device holds a different report under this name; this device keeps its own',
      };
      return;
    }

    if (live.length === 0) {
      const winner = winnerOf(leaves);
      if (winner.rev === mine || mine === undefined) return;
      if (mineBody === undefined) return;
      // Deleted on another device, not changed here since.
      if (DELETABLE.has(type)) this.setChange(changes, id, type, null);
      this.state.mine[id] = winner.rev;
      report.pulled++;
      return;
    }

    const ours =
      live.find((l) => l.rev === mine) ??
      live.find((l) => mine !== undefined && l.ancestry.includes(mine)) ??
      winnerOf(live);
    const resolvedElsewhere =
      mine !== undefined &&
      mineBody !== undefined &&
      leaves.some((l) => l.deleted && l.rev !== mine && l.ancestry.includes(mine));
    let merged: DocBody;
    const found: FieldConflict[] = [];
    let theirsSavedAt = 0;
    if (
      ours.rev === mine ||
      ours.ancestry.includes(mine ?? '') ||
      resolvedElsewhere ||
      file === undefined
    ) {
      merged = ours.body!;
      if (file === undefined && mine !== undefined && mineBody === undefined && ours.rev !== mine) {
        report.notices.push(
          `${entityName(merged)} came back: another device changed it while it was deleted here.`,
        );
      }
    } else {
      const base = mine ? await this.commonBody(id, mine, ours) : null;
      const result = threeWayMerge(
        base ?? null,
        file as Json,
        ours.body as Json,
        mergeRules(decisions),
      );
      merged = result.value as DocBody;
      found.push(...result.conflicts);
      theirsSavedAt = savedAt(ours.body);
    }
    const others = live.filter((l) => l !== ours);
    for (const other of others) {
      const base = await this.commonBody(id, ours.rev, other);
      const result = threeWayMerge(
        base ?? null,
        merged as Json,
        other.body as Json,
        mergeRules(decisions),
      );
      merged = result.value as DocBody;
      found.push(...result.conflicts);
      if (result.conflicts.length) theirsSavedAt = savedAt(other.body);
    }

    const bytes =
      type === 'report' || type === 'media'
        ? fetched && fetched.leaf === ours
          ? fetched.bytes
          : await this.attachmentAt(id, ours.rev)
        : undefined;
    const problem = docProblem(id, merged, scope, bytes);
    if (problem) {
      this.state.rejected[id] = { docId: id, reason: problem };
      return;
    }
    delete this.state.rejected[id];

    if (!site || !sameJson(site.body, merged)) {
      if (!(site && (type === 'report' || type === 'media'))) {
        this.setChange(changes, id, type, merged, bytes ?? undefined);
        report.pulled++;
      }
    }

    for (const c of found) {
      conflicts.push({
        id: `${id}#${c.path.join('.')}`,
        docId: id,
        path: c.path,
        mine: c.mine,
        theirs: c.theirs,
        theirsSavedAt,
      });
    }
    if (found.length === 0) {
      // Resolved: the merge goes on top of the winner and every other branch ends.
      const winner = winnerOf(live);
      let rev = winner.rev;
      if (!sameJson(winner.body, merged)) rev = await this.writeRevision(id, winner.rev, merged);
      for (const leaf of live) if (leaf !== winner) await this.writeRevision(id, leaf.rev, null);
      this.state.mine[id] = rev;
      delete this.state.decisions[id];
    } else {
      // Both revisions stay until a side is chosen; this device's branch carries what merged.
      const parent =
        ours.rev === mine || ours.ancestry.includes(mine ?? '') ? ours.rev : (mine ?? null);
      const parentBody = parent ? await this.bodyAt(id, parent) : undefined;
      this.state.mine[id] =
        parent && parentBody && sameJson(parentBody, merged)
          ? parent
          : await this.writeRevision(id, parent, merged);
    }
  }

  /** The body of the last revision two branches share, or null when it is not known here. */
  private async commonBody(id: string, rev: string, other: Leaf): Promise<DocBody | null> {
    let ancestry: string[];
    try {
      ancestry = ancestryOf(await this.local.get(id, { rev, revs: true }));
    } catch {
      return null;
    }
    const shared = ancestry.find((r) => other.ancestry.includes(r));
    return shared ? ((await this.bodyAt(id, shared)) ?? null) : null;
  }

  private setChange(
    changes: SiteChanges,
    id: string,
    type: string,
    body: DocBody | null,
    bytes?: Uint8Array,
  ): void {
    if (HIERARCHY_TYPES.has(type)) changes.entities.set(id, body);
    else if (type === 'record' && body) changes.records.set(id, body.envelope as Json);
    else if (type === 'log') changes.log.set(id, body ? (body.entry as Json) : null);
    else if ((type === 'report' || type === 'media') && body && bytes)
      changes.files.set(String(body.name), bytes);
  }
}

/** A document new to this device as one read finds it. */
interface Fetched {
  leaf: Leaf;
  /** Its attachment's bytes; null when it has none. */
  bytes: Uint8Array | null;
}

/** How many documents new to this device one read takes. */
const FETCH_AHEAD = 50;

/** An attachment's data as PouchDB hands it out (bytes, a Blob or base64) as bytes. */
async function bytesOf(data: unknown): Promise<Uint8Array | null> {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return typeof data === 'string' ? base64ToBytes(data) : null;
}

function savedAt(body: DocBody | undefined): number {
  const envelope = body?.envelope as { savedAt?: unknown } | undefined;
  return typeof envelope?.savedAt === 'number' ? envelope.savedAt : 0;
}

function entityName(body: DocBody): string {
  const json = body.json as { name?: unknown; label?: unknown } | undefined;
  return String(json?.name ?? json?.label ?? 'An entry');
}

/** What a failed pass shows: the session ended, the server out of reach, or why it stopped. */
function failedStatus(error: unknown, unsent: number): SyncStatus {
  const status = (error as { status?: number }).status;
  if (status === 401 || status === 403) return { kind: 'signIn' };
  if (isOffline(error)) return { kind: 'offline', count: unsent };
  return { kind: 'stopped', reason: errorText(error) };
}

function isOffline(error: unknown): boolean {
  const e = error as { status?: number; name?: string; message?: string; code?: string };
  if (e.status !== undefined) return e.status === 0 || e.status >= 500;
  // A request that never got an answer: Node's and the browsers' words for it.
  return (
    error instanceof TypeError ||
    /fetch|network|ECONN|socket|terminated|load failed/i.test(`${e.name} ${e.message} ${e.code}`)
  );
}
