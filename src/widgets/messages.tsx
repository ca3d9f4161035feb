import type { ReactNode } from 'react';
import { Toaster, toast } from 'sonner';

const DURATION = 4000;

/** A transient message (success or warning), shown for 4 seconds. */
export function showMessage(text: string): void {
  toast(text, { duration: DURATION });
}

/** A transient failure message on red. */
export function showFailure(text: string): void {
  toast(text, {
    duration: DURATION,
    className: 'tw-toast-failure',
    style: { background: '#C62828', color: '#FFFFFF', border: 'none' },
  });
}

/** Ends every transient message now (its screen was left or covered). */
export function dismissMessages(): void {
  toast.dismiss();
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
  const id = toast(text, { duration: maxMs });
  return () => toast.dismiss(id);
}
