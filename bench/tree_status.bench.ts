// The tree's status lines, search and one bay's statuses at 2,000 bays, each
// beside a baseline from the same run: the tree rebuilt without status, the
// five files read without tallying, the rows flattened without searching.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeTime } from '../src/platform/fake_time';
import { quietLifecycle } from '../src/platform/lifecycle';
import { nodeFiles } from '../src/platform/node_files';
import type { CoreDeps } from '../src/platform/platform';
import { kindKeys, type KindKey } from '../src/models/test_catalogue';
import type { TestRecord } from '../src/models/record_fields';
import { BayStatusProvider } from '../src/providers/bay_status_provider';
import { HierarchyProvider } from '../src/providers/hierarchy_provider';
import type { RecordStore } from '../src/providers/record_store';
import { ReportLogProvider } from '../src/providers/report_log_provider';
import { recordStoreFactories } from '../src/providers/report_providers';
import { BayDataService } from '../src/storage/bay_data_service';
import { flattenTree } from '../src/screens/tree/tree_rows';
import { treeRowStatus } from '../src/screens/tree/tree_status';
import { TreeSearchIndex } from '../src/screens/tree/tree_search';

const RUNS = 30;
const IN_VIEW = 30;
/**
 * Budget in milliseconds for one frame, about what a 60 Hz display allows. The final line holds
 * the scaled search time against it.
 */
const FRAME_MS = 16;
/**
 * Nothing is throttled here: measured times are multiplied by this factor when printed.
 */
const SLOWDOWN = 4;

/**
 * One FakeTime serves as both clock and timers, so the two can't disagree. Ids come from a counter
 * padded to twelve digits (the first ends in 000000000001), which makes them unique and the same
 * on every run.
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

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 30 values `mid` is 15, so the result is the mean of sorted[14] and sorted[15]. An empty
  // array gives NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median time of `run`; with `untilDone` false, up to its return (what it starts is awaited apart). */
async function time(run: () => unknown, untilDone = true): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const started = run();
    if (untilDone) await started;
    out.push(performance.now() - t0);
    // Awaited after the clock has stopped, so that a write started by one run has ended before the
    // next run begins and can't slow it down.
    await started;
  }
  return median(out);
}

