/*
 * Exercises the in-memory files through the Files calls and, where a write could not produce the
 * value, by setting `entries` directly. Each test makes its own store, so no entry carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { DamagedContentError } from './files';
import { memoryFiles } from './memory_files';

describe('memoryFiles', () => {
  it('lists the files directly in a folder', async () => {
    const files = memoryFiles();
    await files.writeText('documents/Tarnwick/bay_1_ocef.json', '{}');
    await files.writeBytes('documents/Tarnwick/r.docx', Uint8Array.of(1));
    await files.writeText('documents/Tarnwick/old/x.json', '{}');
    await files.writeText('documents/hierarchy.json', '{}');
    // "old/x.json" still holds a slash after the prefix is cut, so it counts as a sub-folder's
    // file.
    expect((await files.list('documents/Tarnwick')).sort()).toEqual(['bay_1_ocef.json', 'r.docx']);
    expect(await files.list('documents')).toEqual(['hierarchy.json']);
    expect(await files.list('external/Tarnwick')).toEqual([]);
  });

  it('reads a stored value that is neither text nor bytes as damaged content', async () => {
    const files = memoryFiles();
    files.entries.set('documents/hierarchy.json', { projects: 3 });
    // The two methods are called detached from `files`, which works because they close over
    // `entries` and do not use `this`.
    for (const read of [files.readText, files.readBytes]) {
      const error = await read('documents/hierarchy.json').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DamagedContentError);
      expect((error as DamagedContentError).lenientText).toBeNull();
    }
  });

  it.each([
    ['bytes that are not UTF-8', Uint8Array.of(0x5b, 0xfc, 0x5d)],
    ['an object', { projects: [{ id: 1 }] }],
    ['a number', 42],
  ])('copies %s as it is stored, and knows the copy for the same content', async (_, value) => {
    const files = memoryFiles();
    files.entries.set('documents/a.json', value);
    await files.copy('documents/a.json', 'documents/a.json.unreadable-1');
    expect(files.entries.get('documents/a.json.unreadable-1')).toEqual(value);
    expect(await files.sameContent('documents/a.json', 'documents/a.json.unreadable-1')).toBe(true);
    // The text "[]" is the bytes 5b 5d, which differ from the three-byte array, and text does not
    // equal an object or a number.
    files.entries.set('documents/a.json', '[]');
    expect(await files.sameContent('documents/a.json', 'documents/a.json.unreadable-1')).toBe(
      false,
    );
    await expect(files.copy('documents/none.json', 'documents/b.json')).rejects.toThrow();
  });
});
