/*
 * Runs `BackupService` against devices made for the test at hand: a temporary folder behind
 * `nodeFiles`, or `memoryFiles` where keys or values are needed that a folder would not hold.
 * `fillSite` puts site data in, `create` or `backUp` turns it into a ZIP, `check` vets the ZIP,
 * and `restore` takes what `check` returned. Snapshots of the folder before and after show what
 * changed. The services of a test share one fake clock, which stands at 09:05:00 on 14 March 2025
 * until the test advances it, so names and stamps can be stated exactly.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake_time';
import type { Files } from '../../platform/files';
import { memoryFiles } from '../../platform/memory_files';
import { nodeFiles } from '../../platform/node_files';
import { ReportService } from '../report_service';
import { MAX_FILE_BYTES } from './backup_format';
import type { CheckedBackup } from './backup_check';
import { BackupCancelled, BackupService } from './backup_service';
import { sha256Hex } from './sha256';
import { fillSite } from './testing/site_fixture';

let roots: string[] = [];
let time: FakeTime;

/**
 * Without external storage a device keeps records and reports under documents/Tarnwick; with the
 * option left out they lie under external/Tarnwick, which the paths written out below count on.
 * The root is noted before anything else is done with it, so `afterEach` removes it even when the
 * test fails.
 */
async function device(options: { hasExternal?: boolean } = {}) {
  const root = await mkdtemp(join(tmpdir(), 'tarnwick-backup-'));
  roots.push(root);
  const files = nodeFiles({ root, hasExternal: options.hasExternal });
  return { root, files, service: service(files) };
}

/**
 * Reads `time` when called, so call it only once `beforeEach` has set the clock. It takes any
 * `Files`, which lets a test wrap a device's own in one that logs or fails and run a second
 * service over the same data.
 */
const service = (files: Files) => new BackupService({ files, clock: time, appVersion: '9.9.9' });

beforeEach(() => {
  // A new clock for each test: time advanced in one would otherwise shift the file names the next
  // one expects.
  time = new FakeTime();
});

afterEach(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
  roots = [];
});

/** Every file below a root except the app's own backups, as "relative path → bytes". */
async function snapshot(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const rel = join(e.parentPath, e.name).slice(root.length + 1);
    // A restore writes its automatic backup below this folder. Counted, it would make a device
    // differ from its own earlier snapshot and from the device whose data it took over.
    if (rel.startsWith(join('documents', 'Backups'))) continue;
    out[rel] = (await readFile(join(e.parentPath, e.name))).toString('base64');
  }
  return out;
}

