import {
  soleWriter,
  WriteGate,
  type WriterFence,
  type WriterLock,
  type WriterRole,
} from './writer_lock';

const LOCK_NAME = 'tarnwick-writer';
/** Where each new writer leaves its mark in the page's `localStorage`, which every window reads at once. */
const MARK_KEY = 'tarnwick-writer';
const CHANNEL_NAME = 'tarnwick-windows';
/** How long a window that asked the writer to step down waits before it takes the lock anyway. */
const TAKE_OVER_AFTER_MS = 3000;

/**
 * How long a starting window that found the lock taken waits for the window
 * holding it to say it writes. A page that reloads or moves on lets go of the
 * lock as it goes, which the browser may learn only after the new page asked.
 */
const START_GRACE_MS = 1000;

/** "step-down": the writer is to save and let go; "who-writes" and "writer-here": a starting window asks, the writer answers. */
type WindowMessage = { type: 'step-down' } | { type: 'who-writes' } | { type: 'writer-here' };

/** Lets the tasks queued behind a finished write (the next write of the same file) start. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One writer among the browser windows of this site: the window that holds the
 * Web Lock "tarnwick-writer" writes. A window that finds it taken (and held by
 * a window that answers) is inactive until the user takes over there; it then asks the writer, over the
 * BroadcastChannel "tarnwick-windows", to write what it has pending and step
 * down, and waits for the lock. A writer that does not let go in time (a
 * frozen or hung window) has the lock taken from it; it learns of that and
 * writes nothing more.
 *
 * A window can hang past that wait and wake still believing it writes, with
 * timers due that write. So each window that takes the lock leaves a mark of
 * its own: in `fence`, beside the files, where each change checks it in the
 * same transaction that makes it, and in `localStorage`, where the change
 * journal looks before each change it makes. A window that finds another's
 * mark steps down as if it had heard that the lock was gone. The page's storage
 * reaches a woken window a moment late, so it may still journal in that moment:
 * a change of its own from before it hung, which the next start writes back
 * only when it is newer than the file, never over what the new writer saved.
 *
 * Without Web Locks (an old browser, a page served over plain http) the window
 * writes as if it were the only one.
 */
export function webWriterLock(
  fence: WriterFence | null = null,
  marks: () => Storage | null = pageStorage,
): WriterLock {
  if (typeof navigator.locks?.request !== 'function' || typeof BroadcastChannel !== 'function') {
    return soleWriter();
  }
  const locks = navigator.locks;
  const gate = new WriteGate(() => lost());
  const listeners = new Set<() => void>();
  const savers = new Set<() => Promise<void>>();
  const channel = new BroadcastChannel(CHANNEL_NAME);
  let role: WriterRole = 'starting';
  let release: (() => void) | null = null;
  let steppingDown: Promise<void> | null = null;
  let takingOver: Promise<void> | null = null;

  const setRole = (next: WriterRole) => {
    if (role === next) return;
    role = next;
    for (const listener of [...listeners]) listener();
  };

  const becomeInactive = () => {
    gate.close();
    setRole('inactive');
  };

  /** The token of this window's latest hold of the lock; null while it holds none. */
  let token: string | null = null;

  /** Another window took over without this one hearing of it: it lets go as if it had. */
  const lost = () => {
    if (role !== 'writer') return;
    token = null;
    release?.();
    release = null;
    becomeInactive();
  };

  /** Leaves this window's mark: at once in the page's storage, then beside the files. */
  const claim = async (): Promise<void> => {
    const mine = newToken();
    token = mine;
    try {
      marks()?.setItem(MARK_KEY, mine);
    } catch {
      // A storage without room or refused keeps no journal either.
    }
    // A claim that does not land is made by the first change (see `WriterFence.claim`).
    await fence?.claim(mine).catch(() => undefined);
  };

  const markIsOurs = (): boolean => {
    try {
      const found = marks()?.getItem(MARK_KEY) ?? null;
      return found === null || found === token;
    } catch {
      return true;
    }
  };

  /** Resolves true once this window holds the lock, false when `ifAvailable` found it taken. */
  const acquire = (options: LockOptions): Promise<boolean> =>
    new Promise((resolve, reject) => {
      let held = false;
      let taken = false;
      locks
        .request(LOCK_NAME, options, async (lock) => {
          if (!lock) {
            resolve(false);
            return null;
          }
          held = true;
          const holding = new Promise<void>((letGo) => (release = letGo));
          // Marked before anything is read: a hung writer's late change then
          // lands before this window reads, or not at all.
          await claim();
          if (!taken) {
            gate.open();
            setRole('writer');
          }
          resolve(true);
          return holding;
        })
        .catch((error: unknown) => {
          if (!held) {
            reject(error);
            return;
          }
          // Taken by another window that could not wait for this one.
          taken = true;
          release = null;
          token = null;
          becomeInactive();
        });
    });

  const stepDown = (): Promise<void> => {
    steppingDown ??= (async () => {
      for (const save of [...savers]) await save().catch(() => undefined);
      await gate.closeWhenIdle(nextTurn);
      setRole('inactive');
      release?.();
      release = null;
    })().finally(() => {
      steppingDown = null;
    });
    return steppingDown;
  };

  let writerAnswered: () => void = () => {};
  const post = (message: WindowMessage) => channel.postMessage(message);
  channel.onmessage = (event: MessageEvent<WindowMessage>) => {
    const type = event.data?.type;
    if (type === 'step-down' && role === 'writer') void stepDown();
    else if (type === 'who-writes' && role === 'writer') post({ type: 'writer-here' });
    else if (type === 'writer-here') writerAnswered();
  };

  const start = async () => {
    if (await acquire({ ifAvailable: true })) return;
    // Taken: by a window that answers, or by a page on its way out, whose lock
    // this window then gets.
    const waiting = new AbortController();
    const answered = new Promise<void>((resolve) => (writerAnswered = resolve));
    const timer = setTimeout(() => waiting.abort(), START_GRACE_MS);
    const granted = acquire({ signal: waiting.signal }).then(
      () => true,
      () => false,
    );
    post({ type: 'who-writes' });
    await Promise.race([answered.then(() => waiting.abort()), granted]);
    clearTimeout(timer);
    if (!(await granted)) becomeInactive();
  };
  start().catch(() => becomeInactive());

  return {
    role: () => role,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver() {
      if (role === 'writer') return Promise.resolve();
      takingOver ??= (async () => {
        post({ type: 'step-down' });
        const waiting = new AbortController();
        const timer = setTimeout(() => waiting.abort(), TAKE_OVER_AFTER_MS);
        try {
          await acquire({ signal: waiting.signal });
        } catch (error) {
          if (!waiting.signal.aborted) throw error;
          await acquire({ steal: true });
        } finally {
          clearTimeout(timer);
        }
      })().finally(() => {
        takingOver = null;
      });
      return takingOver;
    },
    onStepDown(save) {
      savers.add(save);
      return () => savers.delete(save);
    },
    guard: (files) => gate.guard(files),
    holdsNow() {
      if (role !== 'writer') return false;
      if (markIsOurs()) return true;
      // Stepping down tells listeners, which may render: not in the middle of a change.
      queueMicrotask(lost);
      return false;
    },
    mark: () => (role === 'writer' ? token : null),
    async confirm() {
      if (role !== 'writer') return false;
      if (!markIsOurs() || (fence && !(await fence.holds()))) {
        lost();
        return false;
      }
      return role === 'writer';
    },
  };
}

/** A random token, unique to one hold of the lock. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
