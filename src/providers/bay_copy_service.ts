import { Bay } from '../models/bay';
import type { SheetSection } from '../models/blocks';
import type { TestRecord, TestRecordClass } from '../models/record_fields';
import { kindDefinition } from '../models/kind_definitions';
import { recordClasses, type RecordOf } from '../models/record_kinds';
import { copyCards } from '../models/section_copy';
import { kindKeys, testKinds, type KindKey } from '../models/test_catalogue';
import type { CoreDeps } from '../platform/platform';
import type { HierarchyProvider } from './hierarchy_provider';
import { recordFileName } from '../storage/file_names';
import { BayDataService } from '../storage/bay_data_service';
import { markWorkBegun, markWorkDone } from '../storage/work_marker';
import { errorText } from './file_store';

/** One bay's stored record of a kind, decoded: the values and the excluded sections. */
export interface StoredRecord<R extends TestRecord> {
  report: R;
  excluded: string[];
}

/** The cards to copy of each kind, by section key; a kind not named copies none. */
export type CopiedCards = Partial<Record<KindKey, readonly string[]>>;

/** A bay named by its place in the hierarchy. */
export interface PlacedBay {
  bayId: string;
  stationId: string;
  /** "station › level › bay". */
  path: string;
}

/**
 * Copies the work of one bay to another: a whole bay with every test record
 * it holds, or one record read for the "copy from another bay" of a sheet.
 * Every file goes through `BayDataService`, written whole and atomically.
 */
export class BayCopyService {
  private readonly data: BayDataService;

  constructor(private readonly deps: CoreDeps) {
    this.data = new BayDataService(deps);
  }

  /**
   * The record of `kind` stored for `bayId`, with every sound member (as its
   * store would show it), or null when the bay holds none. Rejects when the
   * storage fails to read the file.
   */
  async read<K extends KindKey>(bayId: string, kind: K): Promise<StoredRecord<RecordOf<K>> | null> {
    const recordClass = recordClasses[kind] as unknown as TestRecordClass<RecordOf<K>>;
    const found = await this.data.loadRecord(bayId, kind, recordClass);
    if (found.kind === 'failed') throw found.error;
    const decoded = found.kind === 'loaded' ? found.value.record : null;
    return decoded && { report: decoded.report, excluded: decoded.excluded };
  }

  /**
   * The bays of the hierarchy that hold a record file of `kind`, but for
   * `exceptBayId`: the bays of `firstStationId` first, then the others, each
   * group in hierarchy order. Bays no longer in the hierarchy are left out.
   */
  async baysHolding(
    hierarchy: HierarchyProvider,
    kind: KindKey,
    exceptBayId: string | null,
    firstStationId: string | null,
  ): Promise<PlacedBay[]> {
    const names = await this.deps.files.list(await this.deps.files.storageDir());
    const holding = new Set<string>();
    for (const name of names) {
      const file = recordFileName(name);
      if (file && file.kind === kind) holding.add(file.bayId);
    }
    const placed: PlacedBay[] = [];
    for (const bay of hierarchy.bays) {
      if (bay.id === exceptBayId || !holding.has(bay.id)) continue;
      const level = hierarchy.levelById(bay.voltageLevelId);
      const station = level ? hierarchy.stationById(level.stationId) : null;
      if (!level || !station) continue;
      placed.push({
        bayId: bay.id,
        stationId: station.id,
        path: `${station.name} › ${level.label} › ${bay.name}`,
      });
    }
    const first = placed.filter((p) => p.stationId === firstStationId);
    return [...first, ...placed.filter((p) => p.stationId !== firstStationId)];
  }

  /** The kinds of which `bayId` holds a record file, in catalogue order. */
  async kindsHeld(bayId: string): Promise<KindKey[]> {
    const names = await this.deps.files.list(await this.deps.files.storageDir());
    const held = new Set<KindKey>();
    for (const name of names) {
      const file = recordFileName(name);
      if (file && file.bayId === bayId) held.add(file.kind);
    }
    return kindKeys.filter((k) => held.has(k));
  }

