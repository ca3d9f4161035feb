import type { Salvaged } from './salvage';
import type { Clock } from '../platform/clock';
import { baseName, DamagedContentError, joinPath, type Files } from '../platform/files';
import type { Timers } from '../platform/timers';
import type { SerialWriter } from './serial_writer';
import { fileStamp } from './file_stamp';

/**
 * What reading a stored file found. "unreadable" is content that does not
 * decode (`text` null when it is not text at all); "failed" is storage that
 * threw, also when asked again: the file may be perfectly good, so nothing
 * may be written over it. `text` of "loaded" is what was decoded, with
 * U+FFFD for bytes that were not UTF-8 (the result is then damaged).
 */
export type ReadResult<T> =
  | { kind: 'missing' }
  | { kind: 'loaded'; value: T; damaged: boolean; text: string }
  | { kind: 'unreadable'; error: unknown; text: string | null }
  | { kind: 'failed'; error: unknown };

/** How often a read that throws is tried in all, and the pauses between the tries. */
export const READ_ATTEMPTS = 3;
const READ_PAUSES_MS = [150, 600];

/** The text of the error a write gets while its file could not be read. */
export const READ_FAILED_TEXT =
  'Saved data could not be read, so nothing was written over it. Retry reading it first';

async function asideName(files: Files, clock: Clock, path: string): Promise<string> {
  const stem = `${path}.unreadable-${fileStamp(clock.now())}`;
  let target = stem;
  for (let n = 2; await files.exists(target); n++) target = `${stem}-${n}`;
  return target;
}

/**
 * Renames a file that cannot be read to "<name>.unreadable-<yyyyMMdd_HHmm>"
 * (with "-2", "-3", … when that name is taken), so that nothing overwrites it.
 * Returns the new path.
 */
export async function moveAside(files: Files, clock: Clock, path: string): Promise<string> {
  const target = await asideName(files, clock, path);
  await files.rename(path, target);
  return target;
}

/**
 * Copies a damaged file, as it is stored, under a new name as `moveAside`
 * would choose it, leaving the file itself in place. Returns the path of the
 * copy; no later write uses that name. A damaged file stays as it is until
 * something is written over it, so each start reads it again: when a copy of
 * this very content is there already, that copy is the answer and no other is
 * made.
 */
export async function copyAside(files: Files, clock: Clock, path: string): Promise<string> {
  const slash = path.lastIndexOf('/');
  const dir = slash < 0 ? '' : path.slice(0, slash);
  const prefix = `${baseName(path)}.unreadable-`;
  for (const name of (await files.list(dir)).filter((n) => n.startsWith(prefix)).sort()) {
    const copy = joinPath(dir, name);
    if (await files.sameContent(copy, path)) return copy;
  }
  const target = await asideName(files, clock, path);
  await files.copy(path, target);
  return target;
}

function pause(timers: Timers | undefined, ms: number): Promise<void> {
  if (!timers) return Promise.resolve();
  return new Promise((resolve) => void timers.setTimeout(resolve, ms));
}

/**
 * The one way every stored JSON file (hierarchy, report log, notes, bay
 * records) is read: a read that throws is tried again, twice, before it counts
 * as failed; a missing file is "missing"; text that is not JSON or that
 * `decode` refuses (by throwing) is "unreadable"; otherwise "loaded", marked
 * damaged when `decode` had to leave something out. Content that is not UTF-8
 * text is damaged, not a failed read: what is sound is salvaged from its
 * lenient reading, and a stored value that is not text at all is "unreadable".
 * `decodeText`, where given, stands for `decode(JSON.parse(text))` (with the
 * same answers), for a decoder that parses a long file a part at a time.
 */
export async function readStored<T>(
  files: Files,
  locate: () => Promise<string>,
  decode: (json: unknown) => Salvaged<T>,
  timers?: Timers,
  decodeText: (text: string) => Promise<Salvaged<T>> = async (text) => decode(JSON.parse(text)),
): Promise<ReadResult<T>> {
  let text: string | null;
  for (let attempt = 1; ; attempt++) {
    try {
      text = await files.readText(await locate());
      break;
    } catch (error) {
      if (error instanceof DamagedContentError) return salvageDamaged(error, decodeText);
      if (attempt >= READ_ATTEMPTS) return { kind: 'failed', error };
      await pause(timers, READ_PAUSES_MS[attempt - 1] ?? 0);
    }
  }
  if (text === null) return { kind: 'missing' };
  try {
    const { value, damaged } = await decodeText(text);
    return { kind: 'loaded', value, damaged, text };
  } catch (error) {
    return { kind: 'unreadable', error, text };
  }
}

async function salvageDamaged<T>(
  error: DamagedContentError,
  decodeText: (text: string) => Promise<Salvaged<T>>,
): Promise<ReadResult<T>> {
  const text = error.lenientText;
  if (text === null) return { kind: 'unreadable', error, text };
  try {
    const { value } = await decodeText(text);
    return { kind: 'loaded', value, damaged: true, text };
  } catch (decodeError) {
    return { kind: 'unreadable', error: decodeError, text };
  }
}

