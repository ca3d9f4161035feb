import type { DeletedEntries, HierarchyProvider } from '../../providers/hierarchy_provider';
import { showFailure, showUndoable } from '../../widgets/messages';

/**
 * After a delete: "Deleted "<label>"" with "Undo" for 10 s. "Undo" puts every
 * removed record back where it was; once the message has gone the delete can
 * no longer be undone. Does nothing when the delete changed nothing.
 */
export function offerUndo(
  hierarchy: HierarchyProvider,
  entries: DeletedEntries | null,
  label: string,
): void {
  if (entries === null) return;
  showUndoable(
    `Deleted "${label}"`,
    () =>
      void hierarchy.restoreDeleted(entries).then((done) => {
        if (!done) showFailure(`"${label}" could not be put back: the site changed meanwhile.`);
      }),
    () => hierarchy.forgetDeleted(entries),
  );
}
