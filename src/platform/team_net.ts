/**
 * The one way the app reaches a team server: HTTP requests to the address a
 * project is linked to, and nowhere else. Nothing calls it before a project is
 * linked. Adapters keep the server's session cookie for the requests that
 * follow (a browser does so itself); no adapter keeps a password.
 */
export type TeamFetch = (url: string, init?: RequestInit) => Promise<Response>;
