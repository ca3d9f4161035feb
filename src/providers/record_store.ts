import type { JsonObject, TestRecord, TestRecordClass } from '../models/record_fields';
import {
  captionText,
  mediaFiles,
  mediaToJson,
  NO_MEDIA,
  type Photo,
  type RecordMedia,
} from '../models/record_media';
import { withUnknownMembers, type UnknownMembers } from '../models/unknown_members';
import { MediaFiles, type MediaExtension } from '../storage/media_files';
import { salvageEnvelope, supersedes, type DecodedRecord } from '../storage/record_file';
import type { KindKey } from '../models/test_catalogue';
import type { TimerHandle } from '../platform/timers';
import { BayDataService, type BayEnvelope } from '../storage/bay_data_service';
import { FileKeeper } from '../storage/json_file';
import type { ChangeJournal, StoreDeps } from './change_journal';
import { Backoff, FileStore } from './file_store';

/** How long after the last edit the record is written. */
export const SAVE_DELAY_MS = 800;

/** How long after the last edit the record still counts as being typed in. */
export const TYPING_PAUSE_MS = 10_000;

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
  /** The bay's file; null without a bay, or for a bay id that cannot name a file. */
  readonly path: string | null;
  report: R;
  readonly excluded: Set<string>;
  /** The photos and sign-off; their images are files of their own. */
  media: RecordMedia;
  /** Members of the file that a newer version wrote, written back after the others. */
  unknownMembers?: UnknownMembers;
  /** Guards the writes over the bay's file: none after a failed read, damage kept aside first. */
  readonly keeper: FileKeeper | null;
  /** Changes made so far, and how many of them the file holds. */
  changes: number;
  saved: number;
  /** Why the latest write of an unsaved change failed. */
  error: unknown;
  /** The file's content as last read or written: what the edits since were made on. */
  base: JsonObject | null;
  /** When the latest edit was made (ms since the epoch), or null before any. */
  editedAt: number | null;
}

/**
 * The store of one test kind: the record of the bay being edited, the report
 * sections the user excluded, and the delayed save 800 ms after the last edit.
 * Each of the five test kinds is this class with its record class and kind key.
 *
 * A write that fails leaves its bay's record marked unsaved (`saveError`)
 * and is tried again with growing pauses, with the next edit, and on every
 * `flush` (background, page hide, switching bays) until one succeeds. A bay
 * file that the storage fails to read sets `readError`; nothing is written
 * over it until a new `loadForBay` reads it.
 *
 * Each change is also kept at once, whole, in the change journal (when the
 * store has one) until a write of it lands, since a page that reloads or
 * closes may end before its last write does. A journaled change of an
 * earlier run whose write back failed is shown again when its bay is loaded,
 * and written like any change.
 */
export class RecordStore<R extends TestRecord> extends FileStore {
  private readonly service: BayDataService;
  private readonly mediaFiles: MediaFiles;
  private session: Session<R>;
  private loadedFor: string | null = null;
  private loadCounter = 0;
  private loading: Promise<void> | null = null;
  private timer: { handle: TimerHandle; session: Session<R> } | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly unsaved = new Set<Session<R>>();
  private readonly retries: Backoff;
  private readonly stopBackground: () => void;
  private readonly changes: ChangeJournal | null;
  /** While set, writes wait for it (another writer is bringing changes into the files). */
  private writeGate: Promise<void> | null = null;
  private taken = 0;

