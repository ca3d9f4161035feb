// The status of the bays' tests, loaded when the tree first shows a bay's
// tests: it brings every sheet's description, which the first screen does not need.
import { recordStoreOf } from '../shell/record_stores';
import type { TestRecord } from '../models/record_fields';
import { BayStatusProvider } from '../providers/bay_status_provider';
import type { RecordStore } from '../providers/record_store';
import type { AppStores } from '../shell/app_stores';

/** What the status store reads of the app's stores. */
export type BayStatusSources = Pick<
  AppStores,
  'platform' | 'reportLog' | 'provideRecordStores' | 'recordStore'
>;

/** The status store over the registry's record stores and report history. */
export function makeBayStatus(registry: BayStatusSources): BayStatusProvider {
  return new BayStatusProvider(registry.platform, {
    recordStore: (kind) => recordStoreOf(registry, kind) as unknown as RecordStore<TestRecord>,
    reportLog: registry.reportLog,
  });
}
