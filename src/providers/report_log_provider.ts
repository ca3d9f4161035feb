import { ReportLogEntry } from '../models/report_log';
import { joinPath } from '../platform/files';
import type { CoreDeps } from '../platform/platform';
import { JsonFile } from '../services/json_file';
import { SerialWriter } from '../services/serial_writer';
import { Store } from './store';

export const REPORT_LOG_FILE = 'report_log.json';

function decodeLog(json: unknown): ReportLogEntry[] {
  if (!Array.isArray(json)) throw new TypeError('The report log must be a JSON array');
  return json.map((item) => ReportLogEntry.fromJson(item));
}

/**
 * The report log: every generated report, kept in "documents/report_log.json"
 * as a JSON array, oldest first. Read at most once per run; every change
 * rewrites the whole file. A file that cannot be read is moved aside before
 * the first write replaces it.
 */
export class ReportLogProvider extends Store {
  private list: ReportLogEntry[] = [];
  private newestFirst: readonly ReportLogEntry[] = Object.freeze([]);
  private loading: Promise<void> | null = null;
  private finished = false;
  private readonly file: JsonFile;

  constructor(readonly deps: CoreDeps) {
    super();
    const { files, clock } = deps;
    this.file = new JsonFile(files, new SerialWriter(files), clock, async () =>
      joinPath(await files.documentsDir(), REPORT_LOG_FILE),
    );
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
   * missing or unreadable file leaves the log as it is.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** Appends an entry and rewrites the file; resolves once the write is over (a failed write is silent). */
  async add(entry: ReportLogEntry): Promise<void> {
    await this.load();
    this.change([...this.list, entry]);
    await this.save();
  }

  /** Removes every entry with this id and rewrites the file. The report file itself stays. */
  async remove(id: string): Promise<void> {
    await this.load();
    this.change(this.list.filter((e) => e.id !== id));
    await this.save();
  }

  private async readFile(): Promise<void> {
    const result = await this.file.read(decodeLog);
    this.finished = true;
    if (result.kind === 'loaded') this.change(result.value);
    else this.notify();
  }

  private change(list: ReportLogEntry[]): void {
    this.list = list;
    this.newestFirst = Object.freeze([...list].reverse());
    this.notify();
  }

  private async save(): Promise<void> {
    try {
      await this.file.write(() => JSON.stringify(this.list.map((e) => e.toJson())));
    } catch {
      // The entry stays in memory for the rest of the run; the user sees the log as it is.
    }
  }
}
