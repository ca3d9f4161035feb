import { useEffect, useState } from 'react';
import { useRegistry, useStoreWhileShown } from '../../shell/hooks';
import { useScreen } from '../../shell/stack_navigator';
import { kindKeyForRoute, type RouteSegment } from '../../models/test_catalogue';
import { testStatusText } from '../../models/test_status_text';
import type { BayStatusProvider } from '../../providers/bay_status_provider';

/** Where each test of bay `bayId` stands, read when the screen opens; null until read. */
export function useCardStatus(
  bayId: string,
): (route: RouteSegment) => { text: string; fails: number } | null {
  const registry = useRegistry();
  const [status, setStatus] = useState<BayStatusProvider | null>(null);
  useEffect(() => {
    let live = true;
    void registry.bayStatus().then(
      (s) => {
        if (!live) return;
        setStatus(s);
        void s.request(bayId).catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [registry, bayId]);
  // Kept mounted under an open sheet: it catches up with the sheet's edits when shown again.
  const { isTop } = useScreen();
  useStoreWhileShown(status ?? registry.hierarchy, isTop);
  return (route) => {
    const s = status?.status(bayId, kindKeyForRoute(route)) ?? null;
    return s ? { text: testStatusText(s), fails: s.fails } : null;
  };
}
