/*
 * Shows the notebook and the reference library as two tabs over one shared notes store. Opening,
 * adding and deleting go through dialogs, whose outcome is passed to the store; the list redraws
 * from the store's values, not from a copy held here. The promise of each write goes through
 * `saving`, which reports a failure. Swipes and tab clicks both end in `setTab`.
 */
import * as Tabs from '@radix-ui/react-tabs';
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { FileStatusBanner, useReadError } from '../../shell/FileStatus';
import { useRegistry, useStoreValue } from '../../shell/hooks';
import { useNavigator } from '../../shell/stack_navigator';
import { Note } from '../../models/note';
import { useDialogs } from '../../widgets/dialogs';
import { Fab } from '../../widgets/Fab';
import { showFailure } from '../../widgets/messages';
import { ReadFailure } from '../../widgets/StorageBanner';
import { Screen } from '../../shell/Screen';
import { errorText } from '../../providers/file_store';
import { MyNotesTab } from './MyNotesTab';
import { NoteEditor } from './NoteEditor';
import { referenceLocation } from './reference_catalogue';
import { ReferencesTab } from './ReferencesTab';
import './notes.css';

type Tab = 'notes' | 'references';
/**
 * Swipes move through this list by index, so its order must match the order of the tab triggers
 * below.
 */
const TABS: readonly Tab[] = ['notes', 'references'];

/** How far a finger must travel sideways, mostly sideways, to switch tabs. */
const SWIPE_MIN_PX = 60;

/** The site notebook and the reference library, as two tabs. */
export function NotesScreen(_props: { params: Record<string, string> }): ReactNode {
  const registry = useRegistry();
  const store = registry.notes;
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const notes = useStoreValue(store, (s) => s.notes);
  const loaded = useStoreValue(store, (s) => s.loaded);
  const readError = useReadError(store);
  // Until the stored notes are read, nothing is shown in their place or added over them.
  const unread = readError !== null && notes.length === 0;
  const [tab, setTab] = useState<Tab>('notes');
  // Where the current one-finger touch began, or null. It is a ref because changing it needs no
  // redraw.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    // Read the file only after the first frame, so the screen shows at once.
    const frame = requestAnimationFrame(() => void store.load());
    // Leaving before the frame arrives cancels the load; one that has already begun is not
    // stopped.
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // A failed save is said even when the screen has been left: the notes are
  // still in memory, and the engineer must know the file does not hold them.
  const saving = useCallback((write: Promise<void>) => {
    // Only reports the error: the note is not taken back out of the list, and callers do not wait
    // for the write.
    write.catch((error: unknown) => showFailure(`Failed to save notes: ${errorText(error)}`));
  }, []);

  // Null opens an empty editor for a new note. The dialog's own result is unused, since the editor
  // delivers its text through `save` before it closes.
  const openEditor = (note: Note | null) => {
    void dialogs.show<never>((close) => (
      <NoteEditor
        note={note}
        close={() => close(null)}
        save={(title, body) => {
          if (note) saving(store.updateNote(note.id, title, body));
          else saving(store.add(Note.create(registry.platform, title, body)));
        }}
      />
    ));
  };

  const confirmDelete = async (note: Note) => {
    const yes = await dialogs.confirm({ title: 'Delete note?', message: 'This cannot be undone.' });
    if (yes) saving(store.remove(note.id));
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger landing calls this again with two touches and clears the start, so a pinch
    // does not switch tabs.
    swipeStart.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipeStart.current;
    // Cleared before the checks below, so a rejected gesture leaves no start behind for the next
    // one.
    swipeStart.current = null;
    const t = e.changedTouches[0];
    if (!start || !t) return;
    // A drag that marked text is a selection, not a swipe.
    if (!(window.getSelection()?.isCollapsed ?? true)) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    // With `dx` = −120, a `dy` of 50 passes (120 ≥ 100), while a `dy` of 70 is taken as scrolling
    // (120 < 140).
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Moving left goes to the next tab and right to the previous one. From the first tab a right
    // swipe gives −1, which the range check drops, so tabs do not wrap around.
    const next = TABS.indexOf(tab) + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < TABS.length) setTab(TABS[next]!);
  };

  return (
    <Screen
      title="Notes & References"
      background="#F5F7FA"
      bodyStyle={{ overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
      banner={<FileStatusBanner store={store} />}
      fab={
        tab === 'notes' && !unread ? (
          <Fab label="Add note" onClick={() => openEditor(null)} />
        ) : undefined
      }
    >
      <Tabs.Root
        className="notes-tabs"
        value={tab}
        onValueChange={(v) => setTab(v as Tab)}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <Tabs.List className="notes-tab-list" aria-label="Notes and references">
          <Tabs.Trigger className="notes-tab" value="notes">
            My Notes
          </Tabs.Trigger>
          <Tabs.Trigger className="notes-tab" value="references">
            References
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content className="notes-tab-panel" value="notes" forceMount>
          {unread ? (
            <ReadFailure onRetry={() => void store.retryLoad()} />
          ) : (
            <MyNotesTab
              notes={notes}
              loaded={loaded}
              onOpen={openEditor}
              onDelete={(note) => void confirmDelete(note)}
            />
          )}
        </Tabs.Content>
        <Tabs.Content className="notes-tab-panel" value="references" forceMount>
          <ReferencesTab onOpen={(entry) => navigator.push(referenceLocation(entry.id))} />
        </Tabs.Content>
      </Tabs.Root>
    </Screen>
  );
}
