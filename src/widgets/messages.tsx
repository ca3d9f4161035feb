import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { toast as Toast } from 'sonner';

const DURATION = 4000;

// The toast library loads with the first message, so that the first screen is
// drawn without it. Messages asked for before it listens are shown once it does.
const ToasterView = lazy(() => import('./toaster_view').then((m) => ({ default: m.ToasterView })));

let wanted = false;
let wakeHost: (() => void) | null = null;
let ready: ((show: typeof Toast) => void) | null = null;
const listening = new Promise<typeof Toast>((resolve) => {
  ready = resolve;
});

function withToaster(show: (toast: typeof Toast) => void): void {
  wanted = true;
  wakeHost?.();
  void listening.then(show);
}

/** A transient message (success or warning), shown for 4 seconds. */
export function showMessage(text: string): void {
  withToaster((toast) => toast(text, { duration: DURATION }));
}

/** A transient failure message on red. */
export function showFailure(text: string): void {
  withToaster((toast) =>
    toast(text, {
      duration: DURATION,
      className: 'tw-toast-failure',
      style: { background: '#C62828', color: '#FFFFFF', border: 'none' },
    }),
  );
}

const onReady = (show: typeof Toast) => ready?.(show);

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
