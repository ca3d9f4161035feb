/*
 * Holds backups and station packages to one rule: made through the archive worker, they have the
 * same bytes and answers as the same services give without it. The first suite works on in-memory
 * files. The second gives every test a browser database of its own and hands the worker its name,
 * so that the worker reads and writes there itself; spies on the page's `readBytes` show which
 * side did the reading. `storedSite` notes each database in `opened`, and the cleanup after each
 * test closes and deletes it.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import { joinPath } from '../platform/files';
import { memoryFiles } from '../platform/memory_files';
import { webFiles, type WebFiles } from '../platform/web_files';
import { checkArchive } from '../services/archive_jobs';
import { BackupCancelled, BackupService } from '../services/backup/backup_service';
import { recordFileName } from '../storage/file_names';
import { findLeftRecordFiles, leftRecordFiles } from '../services/backup/deleted_bay_files';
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
  // Moves every log entry to STATION, the id the package tests ask for.
  await files.writeText(logPath, JSON.stringify(log.map((e) => ({ ...e, stationId: STATION }))));
  const record = (await files.list(storage)).find((n) => n.endsWith('_ocef.json'))!;
  const envelope = JSON.parse((await files.readText(joinPath(storage, record)))!) as object;
  // The photo is named after its record: `bay_x_ocef.json` gives `photos/bay_x_ocef_1.jpg`.
  const photo = `photos/${record.slice(0, -'.json'.length)}_1.jpg`;
  const jpeg = noise(200_000, 7);
  // Overwrites the first four bytes of the noise with those a JPEG file opens with: the
  // start-of-image and APP0 markers.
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
 * Without `archives` the services do the work on the page, which gives the result to compare with.
 * Each call makes its own clock, and no test moves it forward.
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
    // The total must be known from the first call and stay the same: when the last call says
    // 57/57, the first must have said 0/57.
    expect(told[0]).toBe(`0/${told.at(-1)!.split('/')[1]}`);
    // The back-reference wants both numbers equal, so 57/57 passes and 56/57 does not.
    expect(told.at(-1)).toMatch(/^(\d+)\/\1$/);
    const pkg = await worker.exchange.createPackage(STATION, { deviceLabel: 'Chrome' });
    expect(pkg.bytes).toEqual(
      (await page.exchange.createPackage(STATION, { deviceLabel: 'Chrome' })).bytes,
    );
    // The comparison above would also hold if both sides had left the photo out.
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
    // So many calls show that progress is told during the check and not just at its end.
    expect(steps.length).toBeGreaterThan(30);
    expect(await worker.exchange.checkPackage(pkg)).toEqual(await page.exchange.checkPackage(pkg));
    const entries = unzipSync(backup);
    // Only the content changes; the checksum recorded in the archive stays the old one. Zipped
    // again, the archive is well formed, so the answer has to come from comparing checksums.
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
      // The first call, with 0 done, lets the run go on; the abort comes from inside a later call,
      // when packing is under way.
      onProgress: (done) => done > 0 && controller.abort(),
    });
    await expect(run).rejects.toBeInstanceOf(BackupCancelled);
    expect([...files.entries.keys()].filter((k) => k.includes('Backups'))).toEqual([]);
  });
});

/** A site in a fresh browser database, as the app keeps it there. */
async function storedSite() {
  const database = `tarnwick-test-${crypto.randomUUID()}`;
  const files = webFiles(database);
  // Noted before the site is filled, so a failure while filling still leaves the database to the
  // cleanup.
  opened.push({ database, files });
  await fillSite(files, { bays: 6, records: 30, reports: 4, reportBytes: 40_000 });
  const storage = await files.storageDir();
  const jpeg = noise(200_000, 7);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  const record = (await files.list(storage)).find((n) => n.endsWith('_ocef.json'))!;
  // Cutting five characters removes `.json`. No record is made to mention this photo; the station
  // package test adds that link itself.
  await files.writeBytes(joinPath(storage, `photos/${record.slice(0, -5)}_1.jpg`), jpeg);
  return { database, files };
}

/**
 * Declared below the function that uses it, which works because `storedSite` runs only inside
 * tests, after the module has been evaluated.
 */
