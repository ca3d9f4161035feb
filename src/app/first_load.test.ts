/*
 * Each test writes a tiny built site into a temporary directory and measures its first-load
 * JavaScript. Two tests call firstLoadJs directly and compare the files it lists, one of them also
 * the gzipped total. The last runs the same script as a command and looks only at its exit status.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_LOAD_BUDGET, firstLoadJs } from '../../scripts/first_load.mjs';

/**
 * Holds only the latest site's directory, so a test should build one site: a second call would
 * leave the first directory behind.
 */
let dir = '';

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A built site: index.html and the given chunks under assets/. */
async function site(html: string, chunks: Record<string, string>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'first-load-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), html);
  for (const [name, code] of Object.entries(chunks))
    await writeFile(join(dir, 'assets', name), code);
  return dir;
}

const html = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

describe('first-load JavaScript of a build', () => {
  it('counts the entry and what it imports statically, not what it loads on first use', async () => {
    // react-b.js is reached twice, from the entry and through side-c.js, yet must be listed once;
    // later-d.js is named only in an import() call.
    const chunks = {
      'index-a.js':
        'import{r as e}from"./react-b.js";import"./side-c.js";const l=()=>import("./later-d.js");e(l);',
      'react-b.js': 'export const r=(f)=>f;',
      'side-c.js': 'export{r}from"./react-b.js";',
      'later-d.js': 'export const big="' + 'x'.repeat(5000) + '";',
    };
    const out = await site(
      html('<script type="module" crossorigin src="/assets/index-a.js"></script>'),
      chunks,
    );
    const { files, gzip } = firstLoadJs(out);
    expect(files.map((f) => f.file)).toEqual([
      'assets/index-a.js',
      'assets/react-b.js',
      'assets/side-c.js',
    ]);
    // Each chunk is gzipped by itself at level 9 and the lengths added; compressing them together
    // would give another total.
    const expected = ['index-a.js', 'react-b.js', 'side-c.js']
      .map((f) => gzipSync(chunks[f as keyof typeof chunks], { level: 9 }).length)
      .reduce((a, b) => a + b, 0);
    expect(gzip).toBe(expected);
  });

  it('counts preloaded modules once, even when the entry imports them too', async () => {
    const out = await site(
      html(
        '<script type="module" src="/assets/index-a.js"></script><link rel="modulepreload" href="/assets/vendor-b.js">',
      ),
      { 'index-a.js': 'import"./vendor-b.js";', 'vendor-b.js': 'export const v=1;' },
    );
    expect(firstLoadJs(out).files.map((f) => f.file)).toEqual([
      'assets/index-a.js',
      'assets/vendor-b.js',
    ]);
  });

  // For 1,000 bytes the base64 text has 1,336 characters, which gzip brings back to roughly 1,000.
  // The first row therefore needs a budget comfortably above that.
  it.each([
    ['within', 1_000, 0],
    ['over', FIRST_LOAD_BUDGET + 1_000, 1],
  ])('the check passes a build %s the budget and fails one over it', async (_, size, status) => {
    // Random bytes do not compress: the gzipped entry is about `size` bytes.
    const code = `export const blob="${randomBytes(size).toString('base64')}";`;
    const out = await site(html('<script type="module" src="/assets/index-a.js"></script>'), {
      'index-a.js': code,
    });
    // The script's path is relative, so the tests must run from the project's root.
    const run = spawnSync('node', ['scripts/first_load.mjs', out], { encoding: 'utf8' });
    expect(run.status).toBe(status);
  });
});