/** The snapshot with the folder of the records and reports named alike on both devices. */
const sameLayout = (snap: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(snap).map(([k, v]) => [k.replace(/^(external|documents)\/Tarnwick\//, 'T/'), v]),
  );

/**
 * Turns ZIP bytes into what `restore` accepts. Throwing the problem makes a ZIP refused by mistake
 * fail the test with its reason, and narrows the result to the branch that has `backup`.
 */
function checked(svc: BackupService, zip: Uint8Array): CheckedBackup {
  const result = svc.check(zip);
  if (!result.ok) throw new Error(result.problem);
  return result.backup;
}

/**
 * Holds nine files to back up: three of the documents folder, four records and two reports. The
 * progress test counts on that total.
 */
async function filledDevice() {
  const d = await device();
  await fillSite(d.files, { bays: 2, records: 4, reports: 2 });
  // Not site data: a file kept aside and a leftover of another tool; neither is backed up.
  await d.files.writeText('external/Tarnwick/bay_x_ocef.json.unreadable-20250101_0000', '{');
  return d;
}

describe('BackupService', () => {
  it('a backup of a filled site restores to byte-identical files on another device', async () => {
    const source = await filledDevice();
    const zip = await source.service.create();
    const names = Object.keys(unzipSync(zip)).sort();
    expect(names).toContain('manifest.json');
    expect(names).toContain('hierarchy.json');
    expect(names.filter((n) => n.endsWith('.docx'))).toHaveLength(2);
    expect(names.some((n) => n.includes('unreadable'))).toBe(false);

    // The other device keeps its records under documents/, not external/.
    const target = await device({ hasExternal: false });
    // The backup does not hold this record, so the comparison at the end succeeds only if the
    // restore removes it.
    await target.files.writeText('documents/Tarnwick/bay_old_ocef.json', '{"report":{}}');
    const backup = checked(target.service, zip);
    expect(backup.summary).toEqual({
      projects: 1,
      stations: 1,
      bays: 2,
      records: 4,
      reports: 2,
      reportLog: 2,
      notes: 1,
    });
    await target.service.restore(backup);

    const expected = await snapshot(source.root);
    // The file kept aside never went into the ZIP, so the target cannot have it.
    delete expected[join('external', 'Tarnwick', 'bay_x_ocef.json.unreadable-20250101_0000')];
    // The source's files lie under external/Tarnwick and the target's under documents/Tarnwick;
    // both become "T/", so that only names and bytes are compared.
    expect(sameLayout(await snapshot(target.root))).toEqual(sameLayout(expected));
  });

  it('writes the manifest with format, versions, time and each file with size and SHA-256', async () => {
    const { service: svc } = await filledDevice();
    const zip = unzipSync(await svc.create({ includeReports: false }));
    const manifest = JSON.parse(strFromU8(zip['manifest.json']!));
    expect(manifest).toMatchObject({
      format: 'tarnwick-backup',
      formatVersion: 1,
      appVersion: '9.9.9',
      createdAt: time.now(),
      includesReports: false,
    });
    // One less than the ZIP's entries, because the manifest does not list itself.
    expect(manifest.files).toHaveLength(Object.keys(zip).length - 1);
    for (const f of manifest.files) {
      expect(f).toEqual({
        path: f.path,
        size: zip[f.path]!.length,
        sha256: sha256Hex(zip[f.path]!),
      });
    }
    expect(svc.backupFileName()).toBe('Tarnwick_backup_20250314_0905.zip');
  });

  it('keeps only the newest backup, unless the newest could not be restored as it stands', async () => {
    const d = await filledDevice();
    const first = await d.service.backUp();
    // A hand backup's name tells the time to the minute only, so a full minute has to pass before
    // the next one gets a name of its own.
    await time.advance(60_000);
    const second = await d.service.backUp();
    expect(second.unrestorable).toBeNull();
    expect(await d.files.list('documents/Backups')).toEqual([second.path.split('/').pop()]);

    // A bay file damaged today goes into the backup as it is; a restore would refuse it.
    const bayFile = (await d.files.list('external/Tarnwick')).find((n) => n.endsWith('.json'))!;
    // Valid JSON, but "excludedSections" has to be a list of texts: `decodeEnvelope` throws on the
    // text "all" before it looks at the report.
    const damaged = '{"report":{},"excludedSections":"all"}';
    await d.files.writeText(`external/Tarnwick/${bayFile}`, damaged);
    await time.advance(60_000);
    const third = await d.service.backUp();
    expect(third.unrestorable).toContain(`"Tarnwick/${bayFile}" cannot be read by Tarnwick`);
    // The second backup is the newest that can still be restored, so it has to stay beside the
    // third; removing it would leave only a ZIP that `check` refuses.
    expect((await d.files.list('documents/Backups')).sort()).toEqual(
      [second.path, third.path].map((p) => p.split('/').pop()).sort(),
    );
    const held = unzipSync((await d.files.readBytes(third.path))!);
    expect(strFromU8(held[`Tarnwick/${bayFile}`]!)).toBe(damaged);
    expect(first.path).not.toBe(second.path);
  });

  it('tells progress file by file and stops when cancelled', async () => {
    const { service: svc } = await filledDevice();
    const seen: string[] = [];
    const controller = new AbortController();
    const run = svc.create({
      signal: controller.signal,
      // Aborts at the first call that reports files done. That call comes at 8 of 9, so a run that
      // ignored the signal would add "9/9" and resolve.
      onProgress: (done, total) => {
        seen.push(`${done}/${total}`);
        if (done > 0) controller.abort();
      },
    });
    await expect(run).rejects.toBeInstanceOf(BackupCancelled);
    expect(seen).toEqual(['0/9', '8/9']);
  });

  describe('refuses a damaged or foreign ZIP with its first problem and changes nothing', () => {
    type Entries = Record<string, Uint8Array>;
    /** Changes the entries of a good backup; `relist` recomputes the manifest's list from them. */
    const cases: [string, (e: Entries) => { relist: boolean }, RegExp][] = [
      [
        'a listed file missing',
        (e) => {
          // The manifest is left as it was and still lists the file, so the check fails when it
          // looks for the entry.
          delete e['notes.json'];
          return { relist: false };
        },
        /"notes.json" is listed in the manifest but missing from the ZIP/,
      ],
      [
        'a wrong checksum',
        (e) => {
          // An empty list is a sound report log; it is refused only because it no longer matches
          // the size and hash in the manifest.
          e['report_log.json'] = strToU8('[]');
          return { relist: false };
        },
        /"report_log.json" does not match its checksum/,
      ],
      [
        'an undecodable record',
        (e) => {
          const name = Object.keys(e).find((n) => n.endsWith('_ocef.json'))!;
          // Relisted, so that size and hash match and the check gets as far as decoding the
          // record, where a number stands for a text.
          e[name] = strToU8('{"report":{"feeder":5},"excludedSections":[]}');
          return { relist: true };
        },
        /_ocef.json" cannot be read by Tarnwick: "feeder" must be text/,
      ],
      [
        'a record that is not JSON',
        (e) => {
          e['hierarchy.json'] = strToU8('{"projects":[');
          return { relist: true };
        },
        /"hierarchy.json" cannot be read by Tarnwick: it is not valid JSON text/,
      ],
      [
        'a path with ".."',
        (e) => {
          // Refused while the ZIP is being opened, before its manifest is read: one segment equal
          // to ".." is enough, wherever the path would end up.
          e['Tarnwick/../../evil.json'] = strToU8('{}');
          return { relist: true };
        },
        /path "Tarnwick\/..\/..\/evil.json", which holds ".."/,
      ],
      [
        'an absolute path',
        (e) => {
          e['/etc/hierarchy.json'] = strToU8('{}');
          return { relist: true };
        },
        /which is absolute/,
      ],
      [
        'a file over 50 MB',
        (e) => {
          // One byte over the limit; a file of exactly 50 MB would pass. The size the ZIP states
          // is compared before the entry is inflated.
          e['Tarnwick/big.docx'] = new Uint8Array(MAX_FILE_BYTES + 1);
          return { relist: true };
        },
        /"Tarnwick\/big.docx", which is over 50 MB/,
      ],
      [
        'no manifest',
        (e) => {
          delete e['manifest.json'];
          return { relist: false };
        },
        /holds no manifest.json, so it is not a Tarnwick backup/,
      ],
      [
        'a file its manifest does not list',
        (e) => {
          // Every listed file is sound here, so the fault shows only in the last pass, which
          // compares the ZIP's entries with the manifest's list.
          e['Tarnwick/extra.docx'] = strToU8('PK');
          return { relist: false };
        },
        /holds "Tarnwick\/extra.docx", which its manifest does not list/,
      ],
    ];

    it.each(cases)('%s', async (_name, damage, message) => {
      const d = await filledDevice();
      const entries = unzipSync(await d.service.create());
      // Changes `entries` in place; the return value says only whether the manifest has to follow.
      const { relist } = damage(entries);
      if (relist && entries['manifest.json']) {
        const manifest = JSON.parse(strFromU8(entries['manifest.json']));
        // Sizes and hashes are taken from the changed entries. With the old list, the checksum
        // would refuse a changed file before the fault under test was reached.
        manifest.files = Object.entries(entries)
          .filter(([n]) => n !== 'manifest.json')
          .map(([path, b]) => ({ path, size: b.length, sha256: sha256Hex(b) }));
        entries['manifest.json'] = strToU8(JSON.stringify(manifest));
      }
      const before = await snapshot(d.root);
      // Level 1 is the quickest deflate, which counts for the entry of over 50 MB.
      const result = d.service.check(zipSync(entries, { level: 1 }));
      expect(result.ok).toBe(false);
      // Gives `false` instead of a text if the ZIP was accepted, which `toMatch` refuses too.
      expect(!result.ok && result.problem).toMatch(message);
      expect(await snapshot(d.root)).toEqual(before);
    });

    it('a file that is no ZIP at all', async () => {
      const d = await filledDevice();
      const result = d.service.check(strToU8('PK but not really'));
      expect(!result.ok && result.problem).toMatch(/not a readable ZIP archive/);
    });

    it('a backup of a newer format', async () => {
      const d = await filledDevice();
      const entries = unzipSync(await d.service.create());
      const manifest = JSON.parse(strFromU8(entries['manifest.json']!));
      // The manifest has no checksum of its own, so the version can be raised without touching
      // anything else. 2 is above the supported 1 and is refused before the list of files is read.
      entries['manifest.json'] = strToU8(JSON.stringify({ ...manifest, formatVersion: 2 }));
      const result = d.service.check(zipSync(entries));
      expect(!result.ok && result.problem).toMatch(/newer version of Tarnwick/);
    });
  });

  it('takes the automatic backup before it replaces any file, and keeps three of them', async () => {
    const d = await filledDevice();
    const other = await device();
    await fillSite(other.files, { bays: 1, records: 1, reports: 1 });
    const incoming = checked(d.service, await other.service.create());

    const log: string[] = [];
    // Passes each call on to the real device after logging it, so the log has the order of the
    // writes and removals while the restore really happens.
    const watched: Files = {
      ...d.files,
      writeText: (p, t) => (log.push(`write ${p}`), d.files.writeText(p, t)),
      writeBytes: (p, b) => (log.push(`write ${p}`), d.files.writeBytes(p, b)),
      remove: (p) => (log.push(`remove ${p}`), d.files.remove(p)),
    };
    const before = await snapshot(d.root);
    const autoPath = await service(watched).restore(incoming);
    // Any other first entry would mean that site data was touched before there was a copy to go
    // back to.
    expect(log[0]).toBe(`write ${autoPath}`);
    expect(autoPath).toBe(
      'documents/Backups/Automatic/Tarnwick_autobackup_20250314_090500_before-restore-20250314_0905.zip',
    );

    // The automatic backup holds the data of before, reports and all.
    const auto = checked(d.service, (await d.files.readBytes(autoPath))!);
    // An empty device given only the automatic backup has to end up with the data of before, which
    // shows that the backup is complete.
    const back = await device();
    await service(back.files).restore(auto);
    expect(await snapshot(back.root)).toEqual(
      Object.fromEntries(Object.entries(before).filter(([k]) => !k.includes('unreadable'))),
    );

    // With the restore above, this makes automatic backups at :00, :01, :02 and :03. Three stay:
    // :00 as the state before the first change, then the newest two, so :01 goes.
    for (let i = 0; i < 3; i++) {
      await time.advance(1000);
      await d.service.restore(incoming);
    }
    // No backup was made by hand: the first automatic one, the device before all of them, stays.
    const kept = await d.service.automaticBackups();
    // Each named by its time, then what it was taken before.
    expect(kept.map((p) => p.slice(p.indexOf('_autobackup_')))).toEqual(
      ['090503', '090502', '090500'].map(
        (t) => `_autobackup_20250314_${t}_before-restore-20250314_0905.zip`,
      ),
    );
  });

  // "A": an automatic backup, "H": a backup made by hand, `step` ms apart from 09:05:00.
  it.each([
    ['no backup by hand: the first automatic one', 'AAAAAA', 1000, ['090505', '090504', '090500']],
    [
      'the first automatic one since the backup by hand, in the same minute',
      'AAHAAAA',
      1000,
      ['090506', '090505', '090503'],
    ],
    [
      'the first since the newest backup by hand, freeing the one before it',
      'AAAAHAA',
      1000,
      ['090506', '090505', '090503'],
    ],
    [
      'the first since the backup by hand, a minute apart',
      'AHAAAA',
      60_000,
      ['091000', '090900', '090700'],
    ],
  ])('keeps, of the newest, %s', async (_, steps, step, stamps) => {
    const d = await filledDevice();
    // "AAHAAAA" makes automatic backups at :00 and :01, one by hand at :02, and automatic ones
    // from :03 to :06. The first since the hand backup, :03, stays, and :06 and :05 fill the other
    // two places. In "AAAAHAA" only :05 and :06 follow the hand backup, so the third place goes to
    // :03, the newest before it.
    for (const what of steps) {
      if (what === 'A') await d.service.backUpAutomatically();
      else expect((await d.service.backUp()).unrestorable).toBeNull();
      await time.advance(step);
    }
    const kept = await d.service.automaticBackups();
    // These backups are taken without a reason and never twice in a second, so the six digits of
    // the time stand right before ".zip".
    expect(kept.map((p) => /_(\d{6})\.zip$/.exec(p)?.[1])).toEqual(stamps);
  });

  it('orders two automatic backups of the same second, the later one newer', async () => {
    const d = await filledDevice();
    // The clock stands still, so the second and third get "-2" and "-3". A name without a number
    // counts as 1 and is the oldest of the three.
    for (let i = 0; i < 3; i++) await d.service.backUpAutomatically();
    expect((await d.service.automaticBackups()).map((p) => p.split('_').at(-1))).toEqual([
      '090500-3.zip',
      '090500-2.zip',
      '090500.zip',
    ]);
  });

  it('replaces every record and, when the backup holds them, the reports; else keeps the reports', async () => {
    const d = await filledDevice();
    const other = await device();
    await fillSite(other.files, { bays: 1, records: 1, reports: 1, reportBytes: 10 });
    // The backup then has no notes, and the restore must remove the device's own instead of
    // leaving them beside data they do not belong to.
    await other.files.remove('documents/notes.json');

    await d.service.restore(
      checked(d.service, await other.service.create({ includeReports: false })),
    );
    let names = (await d.files.list('external/Tarnwick')).sort();
    expect(names.filter((n) => n.endsWith('.json'))).toEqual(
      (await other.files.list('external/Tarnwick')).filter((n) => n.endsWith('.json')),
    );
    // The device's own two reports: a backup made without reports says nothing about them, so they
    // stay.
    expect(names.filter((n) => n.endsWith('.docx'))).toHaveLength(2);
    expect(await d.files.exists('documents/notes.json')).toBe(false);
    // What the app kept aside is not the backup's to replace.
    expect(names).toContain('bay_x_ocef.json.unreadable-20250101_0000');

    // The same data again, now with its one report, which has to take the place of both reports on
    // the device.
    await d.service.restore(checked(d.service, await other.service.create()));
    names = await d.files.list('external/Tarnwick');
    expect(names.filter((n) => n.endsWith('.docx'))).toEqual([
      'OcEfReport_FEEDER_0_20250314_0905.docx',
    ]);
    expect(
      await d.files.readBytes('external/Tarnwick/OcEfReport_FEEDER_0_20250314_0905.docx'),
    ).toEqual(
      await other.files.readBytes('external/Tarnwick/OcEfReport_FEEDER_0_20250314_0905.docx'),
    );
  });

  it('a failure half-way puts the automatic backup back', async () => {
    const d = await filledDevice();
    const other = await device();
    await fillSite(other.files, { bays: 3, records: 6, reports: 3 });
    const incoming = checked(d.service, await other.service.create());
    const before = await snapshot(d.root);

    let siteWrites = 0;
    const failing: Files = {
      ...d.files,
      async writeText(p, t) {
        // Writes below Backups are not counted. The test is for exactly 4, so the write fails once
        // and those that put the earlier data back succeed; with "4 or more" they would fail as
        // well.
        if (!p.includes('Backups') && ++siteWrites === 4) throw new Error('disk full');
        return d.files.writeText(p, t);
      },
    };
    await expect(service(failing).restore(incoming)).rejects.toThrow(
      'Restoring failed (disk full). The earlier data was put back.',
    );
    // Text was written after the failed fourth write, so the earlier data was put back by writing
    // and not merely left alone.
    expect(siteWrites).toBeGreaterThan(4);
    expect(await snapshot(d.root)).toEqual(before);
  });

  it('changes nothing when the current data cannot be backed up first', async () => {
    const d = await filledDevice();
    const incoming = checked(d.service, await d.service.create());
    await writeFile(join(d.root, 'external', 'Tarnwick', 'bay_big_ocef.json'), '');
    const before = await snapshot(d.root);
    const full: Files = {
      ...d.files,
      // The ZIP is written through `writeBytes`, so the automatic backup fails and the restore has
      // to stop before it replaces a file.
      writeBytes: () => Promise.reject(new Error('no room')),
    };
    await expect(service(full).restore(incoming)).rejects.toThrow(
      'The current data could not be backed up first (no room); nothing was changed.',
    );
    expect(await snapshot(d.root)).toEqual(before);
  });

  it('lists a report named with half of a surrogate pair as its ZIP entry holds it, and restores it', async () => {
    // A name word made before such halves were replaced; a browser's database keeps the key as it is.
    const files = memoryFiles({ hasExternal: true });
    await fillSite(files, { bays: 1, records: 1, reports: 0 });
    // Half of a surrogate pair has no UTF-8 form. Encoded as a ZIP entry's name it becomes U+FFFD,
    // the character in `restored`.
    const report = 'OcEfReport_LINE_7_\uD83D_20250314_0905.docx';
    const restored = 'OcEfReport_LINE_7_\uFFFD_20250314_0905.docx';
    await files.writeBytes(`external/Tarnwick/${report}`, new Uint8Array([80, 75, 3, 4]));
    const entry = { id: 'e1', reportType: 'ocef', site: 'LINE 7 \uD83D', client: '', timestamp: 1 };
    await files.writeText(
      'documents/report_log.json',
      JSON.stringify([{ ...entry, filename: report }]),
    );

    const written = await service(files).backUp();
    // Were the manifest to list the name as it is stored, the check would find that file missing
    // from the ZIP and report the backup as unrestorable.
    expect(written.unrestorable).toBeNull();
    const zip = unzipSync(written.bytes!);
    const manifest = JSON.parse(strFromU8(zip['manifest.json']!));
    expect(manifest.files.map((f: { path: string }) => f.path).sort()).toEqual(
      Object.keys(zip)
        .filter((n) => n !== 'manifest.json')
        .sort(),
    );

    const other = memoryFiles({ hasExternal: true });
    const svc = service(other);
    await svc.restore(checked(svc, written.bytes!));
    expect(other.entries.get(`external/Tarnwick/${restored}`)).toEqual(
      new Uint8Array([80, 75, 3, 4]),
    );
    // The history keeps the name as it was logged, and finds the file restored by it.
    const [logged] = JSON.parse((await other.readText('documents/report_log.json'))!);
    const reports = new ReportService({
      files: other,
      clock: time,
      viewer: { open: async () => {} },
    });
    // The log still has the lone half and the file has U+FFFD, so looking for the exact name would
    // find nothing; `resolveReport` has to bridge the two.
    expect(await reports.resolveReport(logged.filename)).toBe(`external/Tarnwick/${restored}`);
  });

  it('keeps a stored value that is no file aside, leaves it out, and restores over it', async () => {
    const files = memoryFiles({ hasExternal: true });
    await fillSite(files, { bays: 1, records: 2, reports: 0 });
    const foreign = { projects: 'written by another program' };
    const record = (await files.list('external/Tarnwick')).find((n) => n.endsWith('.json'))!;
    // Set directly in the map, because `writeText` takes only text: an object and, below, a number
    // stand where a file's content belongs.
    files.entries.set('documents/hierarchy.json', foreign);
    files.entries.set(`external/Tarnwick/${record}`, 12);
    const svc = service(files);

    const names = Object.keys(unzipSync(await svc.create()));
    expect(names).not.toContain('hierarchy.json');
    expect(names).not.toContain(`Tarnwick/${record}`);
    expect(names).toContain('report_log.json');
    // A bay was filled in, but the hierarchy that listed it can no longer be read, so none is
    // counted.
    expect((await svc.currentSummary()).bays).toBe(0);

    const other = await device();
    await fillSite(other.files, { bays: 2, records: 1, reports: 0 });
    await svc.restore(checked(svc, await other.service.create()));
    await svc.backUp();
    // Kept once, whatever number of backups read it, and untouched by the restore.
    const aside = [...files.entries].filter(([k]) => k.includes('.unreadable-'));
    // Exactly two entries, after a `create`, a summary, a restore and a `backUp` that each had the
    // chance to add another copy; the values are the foreign ones, unchanged.
    expect(aside).toEqual([
      ['documents/hierarchy.json.unreadable-20250314_0905', foreign],
      [`external/Tarnwick/${record}.unreadable-20250314_0905`, 12],
    ]);
    // The restore wrote a proper file under the key that had held the foreign object.
    expect(JSON.parse(files.entries.get('documents/hierarchy.json') as string)).toEqual(
      JSON.parse((await other.files.readText('documents/hierarchy.json'))!),
    );
  });
});
