import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import { DialogHost } from '../widgets/dialogs';
import { MessageHost } from '../widgets/messages';
import { RegistryContext } from './hooks';
import { StoreRegistry } from './registry';
import { matchLocation } from './routes';
import { StackNavigator } from './stack_navigator';

/**
 * The root: the stores, dialogs, transient messages and the screen stack.
 * Holds no data of its own; no store reads a file until a screen asks.
 */
export function TarnwickApp({
  platform,
  memoryLocation,
}: {
  platform: Platform;
  /** Start here and keep the browser's history untouched (component tests). */
  memoryLocation?: string;
}): ReactNode {
  const [registry] = useState(() => new StoreRegistry(platform));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A development remount (StrictMode) comes straight back: only a root that
    // stays torn down ends the stores' lives.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    return () => {
      pendingDispose.current = setTimeout(() => registry.dispose(), 0);
    };
  }, [registry]);
  return (
    <RegistryContext.Provider value={registry}>
      <DialogHost>
        <StackNavigator
          lifecycle={platform.lifecycle}
          resolve={matchLocation}
          memoryLocation={memoryLocation}
        />
        <MessageHost />
      </DialogHost>
    </RegistryContext.Provider>
  );
}
