import { OcEfReport } from './ocef_report';
import { PendingRecord } from './pending_record';
import { TransformerReport } from './transformer_report';
import type { TestRecord, TestRecordClass } from './record_fields';
import type { KindKey } from './test_catalogue';

/** The record class of each test kind, keyed by the kind key of its files. */
export const recordClasses = {
  transformer: TransformerReport,
  ocef: OcEfReport,
  diff_prot: PendingRecord,
  dist_prot: PendingRecord,
  primary_inj: PendingRecord,
} as const satisfies Record<KindKey, TestRecordClass<TestRecord>>;

/** The record of the test kind `K`. */
export type RecordOf<K extends KindKey> = InstanceType<(typeof recordClasses)[K]>;
