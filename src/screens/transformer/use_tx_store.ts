import { useRegistry } from '../../shell/hooks';
import type { RecordStoreOf } from '../../providers/report_providers';
import { recordStoreOf } from '../../shell/record_stores';

/** The transformer record store, for the parts that show values computed from the record. */
export function useTxStore(): RecordStoreOf<'transformer'> {
  return recordStoreOf(useRegistry(), 'transformer');
}
