/*
 * Exercises `StoreRegistry` on in-memory files: how it makes and keeps stores, how `settle` and
 * `dispose` reach them, what a start does about a restore cut short, and how a PDF is made without
 * a worker. Tests that inspect or break the storage create the files themselves and pass them to
 * `platform`, so that test and registry share one object. The state left by an earlier run has to
 * be in those files before the registry is constructed, because the constructor creates the
 * recovery that deals with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { randomIds } from '../platform/ids';
import { memoryJournal } from '../platform/journal';
import { quietLifecycle } from '../platform/lifecycle';
import { memoryFiles } from '../platform/memory_files';
import type { Platform } from '../platform/platform';
import { folderTempFiles } from '../platform/temp_files';
import { systemTimers } from '../platform/timers';
import { soleWriter, type WriterLock } from '../platform/writer_lock';
import { BackupService } from '../services/backup/backup_service';
import { markWorkBegun, WORK_MARKER_FILE } from '../storage/work_marker';
import { recordStoreFactories } from '../providers/report_providers';
import { OcEfReport } from '../models/ocef_report';
import { PDF_MIME } from '../platform/viewer';
import { DocxBuilder } from '../services/docx_builder';
import { reportKindOf } from '../services/report_kinds';
import { StoreRegistry } from './registry';

/**
 * The defaults are evaluated on each call, so two platforms share no files unless a test passes
 * the same ones.
 */
function platform(
  files = memoryFiles(),
  viewer: Platform['viewer'] = { open: async () => undefined },
): Platform {
  // No `pdfMaker` is given, which sends `StoreRegistry.pdfMaker` to the in-process maker. The
  // temporary files lie over the same `files`, so a test can read back what was handed over.
  return {
    files,
    clock: systemClock,
    timers: systemTimers,
    ids: randomIds,
    lifecycle: quietLifecycle(),
    viewer,
    share: { shareFile: async () => undefined },
    tempFiles: folderTempFiles(files),
    browser: { openUrl: async () => undefined },
    clipboard: { writeText: async () => undefined },
    writerLock: soleWriter(),
    journal: memoryJournal(),
  };
}

describe('store registry', () => {
  it('makes record stores only from the table it was given, and says how to give one', () => {
    // The check for the table comes before anything is stored under the kind's name, so a failed
    // call leaves no entry behind.
    expect(() => new StoreRegistry(platform()).recordStore('ocef')).toThrow(/not provided/);
    const given = new StoreRegistry(platform(), { recordStores: recordStoreFactories });
    expect(given.recordStore('ocef')).toBe(given.recordStore('ocef'));
    const later = new StoreRegistry(platform());
    // Takes effect because this registry was made without a table; `provideRecordStores` keeps the
    // first table it has and ignores later ones.
    later.provideRecordStores(recordStoreFactories);
    expect(later.recordStore('dist_prot').kindKey).toBe('dist_prot');
  });

  it('ends the stores whose code loaded on first use too', async () => {
    const registry = new StoreRegistry(platform(), { recordStores: recordStoreFactories });
    // Awaited because a store loaded on first use joins the registry's map only when its load
    // resolves, and `dispose` goes through that map alone.
    const recent = await registry.recentSheets();
    const record = registry.recordStore('ocef');
    const ended = [vi.spyOn(recent, 'dispose'), vi.spyOn(record, 'dispose')];
    registry.dispose();
    for (const spy of ended) expect(spy).toHaveBeenCalledOnce();
  });

  it('names a change kept only in memory by any store, and only the records when asked', async () => {
    const files = memoryFiles();
    const registry = new StoreRegistry(platform(files), { recordStores: recordStoreFactories });
    await registry.hierarchy.load();
    // Broken only after the hierarchy has loaded, so the failure belongs to the save that follows
    // and not to the start.
    vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
    // A rejection here is ignored: what counts is the error the store keeps in `saveError`, which
    // `settle` returns.
    await registry.hierarchy.addProject('P1').catch(() => undefined);
    expect(await registry.settle('all')).toMatch(/disk full/);
    // The store that failed is named `hierarchy`; with "records" only `journal` and names
    // beginning with `record:` are looked at, so the same error is passed over.
    expect(await registry.settle('records')).toBeNull();
  });
});

