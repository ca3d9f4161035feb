import type { ReactNode } from 'react';
import { Drawer } from 'vaul';

/**
 * The grip at the top of a bottom sheet: a sheet is dragged down by it, and
 * by it only (each sheet's root is `handleOnly`). A tap on an entry then
 * runs no drag tracking: the drag code measures the sheet and redraws it
 * on every press and release, which on a slow phone made each tap on an
 * entry take twice as long to show. The grip takes the whole width of the
 * sheet's top edge, 44 px tall. A tap on it does nothing (`preventCycle`):
 * without it, a tap on the grip of a sheet that cannot be dismissed (one
 * busy with a backup) would close it.
 */
export function SheetHandle(): ReactNode {
  return <Drawer.Handle className="tw-sheet-handle" preventCycle />;
}
