/*
 * Runs the registry on an in-memory platform to check how it hands out, ends and settles its
 * stores. The tests cover stores made at once from the table and one whose code loads later, then
 * a failed write, which must be reported for the right scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { randomIds } from '../platform/ids';
import { memoryJournal } from '../platform/journal';
import { quietLifecycle } from '../platform/lifecycle';
import { memoryFiles } from '../platform/memory_files';
import type { Platform } from '../platform/platform';
import { systemTimers } from '../platform/timers';
import { soleWriter } from '../platform/writer_lock';
import { recordStoreFactories } from '../providers/report_providers';
import { StoreRegistry } from './registry';

/**
 * The default is evaluated on each call, so registries share files only when a test passes the
 * same ones.
 */
function platform(files = memoryFiles()): Platform {
  return {
    files,
    clock: systemClock,
    timers: systemTimers,
    ids: randomIds,
    lifecycle: quietLifecycle(),
    viewer: { open: async () => undefined },
    share: { shareFile: async () => undefined },
    browser: { openUrl: async () => undefined },
    clipboard: { writeText: async () => undefined },
    writerLock: soleWriter(),
    journal: memoryJournal(),
  };
}

describe('store registry', () => {
  it('makes record stores only from the table it was given, and says how to give one', () => {
    expect(() => new StoreRegistry(platform()).recordStore('ocef')).toThrow(/not provided/);
    const given = new StoreRegistry(platform(), { recordStores: recordStoreFactories });
    // The second call must return the store kept under its kind's name, not build another with its
    // own unsaved state.
    expect(given.recordStore('ocef')).toBe(given.recordStore('ocef'));
    const later = new StoreRegistry(platform());
    later.provideRecordStores(recordStoreFactories);
    expect(later.recordStore('dist_prot').kindKey).toBe('dist_prot');
  });

  it('ends the stores whose code loaded on first use too', async () => {
    const registry = new StoreRegistry(platform(), { recordStores: recordStoreFactories });
    // Awaited because the store joins those that dispose goes through only once its code has
    // loaded.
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
    // Writes start failing only after the hierarchy has been loaded.
    vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
    // The rejection is swallowed here because the test is about what settle reports afterwards.
    await registry.hierarchy.addProject('P1').catch(() => undefined);
    expect(await registry.settle('all')).toMatch(/disk full/);
    // The failed store is the hierarchy, neither a record store nor the journal, so this scope
    // passes over its error.
    expect(await registry.settle('records')).toBeNull();
  });
});