const opened: { database: string; files: WebFiles }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next cleanup does not meet
  // them again.
  for (const { database, files } of opened.splice(0)) {
    // An open connection would block the deletion, so this one closes first.
    files.close();
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(database);
      // An error or a block resolves too, so that cleaning up neither fails nor hangs a test. A
      // blocked deletion stays queued and goes ahead once the remaining connections close.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }
});

/** Puts a value no file holds under `key`, as another program of the page could. */
async function putForeign(database: string, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the database as it is. It must exist already: a new
    // one would have no `files` store, and the transaction below would throw.
    const request = indexedDB.open(database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('files', 'readwrite');
  tx.objectStore('files').put(value, key);
  // Waits for the transaction and not just the request, so the value is committed before a test
  // goes on.
  await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  db.close();
}

/**
 * `mayWrite` answers for this window's right to write: the tests let it resolve to null or to the
 * mark the window claimed, and reject to refuse. Only `worker` is given it; `page` has no archive
 * worker and does everything itself.
 */
function storedServices(
  files: WebFiles,
  database: string,
  mayWrite: () => Promise<string | null> = async () => null,
) {
  const clock = new FakeTime();
  const deps = { files, clock, appVersion: '1.0.0' };
  return {
    page: new BackupService(deps),
    worker: new BackupService({ ...deps, archives: appArchiveWorker({ database, mayWrite }) }),
  };
}

describe('the archive worker on the stored files', () => {
  it('reads, packs and writes a backup itself, byte for byte the one the page would make', async () => {
    const { database, files } = await storedSite();
    // The name looks like a record's, so only the value tells that this is no file.
    const foreign = 'documents/Tarnwick/bay_x_ocef.json';
    await putForeign(database, foreign, { written: 'by another program' });
    const { page, worker } = storedServices(files, database);
    // Set after the site is filled, so only the backup's own reads count. It watches `readBytes`
    // alone; a text read by the page would not show.
    const reads = vi.spyOn(files, 'readBytes');
    const told: string[] = [];
    const checked: number[] = [];

    const written = await worker.backUp({
      onProgress: (done, total) => told.push(`${done}/${total}`),
      onChecked: (done) => checked.push(done),
    });

    // The page read none of the site's files, and holds no bytes of the backup.
    expect(reads).not.toHaveBeenCalled();
    expect(written.bytes).toBeUndefined();
    expect(written.unrestorable).toBeNull();
    // Eight digits, then four, as in `Tarnwick_backup_20250314_0905.zip`.
    expect(written.path).toMatch(/^documents\/Backups\/Tarnwick_backup_\d{8}_\d{4}\.zip$/);
    expect(told[0]).toMatch(/^0\//);
    expect(told.at(-1)).toMatch(/^(\d+)\/\1$/);
    expect(checked.at(-1)).toBeGreaterThan(30);
    reads.mockRestore();
    const stored = (await files.readBytes(written.path))!;
    // The page packs after the worker's backup has been stored, so equal bytes also show that a
    // stored backup does not go into the next one.
    expect(stored).toEqual(await page.create());
    const names = Object.keys(unzipSync(stored));
    expect(names.filter((n) => n.includes('/photos/'))).toHaveLength(1);
    // The value that is no file was kept aside by the page and left out, as the page does.
    expect(names).not.toContain('Tarnwick/bay_x_ocef.json');
    // Matched by its beginning, because what follows `.unreadable-` is not fixed.
    expect(
      (await files.list('documents/Tarnwick')).some((n) =>
        n.startsWith('bay_x_ocef.json.unreadable-'),
      ),
    ).toBe(true);
  });

  it('writes nothing when this window may no longer write, nor when cancelled', async () => {
    const { database, files } = await storedSite();
    const refused = storedServices(files, database, async () => {
      throw new Error('Tarnwick is open in another window.');
    });
    await expect(refused.worker.backUp()).rejects.toThrow('open in another window');
    expect(await files.list('documents/Backups')).toEqual([]);

    // The same database, now with leave to write, so that only the cancelling can stop the run.
    const { worker } = storedServices(files, database);
    const controller = new AbortController();
    const run = worker.backUp({
      signal: controller.signal,
      onProgress: (done) => done > 0 && controller.abort(),
    });
    await expect(run).rejects.toBeInstanceOf(BackupCancelled);
    expect(await files.list('documents/Backups')).toEqual([]);
  });

  it("writes nothing once another window has left its writer's mark, though this one was let write", async () => {
    const { database, files } = await storedSite();
    await files.fence.claim('this window');
    const taken = webFiles(database);
    // A second connection to the same database claims after the first. `mayWrite` still answers
    // with the earlier mark, so the refusal has to come from the mark stored in the database.
    await taken.fence.claim('another window');
    const { worker } = storedServices(files, database, async () => 'this window');
    await expect(worker.backUp()).rejects.toThrow('open in another window');
    expect(await files.list('documents/Backups')).toEqual([]);
  });

  it('stops at a file over 50 MB, naming it, and writes nothing', async () => {
    const { database, files } = await storedSite();
    // 50 * 1024 * 1024 + 1 is 52,428,801 bytes, one more than 50 MB counted in steps of 1024.
    await files.writeBytes(
      'documents/Tarnwick/BIG_20250314_0905.docx',
      new Uint8Array(50 * 1024 * 1024 + 1),
    );
    const { worker } = storedServices(files, database);
    await expect(worker.backUp()).rejects.toThrow('"BIG_20250314_0905.docx" is over 50 MB');
    expect(await files.list('documents/Backups')).toEqual([]);
  });

  it('reads, packs and writes a station package itself, byte for byte the one the page would make', async () => {
    const { database, files } = await storedSite();
    const logPath = 'documents/report_log.json';
    const log = JSON.parse((await files.readText(logPath))!) as Record<string, unknown>[];
    await files.writeText(logPath, JSON.stringify(log.map((e) => ({ ...e, stationId: STATION }))));
    const storage = await files.storageDir();
    const record = (await files.list(storage)).find((n) => n.endsWith('_ocef.json'))!;
    const envelope = JSON.parse((await files.readText(joinPath(storage, record)))!) as object;
    // Picks the record and builds the name as `storedSite` does, so this is the photo already
    // stored. Writing it into the record's `media` ties the two together.
    const photo = `photos/${record.slice(0, -'.json'.length)}_1.jpg`;
    await files.writeText(
      joinPath(storage, record),
      JSON.stringify({
        ...envelope,
        media: { photos: [{ file: photo, caption: 'Panel', takenAt: 1, width: 4, height: 3 }] },
      }),
    );
    const clock = new FakeTime();
    const deps = { files, clock, appVersion: '1.0.0' };
    const page = new StationExchangeService(deps);
    const worker = new StationExchangeService({
      ...deps,
      archives: appArchiveWorker({ database, mayWrite: async () => null }),
    });
    const reads = vi.spyOn(files, 'readBytes');
    const told: string[] = [];

    const shared = await worker.sharePackage(STATION, {
      deviceLabel: 'Chrome',
      onProgress: (done, total) => told.push(`${done}/${total}`),
    });

    expect(reads).not.toHaveBeenCalled();
    expect(shared.bytes).toBeUndefined();
    expect(told.at(-1)).toMatch(/^(\d+)\/\1$/);
    reads.mockRestore();
    const stored = (await files.readBytes(shared.path))!;
    expect(stored).toEqual((await page.createPackage(STATION, { deviceLabel: 'Chrome' })).bytes);
    expect(Object.keys(unzipSync(stored)).filter((n) => n.includes('/photos/'))).toHaveLength(1);
  });

  it('takes the automatic backup before a restore itself, and puts it back from there when the restore fails', async () => {
    const { database, files } = await storedSite();
    const { page } = storedServices(files, database);
    // The state everything below is measured against: both automatic backups and the data put back
    // must equal it.
    const before = await page.create();
    const other = memoryFiles();
    // A smaller site than the stored one, so restoring it would change what is packed.
    await fillSite(other, { bays: 2, records: 3, reports: 1 });
    const picked = page.check(await services(other, false).backups.create());
    // Fails with the reason and, for the compiler, narrows `picked` to the case that has a
    // `backup`.
    if (!picked.ok) throw new Error(picked.problem);
    const incoming = picked.backup;
    let siteWrites = 0;
    const failing: WebFiles = {
      ...files,
      async writeText(path, text) {
        // Paths under Backups are let through uncounted, since `&&` skips the increment. Writes 1
        // to 3 of the site succeed, which leaves something to undo, and the fourth throws. The
        // test is for exactly 4, so the later writes that put the data back go through.
        if (!path.includes('Backups') && ++siteWrites === 4) throw new Error('disk full');
        return files.writeText(path, text);
      },
    };
    const archives = appArchiveWorker({ database, mayWrite: async () => null });
    const deps = { clock: new FakeTime(), appVersion: '1.0.0', archives };
    const worker = new BackupService({ ...deps, files: failing });
    // Set on `failing`, the object the service holds; a spy on `files` would not see these calls.
    const reads = vi.spyOn(failing, 'readBytes');

    await expect(worker.restore(incoming)).rejects.toThrow(
      'Restoring failed (disk full). The earlier data was put back.',
    );

    // The page read the automatic backup back to put it back, and no site file.
    const [automatic] = await page.automaticBackups();
    expect(reads.mock.calls.map(([path]) => path)).toEqual([automatic]);
    reads.mockRestore();
    expect(await files.readBytes(automatic!)).toEqual(before);
    expect(await page.create()).toEqual(before);

    // Sound this time: taken and written by the worker, the page reads nothing.
    const restores = new BackupService({ ...deps, files, archives });
    const reread = vi.spyOn(files, 'readBytes');
    const second = await restores.restore(incoming);
    expect(reread).not.toHaveBeenCalled();
    reread.mockRestore();
    // The second automatic backup must not replace the first, though both services share a clock
    // the test never moves.
    expect(second).not.toBe(automatic);
    expect(await files.readBytes(second)).toEqual(before);
  });

  // With `big` false, `mayWrite` throws `why` itself; with `big` true it allows writing, and `why`
  // must match what the service says about the oversized file.
  it.each([
    ['this window may no longer write', false, 'Tarnwick is open in another window'],
    ['a file is over 50 MB', true, '"BIG_20250314_0905.docx" is over 50 MB'],
  ])('changes nothing when the automatic backup cannot be made: %s', async (_, big, why) => {
    const { database, files } = await storedSite();
    if (big) {
      await files.writeBytes(
        'documents/Tarnwick/BIG_20250314_0905.docx',
        new Uint8Array(50 * 1024 * 1024 + 1),
      );
    }
    // Listed after the oversized file is added, so that file must still be there at the end.
    const site = await files.list('documents/Tarnwick');
    const mayWrite = async () => {
      if (!big) throw new Error(why);
      return null;
    };
    const { worker } = storedServices(files, database, mayWrite);
    // Made by the page and without reports, so the oversized .docx does not stop this backup from
    // being made.
    const incoming = worker.check(
      await storedServices(files, database).page.create({ includeReports: false }),
    );
    if (!incoming.ok) throw new Error(incoming.problem);
    // A string given to `toThrow` needs only to be contained, so the text after the reason is left
    // open.
    await expect(worker.restore(incoming.backup)).rejects.toThrow(
      `The current data could not be backed up first (${why}`,
    );
    expect(await files.list('documents/Backups/Automatic')).toEqual([]);
    expect(await files.list('documents/Tarnwick')).toEqual(site);
    expect(await files.exists('documents/unfinished_work.json')).toBe(false);
  });

  it('answers the record files of deleted bays as the page finds them', async () => {
    const { database, files } = await storedSite();
    const storage = await files.storageDir();
    const names = await files.list(storage);
    // Every bay but the third is live.
    const live = new Set(
      names.flatMap((n) => recordFileName(n)?.bayId ?? []).filter((id) => !id.endsWith('02')),
    );
    // `live` was built before this file existed, so its bay counts as deleted. The text has 7
    // characters but 8 bytes, as Ω takes two in UTF-8; the size expected below therefore proves
    // that bytes are counted.
    await files.writeText(joinPath(storage, 'bay_gone_ocef.json'), '{"Ω":1}');
    const archives = appArchiveWorker({ database, mayWrite: async () => null })!;
    const fromWorker = await leftRecordFiles(files, live, archives.stored);
    const onPage = await findLeftRecordFiles(files, live);
    expect(fromWorker).toEqual(onPage);
    expect(onPage.map((f) => f.name)).toContain('bay_gone_ocef.json');
    expect(onPage.find((f) => f.name === 'bay_gone_ocef.json')!.bytes).toBe(8);
    // More than the file planted here: those of the bay left out of `live` must be found too.
    expect(onPage.length).toBeGreaterThan(1);
  });
});
