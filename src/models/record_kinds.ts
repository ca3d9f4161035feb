import { kindDefinitions, type RecordOf } from './kind_definitions';
import type { TestRecord, TestRecordClass } from './record_fields';
import { kindKeys, type KindKey } from './test_catalogue';

export type { RecordOf };

/** The record class of each test kind, keyed by the kind key of its files. */
export const recordClasses = Object.fromEntries(
  kindKeys.map((kind) => [kind, kindDefinitions[kind].record]),
) as { readonly [K in KindKey]: (typeof kindDefinitions)[K]['record'] } satisfies Record<
  KindKey,
  TestRecordClass<TestRecord>
>;
