/**
 * Set in localStorage while this device keeps a team link, so that a start
 * reads no file to know whether the project rows show a sync line.
 */
export const TEAM_LINKED_KEY = 'tarnwick-team-linked';

/** Whether this device keeps a team link, as the flag says. */
export function teamLinked(): boolean {
  try {
    return globalThis.localStorage?.getItem(TEAM_LINKED_KEY) === '1';
  } catch {
    return false;
  }
}

const listeners = new Set<() => void>();

/** Calls `listener` whenever the flag is set; returns the function that stops it. */
export function onTeamLinked(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps the flag; a full or missing localStorage only means the line waits for the sheet. */
export function setTeamLinked(linked: boolean): void {
  if (linked) for (const listener of [...listeners]) listener();
  try {
    if (linked) globalThis.localStorage?.setItem(TEAM_LINKED_KEY, '1');
    else globalThis.localStorage?.removeItem(TEAM_LINKED_KEY);
  } catch {
    // see above
  }
}
