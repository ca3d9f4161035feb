/*
 * Exercises copying a bay's records against real files in a temporary folder. Each test starts
 * from the same seeded site and record files, builds a hierarchy provider and a copy service over
 * one set of dependencies, and then checks the hierarchy, the files on disk or both. Failures and
 * a run cut short are simulated by wrapping single file operations, so cleanup within a run and
 * recovery at the next start are tested apart. The id source hands out the fixed id `new`, which
 * makes the names of the copy's files predictable.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { HierarchyProvider } from './hierarchy_provider';
import { kindDefinition } from '../models/kind_definitions';
import { duplicatedByDefault } from '../models/section_copy';
import { kindKeys } from '../models/test_catalogue';
import { BayCopyService, type CopiedCards } from './bay_copy_service';
import { putUnfinishedWorkRight } from '../services/backup/unfinished_work';

let root: string;
let storage: string;

/**
 * Bays are one flat list for both stations, and the other station's b0 stands first. That order
 * matters: the duplicate must land directly after b1 in the whole list, and a listing that puts s1
 * first has to move F1 ahead of OTHER.
 */
const site = {
  projects: [{ id: 'p1', name: 'NORTH', description: '', createdAt: 1 }],
  stations: [
    { id: 's1', projectId: 'p1', name: 'SUB A' },
    { id: 's2', projectId: 'p1', name: 'SUB B' },
  ],
  voltageLevels: [
    { id: 'l1', stationId: 's1', label: '132kV' },
    { id: 'l2', stationId: 's2', label: '33kV' },
  ],
  bays: [
    { id: 'b0', voltageLevelId: 'l2', name: 'OTHER', enabledTests: [] },
    { id: 'b1', voltageLevelId: 'l1', name: 'F1', enabledTests: ['ocef', 'transformer'] },
    { id: 'b2', voltageLevelId: 'l1', name: 'F2', enabledTests: [] },
  ],
};

const ocef = {
  report: { manufacturer: 'ACME', feeder: 'F1', visualResult: { v1: 'PASS' } },
  excludedSections: ['ocef_visual', 'ocef_ef_idmt'],
};
const transformer = {
  report: { make: 'TX CO', serialNo: 'TX-1', ttrVhv: { '1': '33000' }, irMagIR: { '0': '500' } },
  excludedSections: ['tx_ir_mag', 'tx_oltc'],
};
/**
 * b1 holds this record although its enabledTests name only ocef and transformer: copying goes by
 * the record files found, not by the enabled tests. It mixes settings with a serial number, a
 * measurement and remarks, so a copy of the default cards differs from a full one.
 */
const diffProt = {
  report: {
    serialNo: 'D-77',
    setIdiffPickup: '0.3',
    setSlope1: '25',
    pickupMeasA: { R: '0.31' },
    generalRemarks: 'Stable.',
  },
  excludedSections: ['diff_settings', 'diff_visual'],
};

/** Every card of each kind's sheet. */
const everyCard = Object.fromEntries(
  kindKeys.map((k) => [k, kindDefinition(k).sheet.map((s) => s.key)]),
) as CopiedCards;
/** What "Duplicate" ticks at first. */
const byDefault = Object.fromEntries(
  kindKeys.map((k) => [k, duplicatedByDefault(kindDefinition(k).sheet)]),
) as CopiedCards;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tw-copy-'));
  storage = join(root, 'external', 'Tarnwick');
  await mkdir(storage, { recursive: true });
  await mkdir(join(root, 'documents'), { recursive: true });
  await writeFile(join(root, 'documents', 'hierarchy.json'), JSON.stringify(site));
  await writeFile(join(storage, 'bay_b1_ocef.json'), JSON.stringify(ocef));
  await writeFile(join(storage, 'bay_b1_transformer.json'), JSON.stringify(transformer));
  await writeFile(join(storage, 'bay_b1_diff_prot.json'), JSON.stringify(diffProt));
  // `gone` is no bay of the site, so its file must not bring it into a listing, while b0 is a real
  // bay of the other station.
  await writeFile(join(storage, 'bay_gone_ocef.json'), JSON.stringify(ocef));
  await writeFile(join(storage, 'bay_b0_ocef.json'), JSON.stringify(ocef));
  await writeFile(join(storage, 'F1_OCEF_20260101_0900.docx'), 'report');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * One FakeTime serves as both clock and timers, so the two agree on the time. newId gives the same
 * id on each call, which suits tests that create one bay; a second one would share its file names.
 */
