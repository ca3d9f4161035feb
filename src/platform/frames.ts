/** The screen's frames, where there is a screen that paints them. */
export interface Frames {
  /**
   * Runs `callback` once, in a task of its own just after the next frame is
   * painted, so that its work costs that frame nothing. A page that is being
   * hidden or left runs it at once, before it goes (its storage is then still
   * there); a frame that does not come runs it a little later all the same.
   */
  afterNextPaint(callback: () => void): void;
}

/** How long a callback waits for a frame that may never come. */
const LONGEST_WAIT_MS = 100;

/** The callbacks waiting for their frame, each run once. */
const waiting = new Set<() => void>();
let listening = false;

function runWaiting(): void {
  for (const run of [...waiting]) run();
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') runWaiting();
}

/**
 * A page's frames: an animation frame callback runs just before the frame is
 * painted, and a message posted from it is handled once the frame is done.
 */
export const webFrames: Frames = {
  afterNextPaint(callback) {
    if (!listening) {
      listening = true;
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', runWaiting);
    }
    const run = () => {
      if (!waiting.delete(run)) return;
      clearTimeout(timer);
      callback();
    };
    waiting.add(run);
    const timer = setTimeout(run, LONGEST_WAIT_MS);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        run();
      };
      channel.port2.postMessage(null);
    });
  },
};
