import type { Platform } from '../platform/platform';
import { HierarchyProvider } from '../providers/hierarchy_provider';
import { IdmtProvider } from '../providers/idmt_provider';
import { NotesProvider } from '../providers/notes_provider';
import { ReportLogProvider } from '../providers/report_log_provider';
import { OcEfReportProvider } from '../providers/report_providers';

/**
 * The app's long-lived stores, each built, empty, the first time a screen reads
 * it. Building one touches no file: each store reads its file when asked to.
 */
export class StoreRegistry {
  private readonly built = new Map<string, unknown>();

  constructor(readonly platform: Platform) {}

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

  get ocefReport(): OcEfReportProvider {
    return this.lazy('ocefReport', () => new OcEfReportProvider(this.platform));
  }

  get reportLog(): ReportLogProvider {
    return this.lazy('reportLog', () => new ReportLogProvider(this.platform));
  }

  get notes(): NotesProvider {
    return this.lazy('notes', () => new NotesProvider(this.platform));
  }

  /** End of the run: every store that has a dispose step runs it. */
  dispose(): void {
    for (const store of this.built.values()) {
      (store as { dispose?: () => void }).dispose?.();
    }
  }
}
