/*
 * Cuts changes of many files short and checks what `putUnfinishedWorkRight` makes of them at the
 * next start. The work marker it goes by is left either by a real change, stopped by `killedAfter`
 * at a set number of writes, or by the test itself. The next start is a call with working files
 * over the same root, so what it learns of the change comes from the disk. A restore or an import
 * is undone from the automatic backup, a removal is carried to its end, and a duplicate goes
 * either way, by whether its bay is in the hierarchy.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake_time';
import type { Files } from '../../platform/files';
import { nodeFiles } from '../../platform/node_files';
import { markWorkBegun, WORK_MARKER_FILE } from '../../storage/work_marker';
import { StationExchangeService } from '../station_exchange/station_exchange_service';
import { BackupService } from './backup_service';
import { fillSite } from './testing/site_fixture';
import { putUnfinishedWorkRight } from './unfinished_work';

/**
 * Every root made by `folder`, since one test may make two: the device and the source of its
 * backup or package.
 */
const roots: string[] = [];
const time = new FakeTime(Date.UTC(2026, 11, 21, 14, 5));
/**
 * Computed, not written out, because `format` gives local time: 14:05 UTC reads 15:05 in a zone
 * one hour ahead, and the expected messages must agree with it.
 */
const when = format(time.now(), 'd MMM HH:mm');

afterEach(async () => {
  // `splice(0)` empties the list as it hands the roots over, so the next test does not remove them
  // again.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'tw-unfinished-'));
  roots.push(root);
  await mkdir(join(root, 'documents'), { recursive: true });
  await mkdir(join(root, 'external', 'Tarnwick'), { recursive: true });
  return root;
}

/** Every site file of a device by its path under the root, as text: the backups left out. */
async function siteState(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(root, join(entry.parentPath, entry.name));
    // The automatic backup taken before a change stays after it is undone, so counting it would
    // make the states differ. The work marker is not left out: a state equal to the earlier one
    // also means that the marker is gone.
    if (path.startsWith(join('documents', 'Backups'))) continue;
    out[path] = await readFile(join(root, path), 'utf8');
  }
  return out;
}

/**
 * The files of a device whose run is killed after `writes` site writes: every
 * change after them never ends, as when the page is gone. `cut` settles then.
 */
function killedAfter(files: Files, writes: number): { files: Files; cut: Promise<void> } {
  // Counts down the site changes still let through. With `writes` 1 the first finds 1 and passes,
  // the second finds 0 and hangs, as does each one after it.
  let left = writes;
  // The promise below runs its function at once, so the real `resolve` is in place before any
  // change can call this.
  let tell: () => void = () => {};
  const cut = new Promise<void>((resolve) => (tell = resolve));
  const change =
    <A extends unknown[]>(call: (path: string, ...rest: A) => Promise<void>) =>
    (path: string, ...rest: A): Promise<void> => {
      // Writes to the backups and to the marker neither use up the count nor hang. The cut
      // therefore falls among the site's own files, with the backup and the marker already whole
      // on the disk.
      const site = !path.includes('/Backups/') && !path.endsWith(WORK_MARKER_FILE);
      if (site && left-- <= 0) {
        tell();
        // A promise that never settles stops the caller where it waits, as a killed page would. A
        // thrown error would run its `catch` blocks instead, and the one in
        // `removeLeftRecordFiles` clears the marker.
        return new Promise(() => {});
      }
      return call(path, ...rest);
    };
  // Reading and listing stay as they were; the three calls that change files share one count.
  return {
    cut,
    files: {
      ...files,
      writeText: change((p, text: string) => files.writeText(p, text)),
      writeBytes: change((p, bytes: Uint8Array) => files.writeBytes(p, bytes)),
      remove: change((p) => files.remove(p)),
    },
  };
}

const backups = (files: Files) => new BackupService({ files, clock: time, appVersion: '9.9.9' });

