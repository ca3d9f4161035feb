/*
 * Binds the shared hierarchy list screen to its `stations` row, passing the params through.
 */
import type { ReactNode } from 'react';
import { HierarchyListScreen } from './HierarchyListScreen';

/** The stations of project `pid`. */
export function StationsScreen({ params }: { params: Record<string, string> }): ReactNode {
  return <HierarchyListScreen kind="stations" params={params} />;
}
