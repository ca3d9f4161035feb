import type { ReactNode } from 'react';
import { Drawer } from 'vaul';

/**
 * The grip at the top of a bottom sheet. A sheet is dragged down by its grip
 * only (each sheet's root is `handleOnly`), so a tap on an entry runs none of
 * the drag code, which measures and redraws the sheet on every press and
 * release: on a slow phone that nearly doubled the time a tap took to show. The
 * grip's hit area spans the sheet's top edge, 44 px tall. A tap on it does
 * nothing (`preventCycle`); without that, a tap on the grip of a sheet that
 * cannot be dismissed (one busy with a backup) would close it.
 */
export function SheetHandle(): ReactNode {
  return <Drawer.Handle className="tw-sheet-handle" preventCycle />;
}
