/*
 * Walks each kind's sheet with a newly constructed record and checks that every bound field or
 * cell has a label, and that no two different values share one.
 */
import { describe, expect, it } from 'vitest';
import { boundId, sectionBindings } from './block_bindings';
import { SheetLabels } from './block_labels';
import { kindDefinitions } from './kind_definitions';
import { kindKeys } from './test_catalogue';

describe.each(kindKeys)('the %s sheet', (kind) => {
  it('gives every value it binds a name of its own', () => {
    const { sheet, record } = kindDefinitions[kind];
    const labels = new SheetLabels(sheet);
    const named = new Map<string, string>();
    for (const section of sheet) {
      for (const bound of sectionBindings(section, new record())) {
        if ('count' in bound) continue;
        const label =
          'field' in bound ? labels.labelOf(bound.field) : labels.labelOf(bound.map, bound.key);
        expect(label, boundId(bound)).toBeDefined();
        // A label seen for the first time is compared with its own id and passes; seen again, it
        // must belong to the same value.
        expect(named.get(label!) ?? boundId(bound), label).toBe(boundId(bound));
        named.set(label!, boundId(bound));
      }
    }
    expect(named.size).toBeGreaterThan(0);
  });
});
