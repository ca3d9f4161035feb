/*
 * Runs the backup sheet in a real browser page over a platform whose files live in memory, and
 * checks both what the user reads and what the files hold afterwards. Tests fill a store with
 * fixture data, sometimes damage or add to it, then open the sheet through one shared helper and
 * press its buttons. Backups to restore are made with the real backup service, often from a second
 * store, so that backup and device differ in ways the table can show. Where timing matters, a
 * wrapper around the store holds reads back or fails writes while sharing the same underlying
 * entries. The restart after a restore is a mock, and its first call serves as the sign that the
 * restore has finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { StoreRegistry } from '../../app/registry';
import { recordStoreFactories } from '../../providers/report_providers';
import { RegistryContext } from '../../shell/hooks';
import { testPlatform, type TestPlatform } from '../../app/testing/test_harness';
import type { BrowserStorage, StorageStatus } from '../../platform/browser_storage';
import { systemClock } from '../../platform/clock';
import { memoryFiles } from '../../platform/memory_files';
import { Note } from '../../models/note';
import { BackupService } from '../../services/backup/backup_service';
import { fillSite } from '../../services/backup/testing/site_fixture';
import { strToU8, zipSync } from 'fflate';
import { DialogHost } from '../../widgets/dialogs';
import { BackupSheet } from './BackupSheet';
import { byteSize } from './StoragePanel';
import '../../shell/record_stores';
import '../../theme/app.css';

/**
 * Renders the sheet as the app would, under a registry and a dialog host, and returns once the
 * dialog is visible. A test whose stores must already hold state passes its own registry;
 * otherwise a fresh one is built over the platform.
 */
async function showSheet(
  platform: TestPlatform,
  registry = new StoreRegistry(platform, { recordStores: recordStoreFactories }),
) {
  // Stands in for the sheet's default, which reloads the window and would take the running test
  // page with it.
  const reload = vi.fn();
  await render(
    <RegistryContext.Provider value={registry}>
      <DialogHost>
        <BackupSheet close={() => {}} services={await registry.archives()} reload={reload} />
      </DialogHost>
    </RegistryContext.Provider>,
  );
  await expect.element(page.getByRole('dialog', { name: 'Backup & restore' })).toBeVisible();
  return { reload, registry };
}

/**
 * A browser storage whose answer changes once: `status` gives `first` until `persist` has been
 * called, and `afterAsking` from then on. `persist` itself resolves to true only when the later
 * status is exactly `persisted: true`.
 */
function browserStorage(first: StorageStatus, afterAsking: StorageStatus): BrowserStorage {
  let asked = false;
  return {
    status: async () => (asked ? afterAsking : first),
    persist: async () => {
      asked = true;
      return afterAsking.persisted === true;
    },
  };
}

