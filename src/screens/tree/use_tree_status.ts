import { useEffect, useState } from 'react';
import { useRegistry, useStoreWhileShown } from '../../shell/hooks';
import { useScreen } from '../../shell/stack_navigator';
import type { BayStatusProvider } from '../../providers/bay_status_provider';
import type { RowStatus } from './TreeRow';
import type { TreeNode } from './tree_rows';

type StatusModule = typeof import('./tree_status');

interface Loaded {
  status: BayStatusProvider;
  lines: StatusModule;
}

/** Runs `task` when the page is idle (in a task of its own where it cannot tell); answers a cancel. */
function inIdleSlot(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

/** Whether the first frame of the screen has been painted and the page has been idle since. */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let cancel = () => {};
    const frame = requestAnimationFrame(() => {
      cancel = inIdleSlot(() => setAfter(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, []);
  return after;
}

/**
 * The status line of each row. After the first frame the bays of every station
 * of an expanded project are read in the background, one station per idle
 * slot, so that a collapsed station shows its line and its FAIL mark; a
 * station or bay expanded has its files read at once. Only then do the
 * status store and its sheets' descriptions load. Until then, and for rows not
 * read yet, a row has no line.
 */
export function useTreeStatus(
  expanded: ReadonlySet<string>,
  version: number,
): (node: TreeNode) => RowStatus | null {
  const registry = useRegistry();
  const hierarchy = registry.hierarchy;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const background = useAfterFirstFrame() && hierarchy.loaded && hierarchy.stations.length > 0;
  // Only a station or bay needs the files; a project alone shows no line.
  const wanted =
    background || [...expanded].some((id) => hierarchy.stationById(id) || hierarchy.bayById(id));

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
  // once it is shown again, not at every keystroke, and counts no more files meanwhile.
  const { isTop } = useScreen();

  useEffect(() => {
    if (!loaded || !background || !isTop) return undefined;
    // A station's row shows only under its expanded project: a company's device holds years of
    // projects, and reading every record of all of them would keep the storage busy for minutes.
    const stations = hierarchy.stations.filter((s) => expanded.has(s.projectId)).map((s) => s.id);
    let live = true;
    let cancel = () => {};
    const next = (i: number) => {
      if (i >= stations.length) return;
      cancel = inIdleSlot(() => {
        if (!live) return;
        const reads = loaded.lines
          .stationBays(hierarchy, stations[i]!)
          .map((bayId) => loaded.status.request(bayId));
        // A bay whose files cannot be read has no line; the next change tries it again.
        void Promise.allSettled(reads).then(() => {
          if (live) next(i + 1);
        });
      });
    };
    next(0);
    return () => {
      live = false;
      cancel();
    };
  }, [loaded, background, isTop, hierarchy, expanded, version]);

  const statusVersion = useStoreWhileShown(loaded?.status ?? hierarchy, isTop);
  void statusVersion;
  return (node) => (loaded ? loaded.lines.treeRowStatus(loaded.status, hierarchy, node) : null);
}
