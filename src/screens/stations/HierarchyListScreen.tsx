import { mdiDelete, mdiPencil } from '@mdi/js';
import type { ReactNode } from 'react';
import { useHierarchyPresence } from '../../shell/hierarchy_presence';
import { useRegistry, useStore } from '../../shell/hooks';
import { useNavigator, useStillShown } from '../../shell/stack_navigator';
import type { SheetEntry } from '../../widgets/dialog_options';
import { useDialogs } from '../../widgets/dialogs';
import { Fab } from '../../widgets/Fab';
import { GoneNotice } from '../../widgets/GoneNotice';
import { Icon } from '../../widgets/Icon';
import { ReadFailure } from '../../widgets/StorageBanner';
import { Screen } from '../../shell/Screen';
import { FileStatusBanner } from '../../shell/FileStatus';
import { offerUndo } from '../tree/offer_undo';
import { siblingNameWarning } from '../tree/sibling_names';
import { HierarchyCard } from './HierarchyCard';
import { hierarchyListKinds, type HierarchyListKindName, type ListChild } from './hierarchy_kinds';
import './hierarchy_list.css';

const optionEntries: SheetEntry[] = [
  { key: 'rename', label: 'Rename', icon: mdiPencil },
  { key: 'delete', label: 'Delete', icon: mdiDelete, danger: true },
];

/**
 * One level of the hierarchy as a list of cards: the stations of a project,
 * the voltage levels of a station or the bays of a voltage level, with add,
 * rename and delete. `kind` picks the row of `hierarchyListKinds`.
 */
export function HierarchyListScreen({
  kind: kindName,
  params,
}: {
  kind: HierarchyListKindName;
  params: Record<string, string>;
}): ReactNode {
  const kind = hierarchyListKinds[kindName];
  const hierarchy = useRegistry().hierarchy;
  useStore(hierarchy);
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const stillShown = useStillShown();

  // These screens open from links, with no tree below them to have started
  // the load; the store reads its file once per run, so asking again is free.
  const presence = useHierarchyPresence((h) => kind.parent(h, params));
  const ready = presence !== 'loading';
  const gone = presence === 'gone';

  const children = kind.children(hierarchy, params);
  const parentId = params[kind.parentParam] ?? '';
  const warning = (selfId: string | null) =>
    siblingNameWarning(hierarchy, kind.named, parentId, selfId);

  const add = async () => {
    const text = await dialogs.input({
      ...kind.add,
      upperCase: kind.upperCase,
      warning: warning(null),
    });
    if (text === null || !stillShown()) return;
    // A child of a record that is gone would be kept under no one.
    await hierarchy.load();
    if (kind.parent(hierarchy, params) !== null) await kind.addChild(hierarchy, params, text);
  };

  const showOptions = async (child: ListChild) => {
    const choice = await dialogs.sheet(optionEntries, child.text);
    if (choice === null || !stillShown()) return;
    if (choice === 'rename') {
      const text = await dialogs.input({
        ...kind.rename,
        initial: child.text,
        upperCase: kind.upperCase,
        warning: warning(child.id),
      });
      if (text !== null && stillShown()) await kind.renameChild(hierarchy, child.id, text);
    } else if (choice === 'delete') {
      const yes = await dialogs.confirm({
        title: kind.deleteTitle,
        message: kind.deleteMessage(child.text),
        confirmLabel: 'Delete',
      });
      if (yes && stillShown()) {
        offerUndo(hierarchy, await kind.deleteChild(hierarchy, child.id), child.text);
      }
    }
  };

  let body: ReactNode = null;
  if (gone) {
    body = <GoneNotice text={kind.gone.text} />;
  } else if (hierarchy.readError !== null) {
    body = <ReadFailure onRetry={() => void hierarchy.retryLoad()} />;
  } else if (children.length > 0) {
    body = (
      <div className="tw-hl-list">
        {children.map((child) => (
          <HierarchyCard
            key={child.id}
            text={child.text}
            icon={kind.icon}
            color={kind.color}
            textSize={kind.textSize}
            onOpen={() => navigator.push(kind.childLocation(params, child.id))}
            onOptions={() => void showOptions(child)}
          />
        ))}
      </div>
    );
  } else if (ready) {
    // Before the file is read an empty list means nothing yet, so no empty state flashes.
    body = (
      <div className="tw-empty">
        <Icon path={kind.emptyIcon} size={72} color="rgba(0, 0, 0, 0.16)" />
        <p className="tw-hl-empty-text">{kind.emptyText}</p>
      </div>
    );
  }

  return (
    <Screen
      title={gone ? kind.gone.title : kind.title(hierarchy, params)}
      subtitle={gone ? undefined : kind.subtitle(hierarchy, params)}
      banner={<FileStatusBanner store={hierarchy} />}
      fab={
        hierarchy.readError === null && !gone ? (
          <Fab label={kind.add.title} onClick={() => void add()} />
        ) : undefined
      }
    >
      {body}
    </Screen>
  );
}
