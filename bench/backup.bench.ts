// Backup and restore of a site of 200 test records and 50 reports on a real temp folder:
// the ZIP made in memory, the backup written, the check of a picked ZIP, and the whole restore
// (automatic backup of the current data first, then every file replaced).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FakeTime } from '../src/platform/fake_time';
import { nodeFiles } from '../src/platform/node_files';
import { BackupService } from '../src/services/backup/backup_service';
import { fillSite } from '../src/services/backup/testing/site_fixture';

/**
 * An odd count makes each median a time that was really measured: with 7 runs it is the fourth
 * smallest.
 */
const RUNS = 7;
const REPORT_BYTES = 30 * 1024;

/**
 * Sorts a copy, so the caller's list keeps its run order. With 7 values the result is index 3;
 * with an even count, such as 4, it is the mean of indexes 1 and 2. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Awaiting the result lets one helper time both the synchronous check and the asynchronous steps.
 * A failing step rejects instead of giving a figure.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const time = new FakeTime();
/**
 * Two separate folders, so that a restore into the second cannot change the data that the first is
 * backed up from.
 */
const roots = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'tw-bench-backup-'))));
try {
  const [sourceRoot, targetRoot] = roots as [string, string];
  const source = new BackupService({
    files: nodeFiles({ root: sourceRoot }),
    clock: time,
    appVersion: 'bench',
  });
  const targetFiles = nodeFiles({ root: targetRoot });
  const target = new BackupService({ files: targetFiles, clock: time, appVersion: 'bench' });
  await fillSite(nodeFiles({ root: sourceRoot }), {
    bays: 200,
    records: 200,
    reports: 50,
    reportBytes: REPORT_BYTES,
    kinds: ['ocef'],
  });
  // The device being restored over holds a site of its own.
  await fillSite(targetFiles, { bays: 20, records: 20, reports: 5, kinds: ['ocef'] });

  const create: number[] = [];
  const write: number[] = [];
  const check: number[] = [];
  const restore: number[] = [];
  let zip: Uint8Array = new Uint8Array();
  for (let i = 0; i < RUNS; i++) {
    create.push(await timed(async () => (zip = await source.create())));
    write.push(await timed(() => source.backUp()));
    // This untimed check gives `result` its type and a first value. The timed one below replaces
    // it, and that later result is the one restored.
    let result = target.check(zip);
    check.push(await timed(() => (result = target.check(zip))));
    if (!result.ok) throw new Error(result.problem);
    const backup = result.backup;
    // Both services share this clock, so a second passes for source and target alike. The step
    // stays outside every timed figure.
    await time.advance(1000);
    // Only the first run meets the small site seeded above; from the second run on, the target
    // holds what the previous restore left.
    restore.push(await timed(() => target.restore(backup)));
  }
  // Checks the last run's ZIP once more, untimed, just to count its files for the printout; a
  // failed check would show 0.
  const last = target.check(zip);
  const listed = last.ok ? last.backup.files.size : 0;
  const f = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);
  console.log(
    `backup and restore, 200 OC/EF records + 50 reports of 30 KB, median of ${RUNS} runs`,
  );
  console.log(`ZIP: ${(zip.length / 1024).toFixed(0)} KB, ${listed} files and the manifest`);
  console.log('');
  console.log(`${'back up: ZIP in memory'.padEnd(46)}${f(median(create))}`);
  console.log(`${'back up: ZIP written to the backup folder'.padEnd(46)}${f(median(write))}`);
  console.log(`${'restore: check of the picked ZIP'.padEnd(46)}${f(median(check))}`);
  console.log(`${'restore: automatic backup + replace all files'.padEnd(46)}${f(median(restore))}`);
} finally {
  // Runs after a failed check too, so the folders do not pile up; `force` keeps an already missing
  // folder from being an error.
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
}
