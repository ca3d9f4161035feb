import type { ReactNode } from 'react';
import { HierarchyListScreen } from '../stations/HierarchyListScreen';

/** The voltage levels of station `sid`. */
export function VoltageLevelsScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <HierarchyListScreen kind="levels" params={params} />;
}
