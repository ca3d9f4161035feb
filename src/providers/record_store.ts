import type { JsonObject, TestRecord, TestRecordClass } from '../models/record_fields';
import type { KindKey } from '../models/test_catalogue';
import type { CoreDeps } from '../platform/platform';
import type { TimerHandle } from '../platform/timers';
import { BayDataService, type BayEnvelope } from '../services/bay_data_service';
import { Store } from './store';

/** How long after the last edit the record is written. */
export const SAVE_DELAY_MS = 800;

export interface RecordStoreOptions {
  /** Drop a pending delayed save on `dispose` instead of letting it run. */
  cancelTimerOnDispose?: boolean;
}

/**
 * What the store holds for one bay: the record, its excluded sections and the
 * bay they belong to. Every write is bound to one of these, never to "the
 * store", so a write that starts late still writes this bay's own state to
 * this bay's own file, whatever the store shows by then.
 */
interface Session<R> {
  readonly bayId: string | null;
  report: R;
  readonly excluded: Set<string>;
  /** The bay's file could not be used: it must be renamed aside before the first write. */
  keepAside: boolean;
  aside: Promise<void> | null;
}

/**
 * The store of one test kind: the record of the bay being edited, the report
 * sections the user excluded, and the delayed save 800 ms after the last edit.
 * Each of the five test kinds is this class with its record class and kind key.
 */
export class RecordStore<R extends TestRecord> extends Store {
  private readonly service: BayDataService;
  private session: Session<R>;
  private loadedFor: string | null = null;
  private loadCounter = 0;
  private loading: Promise<void> | null = null;
  private timer: { handle: TimerHandle; session: Session<R> } | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly stopBackground: () => void;

  constructor(
    private readonly deps: CoreDeps,
    private readonly recordClass: TestRecordClass<R>,
    readonly kindKey: KindKey,
    private readonly options: RecordStoreOptions = {},
  ) {
    super();
    this.service = new BayDataService(deps);
    this.session = this.newSession(null);
    // A phone may kill an app in the background, and a closed tab runs no timers.
    this.stopBackground = deps.lifecycle.onBackground(() => void this.flush());
  }

  /** The record being edited. Change it only through `update`. */
  get report(): R {
    return this.session.report;
  }

  /** The section keys excluded from the report, in the order they were excluded. */
  get excludedSections(): ReadonlySet<string> {
    return this.session.excluded;
  }

  /** The bay of the latest `loadForBay`, set as soon as it is called; null before. */
  get bayId(): string | null {
    return this.loadedFor;
  }

  /**
   * The bay whose record `report` holds: null until a load has ended. While a
   * load runs it is still the bay shown before, so it differs from `bayId`.
   */
  get recordBayId(): string | null {
    return this.session.bayId;
  }

  /**
   * Shows the record of `bayId`: a default record when the file is missing or
   * cannot be used (such a file is renamed aside before the first write).
   * A delayed save still pending for the bay shown so far is written first.
   * When a newer `loadForBay` starts before this one ends, this one changes nothing.
   */
  loadForBay(bayId: string): Promise<void> {
    this.loadedFor = bayId;
    const ticket = ++this.loadCounter;
    void this.flush();
    const run = this.read(bayId).then((next) => {
      if (ticket !== this.loadCounter) return;
      this.loading = null;
      // An edit made while this bay was loading still went to the bay shown;
      // the next bay's first edit must not cancel that save.
      void this.flush();
      this.session = next;
      this.notify();
    });
    this.loading = run;
    return run;
  }

  /**
   * Writes the envelope of the record and its exclusions to the file of
   * `bayId`. Rejects when the write fails, or when the store holds another
   * bay's record (it never writes one bay's record into another bay's file).
   */
  async saveForBay(bayId: string): Promise<void> {
    if (this.loading && this.loadedFor === bayId) await this.loading;
    if (this.session.bayId !== bayId) {
      throw new Error(`The record shown is not the record of bay "${bayId}"; nothing was saved.`);
    }
    await this.write(this.session);
  }

