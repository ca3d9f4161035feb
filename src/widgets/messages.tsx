import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { ExternalToast, toast as Toast } from 'sonner';
import './messages.css';

const DURATION = 4000;
const UPDATE_TOAST = 'tw-update-ready';

// The toast library loads with the first message, so that the first screen is
// drawn without it. Messages asked for before it listens are shown once it does.
const ToasterView = lazy(() => import('./toaster_view').then((m) => ({ default: m.ToasterView })));

let wanted = false;
let wakeHost: (() => void) | null = null;
let api: typeof Toast | null = null;
let ready: ((show: typeof Toast) => void) | null = null;
const listening = new Promise<typeof Toast>((resolve) => {
  ready = resolve;
});

function withToaster(show: (toast: typeof Toast) => void): void {
  wanted = true;
  wakeHost?.();
  void listening.then(show);
}

// The transient messages on screen, so that leaving a screen ends them and no other toast.
const transient = new Set<string | number>();
// Messages asked for before the toast library listens, and those of them ended meanwhile.
const pendingTickets = new Set<symbol>();
const cancelled = new Set<symbol>();

/** Shows a transient message; returns the function that ends it. */
function transientToast(text: string, options: ExternalToast): () => void {
  const ticket = Symbol(text);
  let shown: string | number | null = null;
  pendingTickets.add(ticket);
  withToaster((toast) => {
    pendingTickets.delete(ticket);
    if (cancelled.delete(ticket)) return;
    const id = toast(text, {
      ...options,
      onAutoClose: () => transient.delete(id),
      onDismiss: () => transient.delete(id),
    });
    shown = id;
    transient.add(id);
  });
  return () => {
    if (shown === null) cancelled.add(ticket);
    else api?.dismiss(shown);
  };
}

/** A transient message (success or warning), shown for 4 seconds. */
export function showMessage(text: string): void {
  transientToast(text, { duration: DURATION });
}

/** A transient failure message on red. */
export function showFailure(text: string): void {
  transientToast(text, {
    duration: DURATION,
    className: 'tw-toast-failure',
    style: { background: '#C62828', color: '#FFFFFF', border: 'none' },
  });
}

/** A message shown while work runs, for at most `maxMs`; returns the function that hides it. */
export function showProgress(text: string, maxMs: number): () => void {
  return transientToast(text, { duration: maxMs });
}

/** A progress message whose text follows the work; see `showCancellableProgress`. */
export interface ProgressMessage {
  /** Shows `text` in place of the message's text (nothing once it has ended). */
  update(text: string): void;
  /** Takes the "Cancel" button away: the work can no longer be stopped. */
  holdCancel(): void;
  /** Ends the message. */
  hide(): void;
}

/**
 * A message shown while long work runs, with a "Cancel" button (a touch
 * target of its own) that calls `cancel` and ends the message. It stays until
 * `hide`, or until its screen is left; it blocks nothing.
 */
export function showCancellableProgress(text: string, cancel: () => void): ProgressMessage {
  const ticket = Symbol(text);
  let shown: string | number | null = null;
  let ended = false;
  let current = text;
  let cancellable = true;
  const show = (toast: typeof Toast, id?: string | number) =>
    toast(current, {
      id,
      duration: Infinity,
      className: 'tw-toast-progress',
      action: cancellable
        ? {
            label: 'Cancel',
            onClick: () => {
              if (ended) return;
              ended = true;
              cancel();
            },
          }
        : undefined,
      onDismiss: () => {
        ended = true;
        if (shown !== null) transient.delete(shown);
      },
    });
  pendingTickets.add(ticket);
  withToaster((toast) => {
    pendingTickets.delete(ticket);
    if (cancelled.delete(ticket) || ended) {
      ended = true;
      return;
    }
    shown = show(toast);
    transient.add(shown);
  });
  const redraw = () => {
    if (!ended && shown !== null && api) show(api, shown);
  };
  return {
    update(next) {
      if (next === current) return;
      current = next;
      redraw();
    },
    holdCancel() {
      if (!cancellable) return;
      cancellable = false;
      redraw();
    },
    hide() {
      if (ended) return;
      ended = true;
      if (shown === null) cancelled.add(ticket);
      else {
        transient.delete(shown);
        api?.dismiss(shown);
      }
    },
  };
}

/** How long a message that offers "Undo" stays. */
export const UNDO_MS = 10_000;

/**
 * A message with an "Undo" button, shown for `UNDO_MS`. `undo` runs when the
 * button is pressed; `expired` runs once the message has gone without it (its
 * time passed, its screen was left), after which nothing may be undone.
 */
export function showUndoable(text: string, undo: () => void, expired: () => void): void {
  let done = false;
  const end = (pressed: boolean) => {
    if (done) return;
    done = true;
    if (pressed) undo();
    else expired();
  };
  const ticket = Symbol(text);
  pendingTickets.add(ticket);
  withToaster((toast) => {
    pendingTickets.delete(ticket);
    if (cancelled.delete(ticket)) {
      end(false);
      return;
    }
    const id = toast(text, {
      duration: UNDO_MS,
      className: 'tw-toast-undo',
      action: { label: 'Undo', onClick: () => end(true) },
      onAutoClose: () => {
        transient.delete(id);
        end(false);
      },
      onDismiss: () => {
        transient.delete(id);
        end(false);
      },
    });
    transient.add(id);
  });
}

/**
 * A message that must not be missed (what a start did about work cut short):
 * it stays, whichever screen is shown, until "OK" is pressed.
 */
export function showLasting(text: string): void {
  withToaster((toast) =>
    toast(text, {
      duration: Infinity,
      action: { label: 'OK', onClick: () => {} },
    }),
  );
}

/** Tells that a new version of the app is ready; it stays until "Reload" is pressed. */
export function showUpdatePrompt(reload: () => void): void {
  withToaster((toast) =>
    toast('A new version is ready', {
      id: UPDATE_TOAST,
      duration: Infinity,
      action: { label: 'Reload', onClick: reload },
    }),
  );
}

/** Ends the transient messages now: the screen that raised them was left or covered. */
export function dismissMessages(): void {
  for (const ticket of pendingTickets) cancelled.add(ticket);
  pendingTickets.clear();
  for (const id of transient) api?.dismiss(id);
  transient.clear();
}

const onReady = (show: typeof Toast) => {
  api = show;
  ready?.(show);
};

/** Where the transient messages appear; mounted once by the app root. */
export function MessageHost(): ReactNode {
  const [active, setActive] = useState(wanted);
  useEffect(() => {
    const wake = () => setActive(true);
    wakeHost = wake;
    if (wanted) wake();
    return () => {
      if (wakeHost === wake) wakeHost = null;
    };
  }, []);
  if (!active) return null;
  return (
    <Suspense fallback={null}>
      <ToasterView onReady={onReady} />
    </Suspense>
  );
}
