import { lazy, type ComponentType, type ReactNode } from 'react';

type Params = { params: Record<string, string> };

/** How to start over each screen whose code failed to load. */
const failedLoads = new Set<() => void>();

/**
 * Lets every screen whose code failed to load try again the next time it is
 * drawn. A failed load stays failed until then, so that drawing its error
 * does not start a new load each time.
 */
export function retryFailedScreens(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/**
 * A screen whose code is loaded when it is first shown. Unlike a bare
 * `React.lazy`, a load that failed (no network, a chunk gone after an update)
 * can be tried again (`retryFailedScreens`), so the screen's "Retry" can
 * bring it back.
 */
export function lazyScreen(load: () => Promise<ComponentType<Params>>): ComponentType<Params> {
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          failedLoads.add(reset);
          throw error;
        },
      ),
    );
  const reset = () => {
    current = make();
  };
  let current = make();
  return function LazyScreen(props: Params): ReactNode {
    const Loaded = current;
    return <Loaded {...props} />;
  };
}
