/*
 * Seeds a site of 80 bays through real file access in a temporary folder, then opens it with newly
 * made providers, so what they show comes from the files and not from the seeding's memory. The
 * checks go from the loaded hierarchy and report log down to the stored record files, photos and
 * documents folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { recordClasses } from '../../models/record_kinds';
import type { KindKey } from '../../models/test_catalogue';
import { FakeTime } from '../../platform/fake_time';
import { joinPath } from '../../platform/files';
import { randomIds } from '../../platform/ids';
import { quietLifecycle } from '../../platform/lifecycle';
import { nodeFiles } from '../../platform/node_files';
import type { CoreDeps } from '../../platform/platform';
import { HierarchyProvider } from '../hierarchy_provider';
import { salvageEnvelope } from '../../storage/record_file';
import { ReportLogProvider } from '../report_log_provider';
import { fillScaleSite } from './scale_site';

let root: string;
let deps: CoreDeps;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-scale-'));
  // One fake time serves as both clock and timers, so timestamps and delayed work follow the same
  // time.
  const time = new FakeTime();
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

it('a seeded company site opens as the app wrote it: every file sound, nothing kept aside', async () => {
  const site = await fillScaleSite(deps, { bays: 80, reportBytes: 100, photoBytes: 100 });
  // 240 records over 80 bays is an average of three a bay.
  expect(site).toMatchObject({ projects: 1, stations: 3, bays: 80, records: 240, reports: 80 });

  const hierarchy = new HierarchyProvider(deps);
  await hierarchy.load();
  expect(hierarchy.bays).toHaveLength(80);
  expect(hierarchy.takeNotice()).toBeNull();
  expect(hierarchy.baysFor(hierarchy.levelsFor(site.station.id)[0]!.id)[0]?.name).toBe(
    site.station.bayName,
  );
  const log = new ReportLogProvider(deps);
  await log.load();
  expect(log.entries).toHaveLength(80);
  expect(log.takeNotice()).toBeNull();

  const storage = await deps.files.storageDir();
  const names = await deps.files.list(storage);
  const recordFiles = names.filter((n) => /^bay_.+\.json$/.test(n));
  expect(recordFiles).toHaveLength(240);
  for (const name of recordFiles) {
    // The kind is the name's ending: "bay_7_diff_prot.json" gives "diff_prot". A record file of a
    // kind not listed here gives no match, and the test fails on the index.
    const kind = /_(ocef|transformer|diff_prot|dist_prot|primary_inj)\.json$/.exec(
      name,
    )![1] as KindKey;
    const json = JSON.parse((await deps.files.readText(joinPath(storage, name)))!) as never;
    // An envelope that yields no result fails too, since undefined is not false.
    expect(salvageEnvelope(json, recordClasses[kind] as never)?.damaged, name).toBe(false);
  }
  const photos = await deps.files.list(joinPath(storage, 'photos'));
  expect(photos).toHaveLength(site.photos);
  // Without this, a site seeded with no photos would pass the count above as 0 equal to 0.
  expect(site.photos).toBeGreaterThan(0);
  expect(await deps.files.list(await deps.files.documentsDir())).not.toContainEqual(
    expect.stringContaining('.unreadable-'),
  );
});
