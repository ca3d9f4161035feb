/*
 * Carries out what a long-press on a tree row offers: adding, renaming and deleting records, and
 * the report, sharing, sync, test and copy entries. A press passes from the row's node to a sheet
 * filled from the menu table, and the chosen key joined to the node's type selects the branch to
 * run. Names and delete confirmations go through two shared helpers that fold a cancelled dialog
 * and a screen left meanwhile into one negative answer. Report and duplication failures become
 * messages here, while a rejected hierarchy change travels on to the caller.
 */
import {
  mdiAccountSync,
  mdiContentCopy,
  mdiDelete,
  mdiFileDocument,
  mdiPencil,
  mdiPlus,
  mdiShareVariant,
  mdiTuneVariant,
} from '@mdi/js';
import { useCallback, type Dispatch, type SetStateAction } from 'react';
import { useRegistry } from '../../shell/hooks';
import { useSingleFlight } from '../../shell/single_flight';
import { useStillShown } from '../../shell/stack_navigator';
import type { RouteSegment } from '../../models/test_catalogue';
import type { CopiedCards } from '../../providers/bay_copy_service';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import type { SheetEntry } from '../../widgets/dialog_options';
import { useDialogs } from '../../widgets/dialogs';
import { openShareStation } from '../backup/open_backup_sheet';
import { openTeamSync } from '../team_sync/open_team_sync';
import { showFailure, showMessage, showProgress } from '../../widgets/messages';
import { errorText } from '../../providers/file_store';
import { offerUndo } from './offer_undo';
import { siblingNameWarning, type NamedKind } from './sibling_names';
import { TestPickerDialog } from './TestPickerDialog';
import { enabledTestsFor } from './test_selection';
import type { TreeNode } from './tree_rows';

/**
 * Shared by all four menus, so `ren` and `del` mean the same in each; the row's type tells them
 * apart later.
 */
const rename: SheetEntry = { key: 'ren', label: 'Rename', icon: mdiPencil };
const remove: SheetEntry = { key: 'del', label: 'Delete', icon: mdiDelete, danger: true };

/** The long-press menu of each kind of row, in order. */
export const treeMenus = {
  project: [
    { key: 'add', label: 'Add Station', icon: mdiPlus },
    rename,
    { key: 'team', label: 'Team Sync…', icon: mdiAccountSync },
    remove,
  ],
  station: [
    { key: 'add', label: 'Add Voltage Level', icon: mdiPlus },
    rename,
    { key: 'report', label: 'Consolidated Report', icon: mdiFileDocument },
    { key: 'share', label: 'Share Station', icon: mdiShareVariant },
    remove,
  ],
  level: [{ key: 'add', label: 'Add Bay', icon: mdiPlus }, rename, remove],
  bay: [
    { key: 'cfg', label: 'Configure Tests', icon: mdiTuneVariant },
    { key: 'dup', label: 'Duplicate', icon: mdiContentCopy },
    rename,
    remove,
  ],
} as const satisfies Record<string, readonly SheetEntry[]>;

/**
 * Both promises resolve without a value whether the user finished or backed out, so a caller
 * cannot tell a cancelled dialog from a completed change.
 */
export interface TreeActions {
  addProject(): Promise<void>;
  /** Opens the row's menu and carries out the chosen entry. */
  openMenu(node: TreeNode): Promise<void>;
}

/**
 * The tree's dialogs and what they lead to. Every step after a dialog first
 * checks that the screen is still shown, and blank input changes nothing.
 */
