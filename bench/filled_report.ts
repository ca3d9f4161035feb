import type { CellMap } from '../src/models/record_fields';
import { recordClasses } from '../src/models/record_kinds';
import type { KindKey } from '../src/models/test_catalogue';

/** A record of the kind with every text typed and a few cells in every map, as its file stores it. */
export function filledReport(kind: KindKey): unknown {
  const record = new recordClasses[kind]() as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(record)) {
    if (typeof value === 'string') record[name] = `${name} value`;
    else if (value instanceof Map) {
      for (const key of ['1', '2', '3', 'R', 'Y', 'B']) (value as CellMap).set(key, `${key} 1.05`);
    }
  }
  return (record as unknown as { toJson(): unknown }).toJson();
}
