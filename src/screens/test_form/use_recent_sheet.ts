import { useEffect } from 'react';
import { useRegistry } from '../../shell/hooks';
import type { KindKey } from '../../models/test_catalogue';

/**
 * Notes, once the sheet's own bay is loaded, that its sheet was opened, for
 * the tree's "Recent" list. A failed write is the list's concern, not the sheet's.
 */
export function useRecentSheet(kind: KindKey, bayId: string | null, ready: boolean): void {
  const registry = useRegistry();
  useEffect(() => {
    if (!ready || bayId === null) return;
    void registry
      .recentSheets()
      .then((recent) => recent.opened(bayId, kind))
      .catch(() => undefined);
  }, [registry, kind, bayId, ready]);
}