  constructor(
    private readonly deps: StoreDeps,
    private readonly recordClass: TestRecordClass<R>,
    readonly kindKey: KindKey,
    private readonly options: RecordStoreOptions = {},
  ) {
    super();
    this.service = new BayDataService(deps);
    this.mediaFiles = new MediaFiles(deps);
    this.session = this.newSession(null, null);
    this.changes = deps.changes ?? null;
    this.retries = new Backoff(deps.timers, () => {
      for (const session of this.unsaved) this.writeQuietly(session);
    });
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

  /** The photos and sign-off of the record. Change them only through the media operations. */
  get media(): RecordMedia {
    return this.session.media;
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
   * holds no record; every sound member when it is damaged (a copy of the file
   * is kept aside and a notice queued); a default record with `readError` set
   * when the storage fails to read it (call again to retry).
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
      this.setFileStatus({ read: next.keeper?.failure?.error ?? null });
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
    session.changes++;
    this.notify();
    if (session.bayId === null) return;
    this.journal(session);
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
    session.changes++;
    this.notify();
    if (session.bayId === null) return;
    this.journal(session);
    this.writeQuietly(session);
  }

  isIncluded(key: string): boolean {
    return !this.session.excluded.has(key);
  }

  /**
   * A default record with every section included. Writes nothing and leaves a
   * pending delayed save running, which then writes the cleared record. The
   * record's own members of a newer version go with it; the file's stay.
   */
  reset(): void {
    this.session.report = new this.recordClass();
    this.session.excluded.clear();
    this.session.media = NO_MEDIA;
    this.session.changes++;
    this.notify();
  }

  /**
   * Stores a photo's image as a file of its own, then lists it in the record
   * and writes the record. Rejects, listing nothing, when there is no bay or
   * the image cannot be written. Once listed, a failed record write rejects
   * too, and the change is kept and retried like any other (shown as "Not saved").
   */
  async addPhoto(
    jpeg: Uint8Array,
    photo: Omit<Photo, 'file' | 'caption'> & { caption?: string },
  ): Promise<void> {
    const session = this.session;
    const file = await this.storeImage(session, 'jpg', jpeg);
    const added: Photo = { ...photo, caption: captionText(photo.caption ?? ''), file };
    await this.changeMedia(session, (m) => ({ ...m, photos: [...m.photos, added] }));
  }

  /**
   * Stores a PNG image (a signature) as a file of its own and resolves with
   * its name, for a change of the media to list. Rejects when it cannot be
   * written, or when the store holds no bay's record.
   */
  storeSignature(png: Uint8Array): Promise<string> {
    return this.storeImage(this.session, 'png', png);
  }

  /**
   * Changes the photos or the sign-off and writes the record at once; an
   * image file the record no longer names is deleted once the record without
   * it is written (never while the stored record still names it).
   */
  updateMedia(change: (media: RecordMedia) => RecordMedia): void {
    this.changeMedia(this.session, change).catch(() => undefined);
  }

  /** Takes the photo off the record (its file goes once that is written). Rejects when the write fails. */
  removePhoto(file: string): Promise<void> {
    return this.changeMedia(this.session, (m) => ({
      ...m,
      photos: m.photos.filter((p) => p.file !== file),
    }));
  }

  /** The bytes of one of the record's image files, or null when it is missing. */
  readMedia(file: string): Promise<Uint8Array | null> {
    return this.mediaFiles.read(file);
  }

  private async storeImage(
    session: Session<R>,
    ext: MediaExtension,
    bytes: Uint8Array,
  ): Promise<string> {
    if (session.bayId === null) throw new Error('Open a bay first: this record belongs to no bay.');
    if (session.keeper?.failure) throw new Error('The record could not be read; nothing is saved.');
    return this.mediaFiles.store(session.bayId, this.kindKey, ext, bytes);
  }

  private async changeMedia(
    session: Session<R>,
    change: (media: RecordMedia) => RecordMedia,
  ): Promise<void> {
    const before = mediaFiles(session.media);
    session.media = change(session.media);
    session.changes++;
    if (session === this.session) this.notify();
    if (session.bayId === null) return;
    this.journal(session);
    const dropped = before.filter((f) => !mediaFiles(session.media).includes(f));
    const written = this.write(session);
    if (dropped.length === 0) {
      written.catch(() => undefined);
      return written;
    }
    await written;
    for (const file of dropped) {
      if (!mediaFiles(session.media).includes(file)) {
        await this.mediaFiles.remove(file).catch(() => undefined);
      }
    }
  }

  /**
   * Holds every write of this store until `until` settles; edits go on in
   * memory (and in the change journal) meanwhile.
   */
  holdWrites(until: Promise<void>): void {
    const gate = until.then(
      () => undefined,
      () => undefined,
    );
    this.writeGate = gate;
    void gate.then(() => {
      if (this.writeGate === gate) this.writeGate = null;
    });
  }

  /**
   * Whether the record shown is being typed in: it holds a change that its file
   * does not have yet, or the latest edit is less than `TYPING_PAUSE_MS` old.
   */
  get editing(): boolean {
    const s = this.session;
    if (s.bayId === null) return false;
    if (s.saved < s.changes) return true;
    return s.editedAt !== null && this.deps.clock.now() - s.editedAt < TYPING_PAUSE_MS;
  }

  /** How many times the record shown was taken again from its file (`takeFile`). */
  get takenFiles(): number {
    return this.taken;
  }

  /**
   * Reads the shown bay's file again after another writer changed it (the team
   * sync). Without an edit pending, the record shows the file. With one, what
   * the file changed since the record's last read or write is taken where this
   * device left the member as it was; a member changed on both keeps what was
   * typed here, and the pending write then carries the two together.
   */
  async takeFile(): Promise<void> {
    const session = this.session;
    const bayId = session.bayId;
    if (bayId === null || this.loading || session.keeper?.failure) return;
    const result = await this.service.loadResult(bayId, this.kindKey);
    if (session !== this.session || result.kind !== 'loaded' || result.damaged) return;
    const editing = session.saved < session.changes;
    const file = editing
      ? rebaseEnvelope(session.base, envelope(session, 0), result.value)
      : result.value;
    const decoded = salvageEnvelope(file, this.recordClass);
    if (!decoded || decoded.damaged) return;
    session.report = decoded.report;
    session.media = decoded.media;
    session.unknownMembers = decoded.unknownMembers;
    session.excluded.clear();
    for (const key of decoded.excluded) session.excluded.add(key);
    session.base = result.value;
    if (editing) {
      session.changes++;
      this.journal(session);
    } else {
      // The fields are made again from the record; never under what is being typed.
      this.taken++;
    }
    this.notify();
  }

  /**
   * Writes a pending delayed save now, and every record whose write failed.
   * Resolves when those writes have ended, also on failure.
   */
  override async flush(): Promise<void> {
    const sessions = new Set(this.unsaved);
    const timer = this.timer;
    if (timer) {
      this.cancelTimer();
      sessions.add(timer.session);
    }
    await Promise.allSettled([...sessions].map((session) => this.write(session)));
  }

  /** Resolves when every write this store started has ended. */
  override async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * End of the store's life: a pending delayed save is written now, since no
   * timer runs once the app has ended (unless `cancelTimerOnDispose` drops it).
   */
  override dispose(): void {
    this.stopBackground();
    this.retries.stop();
    if (this.options.cancelTimerOnDispose) this.cancelTimer();
    else void this.flush();
  }

  private newSession(bayId: string | null, path: string | null): Session<R> {
    const service = this.service;
    const kind = this.kindKey;
    return {
      bayId,
      path,
      report: new this.recordClass(),
      excluded: new Set(),
      media: NO_MEDIA,
      keeper:
        bayId === null
          ? null
          : new FileKeeper({
              move: () => service.moveAside(bayId, kind),
              copy: () => service.copyAside(bayId, kind),
            }),
      changes: 0,
      saved: 0,
      error: null,
      base: null,
      editedAt: null,
    };
  }

  private async read(bayId: string): Promise<Session<R>> {
    // Changes journaled by an earlier run are in their files before any is read.
    await this.changes?.ready;
    // Writes already started (the flush of loadForBay among them) must land first, or
    // reopening the same bay would read the file without its last edit.
    await Promise.allSettled([...this.inFlight]);
    // A record whose write failed is newer than its file: show it again, not the file.
    const unsaved = [...this.unsaved].find((s) => s.bayId === bayId);
    if (unsaved) return unsaved;
    const found = await this.service.loadRecord(bayId, this.kindKey, this.recordClass);
    const path = await this.service.pathFor(bayId, this.kindKey).catch(() => null);
    const session = this.newSession(bayId, path);
    const keeper = session.keeper!;
    if (found.kind === 'loaded') {
      if (found.value.record) take(session, found.value.record);
      session.base = found.value.json;
    }
    keeper.noteRead(found);
    if (keeper.holdsDamage) this.tellKeptAside(await keeper.keepCopy());
    if (found.kind !== 'failed') {
      this.adoptJournaled(session, found.kind === 'loaded' ? found.value.json : null);
    }
    return session;
  }

  /**
   * Takes over the journaled change of the session's file whose write back
   * failed, and writes it: only a sound record that is not older than the file
   * just read (`file`, null when there was none to decode).
   */
  private adoptJournaled(session: Session<R>, file: JsonObject | null): void {
    const adopted = session.path === null ? null : this.changes?.adopt(session.path);
    if (!adopted) return;
    let decoded: ReturnType<typeof salvageEnvelope<R>> = null;
    let json: JsonObject | null = null;
    try {
      json = JSON.parse(adopted.text) as JsonObject;
      decoded = salvageEnvelope(json, this.recordClass);
    } catch {
      // Not a record after all: the file stays as it is.
    }
    if (!json || !decoded || decoded.damaged || !supersedes(json, file)) return;
    take(session, decoded);
    session.changes++;
    session.error = adopted.error;
    this.writeQuietly(session);
  }

  /**
   * Keeps the session's whole state in the change journal, as its file is to
   * hold it; a change written back at the next start is dated when it was made.
   * The journal serialises it when it keeps it (after the keystroke's frame,
   * where there are frames), by then with any later change too.
   */
  private journal(session: Session<R>): void {
    const madeAt = this.deps.clock.now();
    session.editedAt = madeAt;
    if (!this.changes || session.path === null) return;
    this.changes.note(session.path, () => JSON.stringify(envelope(session, madeAt)));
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
      while (this.writeGate) await this.writeGate;
      this.tellKeptAside(await session.keeper!.beforeWrite());
      let carried = -1;
      let content: JsonObject | null = null;
      const written = await this.service.save(bayId, this.kindKey, () => {
        carried = session.changes;
        content = envelope(session, this.deps.clock.now());
        return content;
      });
      if (carried >= session.saved) session.base = content;
      session.saved = Math.max(session.saved, carried);
      if (session.path !== null) {
        this.changes?.landed(session.path, written, session.saved >= session.changes);
      }
    })();
    this.inFlight.add(run);
    return run.then(
      () => {
        this.inFlight.delete(run);
        this.settled(session, null);
      },
      (error: unknown) => {
        this.inFlight.delete(run);
        this.settled(session, error);
        throw error;
      },
    );
  }

  /** Keeps the list of unsaved records and the write error shown up to date after a write. */
  private settled(session: Session<R>, error: unknown): void {
    // Edits over a file that could not be read are never written over it; a
    // retry cannot help them, and the sheet takes no edits in that state.
    const unsaved = session.saved < session.changes && session.keeper?.failure == null;
    if (unsaved && error !== null) {
      session.error = error;
      this.unsaved.add(session);
    } else if (!unsaved) {
      session.error = null;
      this.unsaved.delete(session);
    }
    if (this.unsaved.size === 0) this.retries.stop();
    else this.retries.schedule();
    const latest = [...this.unsaved].at(-1);
    this.setFileStatus({ save: latest ? latest.error : null });
  }
}

