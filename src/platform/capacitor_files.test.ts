/*
 * Drives `capacitorFiles` against an in-memory filesystem plugin and checks both what its methods
 * return and what is left on the disk. Writes and copies go to a temp file that a rename then
 * moves over the target, so some cases set `crashInRename`, let a write fail between delete and
 * move, and look at what reading, listing and removing make of the leftover. The disk and the
 * crash flag are shared by the tests and reset before each one, while each test makes its own
 * `capacitorFiles` with its own queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorFiles } from './capacitor_files';
import { DamagedContentError } from './files';

/**
 * The filesystem plugin as it behaves on a device, in memory: writeFile
 * truncates in place, rename deletes the target before it moves the source,
 * a missing file fails with the plugin's "does not exist" code, bytes travel
 * as base64, text that is not UTF-8 reads with U+FFFD for its bad bytes. `crashInRename` stops a rename between its delete and its move,
 * as a killed app would.
 */
const device = vi.hoisted(() => {
  const disk = new Map<string, Buffer>();
  const state = { crashInRename: false };
  // Files are keyed by directory and path, so "external/Tarnwick/a.json" is found under
  // "EXTERNAL:Tarnwick/a.json".
  const key = (o: { directory?: string; path: string }) => `${o.directory}:${o.path}`;
  const missing = (path: string) =>
    Object.assign(new Error(`'x' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    });
  const Filesystem = {
    async readFile(o: { directory: string; path: string; encoding?: string }) {
      const data = disk.get(key(o));
      if (data === undefined) throw missing(o.path);
      // Decoding as UTF-8 turns bad bytes into U+FFFD without failing, which is why `readText` has
      // to look at the bytes when it meets that character.
      return { data: data.toString(o.encoding ? 'utf8' : 'base64') };
    },
    async writeFile(o: { directory: string; path: string; data: string; encoding?: string }) {
      disk.set(key(o), Buffer.from(o.data, o.encoding ? 'utf8' : 'base64'));
      return { uri: `file:///${key(o)}` };
    },
    async stat(o: { directory: string; path: string }) {
      if (!disk.has(key(o))) throw missing(o.path);
      return { type: 'file' };
    },
    async rename(o: { from: string; to: string; directory: string; toDirectory: string }) {
      const from = key({ directory: o.directory, path: o.from });
      const to = key({ directory: o.toDirectory, path: o.to });
      const data = disk.get(from);
      if (data === undefined) throw missing(o.from);
      // The target goes before the crash check, so a stopped rename leaves the source file as the
      // only copy.
      disk.delete(to);
      if (state.crashInRename) {
        // The flag works once: the rename that later recovers the temp file has to succeed.
        state.crashInRename = false;
        throw new Error('killed');
      }
      disk.delete(from);
      disk.set(to, data);
    },
    async copy(o: { from: string; to: string; directory: string; toDirectory: string }) {
      const data = disk.get(key({ directory: o.directory, path: o.from }));
      if (data === undefined) throw missing(o.from);
      disk.set(key({ directory: o.toDirectory, path: o.to }), Buffer.from(data));
    },
    async deleteFile(o: { directory: string; path: string }) {
      if (!disk.delete(key(o))) throw missing(o.path);
    },
    // Folders exist here only as prefixes of file keys, so there is nothing to create.
    async mkdir() {},
    async readdir(o: { directory: string; path: string }) {
      const prefix = o.path === '' ? `${o.directory}:` : `${key(o)}/`;
      const below = [...disk.keys()].filter((k) => k.startsWith(prefix));
      // A folder without files below it cannot be told from a missing one, and both fail as
      // missing.
      if (below.length === 0) throw missing(o.path);
      const files = new Map<string, 'file' | 'directory'>();
      for (const k of below) {
        // For the folder "Tarnwick", the key ending in "sub/b.json" gives the name "sub" with one
        // deeper segment, hence a directory; "a.json" has none and is a file. The map keeps one
        // entry per name.
        const [name, ...deeper] = k.slice(prefix.length).split('/');
        files.set(name!, deeper.length > 0 ? 'directory' : 'file');
      }
      return { files: [...files].map(([name, type]) => ({ name, type, size: 0 })) };
    },
    async getUri(o: { directory: string; path: string }) {
      return { uri: `file:///${key(o)}` };
    },
  };
  return { disk, state, Filesystem };
});

// Vitest moves `vi.mock` calls above the imports, so the factory can only use `device` because
// `vi.hoisted` creates it just as early.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: device.Filesystem,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

beforeEach(() => {
  // The map is cleared rather than replaced, because the plugin functions hold on to this one.
  device.disk.clear();
  device.state.crashInRename = false;
});

const path = 'external/Tarnwick/bay_1_ocef.json';

