import type { JsonObject } from '../models/record_fields';
import type { Clock } from '../platform/clock';
import { joinPath, type Files } from '../platform/files';
import { moveAside, type ReadResult } from './json_file';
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
  /** The steps before a write reaches the writer, one after another in call order. */
  private steps: Promise<unknown> = Promise.resolve();

  constructor(deps: { files: Files; clock: Clock }) {
    this.files = deps.files;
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
    return joinPath(await this.files.storageDir(), `bay_${bayId}_${kind}.json`);
  }

  /**
   * Reads the file, telling a missing file from one that exists but cannot be
   * used (read error, bad JSON, not a JSON object), so that a caller can keep
   * the latter aside before replacing it.
   */
  async loadResult(bayId: string, kind: string): Promise<ReadResult<BayEnvelope>> {
    let text: string | null;
    try {
      const path = await this.pathFor(bayId, kind);
      await this.files.mkdirs(await this.files.storageDir());
      text = await this.files.readText(path);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (text === null) return { kind: 'missing' };
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError('The file does not hold a JSON object');
      }
      return { kind: 'loaded', value: json as BayEnvelope };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  /** The decoded envelope, or null when the file is missing or anything fails. */
  async load(bayId: string, kind: string): Promise<BayEnvelope | null> {
    const result = await this.loadResult(bayId, kind);
    return result.kind === 'loaded' ? result.value : null;
  }

  /**
   * Replaces the file with the compact JSON text of `data`. A function is
   * called when the write actually starts, so a write queued behind another
   * one of the same file writes the state of that moment. Rejects on failure.
   */
  async save(bayId: string, kind: string, data: BayEnvelope | (() => BayEnvelope)): Promise<void> {
    // The folder look-up and creation take their own time; without this order
    // an earlier save could reach the writer last and leave older content.
    const started = await this.inOrder(async () => {
      const path = await this.pathFor(bayId, kind);
      await this.files.mkdirs(await this.files.storageDir());
      const content = () => JSON.stringify(typeof data === 'function' ? data() : data);
      return { write: this.writer.write(path, content) };
    });
    await started.write;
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

function checkNamePart(what: string, value: string): void {
  if (value === '' || /[/\\\0]/.test(value) || value.includes('..')) {
    throw new Error(
      `The ${what} "${value}" cannot name a file: it is empty or holds "/", "\\" or "..". ` +
        'Check the hierarchy file for a hand-edited id.',
    );
  }
}
