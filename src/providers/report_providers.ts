import { kindDefinitions, type RecordOf } from '../models/kind_definitions';
import type { TestRecordClass } from '../models/record_fields';
import { kindKeys, type KindKey } from '../models/test_catalogue';
import type { StoreDeps } from './change_journal';
import { RecordStore } from './record_store';

/** The record store of the test kind `K`. */
export type RecordStoreOf<K extends KindKey> = RecordStore<RecordOf<K>>;

/**
 * The store class of one kind: the record of the bay being edited, kept in
 * "bay_<bayId>_<kind>.json". Like every record store it writes a pending
 * delayed save when disposed rather than dropping it.
 */
function recordStoreClass<K extends KindKey>(kind: K): new (deps: StoreDeps) => RecordStoreOf<K> {
  const recordClass = kindDefinitions[kind].record as unknown as TestRecordClass<RecordOf<K>>;
  return class extends RecordStore<RecordOf<K>> {
    constructor(deps: StoreDeps) {
      super(deps, recordClass, kind);
    }
  };
}

/** How each kind's record store is made; the store registry builds each once. */
export const recordStoreFactories = Object.fromEntries(
  kindKeys.map((kind) => {
    const Store = recordStoreClass(kind);
    return [kind, (deps: StoreDeps) => new Store(deps)];
  }),
) as { readonly [K in KindKey]: (deps: StoreDeps) => RecordStoreOf<K> };
