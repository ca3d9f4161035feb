import { useEffect, type ReactNode } from 'react';
import { Toaster, toast } from 'sonner';

// Just under the title bar: the controls of the screens sit in their bodies
// and at the bottom edge (action rows, floating buttons), and taps pass
// through a message to whatever lies below it (messages.css).
const OFFSET = { top: 'calc(var(--tw-appbar-height) + env(safe-area-inset-top, 0px) + 8px)' };

/** Sonner's toaster, as the message host draws it; tells `onReady` once it listens. */
export function ToasterView({ onReady }: { onReady: (show: typeof toast) => void }): ReactNode {
  // The toaster subscribes in its own effect, which runs before this one.
  useEffect(() => onReady(toast), [onReady]);
  return (
    <Toaster
      position="top-center"
      offset={OFFSET}
      mobileOffset={{ ...OFFSET, left: 16, right: 16 }}
      toastOptions={{ style: { background: '#323232', color: '#FFFFFF', border: 'none' } }}
    />
  );
}
