/*
 * Holds the custom blocks of the kinds' sheets to their own declarations. A kind's filled record
 * is wrapped so that reads of its fields and map cells are noted; the block's writer, verdicts and
 * heading then run against the wrapper, and a noted read the block does not declare fails the
 * test. A second check goes the other way round, from a kind's field table to its sheet: a field
 * no card binds must be listed in `offTheSheet`. Both checks compare plain strings, so `id` and
 * `tracked` must name a cell in the same form.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sectionBindings } from '../../models/block_bindings';
import type { Bound, CustomBlock, SheetSection } from '../../models/blocks';
import { kindDefinition, kindDefinitions } from '../../models/kind_definitions';
import type { CellMap, FieldTable, TestRecord } from '../../models/record_fields';
import type { KindKey } from '../../models/test_catalogue';
import { DocxBuilder } from '../docx_builder';
import { writersOf } from '../report_kinds';

// Each sheet's filled record (an empty one for a kind without): the transformer's
// holds rows of further details and a vector group with rules, so that what the
// custom blocks bind depends on them.
function filled(kind: KindKey): TestRecord {
  const file = new URL(`./testing/${kind}_filled_record.json`, import.meta.url);
  if (!existsSync(file)) return new (kindDefinition(kind).record)();
  const fixture = JSON.parse(readFileSync(file, 'utf8')) as { report: unknown };
  return kindDefinition(kind).record.fromJson(fixture.report as never);
}

const fieldsOf = (kind: KindKey): FieldTable => kindDefinition(kind).record.fields ?? [];

/** Every map that reports which of its cells are read, and the record around them. */
function tracked(kind: KindKey, record: TestRecord) {
  const reads = new Set<string>();
  const fields = fieldsOf(kind);
  const r = record as unknown as Record<string, unknown>;
  for (const [name, fieldKind] of fields) {
    if (fieldKind !== 'map') continue;
    // The copy replaces the map on the record itself, so the record passed in is changed. Filling
    // the copy notes nothing, because the constructor walks the source map and not the new one.
    r[name] = new (class extends Map<string, string> {
      override get(key: string) {
        reads.add(`${name}[${key}]`);
        return super.get(key);
      }
      override has(key: string) {
        reads.add(`${name}[${key}]`);
        return super.has(key);
      }
      override entries() {
        reads.add(`${name}[*]`);
        return super.entries();
      }
      /**
       * Overriding `entries` does not change what `for...of` or a spread calls, so both are
       * overridden. A walk is noted as `name[*]`, which a block has to declare in that form.
       */
      override [Symbol.iterator]() {
        reads.add(`${name}[*]`);
        return super[Symbol.iterator]();
      }
    })(r[name] as CellMap);
  }
  // Fetching a map from the record is not yet a read of a cell, so map fields are left to the
  // maps' own noting.
  const scalars = new Set(fields.filter(([, k]) => k !== 'map').map(([name]) => name));
  const proxy = new Proxy(record, {
    get(target, key, receiver) {
      if (typeof key === 'string' && scalars.has(key)) reads.add(key);
      // Passing the receiver on makes a getter of the record run with the proxy as `this`, so the
      // fields it reads are noted too.
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { proxy, reads };
}

/**
 * A cell becomes `map[key]`, the text the tracked maps note: map `vgCondResult` with key `a` gives
 * `vgCondResult[a]`.
 */
const id = (b: Bound): string =>
  'count' in b ? b.count : 'field' in b ? b.field : `${b.map}[${b.key}]`;

type AnySection = SheetSection<unknown, string>;
type AnyCustom = CustomBlock<string, unknown>;

const customBlocks = (Object.keys(kindDefinitions) as KindKey[]).flatMap((kind) =>
  (kindDefinition(kind).sheet as readonly AnySection[]).flatMap((section) =>
    section.blocks
      .filter((b): b is AnyCustom => b.kind === 'custom')
      .map((block) => [`${kind} ${block.id}`, kind, block] as const),
  ),
);

// Fields of a record that no card shows, kept as read: the stored verdicts of the
// vector-group conditions (judged afresh from the voltages), the applied currents
// (the catalogue's fixed texts stand in their place), the zone timing comments.
const offTheSheet: Partial<Record<KindKey, readonly string[]>> = {
  transformer: ['vgCondResult'],
  diff_prot: ['hvCiAppliedA', 'lvCiAppliedA'],
  dist_prot: ['ztComment'],
};

describe('what a custom block says it binds', () => {
  it('covers every custom block of every sheet', () => {
    // The loop below would check nothing if the filter found no block, so the names are pinned
    // here, in sheet order.
    expect(customBlocks.map(([name]) => name)).toEqual([
      'transformer tx-details',
      'transformer tx-ttr',
      'transformer tx-vg',
      'diff_prot stability',
    ]);
  });

  it.each(customBlocks)(
    '%s: what its report prints and judges is what it says it binds, edits and reads',
    (_, kind, block) => {
      const record = filled(kind);
      // Collected before `tracked` swaps the maps, so what `binds` itself reads is not counted as
      // a read of the report.
      const described = new Set([
        ...block.binds(record).map(id),
        ...(block.edits ?? []),
        ...(block.reads ?? []),
      ]);
      const { proxy, reads } = tracked(kind, record);
      const write = (
        writersOf(kind)!.custom as Record<string, (b: DocxBuilder, r: unknown) => void>
      )[block.id]!;
      // The document is thrown away; the calls are made for the reads they cause.
      write(new DocxBuilder(), proxy);
      block.verdicts?.(proxy);
      block.reportHeadingOf?.(proxy);
      // Without a single noted read the next check would pass on an empty list.
      expect(reads.size).toBeGreaterThan(0);
      // One direction is checked: a declared name that goes unread is accepted.
      expect([...reads].filter((name) => !described.has(name))).toEqual([]);
    },
  );

  it.each(Object.keys(kindDefinitions) as KindKey[])(
    '%s: every field of the record is bound by a card of the sheet',
    (kind) => {
      const record = filled(kind);
      const bound = new Set<string>();
      for (const section of kindDefinition(kind).sheet as readonly AnySection[]) {
        // Binding one cell counts for its whole map, since the field table lists maps by name and
        // not by cell.
        for (const b of sectionBindings(section, record)) bound.add('map' in b ? b.map : id(b));
        for (const block of section.blocks)
          if (block.kind === 'custom') for (const f of block.edits ?? []) bound.add(f);
      }
      const unbound = fieldsOf(kind)
        .map(([name]) => name)
        .filter((name) => !bound.has(name));
      // The comparison is exact and ordered: the names in `offTheSheet` follow the field table's
      // order, and one that a card comes to bind must be taken off the list.
      expect(unbound).toEqual(offTheSheet[kind] ?? []);
    },
  );
});