  /** Applies `change` to the record, notifies, and restarts the delayed save. */
  update(change: (report: R) => void): void {
    const session = this.session;
    change(session.report);
    this.notify();
    if (session.bayId === null) return;
    this.cancelTimer();
    const handle = this.deps.timers.setTimeout(() => {
      this.timer = null;
      this.writeQuietly(session);
    }, SAVE_DELAY_MS);
    this.timer = { handle, session };
  }

  /** Excludes the section when it is included, includes it otherwise; writes at once. */
  toggleSection(key: string): void {
    const session = this.session;
    if (!session.excluded.delete(key)) session.excluded.add(key);
    this.notify();
    if (session.bayId !== null) this.writeQuietly(session);
  }

  isIncluded(key: string): boolean {
    return !this.session.excluded.has(key);
  }

  /**
   * A default record with every section included. Writes nothing and leaves a
   * pending delayed save running, which then writes the cleared record.
   */
  reset(): void {
    this.session.report = new this.recordClass();
    this.session.excluded.clear();
    this.notify();
  }

  /** Writes a pending delayed save now. Resolves when that write has ended, also on failure. */
  async flush(): Promise<void> {
    const timer = this.timer;
    if (!timer) return;
    this.cancelTimer();
    await this.write(timer.session).catch(() => undefined);
  }

  /** Resolves when every write this store started has ended. */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** End of the store's life. */
  dispose(): void {
    this.stopBackground();
    if (this.options.cancelTimerOnDispose) this.cancelTimer();
  }

  private newSession(bayId: string | null): Session<R> {
    return {
      bayId,
      report: new this.recordClass(),
      excluded: new Set(),
      keepAside: false,
      aside: null,
    };
  }

  private async read(bayId: string): Promise<Session<R>> {
    // Writes already started (the flush of loadForBay among them) must land first, or
    // reopening the same bay would read the file without its last edit.
    await Promise.allSettled([...this.inFlight]);
    const result = await this.service.loadResult(bayId, this.kindKey);
    const session = this.newSession(bayId);
    if (result.kind === 'missing') return session;
    if (result.kind === 'loaded') {
      const decoded = decodeEnvelope(result.value, this.recordClass);
      if (decoded) {
        session.report = decoded.report;
        for (const key of decoded.excluded) session.excluded.add(key);
        return session;
      }
    }
    session.keepAside = true;
    return session;
  }

  private cancelTimer(): void {
    if (!this.timer) return;
    this.deps.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  private writeQuietly(session: Session<R>): void {
    this.write(session).catch(() => undefined);
  }

  private write(session: Session<R>): Promise<void> {
    const bayId = session.bayId;
    if (bayId === null) throw new Error('A record that belongs to no bay cannot be written');
    const run = (async () => {
      if (session.keepAside) {
        session.aside ??= this.service.moveAside(bayId, this.kindKey).then(
          () => {
            session.keepAside = false;
          },
          (error: unknown) => {
            session.aside = null;
            throw error;
          },
        );
        await session.aside;
      }
      await this.service.save(bayId, this.kindKey, () => envelope(session));
    })();
    this.inFlight.add(run);
    void run.then(
      () => this.inFlight.delete(run),
      () => this.inFlight.delete(run),
    );
    return run;
  }
}

function envelope(session: Session<TestRecord>): BayEnvelope {
  return { report: session.report.toJson(), excludedSections: [...session.excluded] };
}

/**
 * The record and exclusions of a decoded file, or null when the file cannot
 * be used as this kind's record: "report" is missing or not a valid record,
 * or "excludedSections" is neither absent, null nor a list of texts.
 */
export function decodeEnvelope<R extends TestRecord>(
  json: JsonObject,
  recordClass: TestRecordClass<R>,
): { report: R; excluded: string[] } | null {
  const list = json.excludedSections;
  let excluded: string[] = [];
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list) || list.some((k) => typeof k !== 'string')) return null;
    excluded = list as string[];
  }
  try {
    return { report: recordClass.fromJson(json.report), excluded };
  } catch {
    return null;
  }
}
