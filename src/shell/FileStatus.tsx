import { useEffect, type ReactNode } from 'react';
import type { FileStatus } from '../providers/file_store';
import type { Store } from '../providers/store';
import { showMessage } from '../widgets/messages';
import { StorageBanner } from '../widgets/StorageBanner';
import { useStoreValue } from './hooks';

type StatusStore = Store & FileStatus;

/** The store's read error, re-rendering only when it changes. */
export function useReadError(store: StatusStore): string | null {
  return useStoreValue(store, (s) => s.readError);
}

/**
 * Shows each store's one-time notices (a damaged file kept aside) as
 * transient messages, each once, whichever screen is shown when it comes.
 */
export function useFileNotices(...stores: StatusStore[]): void {
  useEffect(() => {
    const show = (store: StatusStore) => {
      for (let n = store.takeNotice(); n !== null; n = store.takeNotice()) showMessage(n);
    };
    const stops = stores.map((store) => {
      show(store);
      return store.subscribe(() => show(store));
    });
    return () => stops.forEach((stop) => stop());
    // The stores are long-lived; a new list of the same stores changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, stores);
}

/**
 * The "Not saved" banner of `store` for a screen's `banner` slot, plus the
 * notices of `store` and of `noticesFrom`.
 */
export function FileStatusBanner({
  store,
  noticesFrom = [],
}: {
  store: StatusStore;
  noticesFrom?: StatusStore[];
}): ReactNode {
  const saveError = useStoreValue(store, (s) => s.saveError);
  useFileNotices(store, ...noticesFrom);
  return <StorageBanner saveError={saveError} />;
}
