import { mdiClose } from '@mdi/js';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type RefObject,
  type SetStateAction,
} from 'react';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import { IconButton } from '../../widgets/IconButton';
import { SearchBar } from '../../widgets/SearchBar';
import type { TreeNode } from './tree_rows';
import type { SearchRows, TreeSearchIndex } from './tree_search';

type SearchModule = typeof import('./tree_search');

export interface TreeSearch {
  /** The search field, while the search is open. */
  bar: ReactNode;
  /** The rows found, while a text is typed; null shows the tree as it is. */
  found: SearchRows | null;
  /** The text searched for, trimmed, while rows are found for it. */
  searched: string;
  open(): void;
  /** Closes the search and opens the path of `node`, which is then scrolled into view. */
  pick(node: TreeNode): void;
  /** The row to bring into view once the tree shows it. */
  picked: RefObject<string | null>;
}

/**
 * The tree's search: a field over the tree, and while it holds text the
 * matches under their paths instead of the tree. The expanded set is not
 * touched until a match is picked, so clearing or closing the search shows
 * the tree as it was.
 */
export function useTreeSearch(
  hierarchy: HierarchyProvider,
  version: number,
  setExpanded: Dispatch<SetStateAction<ReadonlySet<string>>>,
): TreeSearch {
  const [query, setQuery] = useState<string | null>(null);
  const [code, setCode] = useState<SearchModule | null>(null);
  const picked = useRef<string | null>(null);

  const isOpen = query !== null;
  const index = useMemo<TreeSearchIndex | null>(
    () => (code && isOpen ? new code.TreeSearchIndex(hierarchy) : null),
    // A new index whenever the store changes; none while the search is closed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [code, hierarchy, version, isOpen],
  );
  const found = useMemo(
    () => (index && query !== null && query.trim() !== '' ? index.search(query) : null),
    [index, query],
  );

  const open = () => {
    setQuery((q) => q ?? '');
    if (!code) void import('./tree_search').then(setCode, () => setQuery(null));
  };

  // One function while the search is open, so that rows drawn before are not drawn again for it.
  const pick = useCallback(
    (node: TreeNode) => {
      const path = code ? code.pathOf(node) : [];
      setExpanded((s) => {
        const next = new Set(s);
        for (const id of path) next.add(id);
        return next;
      });
      picked.current = node.id;
      setQuery(null);
    },
    [code, setExpanded],
  );

  const bar =
    query === null ? null : (
      <SearchBar label="Search the site" value={query} onChange={setQuery} autoFocus>
        <IconButton path={mdiClose} label="Close search" onClick={() => setQuery(null)} />
      </SearchBar>
    );
  return { bar, found, searched: found ? (query ?? '').trim() : '', open, pick, picked };
}

/** Scrolls the picked row into view once `rows` holds it. */
export function useScrollToPicked(
  pickedRef: RefObject<string | null>,
  rows: readonly TreeNode[],
  size: (index: number) => number,
  bodyRef: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const id = pickedRef.current;
    if (id === null) return;
    const i = rows.findIndex((r) => r.id === id);
    if (i < 0) return;
    pickedRef.current = null;
    let top = 0;
    for (let j = 0; j < i; j++) top += size(j);
    const body = bodyRef.current;
    if (body) body.scrollTop = Math.max(0, top - body.clientHeight / 3);
  }, [pickedRef, rows, size, bodyRef]);
}
