import { recordClasses } from '../models/record_kinds';
import type { ReportLogEntry } from '../models/report_log';
import type { TestRecord } from '../models/record_fields';
import { kindKeys, type KindKey } from '../models/test_catalogue';
import { sheetTally, type SheetTally } from '../models/test_status';
import type { CoreDeps } from '../platform/platform';
import { BayDataService } from '../storage/bay_data_service';
import type { RecordStore } from './record_store';
import { Store } from './store';

/** Where one test of one bay stands. */
export interface TestStatus extends SheetTally {
  /** When the latest report of this bay and kind was logged; null for none. */
  readonly reportAt: number | null;
}

/** A bay's tests taken together. */
export interface BaySummary {
  /** Tests counted (those the caller asked about). */
  readonly tests: number;
  /** Tests with something typed. */
  readonly started: number;
  /** Tests with a report in the history. */
  readonly reported: number;
  /** FAIL results of those tests. */
  readonly fails: number;
}

/** A station's bays taken together, as far as their files have been read. */
export interface StationSummary extends BaySummary {
  /** Bays whose files have been read, of `bays`. */
  readonly read: number;
  readonly bays: number;
}

/** What the status store reads besides the files. */
export interface StatusSources {
  /** The record store of a kind: a record open on a sheet counts as it is in memory. */
  recordStore(kind: KindKey): RecordStore<TestRecord>;
  /** The report history, for the latest report of each bay and kind. */
  readonly reportLog: {
    readonly entries: readonly ReportLogEntry[];
    load(): Promise<void>;
    subscribe(listener: () => void): () => void;
  };
}

type Tallies = Map<KindKey, SheetTally>;

/** How many bay files are read at a time. */
const READS_AT_ONCE = 8;

/**
 * Where each test of each bay stands: read from its file when a screen asks
 * for the bay (never before), and from the record store while the bay's sheet
 * holds it, so an edit shows at once. Files are only read here, never written:
 * a damaged one counts what is sound in it; one the storage cannot read has no
 * status (the screen shows none) and is tried again at the next request.
 */
export class BayStatusProvider extends Store {
  private readonly service: BayDataService;
  private readonly tallies = new Map<string, Tallies>();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly queue: (() => void)[] = [];
  private running = 0;
  /** Bay-and-kind pairs last seen in a record store: their file may be older. */
  private readonly fromMemory = new Set<string>();
  private reportIndex: Map<string, number> | null = null;
  private readonly stop: (() => void)[] = [];

  constructor(
    deps: Pick<CoreDeps, 'files' | 'clock' | 'timers'>,
    private readonly sources: StatusSources,
  ) {
    super();
    this.service = new BayDataService(deps);
    for (const kind of kindKeys) {
      const store = sources.recordStore(kind);
      this.stop.push(store.subscribe(() => this.fromStore(kind, store)));
      this.fromStore(kind, store, false);
    }
    this.stop.push(
      sources.reportLog.subscribe(() => {
        this.reportIndex = null;
        this.notify();
      }),
    );
    void sources.reportLog.load();
  }

  /**
   * Reads the files of the bay's five tests, once; resolves when done. A bay
   * already read, or whose read is under way, is not read again.
   */
  request(bayId: string): Promise<void> {
    if (this.tallies.has(bayId)) return Promise.resolve();
    const running = this.pending.get(bayId);
    if (running) return running;
    const run = this.slot(() => this.readBay(bayId)).finally(() => this.pending.delete(bayId));
    this.pending.set(bayId, run);
    return run;
  }

  /** Whether the bay's files have been read. */
  has(bayId: string): boolean {
    return this.tallies.has(bayId);
  }

  /** The status of one test of a bay; null until the bay's files are read. */
  status(bayId: string, kind: KindKey): TestStatus | null {
    const tally = this.tallies.get(bayId)?.get(kind);
    if (!tally) return null;
    return { ...tally, reportAt: this.reports().get(`${bayId}:${kind}`) ?? null };
  }

  /** The bay's tests of `kinds` together; null until its files are read. */
  bay(bayId: string, kinds: readonly KindKey[]): BaySummary | null {
    if (!this.tallies.has(bayId)) return null;
    let started = 0;
    let reported = 0;
    let fails = 0;
    for (const kind of kinds) {
      const s = this.status(bayId, kind);
      if (!s) continue;
      if (s.filled > 0) started++;
      if (s.reportAt !== null) reported++;
      fails += s.fails;
    }
    return { tests: kinds.length, started, reported, fails };
  }

