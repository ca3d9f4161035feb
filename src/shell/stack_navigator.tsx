import { mdiArrowLeft } from '@mdi/js';
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactNode,
} from 'react';
import type { Lifecycle } from '../platform/lifecycle';
import { DismissTopDialogContext } from '../widgets/dialogs';
import { IconButton } from '../widgets/IconButton';
import type { RouteMatch } from './route_match';
import { retryFailedScreens } from './lazy_screen';

export interface Navigator {
  /**
   * Places the screen of `location` on top of the current one. Ids in it are
   * percent-encoded (`encodeURIComponent`); the route table decodes them.
   */
  push(location: string): void;
  /** Returns to the screen below; on the bottom screen (opened from a link) goes home instead. */
  back(): void;
}

export interface ScreenInfo {
  location: string;
  params: Record<string, string>;
  /** Whether this screen is the one on top (visible). */
  isTop: boolean;
  /** Whether there is a screen below this one to go back to. */
  canGoBack: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<(ScreenInfo & { stillShown: () => boolean }) | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a StackNavigator');
  return nav;
}

export function useScreen(): ScreenInfo {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen needs a StackNavigator');
  return screen;
}

/** A function telling whether the calling screen is still open (not popped). */
export function useStillShown(): () => boolean {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useStillShown needs a StackNavigator');
  return screen.stillShown;
}

interface Entry {
  key: number;
  location: string;
}

function currentLocation(): string {
  return window.location.pathname || '/';
}

/**
 * A stack of screens, like a phone's: pushing mounts only the target screen on
 * top; the screens below stay mounted (hidden), so going back finds their state
 * and scroll as they were. The browser's history mirrors the stack, so the
 * browser's back button and Android's back button both pop.
 */
export function StackNavigator({
  lifecycle,
  resolve,
  memoryLocation,
}: {
  lifecycle: Lifecycle;
  /** The screen and parameters for a location. */
  resolve: (location: string) => RouteMatch;
  /** Starts at this location and leaves the browser's history alone (component tests). */
  memoryLocation?: string;
}): ReactNode {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [
    { key: 0, location: memoryLocation ?? currentLocation() },
  ]);
  const stackRef = useRef(stack);
  useEffect(() => {
    stackRef.current = stack;
  }, [stack]);
  const memory = memoryLocation !== undefined;
  const dismissTopDialog = useContext(DismissTopDialogContext);
  const dismissRef = useRef(dismissTopDialog);
  useEffect(() => {
    dismissRef.current = dismissTopDialog;
  }, [dismissTopDialog]);

  useEffect(() => {
    if (memory) return undefined;
    window.history.replaceState({ twIndex: 0 }, '', currentLocation() + window.location.search);
    const onPop = (event: PopStateEvent) => {
      const index = typeof event.state?.twIndex === 'number' ? event.state.twIndex : 0;
      const location = currentLocation();
      const shown = stackRef.current;
      const topIndex = shown.length - 1;
      if (index < topIndex && dismissRef.current?.()) {
        // The browser's back closed an open dialog, as the device's back does:
        // the screen stays, so its history entry comes back.
        window.history.pushState({ twIndex: topIndex }, '', shown[topIndex]!.location);
        return;
      }
      setStack((s) => {
        if (index < s.length && s[index]!.location === location) return s.slice(0, index + 1);
        // A forward move, or history that no longer matches: show that location on top.
        const base = s.slice(0, Math.min(index, s.length));
        return [...base, { key: nextKey.current++, location }];
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [memory]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(location) {
        const index = stackRef.current.length;
        if (!memory) window.history.pushState({ twIndex: index }, '', location);
        const next = [...stackRef.current, { key: nextKey.current++, location }];
        stackRef.current = next;
        setStack(next);
      },
      back() {
        const current = stackRef.current;
        if (current.length > 1) {
          if (!memory) {
            window.history.back();
            return;
          }
          const next = current.slice(0, -1);
          stackRef.current = next;
          setStack(next);
        } else if (current[0]!.location !== '/') {
          if (!memory) window.history.replaceState({ twIndex: 0 }, '', '/');
          const next = [{ key: nextKey.current++, location: '/' }];
          stackRef.current = next;
          setStack(next);
        }
      },
    }),
    [memory],
  );

  useEffect(
    () =>
      lifecycle.onBackButton(() => {
        if (dismissTopDialog?.()) return;
        if (stackRef.current.length > 1) navigator.back();
        else lifecycle.exit();
      }),
    [lifecycle, navigator, dismissTopDialog],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tw-stack">
        {stack.map((entry, i) => (
          <StackLayer
            key={entry.key}
            location={entry.location}
            isTop={i === stack.length - 1}
            canGoBack={i > 0}
            depth={i}
            resolve={resolve}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function StackLayer({
  location,
  isTop,
  canGoBack,
  depth,
  resolve,
}: {
  resolve: (location: string) => RouteMatch;
  location: string;
  isTop: boolean;
  canGoBack: boolean;
  depth: number;
}): ReactNode {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const stillShown = useCallback(() => alive.current, []);
  const match = useMemo(() => resolve(location), [resolve, location]);
  const info = useMemo(
    () => ({ location, params: match.params, isTop, canGoBack, stillShown }),
    [location, match, isTop, canGoBack, stillShown],
  );
  const Screen = match.screen;
  return (
    <ScreenContext.Provider value={info}>
      <div
        className="tw-stack-layer"
        style={{ zIndex: depth + 1, visibility: isTop ? 'visible' : 'hidden' }}
        inert={!isTop}
        aria-hidden={!isTop}
        data-location={location}
      >
        <ScreenBoundary>
          <Suspense fallback={null}>
            <Screen params={match.params} />
          </Suspense>
        </ScreenBoundary>
      </div>
    </ScreenContext.Provider>
  );
}

/**
 * Keeps a screen that fails (its code could not be loaded, offline or after an
 * update, or it broke while drawing) to its own layer: the screen shows
 * "This screen could not be loaded" with "Retry" and a way back, and the
 * screens below it go on working.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: { children: ReactNode }) {
    super(props);
    // A screen opened anew tries again the code that failed to load before.
    retryFailedScreens();
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState({ failed: false });
  };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed retry={this.retry} />;
  }
}

function ScreenFailed({ retry }: { retry: () => void }): ReactNode {
  const navigator = useNavigator();
  const screen = useScreen();
  const isHome = screen.location === '/' && !screen.canGoBack;
  return (
    <div className="tw-screen">
      <header className="tw-appbar">
        {!isHome && <IconButton path={mdiArrowLeft} label="Back" onClick={navigator.back} />}
        <div className="tw-appbar-titles" style={isHome ? { paddingLeft: 12 } : undefined}>
          <h1 className="tw-appbar-title">Tarnwick</h1>
        </div>
      </header>
      <div className="tw-empty" role="alert">
        <p style={{ margin: 0, fontSize: 16 }}>This screen could not be loaded</p>
        <p style={{ margin: 0 }}>Check the connection, then try again.</p>
        <button type="button" className="tw-button" onClick={retry}>
          Retry
        </button>
      </div>
    </div>
  );
}