  /**
   * Makes a new bay named `name` right after the bay `sourceBayId`, with its
   * enabled tests and, of each of its test records, the values of the cards
   * `cards` names and whether those cards are excluded; everything else of
   * the new bay's sheets starts empty, and a kind of which no card is copied
   * gets no record. Reports and history entries stay with the original.
   *
   * The record files are written first, each awaited; only then is the bay
   * added to the hierarchy, so no bay shows without its records. When a copy
   * fails, the files already written for the new bay are removed (one whose
   * removal fails too belongs to no bay, and the tidy-up of the backup sheet
   * finds it) and the promise rejects with an Error naming the failure;
   * the hierarchy is unchanged. Resolves with the new bay.
   *
   * Pending edits of the source's open sheet must be written before this is called.
   */
  async duplicateBay(
    hierarchy: HierarchyProvider,
    sourceBayId: string,
    name: string,
    cards: CopiedCards,
  ): Promise<Bay> {
    await hierarchy.load();
    const source = hierarchy.bayById(sourceBayId);
    if (!source) throw new Error('the bay no longer exists');
    const copy = new Bay(this.deps.ids.newId(), source.voltageLevelId, name, [
      ...source.enabledTests,
    ]);
    const written: KindKey[] = [];
    // A start after the copy was cut short removes the copy's files unless its bay is in the
    // hierarchy. Where not even the marker can be written, the copies' writes fail next and say
    // why, and what was written is removed as below.
    await markWorkBegun(this.deps.files, {
      work: 'duplicate',
      startedAt: this.deps.clock.now(),
      bayId: copy.id,
      bayName: name,
      files: await Promise.all(kindKeys.map((kind) => this.data.pathFor(copy.id, kind))),
    }).catch(() => undefined);
    try {
      for (const kind of kindKeys) {
        let record: StoredRecord<TestRecord> | null;
        try {
          record = await this.read(sourceBayId, kind);
        } catch (error) {
          throw new Error(
            `the ${testKinds[kind].cardLabel} record could not be read (${errorText(error)})`,
          );
        }
        if (!record) continue;
        const report = new recordClasses[kind]() as TestRecord;
        const sheet = kindDefinition(kind).sheet as unknown as readonly SheetSection<
          TestRecord,
          string
        >[];
        const copied = copyCards(sheet, cards[kind] ?? [], record.report, report);
        if (copied.length === 0) continue;
        const envelope = {
          report: report.toJson(),
          excludedSections: record.excluded.filter((key) => copied.includes(key)),
          savedAt: this.deps.clock.now(),
        };
        try {
          written.push(kind);
          await this.data.save(copy.id, kind, envelope);
        } catch (error) {
          throw new Error(
            `the ${testKinds[kind].cardLabel} record could not be written (${errorText(error)})`,
          );
        }
      }
      if (!(await hierarchy.insertBayAfter(sourceBayId, copy))) {
        throw new Error('the bay was deleted, or the site file cannot be read');
      }
    } catch (error) {
      await this.removeCopies(copy.id, written);
      await markWorkDone(this.deps.files).catch(() => undefined);
      throw error;
    }
    // While the hierarchy's write has not landed, the marker stays: a start
    // before it lands finds the copy's files without their bay.
    if (hierarchy.saveError === null) await markWorkDone(this.deps.files).catch(() => undefined);
    return copy;
  }

  private async removeCopies(bayId: string, kinds: readonly KindKey[]): Promise<void> {
    for (const kind of kinds) {
      try {
        const path = await this.data.pathFor(bayId, kind);
        await this.data.idle(bayId, kind);
        if (await this.deps.files.exists(path)) await this.deps.files.remove(path);
      } catch {
        // Left where it is: it belongs to no bay, and the tidy-up of deleted bays removes it.
      }
    }
  }
}