/**
 * The file's content. "savedAt" (ms since the epoch) tells which of two copies
 * of a record is newer when a station is merged from another device; a reader
 * that knows only "report" and "excludedSections" passes over it, and over
 * "media", which a record without photos or sign-off does not have. Members
 * of a newer version that the file was read with come last, as they were.
 */
function envelope(session: Session<TestRecord>, savedAt: number): BayEnvelope {
  const data: BayEnvelope = {
    report: session.report.toJson(),
    excludedSections: [...session.excluded],
  };
  const media = mediaToJson(session.media);
  if (media !== undefined) data.media = media;
  data.savedAt = savedAt;
  return withUnknownMembers(data, session.unknownMembers);
}

const sameJsonValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const asObject = (value: unknown): JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};

/**
 * `mine` (a record with edits not written yet) with what `theirs` (its file,
 * changed by another writer) changed since `base`: each member of "report",
 * and the other members whole, are taken from `theirs` where `mine` left them
 * as `base` had them.
 */
export function rebaseEnvelope(
  base: JsonObject | null,
  mine: JsonObject,
  theirs: JsonObject,
): JsonObject {
  const from = base ?? {};
  const pick = (b: JsonObject, m: JsonObject, t: JsonObject): JsonObject => {
    const out: JsonObject = { ...m };
    for (const key of new Set([...Object.keys(b), ...Object.keys(t)])) {
      if (!sameJsonValue(m[key], b[key]) || sameJsonValue(t[key], b[key])) continue;
      if (t[key] === undefined) delete out[key];
      else out[key] = t[key]!;
    }
    return out;
  };
  const merged = pick(from, mine, theirs);
  merged.report = pick(asObject(from.report), asObject(mine.report), asObject(theirs.report));
  return merged;
}

/** Shows a decoded record in `session`, in place of what it held. */
function take<R>(session: Session<R>, decoded: DecodedRecord<R>): void {
  session.report = decoded.report;
  session.media = decoded.media;
  session.unknownMembers = decoded.unknownMembers;
  session.excluded.clear();
  for (const key of decoded.excluded) session.excluded.add(key);
}
