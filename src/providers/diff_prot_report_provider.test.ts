/*
 * Checks the file that the diff_prot record store writes, using real files in a temporary folder
 * and a fake clock. A stored report is loaded for a bay, two edits are made, the save delay
 * passes, and the file is read back and compared with the seeded values plus the edits. The root
 * folder and the dependencies are made anew before each test, because the store reaches its files
 * and timers through them alone.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  root = await mkdtemp(join(tmpdir(), 'tw-diff-store-'));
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

const folder = () => join(root, 'external', 'Tarnwick');
const fileOf = (bayId: string) => join(folder(), `bay_${bayId}_diff_prot.json`);

describe('the diff_prot record store', () => {
  it('saves edits in bay_<id>_diff_prot.json and writes the stored applied currents back unchanged', async () => {
    const appliedHv = { R01: '0.1', Y01: '0.11' };
    const appliedLv = { B1: '1.0' };
    await mkdir(folder(), { recursive: true });
    await writeFile(
      fileOf('b1'),
      JSON.stringify({
        report: { manufacturer: 'Acme', hvCiAppliedA: appliedHv, lvCiAppliedA: appliedLv },
        excludedSections: ['diff_scheme'],
      }),
    );
    const store = recordStoreFactories.diff_prot(deps);
    await store.loadForBay('b1');
    expect(store.isIncluded('diff_scheme')).toBe(false);

    store.update((r) => r.stabilityDiffCurrent.set('flt_BN_B-N', '0.31'));
    store.update((r) => r.hvCiMeasuredA.set('R01', '0.099'));
    // Both edits are made before the clock moves, so one save carries them. The fake clock makes
    // that save due, and whenIdle then waits for the real file write.
    await time.advance(800);
    await store.whenIdle();

    const saved = JSON.parse(await readFile(fileOf('b1'), 'utf8'));
    expect(Object.keys(saved)).toEqual(['report', 'excludedSections', 'savedAt']);
    expect(saved.savedAt).toBe(time.now());
    // The seeded report has three members and the edits touch two more; 38 keys show that members
    // left at their defaults are written too.
    expect(Object.keys(saved.report)).toHaveLength(38);
    expect(saved.report).toMatchObject({
      manufacturer: 'Acme',
      hvCiAppliedA: appliedHv,
      lvCiAppliedA: appliedLv,
      hvCiMeasuredA: { R01: '0.099' },
      stabilityDiffCurrent: { 'flt_BN_B-N': '0.31' },
    });
    expect(saved.excludedSections).toEqual(['diff_scheme']);
  });
});
