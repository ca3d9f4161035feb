import { useEffect, useState } from 'react';
import type { HierarchyProvider } from '../providers/hierarchy_provider';
import { useRegistry, useStoreValue } from './hooks';

/**
 * Whether the record a screen's location names is in the hierarchy:
 * "loading" until the hierarchy has been read, "gone" once it is read and
 * holds no such record, "present" otherwise.
 */
export type Presence = 'loading' | 'present' | 'gone';

/**
 * The presence of the record `find` looks up (null: not there), kept up to
 * date as the hierarchy changes, so that a record deleted while its screen is
 * open turns "gone". Starts the hierarchy's read when no screen has yet (a
 * fresh start on a deep link); until that read has ended nothing is decided.
 * A file the storage could not read says nothing about the record: it counts
 * as "present", and the screen's banner tells of the failure.
 *
 * `const bay = useHierarchyPresence((h) => h.bayById(params.bid ?? ''));`
 */
export function useHierarchyPresence(find: (h: HierarchyProvider) => unknown): Presence {
  const hierarchy = useRegistry().hierarchy;
  // A read that finds no file notifies no one, so its end is awaited here.
  const [loaded, setLoaded] = useState(() => hierarchy.loaded);
  useEffect(() => {
    let live = true;
    void hierarchy.load().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [hierarchy]);
  const found = useStoreValue(hierarchy, (h) => find(h) !== null);
  const unreadable = useStoreValue(hierarchy, (h) => h.readError !== null);
  if (!loaded) return 'loading';
  return found || unreadable ? 'present' : 'gone';
}
