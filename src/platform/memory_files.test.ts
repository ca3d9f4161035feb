import { describe, expect, it } from 'vitest';
import { memoryFiles } from './memory_files';

describe('memoryFiles', () => {
  it('lists the files directly in a folder', async () => {
    const files = memoryFiles();
    await files.writeText('documents/Tarnwick/bay_1_ocef.json', '{}');
    await files.writeBytes('documents/Tarnwick/r.docx', Uint8Array.of(1));
    await files.writeText('documents/Tarnwick/old/x.json', '{}');
    await files.writeText('documents/hierarchy.json', '{}');
    expect((await files.list('documents/Tarnwick')).sort()).toEqual(['bay_1_ocef.json', 'r.docx']);
    expect(await files.list('documents')).toEqual(['hierarchy.json']);
    expect(await files.list('external/Tarnwick')).toEqual([]);
  });
});