/** A device of a few bays of its own, in a project of other ids than the 300-bay site's. */
async function smallDevice(root: string): Promise<void> {
  const files = nodeFiles({ root });
  // `id('b')` gives `b111111-…`, where the bays of the large site begin with `b000000-`, so the
  // two sites have no id in common.
  const id = (p: string) => `${p}111111-0000-4000-8000-000000000001`;
  await files.writeText(
    'documents/hierarchy.json',
    JSON.stringify({
      projects: [{ id: id('a'), name: 'SOUTHMOOR', description: '', createdAt: 1 }],
      stations: [{ id: id('d'), projectId: id('a'), name: 'SUB Z' }],
      voltageLevels: [{ id: id('c'), stationId: id('d'), label: '33kV' }],
      bays: [{ id: id('b'), voltageLevelId: id('c'), name: 'TX1', enabledTests: [] }],
    }),
  );
  await files.writeText(
    `external/Tarnwick/bay_${id('b')}_ocef.json`,
    JSON.stringify({ report: { feeder: 'TX1 feeder' }, excludedSections: [] }),
  );
  await files.writeText('documents/notes.json', '[]');
}

/** A device holding the 300-bay site SUB A, whence the backup or package comes. */
async function largeSite(): Promise<Files> {
  const files = nodeFiles({ root: await folder() });
  // With one kind, record r goes to bay floor(r / 1) % 300 = r, so each bay gets one record. These
  // 300 files are well over the 120 changes let through below, which puts the cut inside the
  // change.
  await fillSite(files, { bays: 300, records: 300, reports: 2, kinds: ['ocef'] });
  return files;
}

/** Each change cut short, begun on the small device, with the large site as its source. */
const changes: [string, string, (files: Files, source: Files) => Promise<unknown>][] = [
  [
    'a restore',
    `The restore of ${when} did not finish; the device is as it was before it.`,
    async (files, source) => {
      const checked = backups(files).check(await backups(source).create(), { automatic: false });
      if (!checked.ok) throw new Error(checked.problem);
      return backups(files).restore(checked.backup);
    },
  ],
  [
    'an import',
    `The import of SUB A of ${when} did not finish; the device is as it was before it.`,
    async (files, source) => {
      const from = new StationExchangeService({ files: source, clock: time, appVersion: '9.9.9' });
      const to = new StationExchangeService({ files, clock: time, appVersion: '9.9.9' });
      // The id `fillSite` gives its only station, SUB A; the two must stay the same.
      const pkg = await from.createPackage('d000000-0000-4000-8000-000000000000', {
        deviceLabel: 'Phone B',
      });
      const checked = await to.checkPackage(pkg.bytes);
      if (!checked.ok) throw new Error(checked.problem);
      return to.apply(await to.plan(checked.station), new Map());
    },
  ],
];

