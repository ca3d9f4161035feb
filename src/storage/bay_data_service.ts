import type { JsonObject, TestRecord, TestRecordClass } from '../models/record_fields';
import type { Clock } from '../platform/clock';
import { joinPath, type Files } from '../platform/files';
import type { Timers } from '../platform/timers';
import { copyAside, moveAside, readStored, type ReadResult } from './json_file';
import { bayRecordFileName } from './file_names';
import { recordFileDecoder, type RecordFile } from './record_file';
import type { Salvaged } from './salvage';
import { SerialWriter } from './serial_writer';

/** The decoded content of one bay's test record file: `{"report": …, "excludedSections": […]}`. */
export type BayEnvelope = JsonObject;

/**
 * Reads and writes the per-bay test record files "bay_<bayId>_<kind>.json" in
 * the storage folder. Writes of one file are serialised, so the file always
 * ends with the content of the latest request.
 */
export class BayDataService {
  private readonly files: Files;
  private readonly clock: Clock;
  private readonly writer: SerialWriter;
  private readonly timers: Timers | undefined;
  /** The steps before a write reaches the writer, one after another in call order. */
  private steps: Promise<unknown> = Promise.resolve();

  /** Without `timers`, a read that throws is tried again at once instead of after a pause. */
  constructor(deps: { files: Files; clock: Clock; timers?: Timers }) {
    this.files = deps.files;
    this.timers = deps.timers;
    this.clock = deps.clock;
    this.writer = new SerialWriter(deps.files);
  }

  /**
   * The file's logical path, e.g. "external/Tarnwick/bay_3f2a…_ocef.json".
   * Throws when the bay id or kind could steer the file out of the storage folder.
   */
  async pathFor(bayId: string, kind: string): Promise<string> {
    checkNamePart('bay id', bayId);
    checkNamePart('test kind', kind);
    return joinPath(await this.files.storageDir(), bayRecordFileName(bayId, kind));
  }

  /**
   * Reads the file, telling a missing file from one whose content cannot be
   * used (bad JSON, not a JSON object) and from storage that failed to read
   * it (tried three times), so that a caller can keep unusable content aside
   * and write nothing over a file it could not read. A bay id or kind that
   * cannot name a file has no file: "missing" (every write of it fails).
   */
  loadResult(bayId: string, kind: string): Promise<ReadResult<BayEnvelope>> {
    return this.read(bayId, kind, decodeEnvelopeObject);
  }

  /**
   * Reads the file of a record of `recordClass` as `loadResult` does, and
   * salvages its record, exclusions and media in the same call: the result is
   * damaged when the file holds no record of the kind or one with something
   * left out, as a keeper of the file must know before anything replaces it.
   */
  loadRecord<R extends TestRecord>(
    bayId: string,
    kind: string,
    recordClass: TestRecordClass<R>,
  ): Promise<ReadResult<RecordFile<R>>> {
    return this.read(bayId, kind, recordFileDecoder(recordClass));
  }

  private async read<T>(
    bayId: string,
    kind: string,
    decode: (json: unknown) => Salvaged<T>,
  ): Promise<ReadResult<T>> {
    let path: string;
    try {
      path = await this.pathFor(bayId, kind);
    } catch {
      return { kind: 'missing' };
    }
    const locate = async () => {
      await this.files.mkdirs(await this.files.storageDir());
      return path;
    };
    return readStored(this.files, locate, decode, this.timers);
  }

  /**
   * The decoded envelope, or null when the file is missing or its content
   * cannot be used. Throws when the storage fails to read the file (after
   * trying three times): a file that could not be read is not an empty one.
   */
  async load(bayId: string, kind: string): Promise<BayEnvelope | null> {
    const result = await this.loadResult(bayId, kind);
    if (result.kind === 'failed') throw result.error;
    return result.kind === 'loaded' ? result.value : null;
  }

  /**
   * Replaces the file with the compact JSON text of `data`. A function is
   * called when the write actually starts, so a write queued behind another
   * one of the same file writes the state of that moment. Rejects on failure.
   * Resolves with the text written, or null when a later save's write, which
   * this one waited for, wrote the file for both.
   */
  async save(
    bayId: string,
    kind: string,
    data: BayEnvelope | (() => BayEnvelope),
  ): Promise<string | null> {
    let written: string | null = null;
    // The folder look-up and creation take their own time; without this order
    // an earlier save could reach the writer last and leave older content.
    const started = await this.inOrder(async () => {
      const path = await this.pathFor(bayId, kind);
      await this.files.mkdirs(await this.files.storageDir());
      const content = () => (written = JSON.stringify(typeof data === 'function' ? data() : data));
      return { write: this.writer.write(path, content) };
    });
    await started.write;
    return written;
  }

  /**
   * Renames the file to "<name>.unreadable-<yyyyMMdd_HHmm>" so that no write
   * replaces it. Returns the new path, or null when there is no such file.
   */
  moveAside(bayId: string, kind: string): Promise<string | null> {
    return this.inOrder(async () => {
      const path = await this.pathFor(bayId, kind);
      await this.writer.idle(path);
      if (!(await this.files.exists(path))) return null;
      return moveAside(this.files, this.clock, path);
    });
  }

  /**
   * Copies this bay's damaged file, as it is stored, beside it under a new
   * "<name>.unreadable-<yyyyMMdd_HHmm>" name (or names the copy of the same
   * content kept before). Returns its path.
   */
  copyAside(bayId: string, kind: string): Promise<string> {
    return this.inOrder(async () => {
      const path = await this.pathFor(bayId, kind);
      await this.writer.idle(path);
      return copyAside(this.files, this.clock, path);
    });
  }

  /** Resolves when no save of this file asked for so far is in flight or queued. */
  async idle(bayId: string, kind: string): Promise<void> {
    await this.inOrder(async () => undefined);
    await this.writer.idle(await this.pathFor(bayId, kind));
  }

  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this.steps.then(step);
    this.steps = run.catch(() => undefined);
    return run;
  }
}

function decodeEnvelopeObject(json: unknown): { value: BayEnvelope; damaged: boolean } {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The file does not hold a JSON object');
  }
  return { value: json as BayEnvelope, damaged: false };
}

function checkNamePart(what: string, value: string): void {
  if (value === '' || /[/\\\0]/.test(value) || value.includes('..')) {
    throw new Error(
      `The ${what} "${value}" cannot name a file: it is empty or holds "/", "\\" or "..". ` +
        'Check the hierarchy file for a hand-edited id.',
    );
  }
}
