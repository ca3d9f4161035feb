import { readRecord, recordBase } from './record_fields';

/**
 * Stands in for the record of a test kind whose sheet is not built yet, so
 * that every table keyed by the kind stays complete. It has no members.
 */
export class PendingRecord extends recordBase([]) {
  static fromJson(json: unknown): PendingRecord {
    return readRecord(new PendingRecord(), [], json);
  }
}
