import type { Salvaged } from '../storage/salvage';
import { joinPath } from '../platform/files';
import type { CoreDeps } from '../platform/platform';
import { JsonFile } from '../storage/json_file';
import { SerialWriter } from '../storage/serial_writer';
import { FileStore, WholeFileSaver } from './file_store';

/** What a list store keeps: records with an id that write themselves as JSON. */
export interface ListItem {
  readonly id: string;
  toJson(): unknown;
}

/**
 * A list of records kept in one JSON array in the documents folder, oldest
 * first, and rewritten whole after each change (the report log, the notes).
 * Read at most once per run, again only after a read that failed. A damaged
 * file gives every sound item and a copy of it is kept aside (`takeNotice`
 * says where). While the storage refuses to read the file, `readError` says
 * so and nothing is written over it; items added meanwhile are kept in memory
 * and come after the stored ones once a read succeeds. A failed write keeps
 * the change in memory, sets `saveError` and is retried until a write succeeds.
 */
export abstract class JsonListStore<T extends ListItem> extends FileStore {
  private list: T[] = [];
  private newestFirst: readonly T[] = Object.freeze([]);
  private loading: Promise<void> | null = null;
  private finished = false;
  private lastWriteError: unknown = null;
  private writeFailures = 0;
  private readonly file: JsonFile;
  private readonly saver: WholeFileSaver;
  private readonly stopBackground: () => void;

  /**
   * `salvageText`, where given, decodes the file's text as `salvage` decodes
   * its JSON (with the same answers), for a long list parsed a part at a time.
   */
  constructor(
    deps: CoreDeps,
    fileName: string,
    private readonly salvage: (json: unknown) => Salvaged<T[]>,
    private readonly salvageText?: (text: string) => Promise<Salvaged<T[]>>,
  ) {
    super();
    const { files, clock, timers } = deps;
    this.file = new JsonFile(
      files,
      new SerialWriter(files),
      clock,
      async () => joinPath(await files.documentsDir(), fileName),
      timers,
    );
    this.saver = new WholeFileSaver(
      this.file,
      timers,
      () => this.listText(this.list),
      {
        saved: () => this.setFileStatus({ save: null }),
        failed: (error) => {
          this.lastWriteError = error;
          this.writeFailures++;
          this.setFileStatus({ save: error });
        },
        movedAside: (path) => this.tellKeptAside(path),
      },
      () => this.retryLoad(),
    );
    // A phone may kill an app in the background, and a closed tab runs no timers.
    this.stopBackground = deps.lifecycle.onBackground(() => void this.saver.flush());
  }

  /** The items, newest first. Read-only; the same array until the list changes. */
  protected get items(): readonly T[] {
    return this.newestFirst;
  }

  /** Whether the first `load` has finished (whatever it found). */
  get loaded(): boolean {
    return this.finished;
  }

  /**
   * Reads the file, once per run: later calls return the first call's
   * promise, so whoever waits on it sees the items of earlier runs. Never
   * rejects: a missing file leaves the list as it is; one that the storage
   * fails to read sets `readError`.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** Reads the file again after a read that failed; does nothing otherwise. Never rejects. */
  async retryLoad(): Promise<void> {
    const current = this.load();
    await current;
    if (!this.file.readFailed) return;
    // Callers that arrive while one retry reads share it.
    if (this.loading === current) this.loading = this.readFile();
    await this.loading;
  }

  /**
   * Reads the file again after another writer changed it (the team sync): the
   * list becomes what the file holds. Does nothing before the first load, nor
   * while a change is not in the file yet. Never rejects.
   */
  async reread(): Promise<void> {
    if (this.loading === null) return;
    await this.load();
    await this.saver.flush();
    if (this.saver.dirty) return;
    const result = await this.file.readSalvaged(this.salvage, this.salvageText);
    if (result.kind === 'loaded') this.replace(result.value);
  }

  /** Writes a change that has not reached the file yet. Never rejects. */
  override flush(): Promise<void> {
    return this.saver.flush();
  }

  /** End of the store's life. */
  override dispose(): void {
    this.stopBackground();
    this.saver.dispose();
  }

  /**
   * Once the file has been read, replaces the list with what `next` makes of
   * it (null: nothing changes), notifies and writes. Resolves with the write's
   * error while the change is kept only in memory (a failure of an earlier
   * change still unsaved is not this one's), else null.
   */
  protected async change(next: (list: readonly T[]) => T[] | null): Promise<unknown> {
    // Every change waits on the same read, so changes asked for while it runs
    // apply after it in the order they were asked for.
    await this.retryLoad();
    await this.untilReleased();
    const list = next(this.list);
    if (list === null) return null;
    this.replace(list);
    const failuresBefore = this.writeFailures;
    await this.saver.save();
    return this.saver.dirty && this.writeFailures > failuresBefore ? this.lastWriteError : null;
  }

  /** The file's text for `list`: what `JSON.stringify` makes of every item's `toJson()`. */
  protected listText(list: readonly T[]): string {
    return JSON.stringify(list.map((item) => item.toJson()));
  }

  private replace(list: T[]): void {
    this.list = list;
    this.newestFirst = Object.freeze([...list].reverse());
    this.notify();
  }

  private async readFile(): Promise<void> {
    const result = await this.file.readSalvaged(this.salvage, this.salvageText);
    let kept: T[] = [];
    this.finished = true;
    this.setFileStatus({ read: result.kind === 'failed' ? result.error : null });
    if (result.kind === 'loaded') {
      // Items added while the file could not be read come after the stored ones.
      const stored = new Set(result.value.map((item) => item.id));
      kept = this.list.filter((item) => !stored.has(item.id));
      this.replace([...result.value, ...kept]);
    } else {
      // Notified whatever was found: screens wait for `loaded` before they show an empty state.
      this.notify();
    }
    if (result.kind === 'unreadable' || (result.kind === 'loaded' && result.damaged)) {
      this.tellKeptAside(await this.file.keepCopy());
    }
    // Only now, so that the copy of a damaged file is kept before this write.
    if (kept.length > 0) await this.saver.flush();
  }
}
