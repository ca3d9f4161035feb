import {
  mdiBackupRestore,
  mdiCalculator,
  mdiClockOutline,
  mdiHistory,
  mdiInformationOutline,
  mdiMagnify,
  mdiNotebookOutline,
} from '@mdi/js';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FileStatusBanner, useReadError } from '../../shell/FileStatus';
import { useRegistry, useStore } from '../../shell/hooks';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import { useNavigator, useStillShown } from '../../shell/stack_navigator';
import { useDialogs } from '../../widgets/dialogs';
import { openBackupSheet } from '../backup/open_backup_sheet';
import { Fab } from '../../widgets/Fab';
import { ReadFailure } from '../../widgets/StorageBanner';
import { IconButton } from '../../widgets/IconButton';
import { Screen } from '../../shell/Screen';
import { DIVIDER_HEIGHT, PROJECT_ROW_HEIGHT, ROW_HEIGHT, TreeRow } from './TreeRow';
import { TreeEmptyState } from './TreeEmptyState';
import { flattenTree, testLocation, type TreeNode } from './tree_rows';
import { useRowWindow } from './use_row_window';
import { useTreeActions } from './use_tree_actions';
import { useScrollToPicked, useTreeSearch } from './use_tree_search';
import { useTreeStatus } from './use_tree_status';
import { useTeamRowStatus } from '../team_sync/use_team_row_status';
import { openTeamSync } from '../team_sync/open_team_sync';
import './tree.css';

// Room after the last row so that it can scroll clear of the add button.
const END_SPACE = 96;

function rowSize(node: TreeNode, index: number): number {
  if (node.type !== 'project') return ROW_HEIGHT;
  return PROJECT_ROW_HEIGHT + (index > 0 ? DIVIDER_HEIGHT : 0);
}

/** Makes `bayId` the current bay: the test screen pushed next edits its record. */
function openTestsOf(hierarchy: HierarchyProvider, bayId: string): void {
  hierarchy.currentBayId = bayId;
}

/**
 * The home screen: the whole site hierarchy as one expandable list. Only the
 * rows in view are rendered, so a large site costs no more than a small one to
 * show; the row list itself is rebuilt from the store on every change.
 */
export function TreeScreen(_props: { params: Record<string, string> }): ReactNode {
  const hierarchy = useRegistry().hierarchy;
  const version = useStore(hierarchy);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [loadFinished, setLoadFinished] = useState(() => hierarchy.loaded);
  const actions = useTreeActions(hierarchy, setExpanded);
  const readError = useReadError(hierarchy);
  const bodyRef = useRef<HTMLDivElement>(null);
  const registry = useRegistry();
  const stillShown = useStillShown();
  const search = useTreeSearch(hierarchy, version, setExpanded);
  const statusOf = useTreeStatus(expanded, version);
  const team = useTeamRowStatus();

  useEffect(() => {
    let live = true;
    const read = () =>
      void hierarchy.load().then(() => {
        if (live) setLoadFinished(true);
      });
    // A read already under way (begun as the app started) is waited for at
    // once; else the file is read only after the first frame, so the screen
    // shows at once.
    let frame: number | null = null;
    if (hierarchy.loadAsked) read();
    else frame = requestAnimationFrame(read);
    return () => {
      live = false;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [hierarchy]);

  const treeRows = useMemo(
    () => flattenTree(hierarchy, expanded),
    // `version` changes whenever the store does; the store itself stays the same object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [hierarchy, version, expanded],
  );
  const rows = search.found?.rows ?? treeRows;
  const shownOpen = search.found?.open ?? expanded;

  const size = useCallback((i: number) => rowSize(rows[i]!, i), [rows]);
  useScrollToPicked(search.picked, rows, size, bodyRef);
  const list = useRowWindow({
    count: rows.length,
    size,
    scrollRef: bodyRef,
    overscan: 10,
    paddingEnd: END_SPACE,
  });

  const onTap = useCallback(
    (node: TreeNode) => {
      if (node.isTest) {
        openTestsOf(hierarchy, node.bayId);
        navigator.push(testLocation(node));
        return;
      }
      setExpanded((s) => {
        const next = new Set(s);
        if (!next.delete(node.id)) next.add(node.id);
        return next;
      });
    },
    [hierarchy, navigator],
  );

  const onRowTap = search.found ? search.pick : onTap;
  // The actions come as a new object each time; the menu function itself stays the same, and a
  // new one would draw every row again.
  const { openMenu } = actions;
  const onMenu = useCallback((node: TreeNode) => void openMenu(node), [openMenu]);
  const onConflictsTap = useCallback(
    (node: TreeNode) => void openTeamSync(dialogs, node.id, node.label),
    [dialogs],
  );

  const titleActions = (
    <>
      <IconButton path={mdiMagnify} label="Search" onClick={search.open} />
      <IconButton
        path={mdiClockOutline}
        label="Recent"
        onClick={() =>
          void Promise.all([registry.recentSheets(), import('./recent_list')]).then(([recent, m]) =>
            m.openRecent(recent, hierarchy, dialogs, (to) => navigator.push(to), stillShown),
          )
        }
      />
      <IconButton
        path={mdiCalculator}
        label="IDMT Calculator"
        onClick={() => navigator.push('/idmt')}
      />
      <IconButton path={mdiHistory} label="Reports" onClick={() => navigator.push('/reports')} />
      <IconButton
        path={mdiNotebookOutline}
        label="Notes"
        onClick={() => navigator.push('/notes')}
      />
      <IconButton
        path={mdiBackupRestore}
        label="Backup & restore"
        onClick={() => void openBackupSheet(dialogs, () => registry.archives())}
      />
      <IconButton
        path={mdiInformationOutline}
        label="About"
        onClick={() => navigator.push('/about')}
      />
    </>
  );

  const showEmpty = rows.length === 0 && loadFinished;
  return (
    <Screen
      ref={bodyRef}
      title="Tarnwick"
      actions={titleActions}
      background="#F5F7FA"
      banner={
        <>
          <FileStatusBanner store={hierarchy} />
          {search.bar}
        </>
      }
      fab={
        readError === null ? (
          <Fab label="New Project" onClick={() => void actions.addProject()} />
        ) : undefined
      }
    >
      {readError !== null ? (
        <ReadFailure onRetry={() => void hierarchy.retryLoad()} />
      ) : showEmpty && !search.found ? (
        <TreeEmptyState />
      ) : search.found?.rows.length === 0 ? (
        <p className="tree-no-match" role="status">
          {`No matches for "${search.searched}"`}
        </p>
      ) : (
        <div
          className="tree-list"
          role="list"
          aria-label="Site hierarchy"
          style={{ height: list.totalSize }}
        >
          {list.rows.map((item) => {
            const node = rows[item.index]!;
            const status = statusOf(node);
            const teamLine = node.type === 'project' ? team.lineOf(node.id) : null;
            // Keyed by position, not by id: a hand-edited file may repeat an
            // id, and two rows with one key leave stale rows on screen.
            return (
              <TreeRow
                key={item.index}
                node={node}
                expanded={shownOpen.has(node.id)}
                divider={node.type === 'project' && item.index > 0}
                offset={item.start}
                height={item.size}
                onTap={onRowTap}
                onMenu={onMenu}
                statusText={teamLine ?? status?.text ?? null}
                statusTail={teamLine === null ? status?.tail : undefined}
                onStatusTap={
                  teamLine !== null && team.conflicted(node.id) ? onConflictsTap : undefined
                }
                fails={status?.fails ?? 0}
              />
            );
          })}
        </div>
      )}
    </Screen>
  );
}
