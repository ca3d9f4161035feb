import { useCallback } from 'react';
import { useRegistry } from '../../shell/hooks';
import { useStillShown } from '../../shell/stack_navigator';
import type { SheetSection } from '../../models/blocks';
import type { TestRecord } from '../../models/record_fields';
import { copiedBindings, readBound, writeBound } from '../../models/section_copy';
import { testKinds, type KindKey } from '../../models/test_catalogue';
import type { RecordStore } from '../../providers/record_store';
import type { BayCopyService } from '../../providers/bay_copy_service';
import { useDialogs } from '../../widgets/dialogs';
import { showFailure, showMessage, showUndoable } from '../../widgets/messages';
import { CopyFromBayDialog, type CopyChoice } from './CopyFromBayDialog';
import { errorText } from '../../providers/file_store';

/** Sets each card's included state; a toggle is written at once, as a tap on the card's switch is. */
function setIncluded(store: RecordStore<TestRecord>, included: ReadonlyMap<string, boolean>): void {
  for (const [key, want] of included) if (store.isIncluded(key) !== want) store.toggleSection(key);
}

/**
 * The sheet's "Copy from another bay…": the ticked cards' values and their
 * included or excluded state are replaced with another bay's, as one edit of
 * this sheet (saved as any edit is), and "Undo" on the message that follows
 * puts them back. `renewForm` rebuilds the form from the record afterwards.
 */
export function useCopyFromBay<R extends TestRecord>(
  kind: KindKey,
  store: RecordStore<R>,
  sheet: readonly SheetSection<R, string>[],
  ready: boolean,
  renewForm: () => void,
): () => Promise<void> {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const stillShown = useStillShown();

  return useCallback(async () => {
    const bayId = store.recordBayId;
    if (!ready || bayId === null) return;
    const { hierarchy } = registry;
    const onScreen = () => stillShown() && store.recordBayId === bayId && store.bayId === bayId;
    const label = testKinds[kind].cardLabel;
    let choice: CopyChoice | null;
    let service: BayCopyService;
    try {
      service = await registry.bayCopies();
      const level = hierarchy.levelById(hierarchy.bayById(bayId)?.voltageLevelId ?? '');
      const bays = await service.baysHolding(hierarchy, kind, bayId, level?.stationId ?? null);
      if (!stillShown()) return;
      if (bays.length === 0) {
        showMessage(`No other bay holds a ${label} record`);
        return;
      }
      const cards = sheet.map((s) => ({ key: s.key, title: s.title }));
      choice = await dialogs.show<CopyChoice>((close) => (
        <CopyFromBayDialog bays={bays} cards={cards} close={close} />
      ));
      if (choice === null || !onScreen()) return;
      // A delayed save of the other bay's record lands before it is read.
      await registry.flush();
      const source = await service.read(choice.bay.bayId, kind);
      if (!onScreen()) return;
      if (source === null) {
        showFailure(`Not copied: ${choice.bay.path} holds no ${label} record any more`);
        return;
      }
      const chosen = sheet.filter((s) => choice!.keys.includes(s.key));
      const bound = copiedBindings(chosen, source.report, store.report);
      const before = readBound(store.report, bound);
      const includedBefore = new Map(chosen.map((s) => [s.key, store.isIncluded(s.key)]));
      const values = readBound(source.report, bound);
      store.update((r) => writeBound(r, values));
      setIncluded(store, new Map(chosen.map((s) => [s.key, !source.excluded.includes(s.key)])));
      renewForm();
      const n = chosen.length;
      showUndoable(
        `Copied ${n} ${n === 1 ? 'card' : 'cards'} from ${choice.bay.path}`,
        () => {
          if (!onScreen()) return;
          store.update((r) => writeBound(r, before));
          setIncluded(store, includedBefore);
          renewForm();
        },
        () => undefined,
      );
    } catch (error) {
      if (stillShown()) showFailure(`Not copied: ${errorText(error)}`);
    }
  }, [dialogs, kind, ready, registry, renewForm, sheet, stillShown, store]);
}
