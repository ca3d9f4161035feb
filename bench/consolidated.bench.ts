// A station of 40 bays with a record of every test kind each (200 records in
// all), from the record files on disk to the packed consolidated report.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { kindKeys } from '../src/models/test_catalogue';
import { FakeTime } from '../src/platform/fake_time';
import { randomIds } from '../src/platform/ids';
import { quietLifecycle } from '../src/platform/lifecycle';
import { nodeFiles } from '../src/platform/node_files';
import type { CoreDeps } from '../src/platform/platform';
import { HierarchyProvider } from '../src/providers/hierarchy_provider';
import { ReportLogProvider } from '../src/providers/report_log_provider';
import { ConsolidatedReportService } from '../src/services/consolidated_report_service';
import { ReportService } from '../src/services/report_service';
import { filledReport } from './filled_report';

const BAYS = 40;
/**
 * An odd count, so the sorted times have one middle value and the median needs no averaging.
 */
const RUNS = 7;
const TARGET_MS = 1000;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tarnwick-bench-consolidated-'));
  try {
    await mkdir(join(root, 'documents'), { recursive: true });
    await mkdir(join(root, 'external', 'Tarnwick'), { recursive: true });
    // One fake time object serves as both clock and timers, and it starts from the same moment in
    // every execution of the benchmark.
    const time = new FakeTime(new Date(2025, 2, 14, 9, 5).getTime());
    const deps: CoreDeps = {
      files: nodeFiles({ root }),
      clock: time,
      timers: time,
      ids: randomIds,
      lifecycle: quietLifecycle(),
    };
    const hierarchy = new HierarchyProvider(deps);
    await hierarchy.load();
    await hierarchy.addProject('PROJECT');
    const projectId = hierarchy.projects[0]!.id;
    await hierarchy.addStation(projectId, 'SUBSTATION A');
    const stationId = hierarchy.stationsFor(projectId)[0]!.id;
    for (const label of ['132kV', '33kV']) await hierarchy.addVoltageLevel(stationId, label);
    const levels = hierarchy.levelsFor(stationId);
    // Bays alternate between the two voltage levels: i = 0 goes to the first, i = 1 to the second,
    // so 40 bays split 20 and 20. The order matters, as the level ids must exist before a bay can
    // be added under them.
    for (let i = 0; i < BAYS; i++) await hierarchy.addBay(levels[i % 2]!.id, `BAY ${i + 1}`);
    let records = 0;
    for (const level of levels) {
      for (const bay of hierarchy.baysFor(level.id)) {
        for (const kind of kindKeys) {
          // The name carries the bay id and the kind, so each pair gets its own file. The record
          // is written straight to disk, in a folder made at the start, without going through a
          // record store.
          const file = join(root, 'external', 'Tarnwick', `bay_${bay.id}_${kind}.json`);
          await writeFile(
            file,
            JSON.stringify({ report: filledReport(kind), excludedSections: [] }),
          );
          records++;
        }
      }
    }
    // The viewer's open does nothing, so no external program can start and distort the timing.
    const reports = new ReportService({ ...deps, viewer: { open: async () => undefined } });
    const service = new ConsolidatedReportService(deps, reports);
    const log = new ReportLogProvider(deps);
    const times: number[] = [];
    // One pass more than RUNS: run 0 warms up code and caches and is not recorded, so 8 calls
    // leave 7 times.
    for (let run = 0; run < RUNS + 1; run++) {
      const start = performance.now();
      await service.generate(hierarchy, log, projectId, 'PROJECT', stationId, 'SUBSTATION A');
      if (run > 0) times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // With 7 sorted times the index is floor(3.5) = 3, the fourth value.
    const median = times[Math.floor(times.length / 2)]!;
    console.log(`station of ${BAYS} bays × ${kindKeys.length} kinds: ${records} records`);
    console.log(
      `consolidated report, files on disk to packed and saved: median ${median.toFixed(1)} ms` +
        ` (target < ${TARGET_MS} ms: ${median < TARGET_MS ? 'met' : 'NOT met'})`,
    );
  } finally {
    // Runs after a failure too, so the temporary folder does not stay behind.
    await rm(root, { recursive: true, force: true });
  }
}

void main();
