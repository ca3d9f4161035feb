import {
  fieldsFromJson,
  fieldsToJson,
  initFields,
  type FieldTable,
  type TestRecord,
  type TestRecordClass,
} from '../../models/record_fields';

/**
 * A test record class over `table`, for the tests and benchmarks of code that
 * stores or shows any kind of record. `F` names the table's fields as the
 * caller uses them; the table alone decides what is stored.
 */
export function sampleRecordClass<F extends object = object>(
  table: FieldTable,
): TestRecordClass<F & TestRecord> {
  class SampleRecord implements TestRecord {
    static readonly fields = table;
    constructor() {
      initFields(this, table);
    }
    toJson() {
      return fieldsToJson(this, table);
    }
    static fromJson(json: unknown): SampleRecord {
      const record = new SampleRecord();
      fieldsFromJson(record, table, json);
      return record;
    }
  }
  return SampleRecord as unknown as TestRecordClass<F & TestRecord>;
}
