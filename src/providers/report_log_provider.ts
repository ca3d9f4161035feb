import { ReportLogEntry } from '../models/report_log';
import { REPORT_LOG_FILE } from '../storage/file_names';
import { salvageList, type Salvaged } from '../storage/salvage';
import type { CoreDeps } from '../platform/platform';
import { JsonListStore } from './json_list_store';
import type { Frames } from '../platform/frames';
import { salvageArrayInSlices } from '../storage/json_array_slices';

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
export class ReportLogProvider extends JsonListStore<ReportLogEntry> {
  /**
   * The history and its text as it is written (as last written, or as made once the read's entries
   * had their texts made): a report adds its entry's text to that text, so that a long history is
   * not turned into text again, entry by entry, for each report.
   */
  private written: { entries: readonly ReportLogEntry[]; text: string } | null = null;
  /** Each entry's text once made: entries are never changed, only added and removed. */
  private readonly entryTexts = new WeakMap<ReportLogEntry, string>();
  /** The pass that makes the text of each entry read, begun once the first read is over. */
  private textsMade: Promise<void> | null = null;
  private disposed = false;

  /**
   * With `frames` (a page that paints), a long history is parsed a slice of
   * entries per frame, so that its first read holds the page for no more than
   * a slice; elsewhere in one go.
   */
  constructor(readonly deps: CoreDeps & { frames?: Frames }) {
    const { frames } = deps;
    super(
      deps,
      REPORT_LOG_FILE,
      salvageLog,
      frames &&
        ((text) =>
          salvageArrayInSlices(
            text,
            (item) => ReportLogEntry.fromJson(item),
            salvageLog,
            () => new Promise((resolve) => frames.afterNextPaint(resolve)),
          )),
    );
  }

  /**
   * Reads the file, once per run, as the list store does. Where frames are painted, the text of
   * each entry read is then made a slice of entries per frame: the first report of a run adds its
   * entry to the texts of the others, rather than making the whole history's text in its own task.
   */
  override load(): Promise<void> {
    const loading = super.load();
    const { frames } = this.deps;
    if (frames && this.textsMade === null) {
      this.textsMade = loading.then(() => this.makeTexts(frames));
    }
    return loading;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private async makeTexts(frames: Frames): Promise<void> {
    const entries = this.entries;
    for (let i = 0; i < entries.length && !this.disposed; i += TEXTS_PER_FRAME) {
      await new Promise<void>((resolve) => frames.afterNextPaint(resolve));
      for (const entry of entries.slice(i, i + TEXTS_PER_FRAME)) this.entryText(entry);
    }
    if (this.disposed || this.written !== null || this.entries !== entries) return;
    // The whole text too, in a frame's slot of its own, while the history is as it was read.
    await new Promise<void>((resolve) => frames.afterNextPaint(resolve));
    if (this.written !== null || this.entries !== entries) return;
    const list = [...entries].reverse();
    this.written = { entries: list, text: `[${list.map((e) => this.entryText(e)).join(',')}]` };
  }

  protected override listText(list: readonly ReportLogEntry[]): string {
    const known = this.written;
    let text: string;
    if (known && known.entries.length > 0 && startsWith(list, known.entries)) {
      const added = list.slice(known.entries.length).map((e) => this.entryText(e));
      text = added.length === 0 ? known.text : `${known.text.slice(0, -1)},${added.join(',')}]`;
    } else {
      text = `[${list.map((e) => this.entryText(e)).join(',')}]`;
    }
    this.written = { entries: list, text };
    return text;
  }

  private entryText(entry: ReportLogEntry): string {
    let text = this.entryTexts.get(entry);
    if (text === undefined) {
      text = JSON.stringify(entry.toJson());
      this.entryTexts.set(entry, text);
    }
    return text;
  }

  /** The entries, newest first. The same array until the log changes. */
  get entries(): readonly ReportLogEntry[] {
    return this.items;
  }

  /**
   * Appends an entry and rewrites the file; resolves once the write is over.
   * A failed write does not reject: `saveError` tells it, and it is retried.
   */
  async add(entry: ReportLogEntry): Promise<void> {
    await this.change((list) => [...list, entry]);
  }

  /** Removes every entry with this id and rewrites the file. The report file itself stays. */
  async remove(id: string): Promise<void> {
    await this.change((list) => list.filter((e) => e.id !== id));
  }
}

/** How many entries have their text made in one frame's slot: about 2 ms of a slow phone's. */
const TEXTS_PER_FRAME = 400;

/** Whether `list` begins with the very entries of `head`, in their order. */
function startsWith<T>(list: readonly T[], head: readonly T[]): boolean {
  if (list.length < head.length) return false;
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}
