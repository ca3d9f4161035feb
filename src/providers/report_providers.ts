import { OcEfReport } from '../models/ocef_report';
import { PendingRecord } from '../models/pending_record';
import { PrimaryInjReport } from '../models/primary_inj_report';
import type { RecordOf } from '../models/record_kinds';
import type { KindKey } from '../models/test_catalogue';
import type { CoreDeps } from '../platform/platform';
import { RecordStore } from './record_store';

/** The OC/EF test record of the bay being edited, kept in "bay_<bayId>_ocef.json". */
export class OcEfReportProvider extends RecordStore<OcEfReport> {
  constructor(deps: CoreDeps) {
    super(deps, OcEfReport, 'ocef');
  }
}

/** The primary injection record of the bay being edited, kept in "bay_<bayId>_primary_inj.json". */
export class PrimaryInjReportProvider extends RecordStore<PrimaryInjReport> {
  constructor(deps: CoreDeps) {
    super(deps, PrimaryInjReport, 'primary_inj');
  }
}

/** The store of a test kind whose sheet is not built yet. */
class PendingReportProvider extends RecordStore<PendingRecord> {}

/** The record store of the test kind `K`. */
export type RecordStoreOf<K extends KindKey> = RecordStore<RecordOf<K>>;

/** How each kind's record store is made; the store registry builds each once. */
export const recordStoreFactories = {
  transformer: (deps) => new PendingReportProvider(deps, PendingRecord, 'transformer'),
  ocef: (deps) => new OcEfReportProvider(deps),
  diff_prot: (deps) => new PendingReportProvider(deps, PendingRecord, 'diff_prot'),
  dist_prot: (deps) => new PendingReportProvider(deps, PendingRecord, 'dist_prot'),
  primary_inj: (deps) => new PrimaryInjReportProvider(deps),
} as const satisfies { [K in KindKey]: (deps: CoreDeps) => RecordStoreOf<K> };
