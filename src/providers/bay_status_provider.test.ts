/*
 * Checks the status provider over real record files in a temporary folder, with real record stores
 * and a real report history. Tests write raw files, add history entries or edit an open store, and
 * then read the provider's tallies, kept by bay and kind. The stores and the history are shared by
 * test and provider, so a change made in a test reaches the provider through its subscriptions.
 * Order matters: a status is null until `request` has read the bay.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportLogEntry } from '../models/report_log';
import type { TestRecord } from '../models/record_fields';
import type { KindKey } from '../models/test_catalogue';
import { FakeTime } from '../platform/fake_time';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { BayStatusProvider } from './bay_status_provider';
import type { RecordStore } from './record_store';
import { ReportLogProvider } from './report_log_provider';
import { recordStoreFactories } from './report_providers';

let root: string;
let deps: CoreDeps;
/**
 * Filled as the provider asks for each kind, so a test can take a store from here only after
 * calling `provider()`.
 */
let stores: Map<KindKey, RecordStore<TestRecord>>;
let log: ReportLogProvider;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-status-'));
  const time = new FakeTime();
  deps = {
    files: nodeFiles({ root }),
    clock: time,
    timers: time,
    ids: randomIds,
    lifecycle: quietLifecycle(),
  };
  stores = new Map();
  log = new ReportLogProvider(deps);
});

afterEach(async () => {
  for (const s of stores.values()) s.dispose();
  await rm(root, { recursive: true, force: true });
});

function provider(): BayStatusProvider {
  return new BayStatusProvider(deps, {
    recordStore: (kind) => {
      // A kind must keep one store for the whole test: the provider subscribes to it in its
      // constructor and asks for it again after reading a bay. With a new store for each call, an
      // edit made by a test would go unnoticed.
      if (!stores.has(kind)) {
        stores.set(kind, recordStoreFactories[kind](deps) as unknown as RecordStore<TestRecord>);
      }
      return stores.get(kind)!;
    },
    reportLog: log,
  });
}

/**
 * Takes raw text so that damaged files can be stored too. It writes past the record stores, as
 * another writer would.
 */
async function putRecord(bayId: string, kind: string, text: string): Promise<void> {
  const folder = join(root, 'external', 'Tarnwick');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `bay_${bayId}_${kind}.json`), text);
}

/**
 * Without a bay the `bayId` key is left out altogether, not passed as undefined.
 */
const entry = (bayId: string | undefined, reportType: string, timestamp: number) =>
  new ReportLogEntry({
    id: `${reportType}-${timestamp}`,
    reportType,
    site: '',
    client: '',
    filename: 'r.docx',
    timestamp,
    ...(bayId === undefined ? {} : { bayId }),
  });

