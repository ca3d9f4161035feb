/*
 * Checks how the dist_prot record store loads, saves and salvages the file of a bay, using real
 * files in a temporary folder. Tests seed a file or start without one, edit the report through the
 * store, and make the save happen by moving the fake clock or firing the background event. They
 * then wait for whenIdle before reading the file, since the disk write is real and not driven by
 * the fake clock. The lifecycle object is shared with the tests so that they can fire its event.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DistProtReport } from '../models/dist_prot_report';
import { FakeTime } from '../platform/fake_time';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { recordStoreFactories } from './report_providers';

let root: string;
let time: FakeTime;
let lifecycle: ReturnType<typeof quietLifecycle>;
let deps: CoreDeps;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-dist-store-'));
  time = new FakeTime();
  lifecycle = quietLifecycle();
  deps = { files: nodeFiles({ root }), clock: time, timers: time, ids: randomIds, lifecycle };
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const folder = () => join(root, 'external', 'Tarnwick');
const fileOf = (bayId: string) => join(folder(), `bay_${bayId}_dist_prot.json`);

/**
 * Takes raw text rather than an object, so that a test can seed a damaged file and later compare
 * its copy byte for byte.
 */
async function putFile(bayId: string, text: string): Promise<void> {
  await mkdir(folder(), { recursive: true });
  await writeFile(fileOf(bayId), text);
}

async function readEnvelope(
  bayId: string,
): Promise<{ report: Record<string, unknown>; excludedSections: string[]; savedAt?: number }> {
  return JSON.parse(await readFile(fileOf(bayId), 'utf8'));
}

describe('the dist_prot record store', () => {
  it('saves one edited zone test cell as a single entry and keeps the stored zone test comments', async () => {
    const comments = { '3': 'Y-B loop marginal', '11': 'repeat after firmware' };
    await putFile(
      'b1',
      JSON.stringify({
        report: { feeder: 'L1', ztComment: comments },
        excludedSections: ['dp_zone_settings'],
      }),
    );
    const store = recordStoreFactories.dist_prot(deps);
    await store.loadForBay('b1');
    expect(store.isIncluded('dp_zone_settings')).toBe(false);

    store.update((r) => r.ztTheoreticalDist.set('7', '18.0'));
    await time.advance(800);
    await store.whenIdle();

    const saved = await readEnvelope('b1');
    expect(Object.keys(saved)).toEqual(['report', 'excludedSections', 'savedAt']);
    expect(saved.savedAt).toBe(time.now());
    // The seeded file holds two report members, yet the saved one has 79, because untouched
    // members are written with their defaults.
    expect(Object.keys(saved.report)).toHaveLength(79);
    expect(saved.report).toMatchObject({
      feeder: 'L1',
      ztTheoreticalDist: { '7': '18.0' },
      ztComment: comments,
    });
    expect(saved.excludedSections).toEqual(['dp_zone_settings']);
  });

  it("writes a pending edit into its own bay's file when another bay is opened within the delay", async () => {
    const store = recordStoreFactories.dist_prot(deps);
    await store.loadForBay('b1');
    store.update((r) => (r.feeder = 'Line 1'));
    // The clock has not moved since the edit, so the change to b1 is still unsaved when b2 is
    // opened.
    await store.loadForBay('b2');
    expect(store.report.feeder).toBe('');
    store.update((r) => r.viMeasuredV.set('2', '63.5'));
    await time.advance(800);
    await store.whenIdle();

    expect((await readEnvelope('b1')).report).toMatchObject({ feeder: 'Line 1', viMeasuredV: {} });
    expect((await readEnvelope('b2')).report).toMatchObject({
      feeder: '',
      viMeasuredV: { '2': '63.5' },
    });
  });

  it('writes a pending edit at once when the app goes to the background', async () => {
    const store = recordStoreFactories.dist_prot(deps);
    await store.loadForBay('b1');
    store.update((r) => r.ciConclusion.set('9', 'PASS'));
    // The clock is not advanced in this test, so the write can't come from the save delay.
    lifecycle.fireBackground();
    await store.whenIdle();
    expect((await readEnvelope('b1')).report.ciConclusion).toEqual({ '9': 'PASS' });
  });

  it('keeps the sound members of a file with a member of the wrong kind, and keeps the file aside', async () => {
    const text = '{"report":{"feeder":"F1","lineLength":42.5}}';
    await putFile('b1', text);
    const store = recordStoreFactories.dist_prot(deps);
    await store.loadForBay('b1');
    // Comparing with a whole fresh report shows that the numeric lineLength fell back to its
    // default and that nothing but feeder was taken from the file.
    const salvaged = new DistProtReport();
    salvaged.feeder = 'F1';
    expect(store.report).toEqual(salvaged);

    store.update((r) => (r.feeder = 'F2'));
    await time.advance(800);
    await store.whenIdle();
    const aside = (await readdir(folder())).filter((n) =>
      n.startsWith('bay_b1_dist_prot.json.unreadable-'),
    );
    expect(aside).toHaveLength(1);
    // The copy must hold the original text, including the lineLength that the store could not use,
    // although the bay's own file has since been rewritten with 'F2'.
    expect(await readFile(join(folder(), aside[0]!), 'utf8')).toBe(text);
    expect((await readEnvelope('b1')).report.feeder).toBe('F2');
  });
});
