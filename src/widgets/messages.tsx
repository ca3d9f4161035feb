import type { ReactNode } from 'react';
import { Toaster, toast, type ExternalToast } from 'sonner';

const DURATION = 4000;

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

/** Ends the transient messages now: the screen that raised them was left or covered. */
export function dismissMessages(): void {
  for (const id of transient) toast.dismiss(id);
  transient.clear();
}

/** Where the transient messages appear; mounted once by the app root. */
export function MessageHost(): ReactNode {
  return (
    <Toaster
      position="bottom-center"
      offset={24}
      toastOptions={{ style: { background: '#323232', color: '#FFFFFF', border: 'none' } }}
    />
  );
}

/** A message shown while work runs, for at most `maxMs`; returns the function that hides it. */
export function showProgress(text: string, maxMs: number): () => void {
  const id = transientToast(text, { duration: maxMs });
  return () => toast.dismiss(id);
}
