import type { ReactNode } from 'react';
import { Toaster, toast, type ExternalToast } from 'sonner';
import './messages.css';

const DURATION = 4000;
const UPDATE_TOAST = 'tw-update-ready';

// The transient messages on screen, so that leaving a screen ends them and no other toast.
const transient = new Set<string | number>();

function transientToast(text: string, options: ExternalToast): string | number {
  const id = toast(text, {
    ...options,
    onAutoClose: () => transient.delete(id),
    onDismiss: () => transient.delete(id),
  });
  transient.add(id);
  return id;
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

/** Tells that a new version of the app is ready; it stays until "Reload" is pressed. */
export function showUpdatePrompt(reload: () => void): void {
  toast('A new version is ready', {
    id: UPDATE_TOAST,
    duration: Infinity,
    action: { label: 'Reload', onClick: reload },
  });
}

// Just under the title bar: the controls of the screens sit in their bodies
// and at the bottom edge (action rows, floating buttons), and taps pass
// through a message to whatever lies below it (messages.css).
const OFFSET = { top: 'calc(var(--tw-appbar-height) + env(safe-area-inset-top, 0px) + 8px)' };

/** Ends the transient messages now: the screen that raised them was left or covered. */
export function dismissMessages(): void {
  for (const id of transient) toast.dismiss(id);
  transient.clear();
}

/** Where the transient messages appear; mounted once by the app root. */
export function MessageHost(): ReactNode {
  return (
    <Toaster
      position="top-center"
      offset={OFFSET}
      mobileOffset={{ ...OFFSET, left: 16, right: 16 }}
      toastOptions={{ style: { background: '#323232', color: '#FFFFFF', border: 'none' } }}
    />
  );
}

/** A message shown while work runs, for at most `maxMs`; returns the function that hides it. */
export function showProgress(text: string, maxMs: number): () => void {
  const id = transientToast(text, { duration: maxMs });
  return () => toast.dismiss(id);
}