const root = await mkdtemp(join(tmpdir(), 'tw-bench-status-'));
try {
  const d = deps(root);
  const h = new HierarchyProvider(d);
  await h.load();
  // The adds aren't awaited, yet each loop reads the list that the one before it filled, so an add
  // has to show in the provider at once. The sizes multiply: 5 projects, 40 stations, 200 voltage
  // levels, 2,000 bays.
  for (let p = 0; p < 5; p++) void h.addProject(`PROJECT_${p}`);
  for (const p of h.projects) for (let s = 0; s < 8; s++) void h.addStation(p.id, `STATION_${s}`);
  for (const s of h.stations)
    for (let v = 0; v < 5; v++) void h.addVoltageLevel(s.id, `${11 * (v + 1)}kV`);
  for (const v of h.voltageLevels)
    for (let b = 0; b < 10; b++) void h.addBay(v.id, `Feeder Émile ${b}`);
  // The one awaited change of the set-up; 'none' can't equal an id made by the counter.
  await h.renameProject('none', 'none');

  // Every bay's five sheets filled from the OC/EF fixture (OC/EF) or left empty.
  const fixture = JSON.parse(
    await readFile('src/services/docx/testing/ocef_filled_record.json', 'utf8'),
  ) as { report: unknown };
  const service = new BayDataService(d);
  const stores = new Map<KindKey, RecordStore<TestRecord>>();
  // Stores are made on first request and kept one per kind, so later requests and the provider
  // timed in part 2 share them.
  const status = new BayStatusProvider(d, {
    recordStore: (kind) => {
      if (!stores.has(kind)) {
        stores.set(kind, recordStoreFactories[kind](d) as unknown as RecordStore<TestRecord>);
      }
      return stores.get(kind)!;
    },
    reportLog: new ReportLogProvider(d),
  });
  const bays = h.bays;
  const target = bays[Math.floor(bays.length / 2)]!;
  // Only this bay, from the middle of the list, gets a saved record, and only for its 'ocef'
  // sheet.
  await service.save(target.id, 'ocef', { report: fixture.report, excludedSections: [] });

  const expanded = new Set<string>([
    ...h.projects.map((r) => r.id),
    ...h.stations.map((r) => r.id),
    ...h.voltageLevels.map((r) => r.id),
    ...bays.map((r) => r.id),
  ]);
  // Every bay read, as after expanding every station.
  await Promise.all(bays.map((b) => status.request(b.id)));

  // 1. Rebuild after a rename, rows in view drawn with and without their status.
  let i = 0;
  // Both rebuild timings draw on the same `i`, so each rename brings a new name: R_0 to R_29 here,
  // then R_30 to R_59.
  const rebuildBase = await time(() => {
    const writing = h.renameBay(target.id, `R_${i++}`);
    flattenTree(h, expanded);
    return writing;
  }, false);
  const rebuildStatus = await time(() => {
    const writing = h.renameBay(target.id, `R_${i++}`);
    const rows = flattenTree(h, expanded);
    // Finding the row and slicing the view happen only in this timing, so their cost counts
    // towards the status figure.
    const middle = rows.findIndex((r) => r.id === target.id);
    for (const node of rows.slice(middle, middle + IN_VIEW)) treeRowStatus(status, h, node);
    return writing;
  }, false);

  // 2. One expanded bay: its five files read, tallied and its rows' lines made.
  const testRows = flattenTree(h, expanded).filter((r) => r.bayId === target.id);
  const readBase = await time(() => Promise.all(kindKeys.map((k) => service.load(target.id, k))));
  const readStatus = await time(async () => {
    // A new provider for each run, so no status held by an earlier one can answer. Its stores come
    // from the shared map without a fallback, so the requests for every bay must have run first.
    const fresh = new BayStatusProvider(d, {
      recordStore: (kind) => stores.get(kind)!,
      reportLog: new ReportLogProvider(d),
    });
    await fresh.request(target.id);
    for (const node of testRows) treeRowStatus(fresh, h, node);
    fresh.dispose();
  });

  // 3. Search over every name, against flattening the whole expanded tree.
  const index = new TreeSearchIndex(h);
  const flatBase = await time(() => flattenTree(h, expanded));
  const indexBuild = await time(() => new TreeSearchIndex(h));
  // The names were created as "Feeder Émile 7", so a hit depends on the index ignoring case and
  // accents. One bay in each of the 200 levels was given that name.
  const search = await time(() => index.search('feeder emile 7'));
  // Searched once more, untimed, because `time` returns only the median and drops the result.
  const found = index.search('feeder emile 7').rows.length;

  const f = (ms: number) => `${ms.toFixed(2)} ms`.padStart(11);
  // Measured time over baseline: 3 ms against 2 ms prints 1.50×, and anything below 1.00× beat its
  // baseline.
  const r = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(8);
  console.log(
    `${bays.length} bays, median of ${RUNS} runs (Node; ×${SLOWDOWN} estimates a 4× slowed CPU)`,
  );
  console.log('');
  console.log(`${''.padEnd(44)}${'baseline'.padStart(11)}${'with it'.padStart(11)}   ratio`);
  console.log(
    `${'rebuild after a rename (status of rows in view)'.padEnd(44)}${f(rebuildBase)}${f(rebuildStatus)}${r(rebuildStatus, rebuildBase)}`,
  );
  console.log(
    `${'one bay: five files read (tallied, lines made)'.padEnd(44)}${f(readBase)}${f(readStatus)}${r(readStatus, readBase)}`,
  );
  console.log(
    `${'search "feeder emile 7" vs flatten all rows'.padEnd(44)}${f(flatBase)}${f(search)}${r(search, flatBase)}   ${found} rows`,
  );
  console.log(
    `${'search index built (once per change)'.padEnd(44)}${''.padStart(11)}${f(indexBuild)}`,
  );
  // A keystroke searches the index; the index is built when the search opens or the site changes.
  const slowed = search * SLOWDOWN;
  console.log('');
  // The comparison is strict: 0.5 ms scales to 2.00 ms and is met, while 4 ms scales to exactly 16
  // and is not. The verdict is only printed; a miss doesn't fail the run.
  console.log(
    `one keystroke's search at ×${SLOWDOWN}: ${slowed.toFixed(2)} ms, within a frame (${FRAME_MS} ms): ${slowed < FRAME_MS ? 'met' : 'NOT met'}; index build at ×${SLOWDOWN}: ${(indexBuild * SLOWDOWN).toFixed(2)} ms`,
  );
  // The status provider goes before the stores it was given.
  status.dispose();
  for (const s of stores.values()) s.dispose();
} finally {
  // Runs after a failure too, so the temporary directory doesn't outlive the benchmark; `force`
  // accepts a path that is already gone.
  await rm(root, { recursive: true, force: true });
}
