import type { ReactNode } from 'react';
import { HierarchyListScreen } from '../stations/HierarchyListScreen';

/** The bays of voltage level `lid`. */
export function BaysScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <HierarchyListScreen kind="bays" params={params} />;
}
