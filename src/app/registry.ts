import type { Platform } from '../platform/platform';
import { ChangeJournal, type StoreDeps } from '../providers/change_journal';
import { HierarchyProvider } from '../providers/hierarchy_provider';
import { IdmtProvider } from '../providers/idmt_provider';
import { NotesProvider } from '../providers/notes_provider';
import { ReportLogProvider } from '../providers/report_log_provider';
import type { KindKey } from '../models/test_catalogue';
import type { recordStoreFactories, RecordStoreOf } from '../providers/report_providers';
import type { BayStatusProvider } from '../providers/bay_status_provider';
import type { RecentSheetsProvider } from '../providers/recent_sheets_provider';
import type { ReportWorkflow } from '../providers/report_workflow';
import type { ConsolidatedReportService } from '../services/consolidated_report_service';
import { ReportService } from '../services/report_service';

let factories: typeof recordStoreFactories | null = null;

/**
 * Hands the registries the table of record stores. The code of the screens
 * that edit records brings it (`shell/record_stores.ts`), so that the first
 * screen loads without the record kinds.
 */
export function provideRecordStores(table: typeof recordStoreFactories): void {
  factories = table;
}

/**
 * The app's long-lived stores, each built, empty, the first time a screen reads
 * it. Building one touches no file: each store reads its file when asked to.
 */
export class StoreRegistry {
  private readonly built = new Map<string, unknown>();
  /** The platform with this run's change journal, for the record stores. */
  private readonly storeDeps: StoreDeps;

  /**
   * Starts writing back the changes an earlier run journaled, once this
   * window turns out to be the writer; the record stores read after it.
   */
  constructor(readonly platform: Platform) {
    const changes = new ChangeJournal(platform);
    this.built.set('journal', changes);
    this.storeDeps = { ...platform, changes };
  }

  /** The journal of the record changes not in their files yet. */
  get changes(): ChangeJournal {
    return this.built.get('journal') as ChangeJournal;
  }

  private lazy<T>(name: string, make: () => T): T {
    if (!this.built.has(name)) this.built.set(name, make());
    return this.built.get(name) as T;
  }

  get hierarchy(): HierarchyProvider {
    return this.lazy('hierarchy', () => new HierarchyProvider(this.platform));
  }

  get idmt(): IdmtProvider {
    return this.lazy('idmt', () => new IdmtProvider());
  }

  /** The record store of one test kind. */
  recordStore<K extends KindKey>(kind: K): RecordStoreOf<K> {
    const table = factories;
    if (!table) throw new Error('The record stores are not loaded: import app/shell/record_stores');
    return this.lazy(`record:${kind}`, () => table[kind](this.storeDeps)) as RecordStoreOf<K>;
  }

  /** The report files: one service for the whole app. */
  get reports(): ReportService {
    return this.lazy('reports', () => new ReportService(this.platform));
  }

  get reportLog(): ReportLogProvider {
    return this.lazy('reportLog', () => new ReportLogProvider(this.platform));
  }

  /**
   * Making test and station reports: building, logging, opening. Loaded on
   * first use, as the first screen makes no report.
   */
  reportWorkflow(): Promise<ReportWorkflow> {
    return this.lazy('reportWorkflow', () =>
      import('../providers/report_workflow').then(
        (m) =>
          new m.ReportWorkflow({
            ...this.platform,
            worker: this.platform.reportWorker,
            hierarchy: this.hierarchy,
            reportLog: this.reportLog,
            reports: this.reports,
            settleRecords: () => this.settle('records'),
            stationReports: () => this.consolidatedReports(),
          }),
        (error: unknown) => {
          this.built.delete('reportWorkflow');
          throw error;
        },
      ),
    );
  }

  /**
   * The consolidated station reports. Loaded on first use: it brings every
   * kind's writer and the document packer, which the first screen does not need.
   */
  consolidatedReports(): Promise<ConsolidatedReportService> {
    return this.lazy('consolidated', () =>
      import('../services/consolidated_report_service').then(
        (m) => new m.ConsolidatedReportService(this.platform, this.reports),
        (error: unknown) => {
          // A chunk that failed to load is asked for again next time.
          this.built.delete('consolidated');
          throw error;
        },
      ),
    );
  }

  /**
   * Where each bay's tests stand. Loaded on first use, with every sheet's
   * description; it reads a bay's files only when asked for that bay.
   */
  bayStatus(): Promise<BayStatusProvider> {
    return this.lazy('bayStatus', () =>
      import('./bay_status').then(
        (m) => m.makeBayStatus(this),
        (error: unknown) => {
          this.built.delete('bayStatus');
          throw error;
        },
      ),
    );
  }

  /** The test sheets opened last. Loaded on first use; it reads its file when asked. */
  recentSheets(): Promise<RecentSheetsProvider> {
    return this.lazy('recentSheets', () =>
      import('../providers/recent_sheets_provider').then(
        (m) => new m.RecentSheetsProvider(this.platform),
        (error: unknown) => {
          this.built.delete('recentSheets');
          throw error;
        },
      ),
    );
  }

  get notes(): NotesProvider {
    return this.lazy('notes', () => new NotesProvider(this.platform));
  }

  /**
   * Writes every pending delayed save now. Resolves when every write the
   * stores started so far has ended (a failed one too).
   */
  async flush(): Promise<void> {
    const stores = [...this.built.values()] as {
      flush?: () => Promise<void>;
      whenIdle?: () => Promise<void>;
    }[];
    await Promise.all(stores.map((store) => store.flush?.()));
    await Promise.all(stores.map((store) => store.whenIdle?.()));
  }

  /**
   * Writes every pending save (see `flush`), then resolves with the error of a
   * change that is still kept only in memory because its write failed, or
   * null when all is on disk. With "records", only the test records count
   * (a journaled change of an earlier run among them).
   * A store not built yet holds no change.
   */
  async settle(scope: 'all' | 'records' = 'all'): Promise<string | null> {
    await this.flush();
    for (const [name, store] of this.built) {
      if (scope === 'records' && !name.startsWith('record:') && name !== 'journal') continue;
      const error = (store as { saveError?: string | null }).saveError;
      if (typeof error === 'string') return error;
    }
    return null;
  }

  /** End of the run: every store that has a dispose step runs it. */
  dispose(): void {
    for (const store of this.built.values()) {
      (store as { dispose?: () => void }).dispose?.();
    }
  }
}
