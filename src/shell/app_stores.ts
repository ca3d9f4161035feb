import type { KindKey } from '../models/test_catalogue';
import type { Platform } from '../platform/platform';
import type { BayCopyService } from '../providers/bay_copy_service';
import type { BayStatusProvider } from '../providers/bay_status_provider';
import type { HierarchyProvider } from '../providers/hierarchy_provider';
import type { IdmtProvider } from '../providers/idmt_provider';
import type { NotesProvider } from '../providers/notes_provider';
import type { RecentSheetsProvider } from '../providers/recent_sheets_provider';
import type { ReportLogProvider } from '../providers/report_log_provider';
import type { recordStoreFactories, RecordStoreOf } from '../providers/report_providers';
import type { ReportPdfs } from '../providers/report_pdf';
import type { ReportWorkflow } from '../providers/report_workflow';
import type { Store } from '../providers/store';
import type { ConsolidatedReportService } from '../services/consolidated_report_service';
import type { ReportService } from '../services/report_service';
import type { ArchiveServices } from './archive_services';

/** How each test kind's record store is made. */
export type RecordStoreFactories = typeof recordStoreFactories;

/**
 * The app's long-lived stores and services as screens reach them (`useRegistry`).
 * The root's store registry builds them; each store is built, empty, the first
 * time it is read, and reads its file when asked to.
 */
export interface AppStores {
  /** The platform as the stores and screens see it: its files wait for the start's recovery. */
  readonly platform: Platform;
  readonly hierarchy: HierarchyProvider;
  readonly idmt: IdmtProvider;
  readonly notes: NotesProvider;
  readonly reportLog: ReportLogProvider;
  /** The report files: one service for the whole app. */
  readonly reports: ReportService;
  /** Hands over the table of record stores (see `recordStoreOf`); a table given before stays. */
  provideRecordStores(table: RecordStoreFactories): void;
  /** The record store of one test kind. Throws while no table of record stores is provided. */
  recordStore<K extends KindKey>(kind: K): RecordStoreOf<K>;
  /** The store of that name if a screen has built it (its code loaded), else undefined. */
  built(name: string): Store | undefined;
  /** Making test and station reports: building, logging, opening. Loaded on first use. */
  reportWorkflow(): Promise<ReportWorkflow>;
  /** PDFs of logged reports, made from their stored DOCX. Loaded on first use. */
  reportPdfs(): Promise<ReportPdfs>;
  /** The consolidated station reports. Loaded on first use. */
  consolidatedReports(): Promise<ConsolidatedReportService>;
  /** Where each bay's tests stand. Loaded on first use. */
  bayStatus(): Promise<BayStatusProvider>;
  /** Backups, restores, station packages and the backup sheet's workflow. Loaded on first use. */
  archives(): Promise<ArchiveServices>;
  /** The copies of a bay's records ("Copy from another bay…", "Duplicate"). Loaded on first use. */
  bayCopies(): Promise<BayCopyService>;
  /** The test sheets opened last. Loaded on first use. */
  recentSheets(): Promise<RecentSheetsProvider>;
  /** Writes every pending delayed save now; resolves when every write started so far has ended. */
  flush(): Promise<void>;
  /**
   * Writes every pending save, then resolves with the error of a change still kept only in
   * memory because its write failed, or null when all is on disk ("records": the test
   * records only).
   */
  settle(scope?: 'all' | 'records'): Promise<string | null>;
  /** End of the run: every store runs its dispose step. */
  dispose(): void;
  /** A new module worker that runs the team sync on the files database (see `teamSyncController`). */
  startTeamSyncWorker(): Worker;
}
