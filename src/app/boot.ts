import { createPlatform } from './create_platform';
import { StoreRegistry } from './registry';

/**
 * The app's stores, made as the entry's first step. When the app starts on the
 * tree, importing this module also starts reading the hierarchy (once: the
 * tree's own request finds this one), so that storage works while the rest of
 * the script is evaluated and the tree is built. The entry imports it before
 * React for that reason.
 */
export const registry = new StoreRegistry(createPlatform());
if (window.location.pathname === '/') void registry.hierarchy.load();
