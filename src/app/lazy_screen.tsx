import { lazy, type ComponentType, type ReactNode } from 'react';

type Params = { params: Record<string, string> };

/**
 * A screen whose code is loaded when it is first shown. Unlike a bare
 * `React.lazy`, a load that failed (no network, a chunk gone after an update)
 * is tried again the next time the screen renders, so the screen's "Retry"
 * can bring it back.
 */
export function lazyScreen(load: () => Promise<ComponentType<Params>>): ComponentType<Params> {
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  return function LazyScreen(props: Params): ReactNode {
    const Loaded = current;
    return <Loaded {...props} />;
  };
}
