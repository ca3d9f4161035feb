import { DiffProtReport } from './diff_prot_report';
import { DistProtReport } from './dist_prot_report';
import { OcEfReport } from './ocef_report';
import { PrimaryInjReport } from './primary_inj_report';
import { TransformerReport } from './transformer_report';
import type { TestRecord, TestRecordClass } from './record_fields';
import type { KindKey } from './test_catalogue';

/** The record class of each test kind, keyed by the kind key of its files. */
export const recordClasses = {
  transformer: TransformerReport,
  ocef: OcEfReport,
  diff_prot: DiffProtReport,
  dist_prot: DistProtReport,
  primary_inj: PrimaryInjReport,
} as const satisfies Record<KindKey, TestRecordClass<TestRecord>>;

/** The record of the test kind `K`. */
export type RecordOf<K extends KindKey> = InstanceType<(typeof recordClasses)[K]>;
