import { soleWriter, WriteGate, type WriterLock, type WriterRole } from './writer_lock';

const LOCK_NAME = 'tarnwick-writer';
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
 * Without Web Locks (an old browser, a page served over plain http) the window
 * writes as if it were the only one.
 */
export function webWriterLock(): WriterLock {
  if (typeof navigator.locks?.request !== 'function' || typeof BroadcastChannel !== 'function') {
    return soleWriter();
  }
  const locks = navigator.locks;
  const gate = new WriteGate();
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

  /** Resolves true once this window holds the lock, false when `ifAvailable` found it taken. */
  const acquire = (options: LockOptions): Promise<boolean> =>
    new Promise((resolve, reject) => {
      let held = false;
      locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return null;
          }
          held = true;
          gate.open();
          setRole('writer');
          resolve(true);
          return new Promise<void>((letGo) => (release = letGo));
        })
        .catch((error: unknown) => {
          if (!held) {
            reject(error);
            return;
          }
          // Taken by another window that could not wait for this one.
          release = null;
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
  };
}
