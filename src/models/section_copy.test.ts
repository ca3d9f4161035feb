/*
 * Checks that the values a sheet card binds can be read from one record and written into another
 * without touching the rest of the record. The sheets are first held to the rule that two cards
 * never bind the same value, since copying card by card relies on it. The copy tests then fill a
 * source record, pass its bindings through `readBound` and `writeBound`, and look at both the
 * copied cells and those that must stay as they were. The last group guards the `content` mark
 * that decides which cards a duplicated bay receives.
 */
import { describe, expect, it } from 'vitest';
import type { SheetSection } from './blocks';
import { diffProtSheet } from './diff_prot_sheet';
import { distProtSheet } from './dist_prot_sheet';
import { ocefSheet } from './ocef_sheet';
import { OcEfReport } from './ocef_report';
import { PrimaryInjReport } from './primary_inj_report';
import { TransformerReport } from './transformer_report';
import { primaryInjSheet } from './primary_inj_sheet';
import { sectionBindings } from './block_bindings';
import { kindDefinition } from './kind_definitions';
import { copiedBindings, readBound, writeBound } from './section_copy';
import type { KindKey } from './test_catalogue';
import { transformerSheet } from './transformer_sheet';

/**
 * The keys must be kind keys, because the first test casts them to `KindKey` to find the record
 * class. The type check does not demand an entry per kind here, so a new sheet is covered once it
 * is added by hand.
 */
const sheets = {
  ocef: ocefSheet,
  dist_prot: distProtSheet,
  diff_prot: diffProtSheet,
  transformer: transformerSheet,
  primary_inj: primaryInjSheet,
};

describe('section bindings', () => {
  it.each(Object.entries(sheets))(
    '%s: no value is bound by two cards, and every card tells what it binds',
    (kind, sheet) => {
      const seen = new Map<string, string>();
      // A custom block may bind according to what the record holds, so uniqueness is checked for
      // the bindings of a fresh record.
      const record = new (kindDefinition(kind as KindKey).record)();
      for (const section of sheet as readonly SheetSection<unknown>[]) {
        const bound = sectionBindings(section, record);
        expect(bound.length, section.key).toBeGreaterThan(0);
        for (const b of bound) {
          // Map cells are told apart by key, as in "checkResult[OLC3]", so two cards may share a
          // map as long as their keys differ.
          const id = 'count' in b ? b.count : 'field' in b ? b.field : `${b.map}[${b.key}]`;
          expect(seen.get(id), id).toBeUndefined();
          seen.set(id, section.key);
        }
      }
    },
  );

  it('copies the OC/EF visual card: results and remarks, an absent cell made absent', () => {
    const visual = ocefSheet.find((s) => s.key === 'ocef_visual')!;
    const from = new OcEfReport();
    const bound = sectionBindings(visual, from);
    from.visualResult.set('v1', 'FAIL');
    from.visualRemark.set('v2', 'loose gland');
    from.feeder = 'F9';
    const to = new OcEfReport();
    to.visualResult.set('v3', 'PASS');
    to.feeder = 'F1';
    // Taken before the write, this snapshot holds v3 as "PASS" and v1 as undefined. Writing it
    // back therefore deletes the copied v1 as well as restoring v3.
    const before = readBound(to, bound);
    writeBound(to, readBound(from, bound));
    // The source has no v3, so it is read as undefined and `writeBound` deletes the target's
    // "PASS".
    expect(Object.fromEntries(to.visualResult)).toEqual({ v1: 'FAIL' });
    expect(Object.fromEntries(to.visualRemark)).toEqual({ v2: 'loose gland' });
    expect(to.feeder).toBe('F1');
    writeBound(to, before);
    const expected = new OcEfReport();
    expected.feeder = 'F1';
    expected.visualResult.set('v3', 'PASS');
    expect(to.toJson()).toEqual(expected.toJson());
  });

  it.each([
    ['a transformer checklist (grouped)', 'tx_oltc', 'checkResult', 'OLC3', 'checkResult', 'OIL1'],
    ['a primary injection core card', 'pi_core_2', 'ctClass', '2', 'ctClass', '1'],
  ] as const)(
    'copies %s: its own cells, not those of the other cards in the same map',
    (_name, key, map, own, otherMap, other) => {
      const sheet = key.startsWith('tx') ? transformerSheet : primaryInjSheet;
      const make = () => (key.startsWith('tx') ? new TransformerReport() : new PrimaryInjReport());
      const section = (sheet as readonly SheetSection<unknown, string>[]).find(
        (s) => s.key === key,
      )!;
      const from = make() as unknown as Record<string, Map<string, string>>;
      const bound = sectionBindings(section, from);
      from[map]!.set(own, 'from');
      // Fills a cell of another card in the same map, which would reach the target if the whole
      // map were copied.
      from[otherMap]!.set(other, 'from');
      const to = make() as unknown as Record<string, Map<string, string>>;
      writeBound(to, readBound(from, bound));
      expect(to[map]!.get(own)).toBe('from');
      expect(to[otherMap]!.get(other)).toBeUndefined();
    },
  );

  it('copies the transformer initial conditions: each value and remark', () => {
    const section = transformerSheet.find((s) => s.key === 'tx_initial')!;
    const from = new TransformerReport();
    from.topOilTemp = '41';
    from.surgeCountersRem = 'R 3';
    const to = new TransformerReport();
    writeBound(to, readBound(from, sectionBindings(section, from)));
    expect([to.topOilTemp, to.surgeCountersRem]).toEqual(['41', 'R 3']);
  });
});

