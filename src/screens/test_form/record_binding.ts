import type { CellMap, TestRecord } from '../../models/record_fields';
import type { RecordStore } from '../../providers/record_store';
import type { MapFieldOf, TextFieldOf } from '../../models/blocks';

/**
 * The change callbacks a test form hands to its controls. Each stores the new
 * text straight into the record through the store, so a keystroke notifies
 * the store's listeners and restarts the delayed save, and re-renders nothing
 * that does not select that value.
 */
export interface RecordBinding<R> {
  /** The record's current text of a text field. */
  text(name: TextFieldOf<R>): string;
  /** The record's current text of one cell; an absent entry reads as "". */
  cell(map: MapFieldOf<R>, key: string): string;
  /** Stores a typed text in a text field. */
  setText(name: TextFieldOf<R>): (text: string) => void;
  /** Stores a typed text (or a chosen result word, "" for none) in one map entry. */
  setCell(map: MapFieldOf<R>, key: string): (text: string) => void;
}

/**
 * Binds form controls to the record of bay `bayId` held by `store` (null: the
 * record of no bay). An edit that arrives once the store holds another bay's
 * record is dropped: the form it came from no longer shows the store's record,
 * and it must never land in the record of a bay that is not on screen.
 */
export function bindRecord<R extends TestRecord>(
  store: RecordStore<R>,
  bayId: string | null,
): RecordBinding<R> {
  const fields = (r: R) => r as unknown as Record<string, string | CellMap>;
  const edit = (change: (r: R) => void) => {
    if (store.recordBayId === bayId && store.bayId === bayId) store.update(change);
  };
  return {
    text: (name) => fields(store.report)[name] as string,
    cell: (map, key) => (fields(store.report)[map] as CellMap).get(key) ?? '',
    setText: (name) => (text) =>
      edit((r) => {
        fields(r)[name] = text;
      }),
    setCell: (map, key) => (text) => edit((r) => void (fields(r)[map] as CellMap).set(key, text)),
  };
}
