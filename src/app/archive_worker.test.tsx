/*
 * Checks that archive work handed to the app's worker gives the same results as the same work done
 * on the page. Each test fills in-memory files with a generated site and builds the backup and
 * station exchange services over them, with or without the worker. The page's results serve as the
 * expected values for packing and checking, and cancellation is tested through the worker alone.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { joinPath } from '../platform/files';
import { memoryFiles } from '../platform/memory_files';
import { checkArchive } from '../services/archive_jobs';
import { BackupCancelled, BackupService } from '../services/backup/backup_service';
import { fillSite, noise } from '../services/backup/testing/site_fixture';
import { StationExchangeService } from '../services/station_exchange/station_exchange_service';
import { appArchiveWorker } from './create_platform';

const STATION = 'd000000-0000-4000-8000-000000000000';

/** A site of 6 bays with every kind's record, 4 reports of the station and one record with a photo. */
async function site() {
  const files = memoryFiles();
  await fillSite(files, { bays: 6, records: 30, reports: 4, reportBytes: 40_000 });
  const documents = await files.documentsDir();
  const storage = await files.storageDir();
  const logPath = joinPath(documents, 'report_log.json');
  const log = JSON.parse((await files.readText(logPath))!) as Record<string, unknown>[];
  // Stamps each report-log entry with the station's id, which ties the generated reports to the
  // station that is packaged below.
  await files.writeText(logPath, JSON.stringify(log.map((e) => ({ ...e, stationId: STATION }))));
  const record = (await files.list(storage)).find((n) => n.endsWith('_ocef.json'))!;
  const envelope = JSON.parse((await files.readText(joinPath(storage, record)))!) as object;
  // The photo is named after its record without the extension: x_ocef.json gives
  // photos/x_ocef_1.jpg. The record's media entry below uses this same path, relative to the
  // storage folder.
  const photo = `photos/${record.slice(0, -'.json'.length)}_1.jpg`;
  const jpeg = noise(200_000, 7);
  // Writes the opening bytes of a JPEG over the noise, so the content begins as the .jpg name
  // says.
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  await files.writeBytes(joinPath(storage, photo), jpeg);
  await files.writeText(
    joinPath(storage, record),
    JSON.stringify({
      ...envelope,
      media: { photos: [{ file: photo, caption: 'Panel', takenAt: 1, width: 4, height: 3 }] },
    }),
  );
  return files;
}

/**
 * Without the worker, archives stays undefined and the services do the work on the page. Both
 * variants can share one set of files, so a difference in their output comes from where the work
 * ran.
 */
function services(files: ReturnType<typeof memoryFiles>, worker: boolean) {
  const deps = {
    files,
    clock: new FakeTime(),
    appVersion: '1.0.0',
    archives: worker ? appArchiveWorker() : undefined,
  };
  return { backups: new BackupService(deps), exchange: new StationExchangeService(deps) };
}

describe('the archive worker', () => {
  it('packs the same backup and station package, byte for byte, as the page would', async () => {
    const files = await site();
    const page = services(files, false);
    const worker = services(files, true);
    const told: string[] = [];
    const backup = await worker.backups.create({
      onProgress: (done, total) => told.push(`${done}/${total}`),
    });
    expect(backup).toEqual(await page.backups.create());
    // The first report must be zero of the same total the last one names: if the last is "40/40",
    // the first is "0/40".
    expect(told[0]).toBe(`0/${told.at(-1)!.split('/')[1]}`);
    // The back-reference demands equal numbers on both sides, so "40/40" passes and "39/40" fails.
    expect(told.at(-1)).toMatch(/^(\d+)\/\1$/);
    const pkg = await worker.exchange.createPackage(STATION, { deviceLabel: 'Chrome' });
    expect(pkg.bytes).toEqual(
      (await page.exchange.createPackage(STATION, { deviceLabel: 'Chrome' })).bytes,
    );
    // Guards the comparison above: two packages that both left the photo out would also be equal.
    expect(Object.keys(unzipSync(pkg.bytes)).filter((n) => n.includes('/photos/'))).toHaveLength(1);
  });

  it('answers a check as the page would, a sound archive and a damaged one', async () => {
    const files = await site();
    const page = services(files, false);
    const worker = services(files, true);
    const backup = await page.backups.create();
    const pkg = (await page.exchange.createPackage(STATION, { deviceLabel: 'Chrome' })).bytes;
    const steps: number[] = [];
    const checked = await worker.backups.checkPicked(backup, {
      progress: (done) => steps.push(done),
    });
    expect(checked).toEqual(checkArchive('backup', backup));
    expect(checked.ok).toBe(true);
    expect(steps.length).toBeGreaterThan(30);
    expect(await worker.exchange.checkPackage(pkg)).toEqual(await page.exchange.checkPackage(pkg));
    // Replaces one entry's content and zips again, leaving the recorded checksums as they were.
    // The archive itself is well formed, so only the checksum comparison can reject it.
    const entries = unzipSync(backup);
    entries['notes.json'] = strToU8('[]');
    const damaged = zipSync(entries);
    expect(await worker.backups.checkPicked(damaged)).toEqual({
      ok: false,
      problem: '"notes.json" does not match its checksum: the backup is damaged.',
    });
  });

  it('a cancelled backup writes nothing', async () => {
    const files = await site();
    const { backups } = services(files, true);
    const controller = new AbortController();
    const run = backups.backUp({
      signal: controller.signal,
      // Lets the opening report of zero pass and aborts at the first real progress, so the
      // cancellation arrives while the work is under way.
      onProgress: (done) => done > 0 && controller.abort(),
    });
    await expect(run).rejects.toBeInstanceOf(BackupCancelled);
    // Looks through the stored paths themselves, so a partly written backup would show up as well
    // as a finished one.
    expect([...files.entries.keys()].filter((k) => k.includes('Backups'))).toEqual([]);
  });
});
