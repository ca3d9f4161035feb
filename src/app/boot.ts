import { createPlatform } from './create_platform';
import { StoreRegistry } from './registry';

/** How long the first screen may wait for the hierarchy, so that the tree's rows are in its first frame. */
const FIRST_FRAME_WAIT_MS = 150;

/**
 * The app's stores, made as the entry's first step. When the app starts on the
 * tree, importing this module also starts reading the hierarchy (once: the
 * tree's own request finds this one), so that storage works while the rest of
 * the script is evaluated. The entry imports it before React for that reason.
 */
export const registry = new StoreRegistry(createPlatform());

/**
 * Settles when the first screen may be built: at once away from the tree, else
 * when the hierarchy has been read (or after a short wait, whichever is first).
 */
export const firstScreenReady: Promise<void> =
  window.location.pathname === '/'
    ? Promise.race([
        registry.hierarchy.load(),
        new Promise<void>((done) => setTimeout(done, FIRST_FRAME_WAIT_MS)),
      ])
    : Promise.resolve();
