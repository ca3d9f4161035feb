import { useCallback, useEffect, useRef, useState } from 'react';
import { useRegistry, useStoreValue } from '../../shell/hooks';
import { useStillShown } from '../../shell/stack_navigator';
import type { TestRecord } from '../../models/record_fields';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import type { RecordStore } from '../../providers/record_store';
import { useDialogs } from '../../widgets/dialogs';
import { showResetDialog } from '../../widgets/form_widgets';
import { showFailure, showMessage } from '../../widgets/messages';
import { errorText } from '../../providers/file_store';

/**
 * The current bay; when none is set, the bay of the location becomes current.
 * A screen opened by a reload or a link has no current bay, and without one
 * every edit would stay unsaved on a form that looks ready.
 */
function currentBay(hierarchy: HierarchyProvider, fromLocation: string | undefined): string | null {
  if (hierarchy.currentBayId === null && fromLocation) hierarchy.currentBayId = fromLocation;
  return hierarchy.currentBayId;
}

export interface TestScreen {
  /**
   * True once the record of the screen's own bay is in the store (at once when
   * there is no current bay: the screen then shows what the store holds) and
   * the bay is known to exist. Until then the form shows its loading state
   * and takes no edits.
   */
  ready: boolean;
  /** The bay whose record the store holds: what the form's edits must go to. */
  recordBayId: string | null;
  /** The form's identity: use it as the React key of the form's fields. */
  formKey: number;
  /** True while the Save action's write runs. */
  saving: boolean;
  /** The Save action: writes the record of the current bay and says "Saved", or "Failed: …". Never rejects. */
  save(): Promise<void>;
  /** Reads the current bay's record again after a read that failed, and recreates the form. */
  retry(): Promise<void>;
  /** The "Clear all" action: asks, then resets the record and recreates the form. */
  clearAll(): Promise<void>;
  /** Recreates the form from the record, after a change that did not come from its fields. */
  renewForm(): void;
  /**
   * What a SectionCard of `key` needs: `<SectionCard title="…" {...section(key)}>`.
   * While the screen is not ready the card shows as included and cannot be toggled.
   */
  section(key: string): { included: boolean; onToggle: () => void; disabled: boolean };
}

/**
 * What the five test screens share: after the first frame the record of the
 * current bay is loaded, and only then is the form built from it (`ready`);
 * the Save action; the clear-all dialog; the section cards' flags.
 *
 * Nothing may reach a record other than the one on screen: while a load runs
 * the store still holds the previous record (of this bay or another one), so
 * the form takes no edits, toggles or clearing until its own bay's record is
 * there, and stops taking them should the store move to another bay.
 *
 * The screen re-renders when a section is toggled, the record is loaded or
 * reset, or a flag changes, not on every keystroke: the form's text controls
 * are uncontrolled and show nothing that a keystroke changes elsewhere. A
 * screen that shows values computed from the record subscribes to them itself
 * (`useStoreValue`).
 */
export function useTestScreen<R extends TestRecord>(
  store: RecordStore<R>,
  params: Record<string, string>,
  /** False while the bay is not known to exist (the hierarchy still loading, or the bay gone): no edits. */
  bayKnown = true,
): TestScreen {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const [formKey, setFormKey] = useState(0);
  // The bay whose load this screen saw complete.
  const [loadedBay, setLoadedBay] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The flag reaches the button only with the next render; a second tap in the
  // same frame must not start a second write.
  const savingNow = useRef(false);
  useStoreValue(store, (s) => [...s.excludedSections].join('\n'));
  const recordBayId = useStoreValue(store, (s) => s.recordBayId);
  // Another device's change taken from the file (the team sync) makes the fields anew; both
  // counts only grow, so their sum never comes back to a key the form had.
  const takenFiles = useStoreValue(store, (s) => s.takenFiles);
  const bayFromLocation = params.bid;
  // Without a bay to load (none current, none in the location) the screen
  // shows what the store holds, at once.
  const noBay = registry.hierarchy.currentBayId === null && !bayFromLocation;
  const ready =
    bayKnown &&
    (noBay || (loadedBay !== null && loadedBay === recordBayId && store.bayId === loadedBay));

  useEffect(() => {
    let active = true;
    const bayId = currentBay(registry.hierarchy, bayFromLocation);
    if (bayId !== null) {
      void store.loadForBay(bayId).then(() => {
        if (!active) return;
        setFormKey((k) => k + 1);
        setLoadedBay(bayId);
      });
    }
    return () => {
      active = false;
    };
  }, [registry, store, bayFromLocation]);

  const save = useCallback(async () => {
    const bayId = registry.hierarchy.currentBayId;
    if (bayId === null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await store.saveForBay(bayId);
      if (stillShown()) showMessage('Saved');
    } catch (error) {
      // The record stays in memory, and the store keeps trying to write it.
      if (stillShown()) showFailure(`Failed: ${errorText(error)}`);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }, [registry, store, stillShown]);

  const retry = useCallback(async () => {
    const bayId = registry.hierarchy.currentBayId;
    if (bayId === null) return;
    await store.loadForBay(bayId);
    if (stillShown()) setFormKey((k) => k + 1);
  }, [registry, store, stillShown]);

  // Read when the action runs: a dialog may stay open while the store moves on.
  const readyRef = useRef(ready);
  useEffect(() => {
    readyRef.current = ready;
  }, [ready]);

  const clearAll = useCallback(async () => {
    if (!readyRef.current) return;
    await showResetDialog(dialogs, () => {
      if (!readyRef.current) return;
      store.reset();
      setFormKey((k) => k + 1);
    });
  }, [dialogs, store]);

  const section = useCallback(
    (key: string) =>
      ready
        ? {
            included: store.isIncluded(key),
            onToggle: () => {
              if (readyRef.current) store.toggleSection(key);
            },
            disabled: false,
          }
        : { included: true, onToggle: () => undefined, disabled: true },
    [store, ready],
  );

  const renewForm = useCallback(() => setFormKey((k) => k + 1), []);

  return {
    ready,
    recordBayId,
    formKey: formKey + takenFiles,
    saving,
    save,
    retry,
    clearAll,
    renewForm,
    section,
  };
}
