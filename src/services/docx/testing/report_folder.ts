/**
 * Report destinations for the report writers' tests: a stand-in that only
 * records the names it is handed, and a real report folder on a temp folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach } from 'vitest';
import { FakeTime } from '../../../platform/fake_time';
import { nodeFiles } from '../../../platform/node_files';
import { ReportService } from '../../report_service';

/** A report destination that stamps every file `stamp` and keeps the names it saves, in order. */
export function fakeReports(stamp: string) {
  const saved: string[] = [];
  return {
    saved,
    timestamp: () => stamp,
    save: async (_bytes: Uint8Array, name: string) => {
      saved.push(name);
      return `external/Tarnwick/${name}`;
    },
  };
}

/**
 * A fresh temp folder for each test of the enclosing `describe`, removed after
 * it, and report services that write into it with the clock at `at`.
 * Call it in the body of a `describe`:
 * `const folder = reportFolder('tw-ocef-writer-');`.
 */
export function reportFolder(prefix: string, at = new Date(2025, 2, 14, 9, 5)) {
  let root = '';
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });
  return {
    /** The folder of the running test. */
    get root(): string {
      return root;
    },
    service: () =>
      new ReportService({
        files: nodeFiles({ root }),
        clock: new FakeTime(at.getTime()),
        viewer: { open: async () => undefined },
      }),
    /** The text of word/document.xml in the package at `path` (as a writer returns it). */
    documentXml: async (path: string): Promise<string> =>
      strFromU8(unzipSync(await readFile(join(root, path)))['word/document.xml']!),
    /** Every file below the folder, by its full path. */
    writtenFiles: async (): Promise<string[]> => {
      const entries = await readdir(root, { recursive: true, withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
    },
  };
}