describe('capacitorFiles', () => {
  it('writes through a temp file that does not stay behind', async () => {
    const files = capacitorFiles();
    await files.writeText(path, '{"report":{"feeder":"F1"}}');
    await files.writeBytes('external/Tarnwick/r.docx', Uint8Array.of(0, 80, 75, 255));
    // Exactly these two keys: a leftover ".tmp" entry would fail the comparison.
    expect([...device.disk.keys()].sort()).toEqual([
      'EXTERNAL:Tarnwick/bay_1_ocef.json',
      'EXTERNAL:Tarnwick/r.docx',
    ]);
    expect(await files.readText(path)).toBe('{"report":{"feeder":"F1"}}');
    expect(await files.readBytes('external/Tarnwick/r.docx')).toEqual(
      Uint8Array.of(0, 80, 75, 255),
    );
    expect(await files.readText('documents/none.json')).toBeNull();
    expect(await files.exists('documents/none.json')).toBe(false);
  });

  it('recovers the new content when the app died between delete and move', async () => {
    const files = capacitorFiles();
    await files.writeText(path, 'old');
    device.state.crashInRename = true;
    // The old content is now deleted and "new" lies only in the ".tmp" file.
    await expect(files.writeText(path, 'new')).rejects.toThrow('killed');

    const afterRestart = capacitorFiles();
    // `exists` accepts the temp file without moving it; the `readText` after it does the rename,
    // so the disk then holds the file under its real name.
    expect(await afterRestart.exists(path)).toBe(true);
    expect(await afterRestart.readText(path)).toBe('new');
    expect([...device.disk.keys()]).toEqual(['EXTERNAL:Tarnwick/bay_1_ocef.json']);
  });

  it('does not bring back a removed file from a leftover temp file', async () => {
    const files = capacitorFiles();
    await files.writeText(path, 'old');
    device.state.crashInRename = true;
    await files.writeText(path, 'new').catch(() => undefined);
    // The target is already gone, which `remove` tolerates, and the temp file must go too or the
    // next read would restore "new".
    await files.remove(path);
    expect(await files.readText(path)).toBeNull();
    expect(device.disk.size).toBe(0);
  });

  it('rename replaces the target, keeps a file renamed onto itself, and throws for a missing one', async () => {
    const files = capacitorFiles();
    await files.writeText('documents/report_log.json', 'log');
    await files.writeText('documents/report_log.json.old', 'older');
    await files.rename('documents/report_log.json', 'documents/report_log.json.old');
    expect(await files.readText('documents/report_log.json.old')).toBe('log');
    expect(await files.exists('documents/report_log.json')).toBe(false);

    // The doubled slash is dropped when the path is located, so both names mean the same file and
    // `rename` returns before it reaches the plugin.
    await files.rename('documents/report_log.json.old', 'documents//report_log.json.old');
    expect(await files.readText('documents/report_log.json.old')).toBe('log');

    // The wording matched here is the adapter's own; the plugin's error says "does not exist".
    await expect(files.rename('documents/none.json', 'documents/x.json')).rejects.toThrow(
      /no such file/,
    );
  });

  it('keeps overlapping writes of one file apart', async () => {
    const files = capacitorFiles();
    // Both writes use the same temp name. The queue runs them in call order, so "second" wins;
    // interleaved, the first rename would take the temp file away and the second would find none.
    await Promise.all([files.writeText(path, 'first'), files.writeText(path, 'second')]);
    expect(await files.readText(path)).toBe('second');
    expect([...device.disk.keys()]).toEqual(['EXTERNAL:Tarnwick/bay_1_ocef.json']);
  });

  it('lists the files of a folder, a dead write as its file, and nothing for a missing folder', async () => {
    const files = capacitorFiles();
    await files.writeText('external/Tarnwick/a.json', 'a');
    await files.writeText('external/Tarnwick/sub/b.json', 'b');
    await files.writeText(path, 'old');
    device.state.crashInRename = true;
    await files.writeText(path, 'new').catch(() => undefined);
    // "sub" is left out as a directory, and "bay_1_ocef.json.tmp" is listed without its suffix.
    // Sorting keeps the check independent of listing order.
    expect((await files.list('external/Tarnwick')).sort()).toEqual(['a.json', 'bay_1_ocef.json']);
    expect(await files.list('documents/Tarnwick')).toEqual([]);
  });

  it('reads bytes that are not UTF-8 as damaged text, and text with a real U+FFFD as it is', async () => {
    const files = capacitorFiles();
    // One byte per character: the "ü" becomes the single byte 0xFC, which is not valid in UTF-8.
    const latin1 = Uint8Array.from('{"name":"Feld S\u00fcd"}', (c) => c.charCodeAt(0));
    await files.writeBytes(path, latin1);
    // The rejection is caught as a value so that its lenient text can be examined; a read that
    // succeeded would yield a string and fail the next check.
    const error = await files.readText(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DamagedContentError);
    expect((error as DamagedContentError).lenientText).toBe('{"name":"Feld S\uFFFDd"}');
    // A real U+FFFD is stored as valid UTF-8, so the second look at the bytes finds no damage.
    await files.writeText('documents/a.json', '"\uFFFD"');
    expect(await files.readText('documents/a.json')).toBe('"\uFFFD"');
  });

  it('copies the bytes through a temp file, replacing the target, and throws for a missing file', async () => {
    const files = capacitorFiles();
    // These bytes are not valid UTF-8, so a copy that went through text would change them.
    const bytes = Uint8Array.of(0x7b, 0xfc, 0xff, 0x00);
    await files.writeBytes(path, bytes);
    await files.writeText(`${path}.unreadable-1`, 'older');
    await files.copy(path, `${path}.unreadable-1`);
    expect(await files.readBytes(`${path}.unreadable-1`)).toEqual(bytes);
    expect(await files.readBytes(path)).toEqual(bytes);
    expect([...device.disk.keys()].sort()).toEqual([
      'EXTERNAL:Tarnwick/bay_1_ocef.json',
      'EXTERNAL:Tarnwick/bay_1_ocef.json.unreadable-1',
    ]);
    expect(await files.sameContent(path, `${path}.unreadable-1`)).toBe(true);
    await expect(files.copy('documents/none.json', 'documents/x.json')).rejects.toThrow(
      /no such file/,
    );
  });
});
