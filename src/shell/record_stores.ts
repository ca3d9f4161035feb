// The record stores of every test kind, for the screens that edit records.
// This module sits in those screens' code, not in the first screen's: it hands
// the registry the table of record stores when a store is first asked for.
import type { KindKey } from '../models/test_catalogue';
import { recordStoreFactories, type RecordStoreOf } from '../providers/report_providers';
import type { AppStores } from './app_stores';

/** The registry's record store of `kind`, the table of stores handed over first. */
export function recordStoreOf<K extends KindKey>(
  registry: Pick<AppStores, 'provideRecordStores' | 'recordStore'>,
  kind: K,
): RecordStoreOf<K> {
  registry.provideRecordStores(recordStoreFactories);
  return registry.recordStore(kind);
}
