/*
 * Runs the stores made by `recordStoreFactories` against real files in a temporary folder, with a
 * fake time that drives the save delay. The usual path is to load a bay, edit it through `update`
 * or `toggleSection`, move the time on by 800, wait for `whenIdle` and then read the JSON on disk.
 * Damaged files are written by hand first, to see what a load salvages and what becomes of the
 * original text. `root`, `time` and `deps` are shared variables that `beforeEach` builds anew, so
 * no test meets another's files or timers.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OcEfReport } from '../models/ocef_report';
import { PrimaryInjReport } from '../models/primary_inj_report';
import { FakeTime } from '../platform/fake_time';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { recordStoreFactories } from './report_providers';

let root: string;
let time: FakeTime;
let deps: CoreDeps;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-ocef-store-'));
  // One object serves as both clock and timers, so `advance` moves the date and fires due saves
  // together.
  time = new FakeTime();
  deps = {
    files: nodeFiles({ root }),
    clock: time,
    timers: time,
    ids: randomIds,
    lifecycle: quietLifecycle(),
  };
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A function, not a constant: `root` has no value until `beforeEach` has run.
 */
const folder = () => join(root, 'external', 'Tarnwick');
const fileOf = (bayId: string, kind = 'ocef') => join(folder(), `bay_${bayId}_${kind}.json`);

async function putFile(bayId: string, text: string): Promise<void> {
  await mkdir(folder(), { recursive: true });
  await writeFile(fileOf(bayId), text);
}

/**
 * The return type is only asserted: `JSON.parse` checks nothing, so a wrong shape shows up in the
 * expectations.
 */
async function readEnvelope(
  bayId: string,
  kind = 'ocef',
): Promise<{ report: Record<string, unknown>; excludedSections: string[] }> {
  return JSON.parse(await readFile(fileOf(bayId, kind), 'utf8'));
}

describe('the ocef record store', () => {
  it('saves one edited cell as a single map entry in bay_<id>_ocef.json', async () => {
    const store = recordStoreFactories.ocef(deps);
    await store.loadForBay('b1');
    store.update((r) => r.ciMeasuredA.set('R05', '0.49'));
    await time.advance(800);
    // Advancing the time only starts the save. The write itself is real file work, so reading
    // before `whenIdle` settles could find no file.
    await store.whenIdle();
    const saved = await readEnvelope('b1');
    expect(saved.report.ciMeasuredA).toEqual({ R05: '0.49' });
    // Members left untouched are written too, so this count changes whenever the record gains or
    // loses a saved member.
    expect(Object.keys(saved.report)).toHaveLength(52);
    expect(saved.excludedSections).toEqual([]);
  });

  // Each row gives a title, the file's text, the members that survive and the excluded sections.
  // Salvage goes down to single map entries: of {"1":2.97,"2":"3.10"} the number is dropped and
  // "2" stays, while an array in place of a map loses the whole member.
  it.each([
    [
      'a number where text belongs',
      '{"report":{"feeder":7,"manufacturer":"ABB"},"excludedSections":["ocef_visual"]}',
      { manufacturer: 'ABB' },
      ['ocef_visual'],
    ],
    ['an array where a map belongs', '{"report":{"ciRemark":["ok"]}}', {}, []],
    [
      'a map holding a number',
      '{"report":{"feeder":"F1","ocIdmtTimingCalc":{"1":2.97,"2":"3.10"}}}',
      { feeder: 'F1', ocIdmtTimingCalc: new Map([['2', '3.10']]) },
      [],
    ],
  ])(
    'keeps what is sound of a file with %s, and keeps the file aside before any write',
    async (_, text, sound, excluded) => {
      await putFile('b1', text);
      const store = recordStoreFactories.ocef(deps);
      await store.loadForBay('b1');
      // Comparing with a fresh record plus the sound members also proves that each dropped member
      // fell back to its default.
      expect(store.report).toEqual(Object.assign(new OcEfReport(), sound));
      expect([...store.excludedSections]).toEqual(excluded);
      expect(store.takeNotice()).toMatch(
        /^Some saved data could not be read\. A copy was kept as bay_b1_ocef\.json\.unreadable-/,
      );

      store.update((r) => (r.feeder = 'F2'));
      await time.advance(800);
      await store.whenIdle();
      const names = await readdir(folder());
      const aside = names.filter((n) => n.startsWith('bay_b1_ocef.json.unreadable-'));
      // The save after the edit must replace the damaged file without making a second copy.
      expect(aside).toHaveLength(1);
      expect(await readFile(join(folder(), aside[0]!), 'utf8')).toBe(text);
      expect((await readEnvelope('b1')).report.feeder).toBe('F2');
    },
  );

  it('loads a file without "excludedSections" with every section included', async () => {
    await putFile('b1', JSON.stringify({ report: { feeder: 'F1' } }));
    const store = recordStoreFactories.ocef(deps);
    await store.loadForBay('b1');
    expect(store.report.feeder).toBe('F1');
    // A missing list means that nothing is excluded.
    expect(store.isIncluded('ocef_visual')).toBe(true);
    expect([...store.excludedSections]).toEqual([]);
  });

  it("does not show the first bay's record for a second bay, and shows it again for the first", async () => {
    const store = recordStoreFactories.ocef(deps);
    await store.loadForBay('b1');
    store.update((r) => (r.feeder = 'Line 1'));
    store.toggleSection('ocef_oc_inst');
    // Switching bays within the save delay must still land the edit in b1's file only.
    await store.loadForBay('b2');
    expect(store.report.feeder).toBe('');
    expect(store.isIncluded('ocef_oc_inst')).toBe(true);
    store.update((r) => (r.feeder = 'Line 2'));
    await time.advance(800);
    await store.whenIdle();

    await store.loadForBay('b1');
    expect(store.report.feeder).toBe('Line 1');
    expect(store.isIncluded('ocef_oc_inst')).toBe(false);
    // Read from disk, because the store holds b1 again by now.
    expect((await readEnvelope('b2')).report.feeder).toBe('Line 2');
  });
});