describe('BayStatusProvider', () => {
  it('reads nothing until a bay is asked for, then each test from its own file', async () => {
    await putRecord(
      'b1',
      'ocef',
      JSON.stringify({
        report: { feeder: 'F1', visualResult: { v1: 'FAIL' } },
        excludedSections: ['ocef_conclusion'],
      }),
    );
    const status = provider();
    expect(status.status('b1', 'ocef')).toBeNull();
    await status.request('b1');
    // The feeder and the visual result are the two filled inputs, and the second is also the one
    // FAIL.
    expect(status.status('b1', 'ocef')).toMatchObject({ filled: 2, fails: 1, inputs: 157 });
    // b1 has no transformer file; a missing file gives an empty tally, not a null status.
    expect(status.status('b1', 'transformer')).toMatchObject({ filled: 0, fails: 0 });
    expect(status.bay('b1', ['ocef', 'transformer'])).toEqual({
      tests: 2,
      started: 1,
      reported: 0,
      fails: 1,
    });
  });

  it.each([
    ['not JSON', '{"report": '],
    ['a record of the wrong shape', '{"report": [1, 2]}'],
  ])('a file that is %s counts as not started', async (_name, text) => {
    await putRecord('b1', 'ocef', text);
    const status = provider();
    await status.request('b1');
    // A tally of zero, not null, shows that the file was read and held nothing usable. A failed
    // read would have left the whole bay without a status.
    expect(status.status('b1', 'ocef')).toMatchObject({ filled: 0 });
  });

  it('takes the latest report of the bay and kind from the history; entries without a bay count for none', async () => {
    await log.add(entry('b1', 'ocef', 100));
    await log.add(entry('b1', 'ocef', 300));
    await log.add(entry('b1', 'transformer', 200));
    // 900 is later than the other timestamps, so it would show up below if an entry without a bay
    // were counted.
    await log.add(entry(undefined, 'ocef', 900));
    const status = provider();
    await status.request('b1');
    expect(status.status('b1', 'ocef')?.reportAt).toBe(300);
    expect(status.status('b1', 'dist_prot')?.reportAt).toBeNull();
    // Adding an entry makes the provider drop its cached index of latest reports, so 500 shows
    // without another request.
    await log.add(entry('b1', 'ocef', 500));
    expect(status.status('b1', 'ocef')?.reportAt).toBe(500);
  });

  it('follows the record open on a sheet as it is edited, before any save', async () => {
    const status = provider();
    await status.request('b1');
    const ocef = stores.get('ocef')!;
    await ocef.loadForBay('b1');
    let told = 0;
    // Subscribed only after the load, so the single notification expected is the one from the
    // edit.
    status.subscribe(() => told++);
    ocef.update((r) => ((r as unknown as { feeder: string }).feeder = 'F9'));
    expect(status.status('b1', 'ocef')?.filled).toBe(1);
    expect(told).toBe(1);
    // Another bay opened on the sheet: the first keeps what it showed last.
    await ocef.loadForBay('b2');
    expect(status.status('b1', 'ocef')?.filled).toBe(1);
  });

  it('sums a station over the bays read so far', async () => {
    await putRecord('b1', 'ocef', JSON.stringify({ report: { feeder: 'F1' } }));
    await log.add(entry('b1', 'ocef', 1));
    const status = provider();
    const bays = [
      { id: 'b1', kinds: ['ocef', 'transformer'] as KindKey[] },
      { id: 'b2', kinds: ['ocef'] as KindKey[] },
    ];
    await status.request('b1');
    // `tests` is 2, not 3: a bay not read yet adds to `bays` and to nothing else.
    expect(status.station(bays)).toMatchObject({ read: 1, bays: 2, tests: 2, started: 1 });
    await status.request('b2');
    // b2 has no files, yet it now counts as read and adds its one test. The reported 1 comes from
    // the history entry of b1.
    expect(status.station(bays)).toEqual({
      tests: 3,
      started: 1,
      reported: 1,
      fails: 0,
      read: 2,
      bays: 2,
    });
  });
});

describe('another writer changing the files', () => {
  it('reads a bay again, also over what a record store showed of it, and leaves a bay not read yet', async () => {
    await putRecord(
      'b1',
      'ocef',
      JSON.stringify({ report: { feeder: 'F1' }, excludedSections: [] }),
    );
    const status = provider();
    await status.request('b1');
    const store = stores.get('ocef')!;
    await store.loadForBay('b1');
    // Opening b2 makes the store let go of b1. If it still held b1, the provider would put the
    // tally from memory back over the one just read from the file.
    await store.loadForBay('b2');
    expect(status.status('b1', 'ocef')).toMatchObject({ filled: 1 });
    await putRecord(
      'b1',
      'ocef',
      JSON.stringify({
        report: { feeder: 'F1', visualResult: { v1: 'FAIL' } },
        excludedSections: [],
      }),
    );
    // b3 was never requested, so it is skipped. For b1 the mark that its tally came from a store
    // is cleared before reading; otherwise the old count of 1 would win over the file's 2.
    await status.reread(['b1', 'b3']);
    expect(status.status('b1', 'ocef')).toMatchObject({ filled: 2, fails: 1 });
    expect(status.has('b3')).toBe(false);
  });
});
