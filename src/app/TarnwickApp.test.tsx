/*
 * Renders the whole app in a real page over a test platform and checks what a start does: which
 * files it reads, and which theme properties it sets on the document element.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Files } from '../platform/files';
import { memoryFiles } from '../platform/memory_files';
import { TarnwickApp } from './TarnwickApp';
import { testPlatform } from './testing/test_harness';

/** In-memory files that note every path read. */
function readsNoted(): { files: Files; reads: string[] } {
  const files = memoryFiles();
  const reads: string[] = [];
  // Bound before they are replaced, so the wrappers below call the originals and not themselves.
  const readText = files.readText.bind(files);
  const readBytes = files.readBytes.bind(files);
  files.readText = (path) => (reads.push(path), readText(path));
  files.readBytes = (path) => (reads.push(path), readBytes(path));
  return { files, reads };
}

describe('TarnwickApp', () => {
  it('starts on the tree, which alone reads a file: the hierarchy, once', async () => {
    const { files, reads } = readsNoted();
    await render(<TarnwickApp platform={testPlatform({ files })} memoryLocation="/" />);
    await expect.element(page.getByText('No projects yet.')).toBeVisible();
    // Comparing the whole list also fails on a second read of the same path.
    expect(reads).toEqual(['documents/hierarchy.json']);
  });

  it('applies the light theme from the application blue', async () => {
    const root = document.documentElement;
    // The root element outlives a render: values left by an earlier test would pass for this
    // one's.
    for (const name of ['--tw-primary', '--tw-bg', '--tw-card-radius'])
      root.style.removeProperty(name);
    await render(<TarnwickApp platform={testPlatform()} memoryLocation="/" />);
    expect(root.style.getPropertyValue('--tw-primary').toUpperCase()).toBe('#1565C0');
    expect(root.style.getPropertyValue('--tw-bg').toUpperCase()).toBe('#F5F7FA');
    expect(root.style.getPropertyValue('--tw-card-radius')).toBe('12px');
  });
});