describe('a change of many files cut short', () => {
  it.each(changes)(
    '%s killed half way is undone at the next start from the automatic backup',
    async (_, message, begin) => {
      const root = await folder();
      await smallDevice(root);
      const source = await largeSite();
      const before = await siteState(root);
      const killed = killedAfter(nodeFiles({ root }), 120);
      // After the cut the change never settles, so `cut` wins the race. A change that ends before
      // it, or fails, rejects here, so the test cannot pass without a real cut.
      await Promise.race([
        killed.cut,
        begin(killed.files, source).then(() => {
          throw new Error('it ended before the cut');
        }),
      ]);
      expect(await siteState(root)).not.toEqual(before);

      // New files over the same root, without the write limit, stand for the app started again.
      const outcome = await putUnfinishedWorkRight({ files: nodeFiles({ root }), clock: time });
      expect(outcome).toEqual({ outcome: 'undone', message });
      expect(await siteState(root)).toEqual(before);
      // Put right once: the next start finds nothing to do.
      expect(await putUnfinishedWorkRight({ files: nodeFiles({ root }), clock: time })).toBeNull();
    },
  );

  it('a change that ended leaves no marker behind', async () => {
    const root = await folder();
    await smallDevice(root);
    const source = await largeSite();
    await changes[0]![2](nodeFiles({ root }), source);
    expect(await readdir(join(root, 'documents'))).not.toContain(WORK_MARKER_FILE);
    expect(await putUnfinishedWorkRight({ files: nodeFiles({ root }), clock: time })).toBeNull();
  });

  it('a restore whose automatic backup is gone says so, and the marker goes', async () => {
    const root = await folder();
    await smallDevice(root);
    const files = nodeFiles({ root });
    // The marker is written by hand and names a backup that was never made, so there is nothing to
    // put back from. Trying again could not help, which is why the second call finds no marker.
    await markWorkBegun(files, {
      work: 'restore',
      startedAt: time.now(),
      automaticBackup: 'documents/Backups/Automatic/Tarnwick_autobackup_20261221_140500.zip',
    });
    expect(await putUnfinishedWorkRight({ files, clock: time })).toEqual({
      outcome: 'failed',
      message:
        `The restore of ${when} did not finish, and the automatic backup taken before it, ` +
        `"Tarnwick_autobackup_20261221_140500.zip", cannot be put back (it is no longer ` +
        `there): the device may hold part of it.`,
    });
    expect(await putUnfinishedWorkRight({ files, clock: time })).toBeNull();
  });

  it('a put-back that fails keeps the marker, so that the next start tries again', async () => {
    const root = await folder();
    await smallDevice(root);
    const before = await siteState(root);
    const killed = killedAfter(nodeFiles({ root }), 3);
    // Not awaited, because this promise never settles once the limit of 3 is reached; the next
    // line waits for the cut itself.
    void changes[0]![2](killed.files, await largeSite());
    await killed.cut;
    // Only `writeText` fails here, so the put-back starts from a readable backup and breaks off on
    // the way. The backup is still there, so a later start can succeed, unlike in the test before.
    const failing: Files = {
      ...nodeFiles({ root }),
      writeText: async () => {
        throw new Error('disk full');
      },
    };
    const first = await putUnfinishedWorkRight({ files: failing, clock: time });
    expect(first).toEqual({
      outcome: 'failed',
      message:
        `The restore of ${when} did not finish, and putting it right failed (disk full). ` +
        'Tarnwick tries again at the next start.',
    });
    expect(await putUnfinishedWorkRight({ files: nodeFiles({ root }), clock: time })).toEqual({
      outcome: 'undone',
      message: `The restore of ${when} did not finish; the device is as it was before it.`,
    });
    expect(await siteState(root)).toEqual(before);
  });

  it('a removal of deleted bays’ files killed half way is finished at the next start', async () => {
    const root = await folder();
    const files = nodeFiles({ root });
    await files.writeText('documents/hierarchy.json', '{"projects":[]}');
    const names = ['bay_g1_ocef.json', 'bay_g2_ocef.json', 'bay_g3_diff_prot.json'];
    for (const name of names) await files.writeText(`external/Tarnwick/${name}`, '{"report":{}}');
    await files.writeText('external/Tarnwick/bay_g1_ocef.json.unreadable-20260101_0900', '{');
    const { removeLeftRecordFiles, findLeftRecordFiles } = await import('./deleted_bay_files');
    const left = await findLeftRecordFiles(files, new Set());
    const killed = killedAfter(files, 1);
    void removeLeftRecordFiles(killed.files, time, backups(killed.files), left, new Set());
    // The files are removed in the order listed, by name: `bay_g1_ocef.json` goes and the second
    // removal hangs. Of the four files in the folder three are left, one of them the unreadable
    // one, which the finished removal must leave alone.
    await killed.cut;
    expect(await readdir(join(root, 'external', 'Tarnwick'))).toHaveLength(3);

    expect(await putUnfinishedWorkRight({ files, clock: time })).toEqual({
      outcome: 'finished',
      message: `The removal of deleted bays' files of ${when} did not finish; it has now been finished.`,
    });
    expect(await readdir(join(root, 'external', 'Tarnwick'))).toEqual([
      'bay_g1_ocef.json.unreadable-20260101_0900',
    ]);
  });

  const copyId = 'b2222222-0000-4000-8000-000000000002';
  // Each row gives the title, whether the hierarchy has the copy's bay, the end of the message,
  // the copies left afterwards and whether the hierarchy is stored as Latin-1.
  it.each([
    [
      'without its bay in the hierarchy, is undone',
      false,
      'the device is as it was before it.',
      [],
      false,
    ],
    [
      'with its bay in the hierarchy, counts as finished',
      true,
      'it has now been finished.',
      2,
      false,
    ],
    [
      'with its bay in a hierarchy that is not UTF-8, counts as finished',
      true,
      'it has now been finished.',
      2,
      true,
    ],
  ] as const)('a duplicate cut short, %s', async (_, inHierarchy, outcome, kept, latin1) => {
    const root = await folder();
    const files = nodeFiles({ root });
    // The ü matters: Latin-1 stores it as the single byte 0xFC, which is not valid UTF-8, so the
    // third row has a hierarchy that does not decode cleanly.
    const bays = [{ id: 'b1', voltageLevelId: 'l1', name: 'FEEDER Süd', enabledTests: [] }];
    if (inHierarchy) bays.push({ ...bays[0]!, id: copyId, name: 'FEEDER 1 copy' });
    const hierarchy = JSON.stringify({ bays });
    await writeFile(
      join(root, 'documents', 'hierarchy.json'),
      Buffer.from(hierarchy, latin1 ? 'latin1' : 'utf8'),
    );
    const copies = ['ocef', 'diff_prot', 'transformer'].map(
      (k) => `external/Tarnwick/bay_${copyId}_${k}.json`,
    );
    await markWorkBegun(files, {
      work: 'duplicate',
      startedAt: time.now(),
      bayId: copyId,
      bayName: 'FEEDER 1 copy',
      // A path that is no record file of the copy is never removed.
      files: [...copies, 'documents/hierarchy.json', 'external/Tarnwick/bay_b1_ocef.json'],
    });
    // The third copy is listed in the marker but never written, as when the cut came before it.
    // Undoing must cope with its absence, and finishing leaves two copies, not three.
    for (const path of [...copies.slice(0, 2), 'external/Tarnwick/bay_b1_ocef.json']) {
      await writeFile(join(root, path), '{"report":{}}');
    }
    const result = await putUnfinishedWorkRight({ files, clock: time });
    expect(result?.message).toBe(
      `The duplicate of FEEDER 1 copy of ${when} did not finish; ${outcome}`,
    );
    const stored = await readdir(join(root, 'external', 'Tarnwick'));
    // The first row has an empty list in place of a number, which counts as 0 copies.
    expect(stored.filter((n) => n.includes(copyId))).toHaveLength(
      typeof kept === 'number' ? kept : 0,
    );
    expect(stored).toContain('bay_b1_ocef.json');
    // Compared as bytes, not as text: reading the Latin-1 file as UTF-8 and writing it back would
    // replace the 0xFC and lose the letter.
    expect(await readFile(join(root, 'documents', 'hierarchy.json'))).toEqual(
      Buffer.from(hierarchy, latin1 ? 'latin1' : 'utf8'),
    );
  });

  it('a marker that cannot be read is told and removed', async () => {
    const root = await folder();
    // The closing brace is missing, so parsing fails even though the kind of work can be seen in
    // the text; the message therefore names all three kinds it might have been.
    await writeFile(join(root, 'documents', WORK_MARKER_FILE), '{"work":"restore"');
    const files = nodeFiles({ root });
    expect((await putUnfinishedWorkRight({ files, clock: time }))?.message).toMatch(
      /^A restore, an import or a removal of files did not finish, and what it was cannot be read\./,
    );
    // The marker went with the first call; were it kept, every start would repeat a message that
    // nothing can settle.
    expect(await putUnfinishedWorkRight({ files, clock: time })).toBeNull();
  });
});