function deps(files: Files = nodeFiles({ root })): CoreDeps {
  const time = new FakeTime(Date.UTC(2026, 11, 19, 14, 5));
  return {
    files,
    clock: time,
    timers: time,
    ids: { newId: () => 'new' },
    lifecycle: quietLifecycle(),
  };
}

/**
 * The hierarchy and the service share one deps object, so a wrapped `files` reaches both. The load
 * is needed here because `baysHolding` reads the hierarchy's bays without loading them first.
 */
async function setUp(files?: Files) {
  const d = deps(files);
  const hierarchy = new HierarchyProvider(d);
  await hierarchy.load();
  return { hierarchy, service: new BayCopyService(d) };
}

/**
 * Sorted because readdir promises no order and the tests compare whole lists from before and
 * after.
 */
const storedNames = async () => (await readdir(storage)).sort();
const json = async (name: string) => JSON.parse(await readFile(join(storage, name), 'utf8'));

/** Files whose writes fail once their path contains `marker`. */
function failingWrites(marker: string): Files {
  const files = nodeFiles({ root });
  const fail = (path: string) => {
    if (path.includes(marker)) throw new Error('disk full');
  };
  // Both steps are guarded, so a write made under another name and then renamed still fails at its
  // target. Listing, reading and removing stay real, which lets the service clean up after the
  // failure.
  return {
    ...files,
    writeText: async (path, text) => {
      fail(path);
      return files.writeText(path, text);
    },
    rename: async (from, to) => {
      fail(to);
      return files.rename(from, to);
    },
  };
}

