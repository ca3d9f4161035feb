/*
 * Checks `sheetTally` against records built in memory, one aspect at a time: the number of inputs,
 * the filled values, and the FAIL results, chosen or computed. Most cases start from an empty
 * record, change a few fields and compare the filled and FAIL counts together. Excluding sections
 * and a stored OC/EF record are covered as well. The record file is read by a relative path, so
 * the tests need the project root as working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OcEfReport } from './ocef_report';
import { recordClasses } from './record_kinds';
import { kindKeys, type KindKey } from './test_catalogue';
import { sheetTally } from './test_status';
import { TransformerReport } from './transformer_report';

const none = new Set<string>();

/**
 * Returns the record and not what `change` returns, so a one-line arrow may assign a field or call
 * `set` on a map.
 */
function ocef(change: (r: OcEfReport) => void): OcEfReport {
  const r = new OcEfReport();
  change(r);
  return r;
}

function tx(change: (r: TransformerReport) => void): TransformerReport {
  const r = new TransformerReport();
  change(r);
  return r;
}

describe('sheetTally', () => {
  it.each(kindKeys)('an empty %s record has inputs, none filled, no FAIL', (kind: KindKey) => {
    // With nothing excluded every section is visited, so a custom sheet part without a counter
    // makes `sheetTally` throw here for its kind.
    const t = sheetTally(kind, new recordClasses[kind](), none);
    expect(t.inputs).toBeGreaterThan(0);
    expect(t.filled).toBe(0);
    expect(t.fails).toBe(0);
  });

  it('counts the OC/EF sheet as it is drawn: 158 inputs', () => {
    // 7 details, 4 visual items × 2, 9 × 2 current cells, 3 × 3 voltage cells,
    // 2 checks, OC Inst 24, OC IDMT 36, EF Inst 19, EF IDMT 34, 1 conclusion.
    expect(sheetTally('ocef', new OcEfReport(), none).inputs).toBe(158);
  });

  it.each([
    ['a text field', ocef((r) => (r.feeder = 'FEEDER 1')), 1, 0],
    ['white space alone', ocef((r) => (r.feeder = '   ')), 0, 0],
    ['a table cell', ocef((r) => r.ciMeasuredA.set('R05', '0.49')), 1, 0],
    ['a cell under a row key the sheet has not', ocef((r) => r.ciMeasuredA.set('X9', '1')), 0, 0],
    ['a FAIL choice', ocef((r) => r.visualResult.set('v2', 'FAIL')), 1, 1],
    ['a PASS choice', ocef((r) => r.visualResult.set('v2', 'PASS')), 1, 0],
    ['"FAIL" typed in a remark', ocef((r) => r.visualRemark.set('v2', 'FAIL')), 1, 0],
    [
      'two FAIL results of two stages',
      ocef((r) => {
        // Two result choices and one plain text: three filled values, of which two are FAIL.
        r.additionalCheckResult.set('phase_seq', 'FAIL');
        r.visualResult.set('v1', 'FAIL');
        r.conclusion = 'Relay replaced';
      }),
      3,
      2,
    ],
  ])('OC/EF: %s', (_name, record, filled, fails) => {
    const t = sheetTally('ocef', record, none);
    expect([t.filled, t.fails]).toEqual([filled, fails]);
  });

  it('leaves an excluded section out of both numbers and its FAIL out too', () => {
    const r = ocef((x) => {
      x.feeder = 'F1';
      x.visualResult.set('v1', 'FAIL');
    });
    const all = sheetTally('ocef', r, none);
    const without = sheetTally('ocef', r, new Set(['ocef_visual']));
    // The section has four items with a result and a remark each, hence 8 inputs. Only the feeder
    // is left as a filled value.
    expect(all.inputs - without.inputs).toBe(8);
    expect([without.filled, without.fails]).toEqual([1, 0]);
  });

  it.each([
    // 1000 / 100 against 10: exact, PASS.
    ['a turns ratio within 0.5 %', '1000', 0],
    // 1010 / 100 against 10: 1 % off, FAIL.
    ['a turns ratio 1 % off', '1010', 1],
  ])('transformer: %s', (_name, hv, fails) => {
    // The two voltages and the two cells are the four filled inputs. The computed verdict is no
    // input, so it can raise only `fails`.
    const r = tx((x) => {
      x.hvVoltage = '10';
      x.lvVoltage = '1';
      x.ttrVhv.set('nom_UV', hv);
      x.ttrVlv.set('nom_UV', '100');
    });
    const t = sheetTally('transformer', r, none);
    expect([t.filled, t.fails]).toEqual([4, fails]);
  });

  it('transformer: a vector-group condition computed FAIL counts, the chosen overall one too', () => {
    const r = tx((x) => {
      x.vectorGroup = 'Dyn11';
      // Wv > Ww fails.
      x.vgMeasuredV.set('Wv', '100');
      x.vgMeasuredV.set('Ww', '200');
      x.vgOverallResult = 'FAIL';
    });
    const t = sheetTally('transformer', r, none);
    // Filled are the group, two measurements and the overall choice. The group belongs to the
    // details card, so excluding `tx_vg` drops both FAILs but not that field.
    expect([t.filled, t.fails]).toEqual([4, 2]);
    expect(sheetTally('transformer', r, new Set(['tx_vg'])).fails).toBe(0);
  });

  it('transformer: each custom detail adds two inputs', () => {
    const base = sheetTally('transformer', new TransformerReport(), none).inputs;
    // The new detail's label stays empty, so both of its inputs count but only the value is
    // filled.
    const r = tx((x) => {
      x.addOtherDetail();
      x.otherDetailValues.set('0', '50 Hz');
    });
    const t = sheetTally('transformer', r, none);
    expect([t.inputs - base, t.filled]).toEqual([2, 1]);
  });

  it('a filled OC/EF record counts every value it holds', () => {
    const fixture = JSON.parse(
      readFileSync('src/services/docx/testing/ocef_filled_record.json', 'utf8'),
    ) as { report: unknown };
    const t = sheetTally('ocef', OcEfReport.fromJson(fixture.report), none);
    expect(t.filled).toBeGreaterThan(100);
    expect(t.filled).toBeLessThanOrEqual(t.inputs);
  });
});
