import { useRegistry } from '../../app/shell/hooks';
import type { RecordStoreOf } from '../../providers/report_providers';

/** The transformer record store, for the parts that show values computed from the record. */
export function useTxStore(): RecordStoreOf<'transformer'> {
  return useRegistry().recordStore('transformer');
}
