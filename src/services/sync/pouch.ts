import type { TeamFetch } from '../../platform/team_net';

/** A stored document as PouchDB hands it out. */
export interface StoredDoc {
  _id: string;
  _rev: string;
  _deleted?: boolean;
  _revisions?: { start: number; ids: string[] };
  _attachments?: Record<string, { data?: unknown; length?: number }>;
  [member: string]: unknown;
}

/** The few calls of a PouchDB database the sync makes. */
export interface PouchDb {
  get(id: string, options: { open_revs: 'all'; revs?: boolean }): Promise<{ ok?: StoredDoc }[]>;
  get(id: string, options?: Record<string, unknown>): Promise<StoredDoc>;
  put(doc: Record<string, unknown>): Promise<{ rev: string }>;
  bulkDocs(docs: Record<string, unknown>[], options?: Record<string, unknown>): Promise<unknown[]>;
  changes(options: Record<string, unknown>): Promise<{
    results: { id: string; changes: { rev: string }[]; deleted?: boolean }[];
    last_seq: number | string;
  }>;
  allDocs(
    options?: Record<string, unknown>,
  ): Promise<{ rows: { id: string; value?: { rev: string } }[] }>;
  /** Reads the given revisions, each with its history when `revs`, its attachments when `attachments`. */
  bulkGet(options: {
    docs: { id: string; rev: string }[];
    revs?: boolean;
    attachments?: boolean;
  }): Promise<{ results: { id: string; docs: { ok?: StoredDoc }[] }[] }>;
  /** Drops the bodies and attachments of every revision but the leaves. */
  compact(): Promise<unknown>;
  info(): Promise<{ update_seq: number | string }>;
  destroy(): Promise<unknown>;
  close(): Promise<unknown>;
}

/** A one-shot replication's outcome. */
export interface ReplicationResult {
  docs_written: number;
  ok: boolean;
}

/** PouchDB as the sync uses it: a device-local database, the server's, and replication between them. */
export interface Pouch {
  /** The device's own copy of a linked project's database. */
  local(name: string): PouchDb;
  /** The linked database on the team server; every request goes through `request`. */
  remote(url: string, request: TeamFetch): PouchDb;
  replicate(
    source: PouchDb,
    target: PouchDb,
    options?: Record<string, unknown>,
  ): Promise<ReplicationResult>;
}

interface PouchConstructor {
  new (name: string, options?: Record<string, unknown>): PouchDb;
  plugin(plugin: unknown): PouchConstructor;
  replicate(
    source: PouchDb,
    target: PouchDb,
    options?: Record<string, unknown>,
  ): Promise<ReplicationResult>;
}

const moduleValue = <T>(m: unknown): T => ((m as { default?: T }).default ?? m) as T;

/**
 * Loads PouchDB, on first use only (a project is linked): its core, the HTTP
 * adapter, replication and the given adapter for the device's own copy
 * ("memory" in Node, "indexeddb" in a browser).
 */
export async function loadPouch(localAdapter: {
  name: string;
  load: () => Promise<unknown>;
}): Promise<Pouch> {
  const [core, http, replication, adapter] = await Promise.all([
    import('pouchdb-core'),
    import('pouchdb-adapter-http'),
    import('pouchdb-replication'),
    localAdapter.load(),
  ]);
  const PouchDB = moduleValue<PouchConstructor>(core)
    .plugin(moduleValue(http))
    .plugin(moduleValue(replication))
    .plugin(moduleValue(adapter));
  return {
    local: (name) => new PouchDB(name, { adapter: localAdapter.name, auto_compaction: false }),
    remote: (url, request) =>
      new PouchDB(url, {
        adapter: 'http',
        skip_setup: true,
        fetch: (u: string, init: RequestInit) => request(u, init),
      }),
    replicate: (source, target, options) => PouchDB.replicate(source, target, options),
  };
}
