import { createPlatform } from './create_platform';
import { StoreRegistry } from './registry';

/**
 * How long the first screen may wait, once the script is ready, for the
 * hierarchy, so that the tree's rows are in its first frame.
 */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * The app's stores, made as the entry's first step. When the app starts on the
 * tree, importing this module also starts reading the hierarchy (once: the
 * tree's own request finds this one), so that storage works while the rest of
 * the script is evaluated. The entry imports it before React for that reason.
 */
let hierarchyRead: Promise<void> | null = null;

const registryMade: Promise<StoreRegistry> = createPlatform().then((platform) => {
  const registry = new StoreRegistry(platform);
  hierarchyRead = window.location.pathname === '/' ? registry.hierarchy.load() : null;
  return registry;
});

/**
 * Resolves with the stores once the first screen may be built: at once away
 * from the tree, else when the hierarchy has been read or after a short wait,
 * whichever is first. The entry calls it once its script has been evaluated,
 * when the read's answer only waits for the main thread to take it.
 */
export async function firstScreenReady(): Promise<StoreRegistry> {
  const registry = await registryMade;
  if (hierarchyRead) {
    await Promise.race([
      hierarchyRead,
      new Promise<void>((done) => setTimeout(done, FIRST_FRAME_WAIT_MS)),
    ]);
  }
  return registry;
}
