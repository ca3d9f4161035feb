import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import { applyTheme } from '../theme/app_theme';
import { DialogHost } from '../widgets/dialogs';
import { MessageHost } from '../widgets/messages';
import { createPlatform } from './create_platform';
import { RegistryContext } from './shell/hooks';
import { StoreRegistry } from './registry';
import { matchLocation } from './routes';
import { StackNavigator } from './shell/stack_navigator';

/**
 * The root: the theme, the stores, dialogs, transient messages and the screen
 * stack. Holds no data of its own; no store reads a file until a screen asks.
 */
export function TarnwickApp({
  platform,
  registry: given,
  memoryLocation,
}: {
  /** The device's (or the browser's) platform unless given. */
  platform?: Platform;
  /** The stores, when the entry made them before the first render. */
  registry?: StoreRegistry;
  /** Start here and keep the browser's history untouched (component tests). */
  memoryLocation?: string;
}): ReactNode {
  const [registry] = useState(() => given ?? new StoreRegistry(platform ?? createPlatform()));
  useLayoutEffect(() => applyTheme(document.documentElement), []);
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
          lifecycle={registry.platform.lifecycle}
          resolve={matchLocation}
          memoryLocation={memoryLocation}
        />
        <MessageHost />
      </DialogHost>
    </RegistryContext.Provider>
  );
}
