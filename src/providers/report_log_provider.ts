import { ReportLogEntry } from '../models/report_log';
import { salvageList, type Salvaged } from '../models/salvage';
import { joinPath } from '../platform/files';
import type { CoreDeps } from '../platform/platform';
import { JsonFile } from '../services/json_file';
import { SerialWriter } from '../services/serial_writer';
import { FileStore, WholeFileSaver } from './file_store';

export const REPORT_LOG_FILE = 'report_log.json';

/**
 * Every sound entry of a report log, leaving out (and marking damaged) each
 * entry that is malformed. Throws when the file is not a JSON array.
 */
export function salvageLog(json: unknown): Salvaged<ReportLogEntry[]> {
  if (!Array.isArray(json)) throw new TypeError('The report log must be a JSON array');
  return salvageList(json, (item) => ReportLogEntry.fromJson(item));
}

/**
 * The report log: every generated report, kept in "documents/report_log.json"
 * as a JSON array, oldest first. Read at most once per run (again only after a
 * read that failed); every change rewrites the whole file. A damaged log shows
 * every sound entry, and a copy of it is kept aside. A failed write keeps the
 * entry in memory, sets `saveError` and is retried until a write succeeds.
 */
export class ReportLogProvider extends FileStore {
  private list: ReportLogEntry[] = [];
  private newestFirst: readonly ReportLogEntry[] = Object.freeze([]);
  private loading: Promise<void> | null = null;
  private finished = false;
  private readonly file: JsonFile;
  private readonly saver: WholeFileSaver;
  private readonly stopBackground: () => void;

  constructor(readonly deps: CoreDeps) {
    super();
    const { files, clock, timers } = deps;
    this.file = new JsonFile(
      files,
      new SerialWriter(files),
      clock,
      async () => joinPath(await files.documentsDir(), REPORT_LOG_FILE),
      timers,
    );
    this.saver = new WholeFileSaver(
      this.file,
      timers,
      () => JSON.stringify(this.list.map((e) => e.toJson())),
      {
        saved: () => this.setFileStatus({ save: null }),
        failed: (error) => this.setFileStatus({ save: error }),
        movedAside: (path) => this.tellKeptAside(path),
      },
      () => this.retryLoad(),
    );
    this.stopBackground = deps.lifecycle.onBackground(() => void this.saver.flush());
  }

  /** The entries, newest first. The same array until the log changes. */
  get entries(): readonly ReportLogEntry[] {
    return this.newestFirst;
  }

  /** Whether the first `load` has finished (whatever it found). */
  get loaded(): boolean {
    return this.finished;
  }

  /**
   * Reads the log file, once per run; later calls return the same promise, so
   * whoever waits on it sees the entries of earlier runs. Never rejects: a
   * missing file leaves the log as it is; one that the storage fails to read
   * sets `readError`.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /**
   * Reads the file again after a read that failed; entries added meanwhile are
   * kept after the stored ones. Does nothing after a read that did not fail.
   */
  async retryLoad(): Promise<void> {
    await this.load();
    if (!this.file.readFailed) return;
    this.loading = this.readFile();
    await this.loading;
  }

  /**
   * Appends an entry and rewrites the file; resolves once the write is over.
   * A failed write does not reject: `saveError` tells it, and it is retried.
   */
  async add(entry: ReportLogEntry): Promise<void> {
    await this.retryLoad();
    this.change([...this.list, entry]);
    await this.saver.save();
  }

  /** Removes every entry with this id and rewrites the file. The report file itself stays. */
  async remove(id: string): Promise<void> {
    await this.retryLoad();
    this.change(this.list.filter((e) => e.id !== id));
    await this.saver.save();
  }

  /** Writes a change that has not reached the file yet. Never rejects. */
  flush(): Promise<void> {
    return this.saver.flush();
  }

  /** End of the store's life. */
  dispose(): void {
    this.stopBackground();
    this.saver.dispose();
  }

  private async readFile(): Promise<void> {
    const result = await this.file.readSalvaged(salvageLog);
    this.finished = true;
    this.setFileStatus({ read: result.kind === 'failed' ? result.error : null });
    if (result.kind === 'loaded') {
      // Entries logged while the file could not be read come after the stored ones.
      const stored = new Set(result.value.map((e) => e.id));
      this.change([...result.value, ...this.list.filter((e) => !stored.has(e.id))]);
      if (this.list.length > result.value.length) void this.saver.flush();
    } else {
      this.notify();
    }
    if (result.kind === 'unreadable' || (result.kind === 'loaded' && result.damaged)) {
      this.tellKeptAside(await this.file.keepCopy());
    }
  }

  private change(list: ReportLogEntry[]): void {
    this.list = list;
    this.newestFirst = Object.freeze([...list].reverse());
    this.notify();
  }
}
