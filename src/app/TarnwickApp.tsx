import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Platform } from '../platform/platform';
import { webPlatform } from '../platform/web_platform';
import { applyTheme } from '../theme/app_theme';
import { DialogHost } from '../widgets/dialogs';
import { MessageHost, showLasting } from '../widgets/messages';
import { InactiveWindow } from './InactiveWindow';
import { RegistryContext } from '../shell/hooks';
import { StoreRegistry } from './registry';
import { teamLinked } from '../shell/team_linked';
import { matchLocation } from './routes';
import { StackNavigator } from '../shell/stack_navigator';

/**
 * The root: the theme, the stores, dialogs, transient messages and the screen
 * stack. Holds no data of its own; no store reads a file until a screen asks.
 * Where several windows of the app are open, only the one that writes shows
 * the app; the others offer to take over.
 */
export function TarnwickApp({
  platform,
  registry: given,
  memoryLocation,
}: {
  /** The platform, unless the stores are given (the browser's when neither is). */
  platform?: Platform;
  /** The stores, when the entry made them before the first render. */
  registry?: StoreRegistry;
  /** Start here and keep the browser's history untouched (component tests). */
  memoryLocation?: string;
}): ReactNode {
  const [shared] = useState(() => given?.platform ?? platform ?? webPlatform());
  // The stores the entry made (reading ahead) serve the first writing session;
  // a window that takes over later starts with new ones.
  const unused = useRef(given ?? null);
  const takeGiven = useCallback(() => {
    const stores = unused.current;
    unused.current = null;
    return stores;
  }, []);
  useLayoutEffect(() => applyTheme(document.documentElement), []);
  const lock = shared.writerLock;
  const role = useSyncExternalStore(lock.subscribe, lock.role);
  // What the entry read ahead is stale once another window has been writing.
  useEffect(() => {
    if (role === 'inactive') unused.current = null;
  }, [role]);
  return (
    <>
      {role === 'writer' && (
        <WritingApp platform={shared} takeGiven={takeGiven} memoryLocation={memoryLocation} />
      )}
      {role === 'inactive' && <InactiveWindow lock={lock} />}
      <MessageHost />
    </>
  );
}

/**
 * The app of the window that writes. Each time a window becomes the writer it
 * starts with new stores, so it shows what is stored, not what it held before
 * another window took over.
 */
function WritingApp({
  platform,
  takeGiven,
  memoryLocation,
}: {
  platform: Platform;
  takeGiven: () => StoreRegistry | null;
  memoryLocation?: string;
}): ReactNode {
  const [registry] = useState(() => takeGiven() ?? new StoreRegistry(platform));
  useEffect(() => platform.writerLock.onStepDown(() => registry.flush()), [platform, registry]);
  useEffect(() => {
    const { recovery } = registry;
    const show = () => {
      const notice = recovery.takeNotice();
      if (notice !== null) showLasting(notice);
    };
    show();
    return recovery.subscribe(show);
  }, [registry]);
  useEffect(() => {
    // A device that keeps a team link syncs on whatever screen the app opens with.
    if (!teamLinked()) return;
    void import('../shell/team_sync').then(
      ({ teamSyncController }) => teamSyncController(registry),
      () => undefined,
    );
  }, [registry]);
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
      <DialogHost frames={registry.platform.frames}>
        <StackNavigator
          lifecycle={registry.platform.lifecycle}
          resolve={matchLocation}
          memoryLocation={memoryLocation}
        />
      </DialogHost>
    </RegistryContext.Provider>
  );
}
