import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/platform';
import type { Store } from '../providers/store';
import type { AppStores } from './app_stores';

export const RegistryContext = createContext<AppStores | null>(null);

/** The app's stores. */
export function useRegistry(): AppStores {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryContext provider');
  return registry;
}

/** The platform the app runs on. */
export function usePlatform(): Platform {
  return useRegistry().platform;
}

/** Re-renders the caller whenever the store notifies; returns the store's version. */
export function useStore(store: Store): number {
  return useSyncExternalStore(store.subscribe, () => store.version);
}

/**
 * Like `useStore`, but listening only while `active`: a screen kept mounted
 * under another one is not rendered again for every change (a keystroke on
 * the sheet above it), and shows the store as it is when it is on top again.
 */
export function useStoreWhileShown(store: Store, active: boolean): number {
  const subscribe = useCallback(
    (listener: () => void) => (active ? store.subscribe(listener) : () => {}),
    [store, active],
  );
  return useSyncExternalStore(subscribe, () => store.version);
}

/**
 * Re-renders the caller only when the selected value changes (compared with
 * Object.is), so a keystroke elsewhere in the store costs nothing here.
 */
export function useStoreValue<S extends Store, T>(store: S, select: (store: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store));
}
