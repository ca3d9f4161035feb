/** The screen's frames, where there is a screen that paints them. */
export interface Frames {
  /**
   * Runs `callback` once, in a task of its own just after the next frame is
   * painted, so that its work costs that frame nothing. A page that is being
   * hidden or left runs it at once, before it goes (its storage is then still
   * there), and a hidden page, which paints no frames, runs it at once.
   */
  afterNextPaint(callback: () => void): void;
}

/** The callbacks waiting for the next frame, in order. */
let waiting: (() => void)[] = [];
let frameAsked = false;
let channel: MessageChannel | null = null;

function runWaiting(): void {
  const due = waiting;
  waiting = [];
  for (const callback of due) callback();
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') runWaiting();
}

/**
 * A page's frames: an animation frame callback runs just before the frame is
 * painted, and a message posted from it is handled once the frame is done.
 * One frame request and one message serve every callback of that frame.
 */
export const webFrames: Frames = {
  afterNextPaint(callback) {
    if (document.visibilityState === 'hidden') {
      callback();
      return;
    }
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => {
        frameAsked = false;
        runWaiting();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', runWaiting);
    }
    waiting.push(callback);
    if (frameAsked) return;
    frameAsked = true;
    const port = channel.port2;
    requestAnimationFrame(() => port.postMessage(null));
  },
};
