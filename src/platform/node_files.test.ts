/*
 * Runs nodeFiles against a real temporary folder, made anew before each test and deleted after it.
 * The tests act through the logical paths of Files, then look at the disk either through the same
 * object or past it, with Node's own calls and `allFiles`. That second view is what shows leftover
 * temp files, since `list` hides them.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DamagedContentError, type Files } from './files';
import { nodeFiles } from './node_files';

let root: string;
let files: Files;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so runs at the same time get separate folders.
  root = await mkdtemp(join(tmpdir(), 'tarnwick-files-'));
  files = nodeFiles({ root });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Every file below the temp root, as paths relative to it. */
async function allFiles(): Promise<string[]> {
  // The recursive listing also returns folders, which the filter drops, so an empty folder adds
  // nothing to the result.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe('nodeFiles', () => {
  it('writes whole files, creating folders, and leaves no temp files behind', async () => {
    await files.writeText('external/Tarnwick/bay_1_ocef.json', '{"report":{}}');
    // The second write goes over an existing file, so the later read of "{}" shows replacement and
    // not appending.
    await files.writeText('external/Tarnwick/bay_1_ocef.json', '{}');
    await files.writeBytes('external/Tarnwick/r.docx', Uint8Array.of(1, 2, 3));
    expect(await allFiles()).toEqual([
      join('external', 'Tarnwick', 'bay_1_ocef.json'),
      join('external', 'Tarnwick', 'r.docx'),
    ]);
    expect(await files.readText('external/Tarnwick/bay_1_ocef.json')).toBe('{}');
    expect(await files.readBytes('external/Tarnwick/r.docx')).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('leaves no temp file when the write cannot be put in place', async () => {
    // A folder under the target's name lets the temp file be written but makes the rename fail,
    // which reaches the second clean-up in replaceAtomic.
    await files.mkdirs('documents/notes.json');
    await expect(files.writeText('documents/notes.json', '[]')).rejects.toThrow();
    expect(await allFiles()).toEqual([]);
  });

  it('answers null and false for a missing file', async () => {
    expect(await files.readText('documents/hierarchy.json')).toBeNull();
    expect(await files.readBytes('external/Tarnwick/r.docx')).toBeNull();
    expect(await files.exists('documents/hierarchy.json')).toBe(false);
    await expect(files.remove('documents/hierarchy.json')).resolves.toBeUndefined();
  });

  it('rename replaces the target and creates its folder', async () => {
    await files.writeText('documents/report_log.json', 'new');
    await files.writeText('documents/aside/report_log.json', 'old');
    await files.rename('documents/report_log.json', 'documents/aside/report_log.json');
    expect(await files.readText('documents/aside/report_log.json')).toBe('new');
    expect(await files.exists('documents/report_log.json')).toBe(false);

    // Here the target folder does not exist yet, whereas above the earlier write had made it.
    await files.writeText('documents/a.json', 'a');
    await files.rename('documents/a.json', 'documents/new/folder/a.json');
    expect(await files.readText('documents/new/folder/a.json')).toBe('a');
  });

  it('rename of a missing file throws', async () => {
    await expect(files.rename('documents/none.json', 'documents/b.json')).rejects.toThrow();
    expect(await files.exists('documents/b.json')).toBe(false);
  });

  // The first two paths fail on the ".." segment and the third on its root; both messages contain
  // "folder", which the pattern looks for.
  it.each(['documents/../outside.json', 'external/Tarnwick/../../x', 'tmp/a.json'])(
    'rejects the path %s',
    async (path) => {
      await expect(files.writeText(path, 'x')).rejects.toThrow(/folder/);
      await expect(files.readText(path)).rejects.toThrow(/folder/);
      // The path is checked before anything is created, so a refused write leaves no file.
      expect(await allFiles()).toEqual([]);
    },
  );

  it.each([
    { hasExternal: true, dir: 'external/Tarnwick' },
    { hasExternal: false, dir: 'documents/Tarnwick' },
  ])('puts the storage folder at $dir when external storage is $hasExternal', async (c) => {
    expect(await nodeFiles({ root, hasExternal: c.hasExternal }).storageDir()).toBe(c.dir);
  });

  it('lists the file names of a folder, without sub-folders or writes in progress', async () => {
    await files.writeText('external/Tarnwick/bay_1_ocef.json', '{}');
    await files.writeBytes('external/Tarnwick/r.docx', Uint8Array.of(1));
    await files.writeText('external/Tarnwick/old/x.json', '{}');
    // Written with Node directly, because a finished write through `files` leaves no such name
    // behind; the ending ".tmp-12-3" has the form that `list` skips.
    await writeFile(join(root, 'external', 'Tarnwick', 'r.docx.tmp-12-3'), 'half');
    expect((await files.list('external/Tarnwick')).sort()).toEqual(['bay_1_ocef.json', 'r.docx']);
    expect(await files.list('documents/Tarnwick')).toEqual([]);
    await expect(files.list('documents/../x')).rejects.toThrow(/leaves its folder/);
  });

  // "Feld Süd" as Latin-1: 0xFC is not UTF-8.
  const latin1 = Uint8Array.from('{"name":"Feld S\u00fcd"}', (c) => c.charCodeAt(0));

  it('reads bytes that are not UTF-8 as damaged text, with a lenient reading', async () => {
    await files.writeBytes('documents/hierarchy.json', latin1);
    const error = await files.readText('documents/hierarchy.json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DamagedContentError);
    // The single byte fc becomes one U+FFFD, and the text around it is kept.
    expect((error as DamagedContentError).lenientText).toBe('{"name":"Feld S\uFFFDd"}');
    expect(await files.readBytes('documents/hierarchy.json')).toEqual(latin1);
  });

  it('copies a file byte for byte over any file at the target, creating its folder', async () => {
    await files.writeBytes('documents/hierarchy.json', latin1);
    await files.writeText('documents/aside/hierarchy.json', 'older');
    await files.copy('documents/hierarchy.json', 'documents/aside/hierarchy.json');
    await files.copy('documents/hierarchy.json', 'external/new/hierarchy.json');
    for (const copy of ['documents/aside/hierarchy.json', 'external/new/hierarchy.json']) {
      // readFile returns a Buffer; wrapping it gives a plain Uint8Array, so toEqual compares like
      // with like.
      expect(new Uint8Array(await readFile(join(root, copy)))).toEqual(latin1);
    }
    expect(new Uint8Array(await readFile(join(root, 'documents/hierarchy.json')))).toEqual(latin1);
    // The three files are the source and its two copies, so a leftover temp file would raise the
    // count.
    expect(await allFiles()).toHaveLength(3);
    await expect(files.copy('documents/none.json', 'documents/b.json')).rejects.toThrow();
    expect(await files.exists('documents/b.json')).toBe(false);
  });

  it('compares files by their bytes', async () => {
    await files.writeBytes('documents/a.json', latin1);
    await files.writeBytes('documents/b.json', latin1);
    // Dropping the last of 19 bytes leaves 18, so the lengths alone tell the files apart.
    await files.writeBytes('documents/c.json', latin1.slice(0, -1));
    expect(await files.sameContent('documents/a.json', 'documents/b.json')).toBe(true);
    expect(await files.sameContent('documents/a.json', 'documents/c.json')).toBe(false);
    expect(await files.sameContent('documents/a.json', 'documents/none.json')).toBe(false);
  });
});
