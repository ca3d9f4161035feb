import { blockBindings } from './block_bindings';
import type { Bound, SheetSection } from './blocks';
import { kindDefinition } from './kind_definitions';
import { cell, type CellMap, type TestRecord } from './record_fields';
import type { KindKey } from './test_catalogue';

/**
 * How far one test sheet is filled in: its inputs (every text field, table
 * cell and result choice the sheet offers), how many hold a value, and how
 * many results say FAIL, chosen or computed. Sections excluded from the
 * report count in none of the three.
 */
export interface SheetTally {
  readonly inputs: number;
  readonly filled: number;
  readonly fails: number;
}

type Values = Record<string, unknown>;

function valueOf(r: Values, b: Bound): string {
  if ('count' in b) return '';
  const v = 'field' in b ? r[b.field] : r[b.map];
  if ('field' in b) return typeof v === 'string' ? v : '';
  return v instanceof Map ? cell(v as CellMap, b.key) : '';
}

/**
 * The tally of one record of `kind` over its sheet, as the screen shows it:
 * every input of the sections not in `excluded`, those with a value (white
 * space alone is no value), and the FAIL results among them together with
 * the FAIL verdicts the sheet computes (turns ratio, vector-group conditions),
 * all read from the blocks' descriptions of what they bind and judge.
 */
export function sheetTally(
  kind: KindKey,
  record: TestRecord,
  excluded: ReadonlySet<string>,
): SheetTally {
  const r = record as unknown as Values;
  let inputs = 0;
  let filled = 0;
  let fails = 0;
  for (const section of kindDefinition(kind).sheet as readonly SheetSection<unknown, string>[]) {
    if (excluded.has(section.key)) continue;
    for (const block of section.blocks) {
      for (const b of blockBindings(block, record)) {
        // A count says how many rows are shown; it is no input of its own.
        if ('count' in b) continue;
        const value = valueOf(r, b).trim();
        inputs++;
        if (value !== '') filled++;
        if (b.result === true && value === 'FAIL') fails++;
      }
      if (block.kind === 'custom')
        for (const verdict of block.verdicts?.(record) ?? []) if (verdict === 'FAIL') fails++;
    }
  }
  return { inputs, filled, fails };
}