describe('a start after a restore was cut short', () => {
  /** A device whose restore stopped after the hierarchy was replaced, its marker still there. */
  async function cutShort() {
    const files = memoryFiles();
    const site = (name: string) =>
      JSON.stringify({ projects: [{ id: 'p1', name, description: '', createdAt: 1 }] });
    // The order matters: the backup must be taken while the file says BEFORE, and the marker must
    // name that backup before the file is overwritten. A backup taken later would hold HALF
    // RESTORED and leave nothing to return to.
    await files.writeText('documents/hierarchy.json', site('BEFORE'));
    const backups = new BackupService({ files, clock: systemClock, appVersion: '9.9.9' });
    const automaticBackup = await backups.backUpAutomatically();
    await markWorkBegun(files, { work: 'restore', startedAt: 1, automaticBackup });
    await files.writeText('documents/hierarchy.json', site('HALF RESTORED'));
    return files;
  }

  it('reads the hierarchy only once the device is as before, and says so', async () => {
    const registry = new StoreRegistry(platform(await cutShort()));
    // The test does not wait for `recovery.done`. The hierarchy reads through the recovery's
    // files, and those must hold the read back until the old content is in place.
    await registry.hierarchy.load();
    expect(registry.hierarchy.projects.map((p) => p.name)).toEqual(['BEFORE']);
    expect(registry.recovery.takeNotice()).toMatch(
      /^The restore of .+ did not finish; the device is as it was before it\.$/,
    );
    // Taking the notice uses it up, so a second call finds none.
    expect(registry.recovery.takeNotice()).toBeNull();
  });

  it('puts nothing right in a window that does not write', async () => {
    const files = await cutShort();
    // Only the role differs from the sole writer's lock.
    const inactive: WriterLock = { ...soleWriter(), role: () => 'inactive' };
    const registry = new StoreRegistry({ ...platform(files), writerLock: inactive });
    // Without this wait the checks below could pass merely because the recovery had not got that
    // far yet.
    await registry.recovery.done;
    expect(registry.recovery.takeNotice()).toBeNull();
    expect(await files.exists(`documents/${WORK_MARKER_FILE}`)).toBe(true);
    expect(await files.readText('documents/hierarchy.json')).toMatch(/HALF RESTORED/);
  });

  it("makes a logged report's PDF on this thread where the platform has no PDF worker", async () => {
    const files = memoryFiles();
    const record = new OcEfReport();
    record.feeder = 'FEEDER 7';
    const docx = new DocxBuilder();
    reportKindOf('ocef').populate(docx, record, new Set());
    await files.writeBytes(
      'documents/Tarnwick/OcEfReport_FEEDER_7_20250314_0905.docx',
      docx.buildBytes(),
    );
    // Keeps what the viewer was given, so the bytes handed over can be compared with the file.
    const opened: { path: string; mimeType: string; bytes?: Uint8Array }[] = [];
    const viewer = {
      open: async (path: string, mimeType: string, bytes?: Uint8Array) =>
        void opened.push({ path, mimeType, bytes }),
    };
    const registry = new StoreRegistry(platform(files, viewer));

    const pdfs = await registry.reportPdfs();
    const outcome = await pdfs.make('OcEfReport_FEEDER_7_20250314_0905.docx', { to: 'viewer' })
      .outcome;

    // The PDF keeps the report's name with `.pdf` for `.docx`, and goes to the handover folder in
    // the cache, not beside the stored report.
    const path = 'cache/handover/OcEfReport_FEEDER_7_20250314_0905.pdf';
    expect(outcome).toEqual({ kind: 'handed', path });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ path, mimeType: PDF_MIME });
    expect(new TextDecoder().decode(opened[0]!.bytes!.subarray(0, 5))).toBe('%PDF-');
    // The viewer's bytes and the file at the path it was given must be the same PDF.
    expect(await files.readBytes(path)).toEqual(opened[0]!.bytes);
  });
});
