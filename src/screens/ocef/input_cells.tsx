import type { ReactNode } from 'react';
import type { MapFieldOf } from '../../services/docx/stage_blocks';
import { InputCell, type Keyboard } from '../../widgets/form_widgets';
import type { RecordBinding } from './record_binding';

/** An input column of a form table: its React key, the start of its cells' names, its map. */
export interface InputColumn<R> {
  key: string;
  label: string;
  map: MapFieldOf<R>;
  keyboard?: Keyboard;
}

/**
 * One table row's input cells, one per column: each edits the entry `row.key`
 * of its column's map and is named "<column label> <row label>" ("Meas (A) R05").
 */
export function inputCells<R>(
  bind: RecordBinding<R>,
  row: { key: string; label: string },
  columns: readonly InputColumn<R>[],
): ReactNode[] {
  return columns.map((c) => (
    <InputCell
      key={c.key}
      label={`${c.label} ${row.label}`}
      initial={bind.cell(c.map, row.key)}
      onChanged={bind.setCell(c.map, row.key)}
      keyboard={c.keyboard}
    />
  ));
}