describe('BackupSheet', () => {
  it('in a browser that refused persistence, says so with a hint and can ask again', async () => {
    const platform = testPlatform();
    // The sizes are chosen to come out round: 1,572,864 bytes is 1.5 × 1024², shown as 1.5 MB, and
    // 10 × 1024³ is shown as 10.0 GB. Only `persisted` differs between the two answers, so the
    // changed text can come from nothing else.
    platform.browserStorage = browserStorage(
      { persisted: false, usage: 1_572_864, quota: 10 * 1024 ** 3 },
      { persisted: true, usage: 1_572_864, quota: 10 * 1024 ** 3 },
    );
    await showSheet(platform);
    await expect.element(page.getByText('Persistent storage: not granted.')).toBeVisible();
    await expect
      .element(page.getByText('The data takes 1.5 MB of 10.0 GB available.'))
      .toBeVisible();
    await expect.element(page.getByText(/may clear Tarnwick’s data/)).toBeVisible();
    await page.getByRole('button', { name: 'Ask again' }).click();
    await expect.element(page.getByText(/^Persistent storage: granted/)).toBeVisible();
    // The hint belongs to the refused state alone and has to go once the storage is granted.
    await expect.element(page.getByText(/may clear Tarnwick’s data/)).not.toBeInTheDocument();
  });

  it('on a device, hands the backup to the share sheet and shows no browser storage', async () => {
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 1, records: 1, reports: 1 });
    await showSheet(platform);
    expect(page.getByText(/Persistent storage/).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(() => platform.shared.length).toBe(1);
    expect(platform.shared[0]!.path).toMatch(
      /^documents\/Backups\/Tarnwick_backup_\d{8}_\d{4}\.zip$/,
    );
    // The file went through sharing alone; nothing was opened as well.
    expect(platform.opened).toEqual([]);
  });

  it('says how much the kept backups take, and again after a backup', async () => {
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 1, records: 1, reports: 1, reportBytes: 3000 });
    // The two kept files add up to 2048 + 1024 = 3072 bytes, hence "3.0 KB" below. They lie in
    // different subfolders of Backups, so the total has to cover both, and being zero-filled they
    // count by size alone.
    await platform.files.writeBytes(
      'documents/Backups/Automatic/Tarnwick_autobackup_20250101_090000.zip',
      new Uint8Array(2048),
    );
    await platform.files.writeBytes(
      'documents/Backups/Shared/Tarnwick_station_NORTH_20250101_0900.zip',
      new Uint8Array(1024),
    );
    await showSheet(platform);
    await expect.element(page.getByText('Kept backups: 3.0 KB')).toBeVisible();
    await page.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(() => platform.shared.length).toBe(1);
    // The size of the new ZIP is not known beforehand, so it is read back from the path that was
    // shared and added to the 3072 bytes already there.
    const made = (await platform.files.readBytes(platform.shared[0]!.path))!.length;
    await expect.element(page.getByText(`Kept backups: ${byteSize(3072 + made)}`)).toBeVisible();
  });

  it('hands over a backup holding a damaged file, and says a restore would refuse it', async () => {
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 1, records: 1, reports: 0 });
    const bayFile = [...platform.files.entries.keys()].find((p) => /bay_.*\.json$/.test(p))!;
    // Still valid JSON, but `excludedSections` is a string where the other record files here hold
    // a list. The damage therefore shows only when the content is checked, not when it is parsed.
    platform.files.entries.set(bayFile, '{"report":{},"excludedSections":"all"}');
    await showSheet(platform);
    await page.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(() => platform.shared.length).toBe(1);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(/The backup was saved, but a restore would refuse it as it stands/);
    // Looked up once, without waiting, which is enough because the alert has already appeared. The
    // sheet shows this message only for the outcome 'saved', so a backup with a warning must end
    // in another one.
    expect(page.getByText('Backup saved').query()).toBeNull();
  });

  it('a long backup shows files done of the total and stops on Cancel', async () => {
    const files = memoryFiles();
    await fillSite(files, { bays: 4, records: 20, reports: 10 });
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const slow = {
      ...files,
      // The count goes up before the wait: reads 1 to 8 pass and the ninth and later ones hang.
      // That freezes the progress at "8 / 33 files" for as long as the test needs it.
      async readBytes(path: string) {
        // The second batch of files waits until the test lets it go.
        if (++reads > 8) await held;
        return files.readBytes(path);
      },
    };
    const platform = testPlatform({ files: slow });
    await showSheet(platform);
    await page.getByRole('button', { name: 'Back up now' }).click();
    await expect.element(page.getByText('Backing up… 8 / 33 files')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Let go only after Cancel, so the held reads complete in a backup that is already cancelled.
    // It must neither share a file nor leave one in the Backups folder.
    release();
    await expect.element(page.getByText(/Backing up…/)).not.toBeInTheDocument();
    expect(platform.shared).toEqual([]);
    // `slow` was spread from `files`, so both have the same `entries`, and a ZIP written through
    // the platform would show up here.
    expect([...files.entries.keys()].some((k) => k.includes('Backups'))).toBe(false);
  });

  it('starts no backup, restore or import while the records of deleted bays are being removed', async () => {
    const files = memoryFiles();
    await fillSite(files, { bays: 2, records: 2, reports: 0 });
    // A record file of a bay the hierarchy no longer holds.
    files.entries.set(
      'documents/Tarnwick/bay_gone_ocef.json',
      '{"report":{},"excludedSections":[]}',
    );
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Off while the sheet opens and the panel looks for orphaned files, since those steps may read
    // too. A gate closed from the start could block the test before its button appears.
    let holding = false;
    const slow = {
      ...files,
      async readBytes(path: string) {
        // The automatic backup taken before the removal waits until the test lets it go.
        if (holding) await held;
        return files.readBytes(path);
      },
    };
    const platform = testPlatform({ files: slow });
    await showSheet(platform);
    await page.getByRole('button', { name: 'Remove…' }).click();
    holding = true;
    // `exact` is needed because names match by substring otherwise, and "Remove" is also part of
    // "Remove…".
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.element(page.getByText('Backing up, then removing…')).toBeVisible();
    // The removal runs in its own panel, outside the backup controller, so this shows that its
    // busy state reaches the other sections of the sheet.
    for (const name of ['Back up now', 'Restore from backup', 'Import station…']) {
      await expect.element(page.getByRole('button', { name })).toBeDisabled();
    }
    release();
    await expect.element(page.getByText(/^Removed 1 file/)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Back up now' })).toBeEnabled();
  });

  it('lists the records of deleted bays by bay and test, the bays named as the device last knew them', async () => {
    const files = memoryFiles();
    await fillSite(files, { bays: 1, records: 1, reports: 0 });
    // Three bays missing from the hierarchy, one for each way a name is found: gone1 through the
    // report history, gone2 through a kept backup, and gone3 nowhere, so that it falls back to its
    // id.
    for (const name of ['bay_gone1_ocef', 'bay_gone2_transformer', 'bay_gone3_dist_prot']) {
      files.entries.set(`documents/Tarnwick/${name}.json`, '{"report":{}}');
    }
    // The history names the bay of a report made of it.
    files.entries.set(
      'documents/report_log.json',
      JSON.stringify([
        {
          id: 'e1',
          reportType: 'ocef',
          site: 'S',
          client: 'C',
          filename: 'F9_20270103_1700.docx',
          timestamp: 1,
          bayId: 'gone1',
          bayName: 'FEEDER 9',
        },
      ]),
    );
    // The hierarchy of the newest backup kept on the device names the other, as it was then.
    const keptWith = (name: string) =>
      zipSync({ 'hierarchy.json': strToU8(JSON.stringify({ bays: [{ id: 'gone2', name }] })) });
    // Two kept backups name the same bay differently. The one of 2 January is newer than that of 1
    // January, so "TX3 HV" must win over "TX3", although they lie in different folders.
    await files.writeBytes('documents/Backups/Tarnwick_backup_20270101_0900.zip', keptWith('TX3'));
    await files.writeBytes(
      'documents/Backups/Automatic/Tarnwick_autobackup_20270102_090000.zip',
      keptWith('TX3 HV'),
    );
    // A damaged one, the newest, names nothing.
    await files.writeBytes(
      'documents/Backups/Automatic/Tarnwick_autobackup_20270103_090000.zip',
      new Uint8Array([80, 75, 3, 4, 0]),
    );
    await showSheet(testPlatform({ files }));
    await page.getByRole('button', { name: 'Remove…' }).click();
    const list = page.getByRole('region', { name: 'Deleted bays' }).getByRole('listitem');
    // The comparison covers order as well: the entries are sorted by the name shown, not by bay
    // id, which would put FEEDER 9 (gone1) first. The fixture's own bay is still in the hierarchy
    // and must not be listed.
    await expect
      .poll(() => list.elements().map((e) => e.textContent))
      .toEqual([
        'Deleted bay gone3 · Distance Protection',
        'FEEDER 9 · OC/EF Protection',
        'TX3 HV · Transformer Testing',
      ]);
  });

  it('a picked backup is shown against the device; Replace restores it and starts the app again', async () => {
    // A second store plays the device the backup came from. Its counts differ from the local ones
    // in both rows checked below, so swapped columns would be noticed.
    const other = memoryFiles();
    await fillSite(other, { bays: 3, records: 6, reports: 2 });
    const zip = await new BackupService({
      files: other,
      clock: systemClock,
      appVersion: '1.2.3',
    }).create();
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 1, records: 1, reports: 0 });
    const { reload } = await showSheet(platform);

    const input = page.getByLabelText('Backup file');
    await userEvent.upload(
      input,
      new File([new Uint8Array(zip)], 'Tarnwick_backup_20250314_0905.zip'),
    );
    const table = page.getByRole('table', { name: 'Backup contents' });
    // The backup's count comes first, then the device's: 3 bays against 1, and in the next row 6
    // test records against 1.
    await expect
      .element(table.getByRole('row', { name: /^Bays/ }))
      .toHaveTextContent(/Bays\s*3\s*1/);
    await expect
      .element(table.getByRole('row', { name: /^Test records/ }))
      .toHaveTextContent(/6\s*1/);
    // The version given to the service that made the ZIP travels inside it and is shown before the
    // user decides.
    await expect.element(page.getByText(/by Tarnwick 1\.2\.3/)).toBeVisible();

    await page.getByRole('button', { name: 'Replace' }).click();
    // The sheet calls `reload` as the last step of a restore, so the files can be compared once
    // this has happened.
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    expect(platform.files.entries.get('documents/hierarchy.json')).toBe(
      await other.readText('documents/hierarchy.json'),
    );
    // The device held no automatic backup before, so the single one found was taken by the restore
    // itself, of the data it was about to replace.
    const automatic = [...platform.files.entries.keys()].filter((k) => k.includes('autobackup'));
    expect(automatic).toHaveLength(1);
  });

  it('two taps on Replace restore once', async () => {
    const other = memoryFiles();
    await fillSite(other, { bays: 2, records: 2, reports: 0 });
    const zip = await new BackupService({
      files: other,
      clock: systemClock,
      appVersion: '1',
    }).create();
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 1, records: 1, reports: 0 });
    const { reload } = await showSheet(platform);
    await userEvent.upload(
      page.getByLabelText('Backup file'),
      new File([new Uint8Array(zip)], 'Tarnwick_backup_20250314_0905.zip'),
    );
    await expect.element(page.getByRole('button', { name: 'Replace' })).toBeVisible();
    // Both taps land before React draws the sheet again.
    const replace = page.getByRole('button', { name: 'Replace' }).element();
    // Dispatched straight on the element, in one synchronous loop, because a locator's click would
    // wait for the button to be ready and give React time to disable it. The events must bubble,
    // since React listens at the root and not on the button.
    for (let i = 0; i < 2; i++) replace.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    // The first restore is already known to be done. The pause gives a wrongly started second one
    // time to show itself, either as another reload or as another automatic backup.
    await new Promise((r) => setTimeout(r, 500));
    expect(reload).toHaveBeenCalledTimes(1);
    const automatic = [...platform.files.entries.keys()].filter((k) => k.includes('autobackup'));
    expect(automatic).toHaveLength(1);
  });

  it('a damaged backup names its problem and changes nothing', async () => {
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 1, records: 1, reports: 0 });
    // A copy, because `entries` is the live map and would otherwise be compared with itself.
    const before = new Map(platform.files.entries);
    await showSheet(platform);
    await userEvent.upload(
      page.getByLabelText('Backup file'),
      new File([new Uint8Array([80, 75, 5, 6])], 'x.zip'),
    );
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(/This backup cannot be restored\./);
    // Anchored at the end: the promise that nothing was changed has to close the message, and the
    // comparison below holds it to that.
    await expect.element(page.getByRole('alert')).toHaveTextContent(/Nothing was changed\.$/);
    expect(platform.files.entries).toEqual(before);
  });

  it('lists the automatic backups and restores one of them', async () => {
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 2, records: 2, reports: 1 });
    const service = new BackupService({
      files: platform.files,
      clock: systemClock,
      appVersion: '1',
    });
    // Taken before the hierarchy is deleted, so it still holds the text the restore must bring
    // back.
    const earlier = new Map(platform.files.entries);
    const zip = await service.create();
    await platform.files.writeBytes(
      'documents/Backups/Automatic/Tarnwick_autobackup_20250314_090512.zip',
      zip,
    );
    // With no hierarchy left the device counts 0 bays, which gives the row "2, 0" below and makes
    // the restored file easy to tell from one that was never touched.
    platform.files.entries.delete('documents/hierarchy.json');
    const { reload } = await showSheet(platform);

    await page.getByRole('button', { name: '14 Mar 2025, 09:05:12' }).click();
    const table = page.getByRole('table', { name: 'Backup contents' });
    await expect
      .element(table.getByRole('row', { name: /^Bays/ }))
      .toHaveTextContent(/Bays\s*2\s*0/);
    await page.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    expect(platform.files.entries.get('documents/hierarchy.json')).toBe(
      earlier.get('documents/hierarchy.json'),
    );
  });

  it('says what each automatic backup was taken before, under one heading', async () => {
    const platform = testPlatform();
    const folder = 'documents/Backups/Automatic';
    // What follows the time in the name carries the reason: `before-tidy-12` reads "Before
    // removing 12 files", `before-import-SUB%20A` is unescaped to "SUB A", and
    // `before-restore-20270103_1655` names the time of the backup being restored. The first file
    // has no such part.
    for (const name of [
      'Tarnwick_autobackup_20250314_090512.zip',
      'Tarnwick_autobackup_20270103_170102_before-restore-20270103_1655.zip',
      'Tarnwick_autobackup_20270104_080000_before-import-SUB%20A.zip',
      'Tarnwick_autobackup_20270105_120000_before-tidy-12.zip',
    ]) {
      // The same four bytes serve for each file, as the labels come from the names alone.
      await platform.files.writeBytes(`${folder}/${name}`, new Uint8Array([80, 75, 5, 6]));
    }
    await showSheet(platform);
    await expect.element(page.getByText('Automatic backups', { exact: true })).toBeVisible();
    for (const name of [
      'Before removing 12 files, 5 Jan 2027, 12:00:00',
      'Before importing SUB A, 4 Jan 2027, 08:00:00',
      'Before the restore of 3 Jan 16:55, 3 Jan 2027, 17:01:02',
      // One written before the reason was kept is known by its time alone.
      '14 Mar 2025, 09:05:12',
    ]) {
      // Exact names matter most for the last entry: a match by substring would also accept a
      // button that puts a reason before the time.
      await expect.element(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  it('restores an automatic backup that holds a file damaged when it was taken, as it was', async () => {
    const platform = testPlatform();
    await fillSite(platform.files, { bays: 1, records: 1, reports: 0 });
    const bayFile = [...platform.files.entries.keys()].find((p) => /bay_.*\.json$/.test(p))!;
    const damaged = '{"report":{},"excludedSections":"all"}';
    platform.files.entries.set(bayFile, damaged);
    const service = new BackupService({
      files: platform.files,
      clock: systemClock,
      appVersion: '1',
    });
    await platform.files.writeBytes(
      'documents/Backups/Automatic/Tarnwick_autobackup_20250314_090512.zip',
      await service.create(),
    );
    // Removed after the backup was taken, so the file can only come back out of the ZIP.
    platform.files.entries.delete(bayFile);
    const { reload } = await showSheet(platform);

    await page.getByRole('button', { name: '14 Mar 2025, 09:05:12' }).click();
    await page.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(() => reload.mock.calls.length).toBe(1);
    // Compared as text: the damaged file must return just as it was, neither repaired nor left
    // out.
    expect(platform.files.entries.get(bayFile)).toBe(damaged);
  });

  // A case gives its name for the title, a test for the paths whose writes fail, and a change that
  // ends up unsaved. The change returns the store's `saveError`, so the test can confirm its own
  // starting point.
  it.each<[string, (path: string) => boolean, (registry: StoreRegistry) => Promise<string | null>]>(
    [
      [
        'a test record',
        (path) => path.includes('bay_'),
        async (registry) => {
          const store = registry.recordStore('ocef');
          await store.loadForBay('b1');
          // `update` changes the record in memory, and `flush` then forces the write, which fails
          // at once instead of at some later moment of the test.
          store.update((r) => void (r.feeder = 'typed, not saved'));
          await store.flush();
          return store.saveError;
        },
      ],
      [
        'a note',
        (path) => path.endsWith('notes.json'),
        async (registry) => {
          await registry.notes.load();
          const note = Note.create(registry.platform, 'Relay room', 'typed, not saved');
          // A rejection is swallowed here because the failed save is read from `saveError` on the
          // next line.
          await registry.notes.add(note).catch(() => {});
          return registry.notes.saveError;
        },
      ],
    ],
  )(
    'refuses to back up or restore while %s is kept only in memory, since a restore would lose it',
    async (_, failsFor, changeUnsaved) => {
      const files = memoryFiles();
      await fillSite(files, { bays: 1, records: 0, reports: 0 });
      const failing = {
        ...files,
        // Only the matching path fails; other writes reach the shared store. The sheet must
        // therefore refuse because of the unsaved change, not because the disk rejects whatever it
        // writes.
        writeText: (path: string, text: string) =>
          failsFor(path)
            ? Promise.reject(new Error('The disk is full'))
            : files.writeText(path, text),
      };
      const platform = testPlatform({ files: failing });
      // Passed to the sheet as well: the unsaved change lives in the stores of this registry, and
      // a fresh one would know nothing of it.
      const registry = new StoreRegistry(platform, { recordStores: recordStoreFactories });
      expect(await changeUnsaved(registry)).toMatch(/disk is full/);
      // Made over `files` directly, past the failing wrapper, so the ZIP offered for restore is a
      // sound one and its refusal can only be due to the unsaved change.
      const zip = await new BackupService({ files, clock: systemClock, appVersion: '1' }).create();
      const before = new Map(files.entries);
      const { reload } = await showSheet(platform, registry);

      await page.getByRole('button', { name: 'Back up now' }).click();
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(/could not be saved \(The disk is full\)/);
      await userEvent.upload(
        page.getByLabelText('Backup file'),
        new File([new Uint8Array(zip)], 'b.zip'),
      );
      // Worded differently from the alert for the backup, so waiting for it cannot be satisfied by
      // the alert still on screen from the step before.
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(/is not saved yet \(The disk is full\)/);
      // Neither attempt wrote anything, not even an automatic backup.
      expect(files.entries).toEqual(before);
      expect(reload).not.toHaveBeenCalled();
    },
  );
});
