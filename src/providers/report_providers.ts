import { DiffProtReport } from '../models/diff_prot_report';
import { DistProtReport } from '../models/dist_prot_report';
import { OcEfReport } from '../models/ocef_report';
import { PrimaryInjReport } from '../models/primary_inj_report';
import type { RecordOf } from '../models/record_kinds';
import { TransformerReport } from '../models/transformer_report';
import type { KindKey } from '../models/test_catalogue';
import type { StoreDeps } from './change_journal';
import { RecordStore } from './record_store';

/** The OC/EF test record of the bay being edited, kept in "bay_<bayId>_ocef.json". */
export class OcEfReportProvider extends RecordStore<OcEfReport> {
  constructor(deps: StoreDeps) {
    super(deps, OcEfReport, 'ocef');
  }
}

/** The differential protection test record of the bay being edited, kept in "bay_<bayId>_diff_prot.json". */
export class DiffProtReportProvider extends RecordStore<DiffProtReport> {
  constructor(deps: StoreDeps) {
    super(deps, DiffProtReport, 'diff_prot');
  }
}

/** The distance protection test record of the bay being edited, kept in "bay_<bayId>_dist_prot.json". */
export class DistProtReportProvider extends RecordStore<DistProtReport> {
  constructor(deps: StoreDeps) {
    super(deps, DistProtReport, 'dist_prot');
  }
}

/**
 * The primary injection record of the bay being edited, kept in "bay_<bayId>_primary_inj.json".
 * Like the other stores it writes a pending delayed save when disposed rather than
 * dropping it, so the last edit before the app ends is not lost.
 */
export class PrimaryInjReportProvider extends RecordStore<PrimaryInjReport> {
  constructor(deps: StoreDeps) {
    super(deps, PrimaryInjReport, 'primary_inj');
  }
}

/** The transformer test record of the bay being edited, kept in "bay_<bayId>_transformer.json". */
export class TransformerReportProvider extends RecordStore<TransformerReport> {
  constructor(deps: StoreDeps) {
    super(deps, TransformerReport, 'transformer');
  }
}

/** The record store of the test kind `K`. */
export type RecordStoreOf<K extends KindKey> = RecordStore<RecordOf<K>>;

/** How each kind's record store is made; the store registry builds each once. */
export const recordStoreFactories = {
  transformer: (deps) => new TransformerReportProvider(deps),
  ocef: (deps) => new OcEfReportProvider(deps),
  diff_prot: (deps) => new DiffProtReportProvider(deps),
  dist_prot: (deps) => new DistProtReportProvider(deps),
  primary_inj: (deps) => new PrimaryInjReportProvider(deps),
} as const satisfies { [K in KindKey]: (deps: StoreDeps) => RecordStoreOf<K> };