/** How a FileKeeper puts a damaged file's content aside. */
export interface AsideOps {
  /** Renames the file aside; the new path, or null when there is no file. */
  move(): Promise<string | null>;
  /** Copies the file aside as it is stored; the copy's path. */
  copy(): Promise<string>;
}

/**
 * Guards the writes over one file after it was read: while the read failed no
 * write may go ahead; a file whose content was damaged (wholly or in part) is
 * kept aside, once, before anything replaces it.
 */
export class FileKeeper {
  private damaged = false;
  /** Counts the reads taken in, so that a copy tells whether the file was read again meanwhile. */
  private reads = 0;
  private readError: unknown = null;
  private readFailed = false;
  private moving: Promise<string | null> | null = null;
  private copying: Promise<unknown> | null = null;

  constructor(private readonly aside: AsideOps) {}

  /** Takes in what the latest read of the file found. */
  noteRead(result: ReadResult<unknown>): void {
    this.reads++;
    this.readFailed = result.kind === 'failed';
    this.readError = result.kind === 'failed' ? result.error : null;
    this.damaged = result.kind === 'unreadable' || (result.kind === 'loaded' && result.damaged);
  }

  /** The error of the latest read when it failed; null otherwise. */
  get failure(): { error: unknown } | null {
    return this.readFailed ? { error: this.readError } : null;
  }

  /** Whether damaged content still waits to be kept aside. */
  get holdsDamage(): boolean {
    return this.damaged;
  }

  /**
   * Copies the damaged file aside now, as it is stored, so that it is safe
   * before any write. Returns the copy's path, or null when there is nothing
   * to keep or the copy failed (the first write then moves the file aside
   * instead).
   */
  async keepCopy(): Promise<string | null> {
    if (!this.damaged) return null;
    const read = this.reads;
    const run = this.aside.copy();
    this.copying = run;
    try {
      const path = await run;
      if (this.reads === read) this.damaged = false;
      return path;
    } catch {
      return null;
    } finally {
      if (this.copying === run) this.copying = null;
    }
  }

  /**
   * Call before each write. Throws while the latest read failed; moves
   * damaged content aside when no copy was kept yet (waiting for a copy
   * under way). Resolves with the new path when this call moved the file,
   * else null.
   */
  async beforeWrite(): Promise<string | null> {
    if (this.copying) await this.copying.catch(() => undefined);
    if (this.readFailed) throw new Error(READ_FAILED_TEXT);
    if (this.moving) {
      await this.moving;
      return null;
    }
    if (!this.damaged) return null;
    const run = this.aside.move();
    this.moving = run;
    try {
      const moved = await run;
      this.damaged = false;
      return moved;
    } finally {
      this.moving = null;
    }
  }
}

/** A strict decoder as a salvaging one: it either reads everything or throws. */
export function strict<T>(decode: (json: unknown) => T): (json: unknown) => Salvaged<T> {
  return (json) => ({ value: decode(json), damaged: false });
}

/**
 * One JSON file that a store reads once and rewrites whole after each change,
 * read and guarded as `readStored` and `FileKeeper` describe: a failed read
 * blocks every write, damaged content is kept aside before the first write.
 */
export class JsonFile {
  private readonly keeper: FileKeeper;

  constructor(
    private readonly files: Files,
    private readonly writer: SerialWriter,
    private readonly clock: Clock,
    private readonly locate: () => Promise<string>,
    private readonly timers?: Timers,
  ) {
    this.keeper = new FileKeeper({
      move: async () => {
        const path = await this.locate();
        await this.writer.idle(path);
        return (await this.files.exists(path)) ? moveAside(this.files, this.clock, path) : null;
      },
      copy: async () => {
        const path = await this.locate();
        await this.writer.idle(path);
        return copyAside(this.files, this.clock, path);
      },
    });
  }

  /** Reads and decodes the file. `decode` throws when the JSON has the wrong shape. */
  read<T>(decode: (json: unknown) => T): Promise<ReadResult<T>> {
    return this.readSalvaged(strict(decode));
  }

  /**
   * Reads the file with a decoder that keeps what is sound and says whether it
   * left anything out; `decodeText` as `readStored` takes it.
   */
  async readSalvaged<T>(
    decode: (json: unknown) => Salvaged<T>,
    decodeText?: (text: string) => Promise<Salvaged<T>>,
  ): Promise<ReadResult<T>> {
    const result = await readStored(this.files, this.locate, decode, this.timers, decodeText);
    this.keeper.noteRead(result);
    return result;
  }

  /** Whether the latest read failed, so that every write is refused. */
  get readFailed(): boolean {
    return this.keeper.failure !== null;
  }

  /** See `FileKeeper.keepCopy`. */
  keepCopy(): Promise<string | null> {
    return this.keeper.keepCopy();
  }

  /**
   * Replaces the file with `produce()` as it is when the write starts. Rejects
   * on failure, and at once while the latest read failed. Resolves with the
   * path the file was moved aside to when this write had to keep it aside.
   */
  async write(produce: () => string): Promise<string | null> {
    const moved = await this.keeper.beforeWrite();
    await this.writer.write(await this.locate(), produce);
    return moved;
  }
}
