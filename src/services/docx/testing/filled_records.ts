/**
 * A record of each test kind with every place of its sheet filled, for tests
 * that read a report back: each typed text is a marker of its own ("{ocef 12}"),
 * so that no value is found inside another, and each multi-line note and
 * checklist remark holds line breaks ("\n", "\r\n", "\r").
 */
import type { SheetSection } from '../../../models/blocks';
import { kindDefinition } from '../../../models/kind_definitions';
import { recordClasses, type RecordOf } from '../../../models/record_kinds';
import type { CellMap } from '../../../models/record_fields';
import type { KindKey } from '../../../models/test_catalogue';
import {
  txGeneralInspection,
  txMechanicalProtection,
  txOltcInspection,
} from '../../../models/transformer_catalogues';

/** What was typed into a filled record. */
export interface Typed {
  /** Every marker typed into a text field or a cell (results excepted). */
  markers: string[];
  /** Each text typed on several lines (notes, checklist remarks), as typed. */
  lines: string[];
}

/**
 * A record of `kind` with every text field, table cell, checklist result and
 * remark of its sheet filled, and what was typed. Of the parts a kind draws
 * with its own code, the text fields and the transformer's checklists are
 * filled; their cells keep their defaults.
 */
export function filledRecord<K extends KindKey>(kind: K): { record: RecordOf<K>; typed: Typed } {
  const record = new recordClasses[kind]() as RecordOf<K>;
  const f = record as unknown as Record<string, string | CellMap>;
  const typed: Typed = { markers: [], lines: [] };
  let n = 0;
  const marker = () => {
    const text = `{${kind} ${++n}}`;
    typed.markers.push(text);
    return text;
  };
  const results = ['PASS', 'FAIL', 'N/A'];
  const checkItems = (
    items: readonly (readonly [key: string, text: string])[],
    result: CellMap,
    remarks: CellMap | null,
  ) => {
    for (const [i, [key]] of items.entries()) {
      result.set(key, results[i % 3]!);
      if (!remarks) continue;
      const remark = i % 2 === 0 ? marker() : `${marker()} seen\r\n${marker()} fixed`;
      remarks.set(key, remark);
      if (i % 2 === 1) typed.lines.push(remark);
    }
  };
  for (const section of kindDefinition(kind).sheet as readonly SheetSection<unknown, string>[]) {
    for (const block of section.blocks) {
      switch (block.kind) {
        case 'fields':
          for (const field of block.fields) f[field.field] = marker();
          break;
        case 'table':
          for (const column of block.columns) {
            if (column.kind !== 'input') continue;
            const cells = f[column.map] as CellMap;
            for (const [i, row] of block.rows.entries()) {
              cells.set(row.key, column.result ? results[i % 3]! : marker());
            }
          }
          break;
        case 'checklist': {
          const remark: string | undefined = block.remark;
          checkItems(
            block.items,
            f[block.result] as CellMap,
            remark ? (f[remark] as CellMap) : null,
          );
          break;
        }
        case 'notes': {
          const text = `${marker()} first line\n${marker()} second\r\nthird\rfourth`;
          f[block.field] = text;
          typed.lines.push(text);
          break;
        }
        // The transformer's checklists are filled below; text rows with the other texts.
        case 'groupedChecklist':
        case 'textRows':
        case 'custom':
          break;
      }
    }
  }
  if (kind === 'transformer') {
    const r = record as RecordOf<'transformer'>;
    const sections = [...txGeneralInspection, ...txOltcInspection, ...txMechanicalProtection];
    const items = sections.flatMap((s) => s.items.map((i) => [i.code, i.text] as const));
    checkItems(items, r.checkResult, r.checkRemark);
  }
  for (const [name, fieldKind] of recordClasses[kind].fields) {
    if (fieldKind === 'text' && f[name] === '') f[name] = marker();
  }
  return { record, typed };
}
