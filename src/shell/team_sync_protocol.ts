import type { TeamSyncSnapshot } from '../providers/team_sync_controller';
import type { TeamSignIn } from '../services/sync/team_link';

/**
 * A call of the page to the team sync worker. `writer` is the page's writer's mark while it is
 * the window that writes (null otherwise): the worker's changes of the files land only while
 * that mark stands, and a call that would write is refused without one.
 */
export type TeamSyncCall = { id: number; writer: string | null } & (
  | { call: 'start' }
  | { call: 'prepare' }
  | { call: 'link'; projectId: string; form: TeamSignIn }
  | { call: 'open'; form: TeamSignIn }
  | { call: 'syncNow'; projectId: string }
  | { call: 'choose'; projectId: string; conflictId: string; side: 'mine' | 'theirs' }
  | { call: 'signInAgain'; projectId: string; password: string }
  | { call: 'stop'; projectId: string }
  | { call: 'send' }
  | { call: 'live'; hold: string[] }
);

/** What the page's side gives for a call: the worker's call without its id and mark. */
export type CallOf<T> = T extends { id: number; writer: string | null }
  ? Omit<T, 'id' | 'writer'>
  : never;

/** The calls that may write the files: the worker makes none of them for a window that does not write. */
export const WRITING_CALLS: ReadonlySet<TeamSyncCall['call']> = new Set([
  'link',
  'open',
  'syncNow',
  'choose',
  'signInAgain',
  'live',
]);

/**
 * The worker's answers: a call's result, with what it wrote of other devices' changes
 * (`pulled`; `changed` names the documents whose files it wrote, null for any), or its state.
 */
export type TeamSyncReply =
  | {
      type: 'done';
      id: number;
      problem: string | null;
      pulled: boolean;
      changed: string[] | null;
    }
  | { type: 'state'; snapshot: TeamSyncSnapshot }
  /** A pass is about to write the files: the page holds its writes, then answers with the records typed in. */
  | { type: 'writing'; ask: number }
  /** A pass has written the files: the page's stores read them, then it answers and writes again. */
  | { type: 'written'; ask: number; changed: string[] };

/** The page's answer to the worker's `writing` or `written`. */
export interface TeamSyncAnswer {
  answer: number;
  hold: string[];
}
