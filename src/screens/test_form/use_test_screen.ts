import { useCallback, useEffect, useRef, useState } from 'react';
import { useRegistry, useStoreValue } from '../../app/shell/hooks';
import { useStillShown } from '../../app/shell/stack_navigator';
import type { TestRecord } from '../../models/record_fields';
import type { HierarchyProvider } from '../../providers/hierarchy_provider';
import type { RecordStore } from '../../providers/record_store';
import { useDialogs } from '../../widgets/dialogs';
import { showResetDialog } from '../../widgets/form_widgets';
import { showFailure, showMessage } from '../../widgets/messages';
import { errorText } from './use_generate_report';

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
  /** The form's identity: use it as the React key of the whole form. */
  formKey: number;
  /** True while the Save action's write runs. */
  saving: boolean;
  /** The Save action: writes the record of the current bay and says "Saved", or "Failed: …". Never rejects. */
  save(): Promise<void>;
  /** Reads the current bay's record again after a read that failed, and recreates the form. */
  retry(): Promise<void>;
  /** The "Clear all" action: asks, then resets the record and recreates the form. */
  clearAll(): Promise<void>;
  /** What a SectionCard of `key` needs: `<SectionCard title="…" {...section(key)}>`. */
  section(key: string): { included: boolean; onToggle: () => void };
}

/**
 * What the five test screens share: after the first frame the record of the
 * current bay is loaded and the form recreated from it; the Save action; the
 * clear-all dialog; the section cards' flags.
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
): TestScreen {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const stillShown = useStillShown();
  const [formKey, setFormKey] = useState(0);
  const [saving, setSaving] = useState(false);
  // The flag reaches the button only with the next render; a second tap in the
  // same frame must not start a second write.
  const savingNow = useRef(false);
  useStoreValue(store, (s) => [...s.excludedSections].join('\n'));

  const bayFromLocation = params.bid;
  useEffect(() => {
    let active = true;
    const bayId = currentBay(registry.hierarchy, bayFromLocation);
    if (bayId !== null) {
      void store.loadForBay(bayId).then(() => {
        if (active) setFormKey((k) => k + 1);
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

  const clearAll = useCallback(async () => {
    await showResetDialog(dialogs, () => {
      store.reset();
      setFormKey((k) => k + 1);
    });
  }, [dialogs, store]);

  const section = useCallback(
    (key: string) => ({
      included: store.isIncluded(key),
      onToggle: () => store.toggleSection(key),
    }),
    [store],
  );

  return { formKey, saving, save, retry, clearAll, section };
}
