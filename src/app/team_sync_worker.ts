// The team sync off the page's thread: PouchDB, its IndexedDB copy of each linked
// project's database, the checks of every pulled document and the merges run here,
// on the same files database the page uses. The page writes its pending changes
// before each call and reads again the files that a call wrote.
import { systemClock } from '../platform/clock';
import { systemTimers } from '../platform/timers';
import { webFiles } from '../platform/web_files';
import { webTeamFetch } from '../platform/web_team_net';
import { TeamSyncController } from '../providers/team_sync_controller';
import { loadPouch, type Pouch } from '../services/sync/pouch';
import { NOT_THE_WRITER } from '../platform/writer_lock';
import {
  WRITING_CALLS,
  type TeamSyncAnswer,
  type TeamSyncCall,
  type TeamSyncReply,
} from '../shell/team_sync_protocol';

const post = (reply: TeamSyncReply) => (self as unknown as Worker).postMessage(reply);

let asked = 0;
const answers = new Map<number, (hold: string[]) => void>();
/** Asks the page, and waits for its answer, around a pass's writes of the files. */
const ask = (message: { type: 'writing' } | { type: 'written'; changed: string[] }) =>
  new Promise<string[]>((resolve) => {
    const id = ++asked;
    answers.set(id, resolve);
    post({ ...message, ask: id });
  });

// Loaded once, when the sheet asks for it ahead of a first link or open, or on first use.
let pouch: Promise<Pouch> | null = null;
const loadedPouch = () =>
  (pouch ??= loadPouch({
    name: 'indexeddb',
    load: () => import('pouchdb-adapter-indexeddb'),
  }).catch((error: unknown) => {
    pouch = null;
    throw error;
  }));

let pulled = false;
let changed: string[] | null = [];
const files = webFiles();
const controller = new TeamSyncController({
  files,
  clock: systemClock,
  timers: systemTimers,
  request: webTeamFetch,
  pouch: loadedPouch,
  settle: async () => null,
  writing: () => ask({ type: 'writing' }),
  written: async (ids) => {
    await ask({ type: 'written', changed: [...ids] });
  },
  pulled: (_notices, ids) => {
    pulled = true;
    changed = ids === null || changed === null ? null : [...changed, ...ids];
  },
});
controller.subscribe(() => post({ type: 'state', snapshot: controller.snapshot() }));

const run = (call: TeamSyncCall): Promise<string | null> => {
  switch (call.call) {
    case 'start':
      return controller.start().then(() => null);
    case 'prepare':
      return controller.prepare().then(() => null);
    case 'link':
      return controller.link(call.projectId, call.form);
    case 'open':
      return controller.open(call.form);
    case 'syncNow':
      return controller.syncNow(call.projectId);
    case 'choose':
      return controller.choose(call.projectId, call.conflictId, call.side);
    case 'signInAgain':
      return controller.signInAgain(call.projectId, call.password);
    case 'stop':
      return controller.stop(call.projectId).then(() => null);
    case 'send':
      return controller.sendAll().then(() => null);
    case 'live':
      return controller.live(call.hold).then(() => null);
  }
};

// One call at a time, in the order the page made them.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<TeamSyncCall | TeamSyncAnswer>) => {
  if ('answer' in event.data) {
    const { answer, hold } = event.data;
    answers.get(answer)?.(hold);
    answers.delete(answer);
    return;
  }
  const call = event.data;
  queue = queue.then(async () => {
    pulled = false;
    changed = [];
    let problem: string | null;
    const start = performance.now();
    try {
      if (call.writer !== null) files.fence.adopt(call.writer);
      problem =
        call.writer === null && WRITING_CALLS.has(call.call) ? NOT_THE_WRITER : await run(call);
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    performance.measure(`sync call ${call.call}`, { start });
    post({ type: 'state', snapshot: controller.snapshot() });
    post({ type: 'done', id: call.id, problem, pulled, changed });
  });
};
