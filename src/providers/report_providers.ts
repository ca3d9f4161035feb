import { OcEfReport } from '../models/ocef_report';
import { PendingRecord } from '../models/pending_record';
import type { RecordOf } from '../models/record_kinds';
import { TransformerReport } from '../models/transformer_report';
import type { KindKey } from '../models/test_catalogue';
import type { CoreDeps } from '../platform/platform';
import { RecordStore } from './record_store';

/** The OC/EF test record of the bay being edited, kept in "bay_<bayId>_ocef.json". */
export class OcEfReportProvider extends RecordStore<OcEfReport> {
  constructor(deps: CoreDeps) {
    super(deps, OcEfReport, 'ocef');
  }
}

/** The transformer test record of the bay being edited, kept in "bay_<bayId>_transformer.json". */
export class TransformerReportProvider extends RecordStore<TransformerReport> {
  constructor(deps: CoreDeps) {
    super(deps, TransformerReport, 'transformer');
  }
}

/** The store of a test kind whose sheet is not built yet. */
class PendingReportProvider extends RecordStore<PendingRecord> {}

/** The record store of the test kind `K`. */
export type RecordStoreOf<K extends KindKey> = RecordStore<RecordOf<K>>;

/** How each kind's record store is made; the store registry builds each once. */
export const recordStoreFactories = {
  transformer: (deps) => new TransformerReportProvider(deps),
  ocef: (deps) => new OcEfReportProvider(deps),
  diff_prot: (deps) => new PendingReportProvider(deps, PendingRecord, 'diff_prot'),
  dist_prot: (deps) => new PendingReportProvider(deps, PendingRecord, 'dist_prot'),
  primary_inj: (deps) => new PendingReportProvider(deps, PendingRecord, 'primary_inj'),
} as const satisfies { [K in KindKey]: (deps: CoreDeps) => RecordStoreOf<K> };
