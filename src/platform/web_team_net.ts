import type { TeamFetch } from './team_net';

/**
 * The browser's own requests, its cookie jar included: the session cookie the
 * server sets on sign-in is sent with every later request to that server.
 */
export const webTeamFetch: TeamFetch = (url, init) =>
  fetch(url, { ...init, credentials: 'include' });
