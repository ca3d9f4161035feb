import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { SerialWriter } from './serial_writer';
import { fileStamp } from './file_stamp';

export type ReadResult<T> =
  { kind: 'missing' } | { kind: 'loaded'; value: T } | { kind: 'unreadable'; error: unknown };

/**
 * Renames a file that cannot be read to "<name>.unreadable-<yyyyMMdd_HHmm>"
 * (with "-2", "-3", … when that name is taken), so that nothing overwrites it.
 * Returns the new path.
 */
export async function moveAside(files: Files, clock: Clock, path: string): Promise<string> {
  const stem = `${path}.unreadable-${fileStamp(clock.now())}`;
  let target = stem;
  for (let n = 2; await files.exists(target); n++) target = `${stem}-${n}`;
  await files.rename(path, target);
  return target;
}

/**
 * One JSON file that a store reads once and rewrites whole after each change.
 * A file that exists but cannot be read or decoded is kept: the first write
 * moves it aside before it writes the new content.
 */
export class JsonFile {
  private unreadable = false;

  constructor(
    private readonly files: Files,
    private readonly writer: SerialWriter,
    private readonly clock: Clock,
    private readonly locate: () => Promise<string>,
  ) {}

  /** Reads and decodes the file. `decode` throws when the JSON has the wrong shape. */
  async read<T>(decode: (json: unknown) => T): Promise<ReadResult<T>> {
    let text: string | null;
    try {
      text = await this.files.readText(await this.locate());
    } catch (error) {
      this.unreadable = true;
      return { kind: 'unreadable', error };
    }
    if (text === null) return { kind: 'missing' };
    try {
      return { kind: 'loaded', value: decode(JSON.parse(text)) };
    } catch (error) {
      this.unreadable = true;
      return { kind: 'unreadable', error };
    }
  }

  /** Replaces the file with `produce()` as it is when the write starts. Rejects on failure. */
  async write(produce: () => string): Promise<void> {
    const path = await this.locate();
    if (this.unreadable) {
      if (await this.files.exists(path)) await moveAside(this.files, this.clock, path);
      this.unreadable = false;
    }
    await this.writer.write(path, produce);
  }
}