  /** Several bays together (a station's), each with the kinds it shows. */
  station(bays: readonly { id: string; kinds: readonly KindKey[] }[]): StationSummary {
    let tests = 0;
    let started = 0;
    let reported = 0;
    let fails = 0;
    let read = 0;
    for (const b of bays) {
      const s = this.bay(b.id, b.kinds);
      if (!s) continue;
      read++;
      tests += s.tests;
      started += s.started;
      reported += s.reported;
      fails += s.fails;
    }
    return { tests, started, reported, fails, read, bays: bays.length };
  }

  /**
   * Reads the bays' files again (another writer changed them); a bay not read
   * yet stays so until asked for. Resolves when done.
   */
  async reread(bayIds: Iterable<string>): Promise<void> {
    const again: Promise<void>[] = [];
    for (const bayId of new Set(bayIds)) {
      if (!this.tallies.has(bayId) && !this.pending.has(bayId)) continue;
      await this.pending.get(bayId)?.catch(() => undefined);
      for (const kind of kindKeys) this.fromMemory.delete(`${bayId}:${kind}`);
      // The tallies read before stay shown until the new ones replace them.
      again.push(this.slot(() => this.readBay(bayId)));
    }
    await Promise.allSettled(again);
  }

  override dispose(): void {
    for (const stop of this.stop) stop();
  }

  private reports(): Map<string, number> {
    if (this.reportIndex) return this.reportIndex;
    const index = new Map<string, number>();
    for (const e of this.sources.reportLog.entries) {
      if (e.bayId === undefined) continue;
      const key = `${e.bayId}:${e.reportType}`;
      if ((index.get(key) ?? -Infinity) < e.timestamp) index.set(key, e.timestamp);
    }
    this.reportIndex = index;
    return index;
  }

  /** The record a store holds for its bay, tallied; it is newer than the bay's file. */
  private fromStore(kind: KindKey, store: RecordStore<TestRecord>, tell = true): void {
    const bayId = store.recordBayId;
    // While another bay loads, the store still holds the record of the one before.
    if (bayId === null || store.bayId !== bayId) return;
    const tallies = this.tallies.get(bayId) ?? new Map<KindKey, SheetTally>();
    // A bay not read yet is read whole when asked; until then only this kind is known.
    if (!this.tallies.has(bayId) && !this.pending.has(bayId)) return;
    tallies.set(kind, sheetTally(kind, store.report, store.excludedSections));
    this.tallies.set(bayId, tallies);
    this.fromMemory.add(`${bayId}:${kind}`);
    if (tell) this.notify();
  }

  private async readBay(bayId: string): Promise<void> {
    const tallies: Tallies = new Map();
    const results = await Promise.allSettled(kindKeys.map((kind) => this.readTally(bayId, kind)));
    let failed = false;
    kindKeys.forEach((kind, i) => {
      const r = results[i]!;
      if (r.status === 'fulfilled') tallies.set(kind, r.value);
      else failed = true;
    });
    if (failed) return;
    // What a store showed meanwhile is newer than what was read.
    const known = this.tallies.get(bayId);
    for (const kind of kindKeys) {
      const memory = known?.get(kind);
      if (memory && this.fromMemory.has(`${bayId}:${kind}`)) tallies.set(kind, memory);
    }
    this.tallies.set(bayId, tallies);
    for (const kind of kindKeys) {
      const store = this.sources.recordStore(kind);
      if (store.recordBayId === bayId) this.fromStore(kind, store, false);
    }
    this.notify();
  }

  private async readTally(bayId: string, kind: KindKey): Promise<SheetTally> {
    const empty = sheetTally(kind, new recordClasses[kind](), new Set());
    const found = await this.service.loadRecord(bayId, kind, recordClasses[kind] as never);
    if (found.kind === 'failed') throw found.error;
    const decoded = found.kind === 'loaded' ? found.value.record : null;
    if (!decoded) return empty;
    return sheetTally(kind, decoded.report as TestRecord, new Set(decoded.excluded));
  }

  /** Runs `task` when fewer than READS_AT_ONCE reads are under way. */
  private slot(task: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const start = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.queue.shift()?.();
          });
      };
      if (this.running < READS_AT_ONCE) start();
      else this.queue.push(start);
    });
  }
}
