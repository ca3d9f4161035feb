import type { TeamSyncSnapshot } from '../providers/team_sync_controller';
import type { TeamSignIn } from '../services/sync/team_link';

/** A call of the page to the team sync worker. */
export type TeamSyncCall =
  | { id: number; call: 'start' }
  | { id: number; call: 'link'; projectId: string; form: TeamSignIn }
  | { id: number; call: 'open'; form: TeamSignIn }
  | { id: number; call: 'syncNow'; projectId: string }
  | { id: number; call: 'choose'; projectId: string; conflictId: string; side: 'mine' | 'theirs' }
  | { id: number; call: 'signInAgain'; projectId: string; password: string }
  | { id: number; call: 'stop'; projectId: string }
  | { id: number; call: 'send' };

/** Distributes `Omit` over the calls' union. */
export type CallOf<T> = T extends { id: number } ? Omit<T, 'id'> : never;

/** The worker's answers: a call's result (with whether it wrote pulled changes), or its state. */
export type TeamSyncReply =
  | { type: 'done'; id: number; problem: string | null; pulled: boolean }
  | { type: 'state'; snapshot: TeamSyncSnapshot };
