/*
 * Starts a throwaway CouchDB-protocol server as a child process and hands back an object for
 * filling and stopping it. Startup runs in a fixed order: temp folder, port, spawn, polling until
 * the root URL answers, then creation of the admin. The later helpers all send that admin's
 * credentials, and `stop` ends the process and removes its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A free loopback port, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves only once the probe server has closed, so the port can be bound again by the
      // caller.
      server.close(() => resolve(port));
    });
  });
}

export const ADMIN = { name: 'admin', password: 'admin-secret' };

/**
 * A CouchDB-protocol server for tests: pouchdb-server, in memory, on a free
 * loopback port, its config and log in a temp folder, with an admin. It
 * needs no network beyond loopback.
 */
export interface CouchServer {
  url: string;
  /** Adds a user of the server's `_users` database. */
  addUser(name: string, password: string): Promise<void>;
  /** Creates a database whose `_security` lists `members` as its members. */
  addDatabase(name: string, members: string[]): Promise<void>;
  /** A request as the admin. */
  admin(path: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

export async function startCouchServer(): Promise<CouchServer> {
  const dir = await mkdtemp(join(tmpdir(), 'tarnwick-couch-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const bin = join(process.cwd(), 'node_modules', 'pouchdb-server', 'bin', 'pouchdb-server');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      bin,
      '--in-memory',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--dir',
      dir,
      '--config',
      join(dir, 'config.json'),
      '--no-stdout-logs',
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  // Collected for the startup error below; reading also keeps the pipe from filling up and
  // blocking the child.
  child.stderr?.on('data', (chunk) => (errors += String(chunk)));
  // Registered right after the spawn, so `stop` still resolves if the child exited long before it
  // is called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await fetch(url);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    // Gives up at once if the child has exited, otherwise after 401 pauses of 25 ms, roughly ten
    // seconds plus the time spent in fetches.
    if (child.exitCode !== null || attempt > 400) {
      child.kill();
      throw new Error(`pouchdb-server did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const json = { 'content-type': 'application/json' };
  const ok = async (response: Promise<Response>, what: string) => {
    const r = await response;
    if (!r.ok) throw new Error(`${what}: HTTP ${r.status} ${await r.text()}`);
    return r;
  };
  // Sent without credentials because no admin exists yet; the body is a JSON string, quotes
  // included.
  await ok(
    fetch(`${url}/_config/admins/${ADMIN.name}`, {
      method: 'PUT',
      body: JSON.stringify(ADMIN.password),
    }),
    'admin',
  );
  const auth = `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`;
  // Headers in `init` win over the defaults, but must be a plain object: a `Headers` instance
  // spreads to nothing.
  const admin = (path: string, init: RequestInit = {}) =>
    fetch(`${url}${path}`, {
      ...init,
      headers: { ...json, authorization: auth, ...(init.headers as object) },
    });
  return {
    url,
    admin,
    async addUser(name, password) {
      await ok(
        admin(`/_users/org.couchdb.user:${name}`, {
          method: 'PUT',
          body: JSON.stringify({ name, password, roles: [], type: 'user' }),
        }),
        `user ${name}`,
      );
    },
    async addDatabase(name, members) {
      await ok(admin(`/${name}`, { method: 'PUT' }), `database ${name}`);
      // Comes second because the database must exist before its `_security` can be written.
      await ok(
        admin(`/${name}/_security`, {
          method: 'PUT',
          body: JSON.stringify({
            admins: { names: [], roles: [] },
            members: { names: members, roles: [] },
          }),
        }),
        `security of ${name}`,
      );
    },
    async stop() {
      child.kill();
      // Waits for the exit so the child can't write to the folder while it is being deleted.
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