describe('the primary_inj record store', () => {
  it('saves the Meas. Pri (A) cell of core 2, IL3 under "c2_IL3" in bay_<id>_primary_inj.json', async () => {
    const store = recordStoreFactories.primary_inj(deps);
    await store.loadForBay('b1');
    // Per-phase cells are keyed by core and phase ("c2_IL3"), per-core values by the core number
    // alone ("2").
    store.update((r) => r.measPriA.set('c2_IL3', '199.8'));
    store.update((r) => r.ctClass.set('2', '5P20'));
    store.toggleSection('pi_core_3');
    await time.advance(800);
    await store.whenIdle();
    const saved = await readEnvelope('b1', 'primary_inj');
    expect(saved.report.measPriA).toEqual({ c2_IL3: '199.8' });
    expect(saved.report.ctClass).toEqual({ '2': '5P20' });
    expect(Object.keys(saved.report)).toHaveLength(16);
    expect(saved.excludedSections).toEqual(['pi_core_3']);
  });

  it('writes an edit still waiting for its delayed save when the store is disposed', async () => {
    const store = recordStoreFactories.primary_inj(deps);
    await store.loadForBay('b1');
    store.update((r) => (r.comments = 'typed as the app closed'));
    // The time is not advanced here, so only `dispose` itself can have started the write.
    store.dispose();
    await store.whenIdle();
    expect((await readEnvelope('b1', 'primary_inj')).report.comments).toBe(
      'typed as the app closed',
    );
    // The delayed save must not stay scheduled once its edit has been written.
    expect(time.pendingCount).toBe(0);
  });

  it('keeps a hand-edited file of the wrong kind aside and shows its sound members', async () => {
    const text = '{"report":{"location":"Sub A","nominalInj":200}}';
    await mkdir(folder(), { recursive: true });
    await writeFile(fileOf('b1', 'primary_inj'), text);
    const store = recordStoreFactories.primary_inj(deps);
    await store.loadForBay('b1');
    const salvaged = new PrimaryInjReport();
    salvaged.location = 'Sub A';
    expect(store.report).toEqual(salvaged);
    // Saves without an edit or a delay: even then the original text must survive beside the new
    // file.
    await store.saveForBay('b1');
    const aside = (await readdir(folder())).filter((n) =>
      n.startsWith('bay_b1_primary_inj.json.unreadable-'),
    );
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder(), aside[0]!), 'utf8')).toBe(text);
  });
});

describe('the transformer record store', () => {
  it('writes the record to bay_<id>_transformer.json and reads it back, the count as a whole number', async () => {
    const store = recordStoreFactories.transformer(deps);
    await store.loadForBay('t1');
    store.update((r) => {
      r.addOtherDetail();
      r.otherDetailLabels.set('0', 'Cooling');
      r.vgMeasuredV.set('UV', '127');
    });
    store.toggleSection('tx_ttr');
    await time.advance(800);
    await store.whenIdle();
    const text = await readFile(join(folder(), 'bay_t1_transformer.json'), 'utf8');
    // Checked in the raw text, since parsing would turn 1.0 into 1 as well. The comma rules out
    // "1.0" and "12".
    expect(text).toContain('"otherDetailCount":1,');
    expect(JSON.parse(text).excludedSections).toEqual(['tx_ttr']);

    // A second store has nothing in memory, so what it shows must have come from the file.
    const again = recordStoreFactories.transformer(deps);
    await again.loadForBay('t1');
    expect(again.report.toJson()).toEqual(store.report.toJson());
    expect(again.isIncluded('tx_ttr')).toBe(false);
  });
});
