import type { TeamFetch } from '../../platform/team_net';

/** Where a linked project's data go: one database on one server. */
export interface TeamAddress {
  /** The server's address as typed, without a trailing "/". */
  server: string;
  database: string;
}

export const USE_HTTPS = 'Use an https:// address';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The server address as the app uses it (no trailing "/"), or the reason it
 * cannot be used: only https:// addresses, and http:// only for this device
 * itself (a server run for tests or on the engineer's own machine).
 */
export function checkServerAddress(
  text: string,
): { ok: true; server: string } | { ok: false; problem: string } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return {
      ok: false,
      problem: 'Enter the server address, for example https://couch.example.org',
    };
  }
  const loopback = LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return { ok: false, problem: USE_HTTPS };
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return { ok: false, problem: 'Enter the server address without a user name, query or "#".' };
  }
  return { ok: true, server: url.href.replace(/\/+$/, '') };
}

/** CouchDB's rule for database names. */
export function checkDatabaseName(name: string): string | null {
  return /^[a-z][a-z0-9_$()+/-]*$/.test(name) && name.length <= 238
    ? null
    : 'A database name starts with a lower-case letter and holds only a–z, 0–9 and _$()+-/.';
}

/** The address of the database, its name escaped as a path segment. */
export function databaseUrl(address: TeamAddress): string {
  return `${address.server}/${encodeURIComponent(address.database)}`;
}

export type SessionResult = { ok: true; userName: string } | { ok: false; problem: string };

export const SIGN_IN_AGAIN = 'Sign in again';

/**
 * Signs in through CouchDB's session: the server answers with a session cookie,
 * which the request port keeps (the password is sent once, here, and kept
 * nowhere). Then checks that the database exists, that the user may read it
 * and that a document can be written (a local document, which never replicates,
 * written and removed again).
 */
export async function signIn(
  request: TeamFetch,
  address: TeamAddress,
  userName: string,
  password: string,
): Promise<SessionResult> {
  const fail = (problem: string): SessionResult => ({ ok: false, problem });
  let response: Response;
  try {
    response = await request(`${address.server}/_session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ name: userName, password }),
    });
  } catch {
    return fail('The server cannot be reached. Check the address and the connection.');
  }
  if (response.status === 401) return fail('The user name or password is wrong.');
  if (!response.ok) return fail(`The server refused the sign-in (HTTP ${response.status}).`);
  return checkDatabase(request, address, userName);
}

/** Whether the session still holds and the database is there and writable for the user. */
export async function checkDatabase(
  request: TeamFetch,
  address: TeamAddress,
  userName: string,
): Promise<SessionResult> {
  const fail = (problem: string): SessionResult => ({ ok: false, problem });
  const db = databaseUrl(address);
  try {
    const info = await request(db, { headers: { accept: 'application/json' } });
    if (info.status === 404) return fail(`The server has no database "${address.database}".`);
    if (info.status === 401 || info.status === 403) {
      return fail(`${userName} is not a member of the database "${address.database}".`);
    }
    if (!info.ok) return fail(`The server refused the database (HTTP ${info.status}).`);
    const probe = `${db}/_local/tarnwick-probe-${encodeURIComponent(userName)}`;
    const put = await request(probe, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ probe: true }),
    });
    if (put.status === 401 || put.status === 403) {
      return fail(`${userName} may read the database "${address.database}" but not write to it.`);
    }
    if (!put.ok && put.status !== 409) {
      return fail(`The database "${address.database}" cannot be written (HTTP ${put.status}).`);
    }
    const rev = ((await put.json().catch(() => ({}))) as { rev?: string }).rev;
    if (rev) await request(`${probe}?rev=${encodeURIComponent(rev)}`, { method: 'DELETE' });
    return { ok: true, userName };
  } catch {
    return fail('The server cannot be reached. Check the address and the connection.');
  }
}
