import type { Platform } from '../platform/platform';
import { ChangeJournal, type StoreDeps } from '../providers/change_journal';
import { HierarchyProvider } from '../providers/hierarchy_provider';
import { IdmtProvider } from '../providers/idmt_provider';
import { NotesProvider } from '../providers/notes_provider';
import { ReportLogProvider } from '../providers/report_log_provider';
import { StartRecovery } from '../providers/start_recovery';
import type { KindKey } from '../models/test_catalogue';
import type { RecordStoreOf } from '../providers/report_providers';
import type { Store } from '../providers/store';
import type { BayStatusProvider } from '../providers/bay_status_provider';
import type { BayCopyService } from '../providers/bay_copy_service';
import type { AppStores, RecordStoreFactories } from '../shell/app_stores';
import type { ArchiveServices } from '../shell/archive_services';
import type { RecentSheetsProvider } from '../providers/recent_sheets_provider';
import type { ReportWorkflow } from '../providers/report_workflow';
import type { ReportPdfs } from '../providers/report_pdf';
import type { PdfMaker } from '../platform/pdf_maker';
import type { ConsolidatedReportService } from '../services/consolidated_report_service';
import { ReportService } from '../services/report_service';

/**
 * The app's long-lived stores, each built, empty, the first time a screen reads
 * it. Building one touches no file: each store reads its file when asked to.
 */
export class StoreRegistry implements AppStores {
  /** Every store built so far, by name; what `flush`, `settle` and `dispose` go through. */
  private readonly stores = new Map<string, Store>();
  /** What loads on first use (services, and stores until their code is loaded), by name. */
  private readonly pending = new Map<string, unknown>();
  private factories: RecordStoreFactories | null;
  private reportService: ReportService | null = null;
  /** The platform with this run's change journal, for the record stores. */
  private readonly storeDeps: StoreDeps;

  /** The platform as the stores and screens see it: its files wait for `recovery`. */
  readonly platform: Platform;

  /**
   * First puts right a restore, an import, a tidy-up or a duplicate that an
   * earlier run left half done (see `StartRecovery`), then starts writing back
   * the changes an earlier run journaled, once this window turns out to be
   * the writer; the stores read after both.
   */
  constructor(
    platform: Platform,
    { recordStores = null }: { recordStores?: RecordStoreFactories | null } = {},
  ) {
    const recovery = new StartRecovery(platform);
    this.stores.set('recovery', recovery);
    this.platform = { ...platform, files: recovery.files };
    const changes = new ChangeJournal(this.platform);
    this.stores.set('journal', changes);
    this.storeDeps = { ...this.platform, changes };
    this.factories = recordStores;
  }

  /** What this run's start did about work an earlier run left half done. */
  get recovery(): StartRecovery {
    return this.stores.get('recovery') as StartRecovery;
  }

  /** The journal of the record changes not in their files yet. */
  get changes(): ChangeJournal {
    return this.stores.get('journal') as ChangeJournal;
  }

  /**
   * Hands the registry the table of record stores. The code of the screens
   * that edit records brings it (`shell/record_stores.ts`), so that the first
   * screen loads without the record kinds; a registry made with the table
   * has it from the start.
   */
  provideRecordStores(table: RecordStoreFactories): void {
    this.factories ??= table;
  }

  private lazy<T extends Store>(name: string, make: () => T): T {
    let store = this.stores.get(name);
    if (!store) {
      store = make();
      this.stores.set(name, store);
    }
    return store as T;
  }

  /** A service (or a store) whose code loads on first use: asked for again after a failed load. */
  private loading<T>(name: string, load: () => Promise<T>, isStore: boolean): Promise<T> {
    let made = this.pending.get(name) as Promise<T> | undefined;
    if (!made) {
      made = load().then(
        (value) => {
          if (isStore) this.stores.set(name, value as Store);
          return value;
        },
        (error: unknown) => {
          this.pending.delete(name);
          throw error;
        },
      );
      this.pending.set(name, made);
    }
    return made;
  }

  /** The store of that name if a screen has built it (its code loaded), else undefined. */
  built(name: string): Store | undefined {
    return this.stores.get(name);
  }

  get hierarchy(): HierarchyProvider {
    return this.lazy('hierarchy', () => new HierarchyProvider(this.platform));
  }

  get idmt(): IdmtProvider {
    return this.lazy('idmt', () => new IdmtProvider());
  }