export function useTreeActions(
  hierarchy: HierarchyProvider,
  setExpanded: Dispatch<SetStateAction<ReadonlySet<string>>>,
): TreeActions {
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const registry = useRegistry();
  // One station report at a time: a second request while one is made (or
  // just after a quick one) is the same press again.
  const { run: oneReport } = useSingleFlight();

  // Returning the same set for an id already open lets React skip the update. Otherwise the set is
  // copied, because a set changed in place would keep its identity and look unchanged to React.
  const expand = useCallback(
    (id: string) => setExpanded((s) => (s.has(id) ? s : new Set(s).add(id))),
    [setExpanded],
  );

  /** A name for a record of `kind` under `parentId` (`selfId` when renaming it). */
  const ask = useCallback(
    async (
      title: string,
      hint: string,
      named: { kind: NamedKind; parentId: string; selfId?: string },
      initial = '',
    ): Promise<string | null> => {
      // The warning goes to the dialog and does not decide the result: whatever non-empty text the
      // dialog answers is taken as the name. `selfId` is null for a new record.
      const warning = siblingNameWarning(
        hierarchy,
        named.kind,
        named.parentId,
        named.selfId ?? null,
      );
      const text = await dialogs.input({ title, hint, initial, upperCase: true, warning });
      return text !== null && text !== '' && stillShown() ? text : null;
    },
    [dialogs, hierarchy, stillShown],
  );

  // The screen is asked about only after the user has agreed, since time passes while the dialog
  // is open. False therefore means refused or left, and in both cases nothing is deleted.
  const confirm = useCallback(
    async (message: string): Promise<boolean> =>
      (await dialogs.confirm({ title: 'Confirm Delete', message, confirmLabel: 'Delete' })) &&
      stillShown(),
    [dialogs, stillShown],
  );

  const configureTests = useCallback(
    async (bayId: string) => {
      const bay = hierarchy.bayById(bayId);
      if (!bay) return;
      const picked = await dialogs.show<RouteSegment[]>((close) => (
        <TestPickerDialog bay={bay} close={close} />
      ));
      // Only null counts as backing out. An empty selection goes on to `enabledTestsFor`, which
      // decides what is stored for it.
      if (picked === null || !stillShown()) return;
      await hierarchy.setEnabledTests(bayId, enabledTestsFor(picked));
    },
    [dialogs, hierarchy, stillShown],
  );

  const consolidatedReport = useCallback(
    async (stationId: string) => {
      try {
        // The report code and the workflow load side by side on first demand. Both sit inside the
        // `try`, so a module that fails to load is reported like a failure of the report itself.
        // `stillShown` is handed over as a function so that it can be asked again later in the
        // work.
        const [{ stationReport }, workflow] = await Promise.all([
          import('./station_report'),
          registry.reportWorkflow(),
        ]);
        await stationReport(workflow, stationId, stillShown);
      } catch (error) {
        if (stillShown()) showFailure(`Failed: ${errorText(error)}`);
      }
    },
    [registry, stillShown],
  );

  const duplicateBay = useCallback(
    async (bayId: string, label: string) => {
      const bay = hierarchy.bayById(bayId);
      if (!bay) return;
      // The copy is a new bay on the same level, so no `selfId` is given. For a bay labelled "BAY
      // 1" the field starts with "BAY 1 (copy)".
      const name = await ask(
        'Duplicate Bay',
        'Bay name',
        { kind: 'bay', parentId: bay.voltageLevelId },
        `${label} (copy)`,
      );
      if (name === null) return;
      // Starts as a no-op so that the `catch` can call it even when the failure came before any
      // progress was shown.
      let hide = () => {};
      try {
        // The copy reads the stored files: an edit of the bay's sheet still
        // waiting for its delayed save is written first.
        const unsaved = await registry.settle('records');
        // Null means nothing is left unsaved. Throwing here stops before anything is copied and
        // uses the same failure message as the later steps.
        if (unsaved !== null) {
          throw new Error(
            `a change to a test sheet is not saved yet (${unsaved}), and the copy would leave it out`,
          );
        }
        const [service, { DuplicateBayDialog }] = await Promise.all([
          registry.bayCopies(),
          import('./DuplicateBayDialog'),
        ]);
        const kinds = await service.kindsHeld(bayId);
        if (!stillShown()) return;
        let cards: CopiedCards = {};
        // With no kinds held there is nothing to choose, so the dialog is skipped and the copy
        // runs with empty `cards`.
        if (kinds.length > 0) {
          const choice = await dialogs.show<CopiedCards>((close) => (
            <DuplicateBayDialog kinds={kinds} from={label} to={name} close={close} />
          ));
          if (choice === null || !stillShown()) return;
          cards = choice;
        }
        hide = showProgress('Duplicating…', 30_000);
        await service.duplicateBay(hierarchy, bayId, name, cards);
        hide();
        if (stillShown()) showMessage(`Duplicated as "${name}"`);
      } catch (error) {
        hide();
        if (stillShown()) showFailure(`Not duplicated: ${errorText(error)}`);
      }
    },
    [ask, dialogs, hierarchy, registry, stillShown],
  );

  const addProject = useCallback(async () => {
    const name = await ask('New Project', 'e.g. DRAVIK_NORTHMARSH_20MWAC', {
      kind: 'project',
      parentId: '',
    });
    if (name !== null) await hierarchy.addProject(name);
  }, [ask, hierarchy]);

  const openMenu = useCallback(
    async (node: TreeNode) => {
      // Test rows have no menu. This return also narrows the type, so that `node.type` is a valid
      // key of `treeMenus` below.
      if (node.type === 'test') return;
      const key = await dialogs.sheet([...treeMenus[node.type]], node.label);
      if (key === null || !stillShown()) return;
      const id = node.id;
      const h = hierarchy;
      // The record as it is now: a change may have landed while the sheet was open.
      const current =
        node.type === 'project'
          ? h.projectById(id)?.name
          : node.type === 'station'
            ? h.stationById(id)?.name
            : node.type === 'level'
              ? h.levelById(id)?.label
              : h.bayById(id)?.name;
      // If a bay drawn as "BAY A" became "BAY B" while the sheet was open, the dialogs say "BAY
      // B". The drawn label serves only when the record is no longer found.
      const label = current ?? node.label;
      const deleteMessage = `Delete "${label}" and all its contents?`;
      const parentId =
        node.type === 'station'
          ? node.projectId
          : node.type === 'level'
            ? node.stationId
            : node.type === 'bay'
              ? node.levelId
              : '';
      // Used by the rename branches: the parent says which siblings to compare with, and `selfId`
      // identifies the record being renamed among them.
      const self = { kind: node.type, parentId, selfId: id };
      // A level row with `del` gives `level:del`. A pair without a case does nothing, and the
      // compiler does not notice it, so a new menu entry needs its case here.
      switch (`${node.type}:${key}`) {
        case 'project:add': {
          const name = await ask('New Station', 'Station name', { kind: 'station', parentId: id });
          if (name === null) return;
          // The add is started first and awaited last, so the parent row opens without waiting for
          // it to finish. Awaiting the kept promise still passes a failure to the caller, though
          // the row stays open. Levels and bays are added the same way.
          const adding = h.addStation(id, name);
          expand(id);
          await adding;
          return;
        }
        case 'project:ren': {
          const name = await ask('Rename Project', 'Project name', self, label);
          if (name !== null) await h.renameProject(id, name);
          return;
        }
        case 'project:del':
          // The argument is awaited before `offerUndo` is called, so undo is offered only after a
          // delete that succeeded, with that delete's result.
          if (await confirm(deleteMessage)) offerUndo(h, await h.deleteProject(id), label);
          return;
        case 'station:add': {
          const text = await ask('New Voltage Level', 'e.g. 132kV', {
            kind: 'level',
            parentId: id,
          });
          if (text === null) return;
          const adding = h.addVoltageLevel(id, text);
          expand(id);
          await adding;
          return;
        }
        case 'station:ren': {
          const name = await ask('Rename Station', 'Station name', self, label);
          if (name !== null) await h.renameStation(id, name);
          return;
        }
        case 'station:report':
          // One guard serves all stations, and it covers loading the code as well as making the
          // report.
          await oneReport(() => consolidatedReport(id));
          return;
        case 'project:team':
          await openTeamSync(dialogs, id, label);
          return;
        case 'station:share':
          // The archives are passed as a function, so `registry.archives()` runs only if and when
          // the sharing code calls it.
          await openShareStation(dialogs, () => registry.archives(), id, label);
          return;
        case 'station:del':
          if (await confirm(deleteMessage)) offerUndo(h, await h.deleteStation(id), label);
          return;
        case 'level:add': {
          const name = await ask('New Bay', 'Bay name', { kind: 'bay', parentId: id });
          if (name === null) return;
          const adding = h.addBay(id, name);
          expand(id);
          await adding;
          return;
        }
        case 'level:ren': {
          const text = await ask('Rename Voltage Level', 'e.g. 132kV', self, label);
          if (text !== null) await h.renameVoltageLevel(id, text);
          return;
        }
        case 'level:del':
          if (await confirm(deleteMessage)) offerUndo(h, await h.deleteVoltageLevel(id), label);
          return;
        case 'bay:cfg':
          await configureTests(id);
          return;
        case 'bay:dup':
          await duplicateBay(id, label);
          return;
        case 'bay:ren': {
          const name = await ask('Rename Bay', 'Bay name', self, label);
          if (name !== null) await h.renameBay(id, name);
          return;
        }
        case 'bay:del':
          if (await confirm(`Delete bay "${label}"?`)) offerUndo(h, await h.deleteBay(id), label);
          return;
      }
    },
    [
      ask,
      confirm,
      configureTests,
      consolidatedReport,
      dialogs,
      duplicateBay,
      expand,
      hierarchy,
      oneReport,
      registry,
      stillShown,
    ],
  );

  // The object is new at every render, but its two functions keep their identity while their
  // dependencies do. Effects and memoised rows should depend on the functions, not on the object.
  return { addProject, openMenu };
}
