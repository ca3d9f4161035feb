import type { TeamFetch } from './team_net';

/**
 * Node's requests with a cookie jar of their own, as a browser would keep it:
 * each server's "AuthSession" cookie, taken from its answers, goes with the
 * requests to that server that follow. One jar per call, so two simulated
 * devices in one process keep their own sessions.
 */
export function nodeTeamFetch(): TeamFetch {
  const jar = new Map<string, string>();
  return async (url, init = {}) => {
    const origin = new URL(url).origin;
    const headers = new Headers(init.headers);
    const cookie = jar.get(origin);
    if (cookie !== undefined && !headers.has('cookie')) headers.set('cookie', cookie);
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const match = /^AuthSession=([^;]*)/.exec(line);
      if (!match) continue;
      if (match[1] === '') jar.delete(origin);
      else jar.set(origin, `AuthSession=${match[1]}`);
    }
    // PouchDB's Node code reads attachment bodies with node-fetch's `buffer()`, which Node's own fetch lacks.
    return Object.assign(response, {
      buffer: async () => Buffer.from(await response.arrayBuffer()),
    });
  };
}