  /** The record store of one test kind. */
  recordStore<K extends KindKey>(kind: K): RecordStoreOf<K> {
    const table = this.factories;
    if (!table) throw new Error('The record stores are not provided: see shell/record_stores');
    return this.lazy(`record:${kind}`, () => table[kind](this.storeDeps)) as RecordStoreOf<K>;
  }

  /** The report files: one service for the whole app. */
  get reports(): ReportService {
    this.reportService ??= new ReportService(this.platform);
    return this.reportService;
  }

  get reportLog(): ReportLogProvider {
    return this.lazy('reportLog', () => new ReportLogProvider(this.platform));
  }

  /**
   * Making test and station reports: building, logging, opening. Loaded on
   * first use, as the first screen makes no report.
   */
  reportWorkflow(): Promise<ReportWorkflow> {
    return this.loading(
      'reportWorkflow',
      () =>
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
        ),
      false,
    );
  }

  /**
   * PDFs of logged reports, made from their stored DOCX. Loaded on first use,
   * as the first screen makes none.
   */
  reportPdfs(): Promise<ReportPdfs> {
    return this.loading(
      'reportPdfs',
      () =>
        import('../providers/report_pdf').then(
          (m) =>
            new m.ReportPdfs({
              ...this.platform,
              reports: this.reports,
              maker: () => this.pdfMaker(),
              inProcess: () => this.inProcessPdfMaker(),
            }),
        ),
      false,
    );
  }

  /**
   * The PDF maker: the platform's (a worker) where it has one, else the same
   * code in-process, loaded on first use.
   */
  pdfMaker(): Promise<PdfMaker> {
    const { pdfMaker } = this.platform;
    return pdfMaker ? Promise.resolve(pdfMaker) : this.inProcessPdfMaker();
  }

  /** The PDF maker on this thread, with the layout library: loaded on first use. */
  private inProcessPdfMaker(): Promise<PdfMaker> {
    return this.loading(
      'pdfInProcess',
      () => import('../services/pdf/pdf_from_docx').then((m) => m.inProcessPdfMaker()),
      false,
    );
  }

  /**
   * The consolidated station reports. Loaded on first use: it brings every
   * kind's writer and the document packer, which the first screen does not need.
   */
  consolidatedReports(): Promise<ConsolidatedReportService> {
    return this.loading(
      'consolidated',
      () =>
        import('../services/consolidated_report_service').then(
          (m) => new m.ConsolidatedReportService(this.platform, this.reports),
        ),
      false,
    );
  }

  /**
   * Where each bay's tests stand. Loaded on first use, with every sheet's
   * description; it reads a bay's files only when asked for that bay.
   */
  bayStatus(): Promise<BayStatusProvider> {
    return this.loading(
      'bayStatus',
      () => import('./bay_status').then((m) => m.makeBayStatus(this)),
      true,
    );
  }

  /**
   * Backups, restores, station packages and the backup sheet's workflow, built once for the
   * run. Loaded on first use: they bring the archive packer and its checks.
   */
  archives(): Promise<ArchiveServices> {
    return this.loading(
      'archives',
      () => import('./archive_services').then((m) => m.makeArchiveServices(this)),
      false,
    );
  }

  /** The copies of a bay's records ("Copy from another bay…", "Duplicate"). Loaded on first use. */
  bayCopies(): Promise<BayCopyService> {
    return this.loading(
      'bayCopies',
      () =>
        import('../providers/bay_copy_service').then((m) => new m.BayCopyService(this.platform)),
      false,
    );
  }

  /** The test sheets opened last. Loaded on first use; it reads its file when asked. */
  recentSheets(): Promise<RecentSheetsProvider> {
    return this.loading(
      'recentSheets',
      () =>
        import('../providers/recent_sheets_provider').then(
          (m) => new m.RecentSheetsProvider(this.platform),
        ),
      true,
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
    const stores = [...this.stores.values()];
    await Promise.all(stores.map((store) => store.flush()));
    await Promise.all(stores.map((store) => store.whenIdle()));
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
    for (const [name, store] of this.stores) {
      if (scope === 'records' && !name.startsWith('record:') && name !== 'journal') continue;
      if (store.saveError !== null) return store.saveError;
    }
    return null;
  }

  /** End of the run: every store runs its dispose step. */
  dispose(): void {
    for (const store of this.stores.values()) store.dispose();
  }

  /** A new module worker that runs the team sync on the files database (see `teamSyncController`). */
  startTeamSyncWorker(): Worker {
    return new Worker(new URL('./team_sync_worker.ts', import.meta.url), { type: 'module' });
  }
}
