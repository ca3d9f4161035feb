// Load time of hierarchy.json and the cost of rebuilding the tree's visible rows
// after one rename, for a large site and a site a tenth of its size, every node expanded.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeTime } from '../src/platform/fake_time';
import { quietLifecycle } from '../src/platform/lifecycle';
import { nodeFiles } from '../src/platform/node_files';
import type { CoreDeps } from '../src/platform/platform';
import { HierarchyProvider } from '../src/providers/hierarchy_provider';
import { flattenTree } from '../src/screens/tree/tree_rows';

/**
 * Used twice by `measure`: 20 loads, then 20 renames, for each site size.
 */
const RUNS = 20;
const REBUILD_TARGET_MS = 16;

interface Shape {
  projects: number;
  stations: number;
  levels: number;
  bays: number;
}

/**
 * Each call starts a new clock and a new id counter, so ids are unique within one store only: the
 * first is always the one ending in 000000000001. A store that has loaded a built file must
 * therefore add no nodes, or it would hand out ids already in the file; `measure` only renames.
 */
function deps(root: string): CoreDeps {
  const time = new FakeTime();
  let n = 0;
  return {
    files: nodeFiles({ root }),
    clock: time,
    timers: time,
    ids: { newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` },
    lifecycle: quietLifecycle(),
  };
}

/**
 * The adds are not awaited, so every loop relies on the store listing a new node before its write
 * has finished; otherwise the next level would find no parents. Only the last call is awaited, and
 * it must stay, because `measure` reads the file straight afterwards.
 */
async function build(root: string, shape: Shape): Promise<void> {
  const store = new HierarchyProvider(deps(root));
  await store.load();
  for (let p = 0; p < shape.projects; p++) void store.addProject(`PROJECT_${p}`);
  for (const project of store.projects) {
    for (let s = 0; s < shape.stations; s++) void store.addStation(project.id, `STATION_${s}`);
  }
  for (const station of store.stations) {
    // Labels run from 11kV to 55kV for five levels, distinct within a station.
    for (let v = 0; v < shape.levels; v++)
      void store.addVoltageLevel(station.id, `${11 * (v + 1)}kV`);
  }
  for (const level of store.voltageLevels) {
    for (let b = 0; b < shape.bays; b++) void store.addBay(level.id, `BAY_${b}`);
  }
  // The store writes the latest state once the earlier writes are done.
  await store.renameProject('none', 'none');
}

/**
 * Sorts a copy, leaving the caller's list in run order. With 20 values it averages those at
 * indexes 9 and 10; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Result {
  bays: number;
  rows: number;
  fileKb: number;
  loadMs: number;
  rebuildMs: number;
}

async function measure(shape: Shape): Promise<Result> {
  const root = await mkdtemp(join(tmpdir(), 'tw-bench-hier-'));
  try {
    await build(root, shape);
    const fileKb = (await stat(join(root, 'documents', 'hierarchy.json'))).size / 1024;

    const loads: number[] = [];
    let store: HierarchyProvider | null = null;
    for (let i = 0; i < RUNS; i++) {
      // A new store for every run, so each load starts with nothing in memory. Constructing it
      // stays outside the timed span.
      store = new HierarchyProvider(deps(root));
      const t0 = performance.now();
      await store.load();
      loads.push(performance.now() - t0);
    }
    const s = store!;
    // Holds the ids of all four levels. Built once, since a rename changes a name and not the id.
    const expanded = new Set<string>([
      ...s.projects.map((r) => r.id),
      ...s.stations.map((r) => r.id),
      ...s.voltageLevels.map((r) => r.id),
      ...s.bays.map((r) => r.id),
    ]);
    let rows = flattenTree(s, expanded);
    const bay = s.bays[Math.floor(s.bays.length / 2)]!;
    const rebuilds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      // The promise is kept rather than awaited, so the time covers the rename's synchronous part
      // and the flattening, not the wait for the disk. Awaiting it after the clock stops keeps one
      // run's write out of the next run's time.
      const writing = s.renameBay(bay.id, `RENAMED_${i}`);
      rows = flattenTree(s, expanded);
      rebuilds.push(performance.now() - t0);
      await writing;
    }
    return {
      bays: s.bays.length,
      rows: rows.length,
      fileKb,
      loadMs: median(loads),
      rebuildMs: median(rebuilds),
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * 1 × 4 × 5 × 10 = 200 bays here and 5 × 8 × 5 × 10 = 2,000 below. The printed headings and the
 * target line spell these counts out, so change them together.
 */
const small = await measure({ projects: 1, stations: 4, levels: 5, bays: 10 });
const large = await measure({ projects: 5, stations: 8, levels: 5, bays: 10 });

const f = (ms: number) => `${ms.toFixed(2)} ms`.padStart(10);
const r = (a: number, b: number) => `${(a / b).toFixed(1)}×`.padStart(7);
console.log(`hierarchy store and tree rows, every node expanded, median of ${RUNS} runs`);
console.log('');
console.log(
  `${''.padEnd(38)}${'200 bays'.padStart(10)}${'2,000 bays'.padStart(12)}  ratio   target`,
);
console.log(
  `${'tree rows (only those in view render)'.padEnd(38)}${String(small.rows).padStart(10)}${String(large.rows).padStart(12)}${r(large.rows, small.rows)}`,
);
console.log(
  `${'hierarchy.json size'.padEnd(38)}${`${small.fileKb.toFixed(0)} KB`.padStart(10)}${`${large.fileKb.toFixed(0)} KB`.padStart(12)}${r(large.fileKb, small.fileKb)}`,
);
console.log(
  `${'load'.padEnd(38)}${f(small.loadMs)}${f(large.loadMs).padStart(12)}${r(large.loadMs, small.loadMs)}`,
);
/**
 * Only the large site is held to the target, and a miss changes the printed word, not the exit
 * code.
 */
const ok = large.rebuildMs < REBUILD_TARGET_MS;
console.log(
  `${'rebuild rows after one rename'.padEnd(38)}${f(small.rebuildMs)}${f(large.rebuildMs).padStart(12)}${r(large.rebuildMs, small.rebuildMs)}   < ${REBUILD_TARGET_MS} ms at 2,000 bays: ${ok ? 'met' : 'NOT met'}`,
);
