import { useEffect, useState } from 'react';
import { useRegistry, useStoreWhileShown } from '../../app/shell/hooks';
import { useScreen } from '../../app/shell/stack_navigator';
import type { BayStatusProvider } from '../../providers/bay_status_provider';
import type { RowStatus } from './TreeRow';
import type { TreeNode } from './tree_rows';

type StatusModule = typeof import('./tree_status');

interface Loaded {
  status: BayStatusProvider;
  lines: StatusModule;
}

/**
 * The status line of each row, once a station or bay is expanded: then the
 * status store and its sheets' descriptions load, and the files of the
 * expanded bays (every bay of an expanded station) are read. Until then, and
 * for rows not read yet, a row has no line.
 */
export function useTreeStatus(
  expanded: ReadonlySet<string>,
  version: number,
): (node: TreeNode) => RowStatus | null {
  const registry = useRegistry();
  const hierarchy = registry.hierarchy;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Only a station or bay needs the files; a project alone shows no line.
  const wanted = [...expanded].some((id) => hierarchy.stationById(id) || hierarchy.bayById(id));

  useEffect(() => {
    if (loaded || !wanted) return undefined;
    let live = true;
    void Promise.all([registry.bayStatus(), import('./tree_status')]).then(
      ([status, lines]) => {
        if (live) setLoaded({ status, lines });
      },
      // A chunk that cannot load leaves the rows without a line; the next expansion tries again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [registry, loaded, wanted]);

  useEffect(() => {
    if (!loaded) return;
    for (const bayId of loaded.lines.baysToRead(hierarchy, expanded)) {
      void loaded.status.request(bayId).catch(() => undefined);
    }
  }, [loaded, hierarchy, expanded, version]);

  // The tree stays mounted under an open sheet: it follows the sheet's edits
  // once it is shown again, not at every keystroke.
  const { isTop } = useScreen();
  const statusVersion = useStoreWhileShown(loaded?.status ?? hierarchy, isTop);
  void statusVersion;
  return (node) => (loaded ? loaded.lines.treeRowStatus(loaded.status, hierarchy, node) : null);
}