describe('BayCopyService', () => {
  it('duplicates a bay right after it, with its tests and the ticked cards, and nothing else', async () => {
    const { hierarchy, service } = await setUp();
    const copy = await service.duplicateBay(hierarchy, 'b1', 'F1 (copy)', everyCard);
    expect(hierarchy.baysFor('l1').map((b) => [b.id, b.name, b.enabledTests])).toEqual([
      ['b1', 'F1', ['ocef', 'transformer']],
      ['new', 'F1 (copy)', ['ocef', 'transformer']],
      ['b2', 'F2', []],
    ]);
    expect(copy.id).toBe('new');
    const copied = await json('bay_new_ocef.json');
    // With every card copied, keeping only the exclusions of copied cards drops none of them.
    expect(copied.excludedSections).toEqual(ocef.excludedSections);
    expect(copied.report).toMatchObject(ocef.report);
    // The transformer's details and turns ratio are drawn by their own code, which
    // describes the values it binds: they come across as every other card's do
    // (a cell at a key the sheet has no cell for stays behind).
    const tx = await json('bay_new_transformer.json');
    expect(tx.report).toMatchObject({
      make: 'TX CO',
      serialNo: 'TX-1',
      ttrVhv: {},
      irMagIR: { '0': '500' },
    });
    expect(tx.excludedSections).toEqual(['tx_ir_mag', 'tx_oltc']);
    // The original as it was; no report copied.
    expect(await json('bay_b1_ocef.json')).toEqual(ocef);
    expect((await storedNames()).filter((n) => n.endsWith('.docx'))).toHaveLength(1);
    const stored = JSON.parse(await readFile(join(root, 'documents', 'hierarchy.json'), 'utf8'));
    expect(stored.bays.map((b: { id: string }) => b.id)).toEqual(['b0', 'b1', 'new', 'b2']);
  });

  it('with the first choices copies the settings and no equipment details or results', async () => {
    const { hierarchy, service } = await setUp();
    await service.duplicateBay(hierarchy, 'b1', 'F1 (copy)', byDefault);
    const diff = await json('bay_new_diff_prot.json');
    // Fields of cards left out keep the values of a fresh record: 'D-77' and 'Stable.' stay behind
    // and read as empty strings, while the two settings come across.
    expect(diff.report).toMatchObject({
      serialNo: '',
      setIdiffPickup: '0.3',
      setSlope1: '25',
      generalRemarks: '',
    });
    expect(diff.report.pickupMeasA).toEqual({});
    // The source excludes both diff_settings and diff_visual. An exclusion is copied only along
    // with its card, and diff_visual is not among the default cards, so one key remains.
    expect(diff.excludedSections).toEqual(['diff_settings']);
    // Nothing of the OC/EF and transformer records is a setting: the new bay has none of them.
    expect((await storedNames()).filter((n) => n.startsWith('bay_new_'))).toEqual([
      'bay_new_diff_prot.json',
    ]);
    // Enabled tests belong to the bay itself, so they are copied even for kinds that get no record
    // file.
    expect(hierarchy.bayById('new')?.enabledTests).toEqual(['ocef', 'transformer']);
  });

  it('adds no bay and leaves no copied file when a copy cannot be written', async () => {
    // Only the path of the transformer copy fails. The service notes a kind as written before it
    // saves it, so its cleanup covers the failed kind as well as those that landed earlier.
    const { hierarchy, service } = await setUp(failingWrites('bay_new_transformer'));
    const before = await storedNames();
    await expect(service.duplicateBay(hierarchy, 'b1', 'F1 (copy)', everyCard)).rejects.toThrow(
      /Transformer Testing record could not be written \(disk full\)/,
    );
    expect(hierarchy.bayById('new')).toBeNull();
    expect(await storedNames()).toEqual(before);
  });

  it('a duplicate cut short after its first record leaves nothing of it once the next start put it right', async () => {
    const files = nodeFiles({ root });
    let cut: () => void = () => {};
    // The executor runs at once, so `cut` is the real resolver before any write can call it.
    const killed = new Promise<void>((resolve) => (cut = resolve));
    // The run ends as the second copy is being written: that write, and all after it, never land.
    const dying: Files = {
      ...files,
      writeText: (path, text) => {
        if (!path.includes('bay_new_ocef')) return files.writeText(path, text);
        cut();
        // A promise that never settles stands for a process that is gone. A rejection would
        // instead send the service into its own cleanup, and nothing would be left for the next
        // start.
        return new Promise(() => {});
      },
    };
    const { hierarchy, service } = await setUp(dying);
    const before = await storedNames();
    // Not awaited, as this call never settles. `killed` resolves when the ocef write begins; the
    // service awaits each save before the next, so the transformer file is already in place by
    // then.
    void service.duplicateBay(hierarchy, 'b1', 'F1 (copy)', everyCard);
    await killed;
    expect(await storedNames()).toContain('bay_new_transformer.json');

    // Recovery gets the working files, as a new start would. The bay `new` never entered the
    // hierarchy, so the files written for it are to be removed.
    const outcome = await putUnfinishedWorkRight({ files, clock: deps().clock });
    expect(outcome?.message).toMatch(
      /^The duplicate of F1 \(copy\) of .+ did not finish; the device is as it was before it\.$/,
    );
    expect(await storedNames()).toEqual(before);
  });

  it('a duplicate that ended leaves no marker for the next start', async () => {
    const { hierarchy, service } = await setUp();
    await service.duplicateBay(hierarchy, 'b1', 'F1 (copy)', everyCard);
    expect(
      await putUnfinishedWorkRight({ files: nodeFiles({ root }), clock: deps().clock }),
    ).toBeNull();
  });

  it('lists the bays holding a record of a kind, the given station first, but not deleted bays', async () => {
    const { hierarchy, service } = await setUp();
    // Three ocef files exist and `gone` drops out; b2 holds none, so excluding it changes nothing.
    // F1 comes first because it is in s1, although b0 precedes b1 in the hierarchy.
    const listed = await service.baysHolding(hierarchy, 'ocef', 'b2', 's1');
    expect(listed.map((b) => b.path)).toEqual(['SUB A › 132kV › F1', 'SUB B › 33kV › OTHER']);
    // Excluding b1 leaves the preferred station without a bay, and the other station's bay is
    // still listed.
    expect((await service.baysHolding(hierarchy, 'ocef', 'b1', 's1')).map((b) => b.bayId)).toEqual([
      'b0',
    ]);
  });
});
