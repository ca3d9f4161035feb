/*
 * Runs the listing and the removal of deleted bays' record files against real files, in a new
 * temporary folder for each test. The storage folder starts with five files, two of them records
 * of the bay `gone`. Each test lists the left files first, then hands that list to the removal
 * with the ids of the live bays. What is in the folder afterwards decides: both records went, or
 * none did because the backup failed or the bay came back.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake_time';
import type { Files } from '../../platform/files';
import { nodeFiles } from '../../platform/node_files';
import { automaticReasonText } from './automatic_reason';
import { BackupService } from './backup_service';
import { findLeftRecordFiles, removeLeftRecordFiles } from './deleted_bay_files';

let root: string;
let storage: string;
/**
 * `gone` is not among these ids, which is what makes its files left ones: the set passed in
 * decides, not the hierarchy written below.
 */
const live = new Set(['b1']);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-tidy-'));
  storage = join(root, 'external', 'Tarnwick');
  await mkdir(storage, { recursive: true });
  await mkdir(join(root, 'documents'), { recursive: true });
  await writeFile(join(root, 'documents', 'hierarchy.json'), '{"projects":[]}');
  for (const name of ['bay_b1_ocef.json', 'bay_gone_ocef.json', 'bay_gone_diff_prot.json']) {
    await writeFile(join(storage, name), '{"report":{},"excludedSections":[]}');
  }
  await writeFile(join(storage, 'GONE_OCEF_20260101_0900.docx'), 'report of a deleted bay');
  // This name begins with `bay_` as a record's does, so it passes the prefix filter;
  // `recordFileName` has to turn it away.
  await writeFile(join(storage, 'bay_gone_ocef.json.unreadable-20260101_0900'), '{');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const service = (files: Files) =>
  new BackupService({ files, clock: new FakeTime(), appVersion: '9.9.9' });

describe('tidy-up of deleted bays', () => {
  it('removes only record files of bays not in the hierarchy, after a backup that restores them', async () => {
    const files = nodeFiles({ root });
    const left = await findLeftRecordFiles(files, live);
    // Sorted by name, so `diff_prot` comes before `ocef`; 35 is the length of the JSON text
    // written in the set-up.
    expect(left.map((f) => [f.name, f.bytes])).toEqual([
      ['bay_gone_diff_prot.json', 35],
      ['bay_gone_ocef.json', 35],
    ]);
    const backups = service(files);
    const result = await removeLeftRecordFiles(files, new FakeTime(), backups, left, live);
    expect(result.removed).toBe(2);
    expect((await readdir(storage)).sort()).toEqual([
      'GONE_OCEF_20260101_0900.docx',
      'bay_b1_ocef.json',
      'bay_gone_ocef.json.unreadable-20260101_0900',
    ]);
    expect(await backups.automaticBackups()).toEqual([result.backupPath]);
    expect(
      automaticReasonText(result.backupPath.slice(result.backupPath.lastIndexOf('/') + 1)),
    ).toBe('Before removing 2 files');

    // Restoring from the returned path shows that the backup was taken before the removal: a later
    // one would lack both files.
    const bytes = (await files.readBytes(result.backupPath))!;
    const checked = backups.check(bytes, { automatic: true });
    if (!checked.ok) throw new Error(checked.problem);
    await backups.restore(checked.backup);
    expect(await readdir(storage)).toEqual(
      expect.arrayContaining(['bay_gone_ocef.json', 'bay_gone_diff_prot.json']),
    );
  });

  it('removes nothing when the automatic backup cannot be written', async () => {
    const files = nodeFiles({ root });
    const failing: Files = {
      ...files,
      // Only this call fails and `remove` still works, so five files at the end show that no
      // removal comes before the backup.
      writeBytes: async () => {
        throw new Error('disk full');
      },
    };
    const left = await findLeftRecordFiles(files, live);
    await expect(
      removeLeftRecordFiles(failing, new FakeTime(), service(failing), left, live),
    ).rejects.toThrow(
      'The automatic backup could not be written (disk full); nothing was removed.',
    );
    expect(await readdir(storage)).toHaveLength(5);
  });

  it('keeps the records of a bay put back since they were listed', async () => {
    const files = nodeFiles({ root });
    const left = await findLeftRecordFiles(files, live);
    // `left` was listed while `gone` was deleted, but the ids given here include it, so both files
    // drop out and the count is 0.
    const result = await removeLeftRecordFiles(
      files,
      new FakeTime(),
      service(files),
      left,
      new Set(['b1', 'gone']),
    );
    expect(result.removed).toBe(0);
    expect(await readdir(storage)).toHaveLength(5);
  });
});