describe('a copy of the transformer’s own cards', () => {
  const card = (key: string) => transformerSheet.find((s) => s.key === key)!;

  it('takes the further details and their count, and leaves none of the target’s own standing', () => {
    const from = new TransformerReport();
    from.make = 'TX WORKS';
    from.otherDetailCount = 1;
    from.otherDetailLabels.set('0', 'Cooling');
    from.otherDetailValues.set('0', 'ONAN');
    const to = new TransformerReport();
    to.otherDetailCount = 2;
    for (const [i, label] of ['Paint', 'Oil'].entries()) {
      to.otherDetailLabels.set(String(i), label);
      to.otherDetailValues.set(String(i), 'x');
    }
    const details = [card('tx_details')];
    // Bindings are collected from both records before anything is written. The target's count of 2
    // brings in row "1", which the source lacks, so its label and value are deleted; the source's
    // alone would leave "Oil" behind.
    writeBound(to, readBound(from, copiedBindings(details, from, to)));
    expect(to.make).toBe('TX WORKS');
    expect(to.otherDetailCount).toBe(1);
    expect(Object.fromEntries(to.otherDetailLabels)).toEqual({ '0': 'Cooling' });
    expect(Object.fromEntries(to.otherDetailValues)).toEqual({ '0': 'ONAN' });
  });

  it('takes the vector group the card chooses with the voltages measured under it', () => {
    const from = new TransformerReport();
    from.vectorGroup = 'Dyn11';
    from.vgMeasuredV.set('Un', '63.5');
    from.vgOverallResult = 'PASS';
    const to = new TransformerReport();
    to.vectorGroup = 'YNyn0';
    to.vgMeasuredV.set('Uv', '12');
    const vg = [card('tx_vg')];
    writeBound(to, readBound(from, copiedBindings(vg, from, to)));
    expect([to.vectorGroup, to.vgOverallResult]).toEqual(['Dyn11', 'PASS']);
    // "Uv" was measured under the target's old group. It goes because the target's own bindings
    // are part of the copy and the source has no such cell.
    expect(Object.fromEntries(to.vgMeasuredV)).toEqual({ Un: '63.5' });
  });
});

describe('what a duplicate takes unasked', () => {
  // A card that judges anything (a result drop-down, a check list) holds results:
  // marked otherwise, a duplicate would carry another bay's results.
  it.each(Object.entries(sheets))('%s: no details or settings card holds a result', (_, sheet) => {
    for (const section of sheet as readonly SheetSection<unknown, string>[]) {
      if (section.content === 'results') continue;
      // One input column with `result` set is enough to make a table, and so its card, count as
      // judging.
      const judged = section.blocks.some(
        (b) =>
          b.kind === 'checklist' ||
          b.kind === 'groupedChecklist' ||
          (b.kind === 'table' && b.columns.some((c) => c.kind === 'input' && c.result)),
      );
      expect(judged, section.title).toBe(false);
    }
  });
});
