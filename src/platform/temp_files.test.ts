/*
 * Runs the folder-backed temporary files against a real directory on disk, checking where a file
 * lands, which older ones go and which names are refused. Each test gets a fresh root, shared
 * through `root`, and builds its own Node files over it. Results are judged by listing the whole
 * root, so a stray or missing file anywhere fails the test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from './node_files';
import { folderTempFiles } from './temp_files';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-temp-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Every file below the temp root, as paths relative to it. */
async function allFiles(): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Cutting `root.length + 1` characters drops the root and the separator after it; sorting makes
  // the result independent of the order the directory is read in.
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe('folderTempFiles on Node files', () => {
  it('writes the file in the temporary folder, outside the documents and the reports', async () => {
    const files = nodeFiles({ root });
    // A neighbour outside the handover folder, which `put` must leave alone.
    await files.writeBytes('external/Tarnwick/OCEF_F1_20250314_101500.docx', Uint8Array.of(1));

    const path = await folderTempFiles(files).put(
      'OCEF_F1_20250314_101500.pdf',
      Uint8Array.of(37, 80),
    );

    expect(path).toBe('cache/handover/OCEF_F1_20250314_101500.pdf');
    expect(
      new Uint8Array(
        await readFile(join(root, 'cache', 'handover', 'OCEF_F1_20250314_101500.pdf')),
      ),
    ).toEqual(Uint8Array.of(37, 80));
    expect(await allFiles()).toEqual([
      join('cache', 'handover', 'OCEF_F1_20250314_101500.pdf'),
      join('external', 'Tarnwick', 'OCEF_F1_20250314_101500.docx'),
    ]);
  });

  it('keeps only the latest file: an earlier one, of this run or of one before, is removed', async () => {
    const files = nodeFiles({ root });
    // Left by a run that ended before the next press.
    await files.writeBytes('cache/handover/Old_20240101_0800.pdf', Uint8Array.of(1));
    const temp = folderTempFiles(files);

    await temp.put('A_20250314_0905.pdf', Uint8Array.of(2));
    await temp.put('B_20250314_0910.pdf', Uint8Array.of(3));
    // The same name again: the clearing loop skips it, and the write replaces its content, so 4 is
    // read back rather than 3.
    await temp.put('B_20250314_0910.pdf', Uint8Array.of(4));

    expect(await allFiles()).toEqual([join('cache', 'handover', 'B_20250314_0910.pdf')]);
    expect(await files.readBytes('cache/handover/B_20250314_0910.pdf')).toEqual(Uint8Array.of(4));
  });

  it.each(['', 'a/b.pdf', '..\\b.pdf'])(
    'refuses "%s" as a name and writes nothing',
    async (name) => {
      // `put` is async, so the name check's throw arrives as a rejection, before anything is
      // listed, removed or written.
      await expect(
        folderTempFiles(nodeFiles({ root })).put(name, Uint8Array.of(1)),
      ).rejects.toThrow(/not a file name/);
      expect(await allFiles()).toEqual([]);
    },
  );
});
