import { useEffect } from 'react';
import { useRegistry, useStoreValue } from '../../shell/hooks';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';

/** "132kV — SUBSTATION A › BAY 1" for the bay of a test sheet's location; missing parts are empty. */
export function bayCrumb(hierarchy: HierarchyProvider, params: Record<string, string>): string {
  const level = hierarchy.levelById(params.lid ?? '')?.label ?? '';
  const station = hierarchy.stationById(params.sid ?? '')?.name ?? '';
  const bay = hierarchy.bayById(params.bid ?? '')?.name ?? '';
  return `${level} — ${station} › ${bay}`;
}

/**
 * The breadcrumb of the bay a test sheet edits, kept up to date with the
 * hierarchy (a rename shows at once). A sheet opened from a link reads the
 * hierarchy itself; the store reads its file once per run.
 */
export function useBayCrumb(params: Record<string, string>): string {
  const hierarchy = useRegistry().hierarchy;
  useEffect(() => {
    void hierarchy.load();
  }, [hierarchy]);
  return useStoreValue(hierarchy, (h) => bayCrumb(h, params));
}
