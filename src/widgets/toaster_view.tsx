import { useEffect, type ReactNode } from 'react';
import { Toaster, toast } from 'sonner';

/** Sonner's toaster, as the message host draws it; tells `onReady` once it listens. */
export function ToasterView({ onReady }: { onReady: (show: typeof toast) => void }): ReactNode {
  // The toaster subscribes in its own effect, which runs before this one.
  useEffect(() => onReady(toast), [onReady]);
  return (
    <Toaster
      position="bottom-center"
      offset={24}
      toastOptions={{ style: { background: '#323232', color: '#FFFFFF', border: 'none' } }}
    />
  );
}
