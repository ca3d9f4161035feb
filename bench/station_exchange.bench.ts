// Station exchange of a 40-bay station with 200 test records and 50 reports of 30 KB on real
// temp folders: the package shared (made and written), then imported on a second device that
// holds the same station with every record edited (check, compare, apply with its automatic backup).
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeTime } from '../src/platform/fake_time';
import { nodeFiles } from '../src/platform/node_files';
import { fillSite } from '../src/services/backup/testing/site_fixture';
import { checkStationPackage } from '../src/services/station_exchange/station_check';
import { StationExchangeService } from '../src/services/station_exchange/station_exchange_service';

/**
 * With an odd count, the printed median is a time that was really measured, not the mean of two.
 */
const RUNS = 5;
const STATION = 'd000000-0000-4000-8000-000000000000';

/**
 * Sorts a copy, so the caller's list keeps its run order. Five values give the one at index 2;
 * four give the mean of indexes 1 and 2; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Returns only the elapsed milliseconds, so a callback whose result is needed later must assign it
 * to an outer variable. A rejection passes through and ends the benchmark.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const time = new FakeTime();
/**
 * Created before the try, so the finally block has both paths to remove.
 */
const roots = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'tw-bench-exchange-'))));
try {
  const [sourceRoot, targetRoot] = roots as [string, string];
  const shape = { bays: 40, records: 200, reports: 50, reportBytes: 30 * 1024 };
  for (const root of roots) {
    await fillSite(nodeFiles({ root }), shape);
    // The reports belong to the station.
    const logPath = join(root, 'documents', 'report_log.json');
    const log = JSON.parse(await readFile(logPath, 'utf8')) as Record<string, unknown>[];
    await writeFile(logPath, JSON.stringify(log.map((e) => ({ ...e, stationId: STATION }))));
  }
  // The second device: every record edited there, so all 200 are compared and listed.
  const storage = join(targetRoot, 'external', 'Tarnwick');
  // Only the letter case changes, so the edited files keep their size and stay valid JSON.
  for (const name of await readdir(storage)) {
    if (!name.endsWith('.json')) continue;
    const text = await readFile(join(storage, name), 'utf8');
    await writeFile(join(storage, name), text.replaceAll(' of BAY', ' of bay'));
  }
  const source = new StationExchangeService({
    files: nodeFiles({ root: sourceRoot }),
    clock: time,
    appVersion: 'bench',
  });
  const targetFiles = nodeFiles({ root: targetRoot });
  const target = new StationExchangeService({
    files: targetFiles,
    clock: time,
    appVersion: 'bench',
  });

  const share: number[] = [];
  const check: number[] = [];
  const compare: number[] = [];
  const apply: number[] = [];
  let zip: Uint8Array = new Uint8Array();
  let differing = 0;
  for (let i = 0; i < RUNS; i++) {
    share.push(
      await timed(async () => {
        // Reading the package back falls inside the timed callback, so it counts towards the share
        // figure.
        const path = await source.share(STATION, { deviceLabel: 'bench' });
        zip = (await nodeFiles({ root: sourceRoot }).readBytes(path))!;
      }),
    );
    // The untimed call gives `result` its type and first value; the timed one then replaces it
    // through the closure.
    let result = checkStationPackage(zip);
    check.push(await timed(() => (result = checkStationPackage(zip))));
    if (!result.ok) throw new Error(result.problem);
    const checked = result.station;
    // Same pattern as the check: the plan applied below is the one from the timed call.
    let plan = await target.plan(checked);
    compare.push(await timed(async () => (plan = await target.plan(checked))));
    differing = plan.differing.length;
    // Source and target share this fake clock, which is moved on outside both the compare and the
    // apply timings.
    await time.advance(1000);
    apply.push(await timed(() => target.apply(plan, new Map())));
  }
  // Pads to ten characters so the figures line up: 12.34 becomes "12.3 ms" with three spaces
  // before it.
  const f = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);
  console.log(
    `station exchange, 40 bays, 200 records + 50 reports of 30 KB, median of ${RUNS} runs`,
  );
  // Both figures come from the last run, since each run overwrites `zip` and `differing`.
  console.log(
    `package: ${(zip.length / 1024).toFixed(0)} KB; records differing at import: ${differing}`,
  );
  console.log(`share (package made and written)            ${f(median(share))}`);
  console.log(`check of the package                        ${f(median(check))}`);
  console.log(`compare with the device                     ${f(median(compare))}`);
  console.log(`apply (automatic backup + files written)    ${f(median(apply))}`);
} finally {
  // Also runs when a package fails its check and the loop throws.
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
}
