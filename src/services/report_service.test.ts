/*
 * Exercises the report service against a real temporary directory, with a fake clock and a viewer
 * that only notes what it is asked to open. Each test builds its services through one helper and
 * then checks both the returned path and what is on disk. Storage failures are simulated by
 * copying the real file layer and overriding a single method, so the rest of the path still runs
 * for real. The functions that make name words and numbered names are pure and are tested from
 * tables without touching files.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { nodeFiles } from '../platform/node_files';
import { DOCX_MIME, type Viewer } from '../platform/viewer';
import {
  REPORT_WORD_MAX_BYTES,
  ReportService,
  numberedName,
  reportFileWord,
} from './report_service';

let root: string;

// A new directory per test lets tests reuse the same file names and lets one of them assert that
// nothing at all was written.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-reports-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function recordingViewer(): Viewer & { opened: [string, string][] } {
  const opened: [string, string][] = [];
  // `opened` is the same array that `open` pushes to, so a test can read it after the call; `void`
  // drops the number that push returns.
  return { opened, open: async (path, mime) => void opened.push([path, mime]) };
}

function service(
  options: { hasExternal?: boolean; files?: Files; now?: number } = {},
): ReportService & { viewer: ReturnType<typeof recordingViewer> } {
  const viewer = recordingViewer();
  // `hasExternal` counts only when no `files` are passed. Left undefined, it acts as external
  // storage, which is why most paths below start with "external/".
  const files = options.files ?? nodeFiles({ root, hasExternal: options.hasExternal });
  const s = new ReportService({ files, clock: new FakeTime(options.now), viewer });
  // Adds the viewer to the service instance itself; spreading into a new object would lose the
  // prototype methods such as `save`.
  return Object.assign(s, { viewer });
}

/**
 * Saving passes the content on without looking into it, so a few bytes do for a document.
 */
const bytes = new Uint8Array([80, 75, 3, 4, 1, 2, 3]);

describe('ReportService.timestamp', () => {
  // The dates are built from local parts, so the expected stamps hold in any time zone. Months
  // count from 0 (2 is March), and seconds are dropped, not rounded: 23:59:59 gives 2359.
  it.each([
    [new Date(2025, 2, 14, 9, 5), '20250314_0905'],
    [new Date(2024, 11, 31, 23, 59, 59), '20241231_2359'],
    [new Date(2025, 0, 1, 0, 0), '20250101_0000'],
    [new Date(2025, 6, 4, 13, 7), '20250704_1307'],
  ])('formats %s in local time as %s', (date, expected) => {
    expect(service({ now: date.getTime() }).timestamp()).toBe(expected);
  });
});

describe('ReportService.save', () => {
  it.each([
    [true, 'external'],
    [false, 'documents'],
  ])(
    'creates the report folder and writes the file (external storage: %s)',
    async (hasExternal, rootName) => {
      const path = await service({ hasExternal }).save(bytes, 'OcEfReport_F1_20250314_0905.docx');
      expect(path).toBe(`${rootName}/Tarnwick/OcEfReport_F1_20250314_0905.docx`);
      const onDisk = await readFile(
        join(root, rootName, 'Tarnwick', 'OcEfReport_F1_20250314_0905.docx'),
      );
      expect(new Uint8Array(onDisk)).toEqual(bytes);
    },
  );

  // A function, because `root` is still unset when this describe body runs; beforeEach assigns it
  // later.
  const folder = () => join(root, 'external', 'Tarnwick');
  const onDisk = async (name: string) => new Uint8Array(await readFile(join(folder(), name)));
  const NAME = 'DiffProtReport_Acme_Relays_20250314_0905.docx';

  it('never replaces a report: a taken name gives the next free one, numbered from 2', async () => {
    const s = service();
    // Different contents show which save ended up in which file.
    const first = new Uint8Array([1]);
    const second = new Uint8Array([2]);
    const third = new Uint8Array([3]);
    expect(await s.save(first, NAME)).toBe(`external/Tarnwick/${NAME}`);
    expect(await s.save(second, NAME)).toBe(
      'external/Tarnwick/DiffProtReport_Acme_Relays_20250314_0905_2.docx',
    );
    expect(await s.save(third, NAME)).toBe(
      'external/Tarnwick/DiffProtReport_Acme_Relays_20250314_0905_3.docx',
    );
    expect(await onDisk(NAME)).toEqual(first);
    expect(await onDisk('DiffProtReport_Acme_Relays_20250314_0905_2.docx')).toEqual(second);
    expect(await onDisk('DiffProtReport_Acme_Relays_20250314_0905_3.docx')).toEqual(third);
  });

  it('does not replace files an earlier run wrote, and fills no gap before them', async () => {
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), 'r.docx'), 'old');
    await writeFile(join(folder(), 'r_2.docx'), 'old 2');
    // This service has saved nothing before, so the taken names can only be found on disk: r.docx
    // and r_2.docx exist, and the count from 2 stops at 3.
    const path = await service().save(bytes, 'r.docx');
    expect(path).toBe('external/Tarnwick/r_3.docx');
    expect(await readFile(join(folder(), 'r.docx'), 'utf8')).toBe('old');
    expect(await readFile(join(folder(), 'r_2.docx'), 'utf8')).toBe('old 2');
    expect(await onDisk('r_3.docx')).toEqual(bytes);
  });

  it('gives reports that race for one name a file each', async () => {
    const s = service();
    const all = [1, 2, 3, 4].map((n) => new Uint8Array([n]));
    // All four saves start before the first has finished. The service's queue makes each look for
    // a free name only after the previous write; otherwise several could find the same name free
    // and overwrite each other.
    const paths = await Promise.all(all.map((b) => s.save(b, NAME)));
    expect(new Set(paths).size).toBe(4);
    for (const [i, path] of paths.entries()) {
      // Files are numbered in call order, so path i must hold content i.
      expect(await onDisk(path.slice('external/Tarnwick/'.length))).toEqual(all[i]);
    }
    // Sorted because readdir promises no order; the plain name comes first since "." sorts before
    // "_".
    expect((await readdir(folder())).sort()).toEqual([
      NAME,
      'DiffProtReport_Acme_Relays_20250314_0905_2.docx',
      'DiffProtReport_Acme_Relays_20250314_0905_3.docx',
      'DiffProtReport_Acme_Relays_20250314_0905_4.docx',
    ]);
  });

  it('goes on saving after a write failed', async () => {
    const files = nodeFiles({ root });
    let fail = true;
    const flaky: Files = {
      ...files,
      writeBytes: async (path, data) => {
        // Only the first write fails; later ones go through to the real file layer.
        if (fail) {
          fail = false;
          throw new Error('No space left on device');
        }
        await files.writeBytes(path, data);
      },
    };
    const s = service({ files: flaky });
    // Both saves are queued before the first one fails. Its caller sees the rejection, but the
    // queue swallows it and moves on. The second save gets the unnumbered name, since the failed
    // write left no file there.
    const [failed, saved] = await Promise.allSettled([s.save(bytes, NAME), s.save(bytes, NAME)]);
    expect(failed).toMatchObject({
      status: 'rejected',
      reason: { message: 'No space left on device' },
    });
    expect(saved).toEqual({ status: 'fulfilled', value: `external/Tarnwick/${NAME}` });
  });

  // The third column is the part of the message that identifies the problem; control characters
  // are invisible, so they are named by code point.
  it.each([
    ['a slash', 'OcEfReport_Line 1/2_20250314_0905.docx', '"/"'],
    ['a backslash', 'OcEfReport_A\\B.docx', '"\\"'],
    ['two dots alone', '..', '".."'],
    ['a tab', 'Report\t1.docx', 'U+0009'],
    ['a NUL', 'Report\u0000.docx', 'U+0000'],
    ['a C1 control', 'Report\u0085.docx', 'U+0085'],
    ['nothing', '', 'empty'],
  ])('rejects a file name with %s and writes nothing', async (_name, fileName, mention) => {
    const s = service();
    await expect(s.save(bytes, fileName)).rejects.toThrow(mention);
    // Even the report folder is absent: the name is checked before the save is queued, so no
    // directory is created.
    expect(await readdir(root)).toEqual([]);
  });

  it('writes a name with dots inside, which stays in the report folder', async () => {
    const path = await service().save(bytes, 'OcEfReport_F1..F4_20250314_0905.docx');
    expect(path).toBe('external/Tarnwick/OcEfReport_F1..F4_20250314_0905.docx');
    expect(await readdir(join(root, 'external', 'Tarnwick'))).toEqual([
      'OcEfReport_F1..F4_20250314_0905.docx',
    ]);
  });

  it('tells the user what to change', async () => {
    await expect(service().save(bytes, 'a/b.docx')).rejects.toThrow(
      /contains "\/"\. Change the text the name is made from/,
    );
  });

  it('passes a failed write on to the caller', async () => {
    const files = nodeFiles({ root });
    const failing: Files = {
      ...files,
      writeBytes: async () => {
        throw new Error('No space left on device');
      },
    };
    await expect(service({ files: failing }).save(bytes, 'r.docx')).rejects.toThrow(
      'No space left on device',
    );
  });
});

describe('ReportService.open', () => {
  it('hands the path to the viewer as a Word document', async () => {
    const s = service();
    await s.open('external/Tarnwick/r.docx');
    expect(s.viewer.opened).toEqual([['external/Tarnwick/r.docx', DOCX_MIME]]);
  });
});

describe('ReportService.resolveReport', () => {
  it('finds a written report and reports a missing one as null', async () => {
    const s = service();
    const path = await s.save(bytes, 'here.docx');
    // Only the bare name is looked up; the folder is worked out again and must lead to the path
    // that `save` returned.
    expect(await s.resolveReport('here.docx')).toBe(path);
    expect(await s.resolveReport('gone.docx')).toBeNull();
  });

  it('looks only in the folder the device offers now', async () => {
    await service({ hasExternal: true }).save(bytes, 'r.docx');
    expect(await service({ hasExternal: false }).resolveReport('r.docx')).toBeNull();
  });

  it('does not follow a logged name out of the report folder', async () => {
    await mkdir(join(root, 'external', 'Tarnwick'), { recursive: true });
    // The file really exists one level above the report folder, so the null comes from refusing
    // the "/" in the name, not from a failed search.
    await writeFile(join(root, 'external', 'secret.json'), '{}');
    expect(await service().resolveReport('../secret.json')).toBeNull();
  });

  it('gives null when the folder cannot be determined', async () => {
    const files: Files = {
      ...nodeFiles({ root }),
      // `resolveReport` turns this rejection into null, unlike `save`, which passes storage errors
      // on to its caller.
      storageDir: async () => {
        throw new Error('storage unavailable');
      },
    };
    expect(await service({ files }).resolveReport('r.docx')).toBeNull();
  });
});

describe('reportFileWord', () => {
  // ".." may stay because the word is only one part of a file name. In the emoji rows a blank and
  // a lone half each become "_", hence the double "_"; a low half before a high half is no pair,
  // so both are replaced.
  it.each([
    ['F1..F4', 'F1..F4'],
    ['T1/T2', 'T1_T2'],
    ['Line 1\\2', 'Line_1_2'],
    ['A:B*C?D"E<F>G|H', 'A_B_C_D_E_F_G_H'],
    ['tab\there\nand\u0085', 'tab_here_and_'],
    ['North Feeder 3', 'North_Feeder_3'],
    ['..', '..'],
    ['Überlandwerk', 'Überlandwerk'],
    ['', 'Draft'],
    // Text cut in the middle of an emoji: the half left alone becomes "_", a whole pair stays.
    ['LINE 7 \uD83D', 'LINE_7__'],
    ['\uDD0C tail', '__tail'],
    ['A\uDD0C\uD83D', 'A__'],
    ['plug 🔌', 'plug_🔌'],
  ])('makes %j into %j', (text, word) => {
    expect(reportFileWord(text)).toBe(word);
    expect(reportFileWord(text).isWellFormed()).toBe(true);
  });

  it('uses the fallback word for an empty text', () => {
    expect(reportFileWord('', 'Station')).toBe('Station');
  });

  // The 200-byte limit allows 200 one-byte, 100 two-byte or 50 four-byte characters, and every
  // input is longer than that.
  it.each([
    ['plain letters', 'F'.repeat(10_000), 200],
    ['two-byte letters', 'Ü'.repeat(300), 100],
    ['four-byte characters', '🔌'.repeat(100), 50],
  ])('cuts a word of %s to at most 200 bytes at a whole character', (_, text, chars) => {
    const word = reportFileWord(text);
    const bytes = new TextEncoder().encode(word).length;
    expect(bytes).toBeLessThanOrEqual(REPORT_WORD_MAX_BYTES);
    expect(text.startsWith(word)).toBe(true);
    // Spreading counts whole code points; `length` would count each plug emoji as 2.
    expect([...word]).toHaveLength(chars);
    // With a full 200-byte word, the 17-byte prefix and the 19-byte ending give 236 bytes.
    expect(
      new TextEncoder().encode(`PrimaryInjReport_${word}_20250314_0905.docx`).length,
    ).toBeLessThanOrEqual(255);
  });
});

describe('numberedName', () => {
  // The number goes before the last dot, so dots inside the name do not matter; the extension
  // keeps its case, and a name without a dot gets the number at its end.
  it.each([
    ['OcEfReport_F1_20250314_0905.docx', 2, 'OcEfReport_F1_20250314_0905_2.docx'],
    ['OcEfReport_F1..F4_20250314_0905.docx', 3, 'OcEfReport_F1..F4_20250314_0905_3.docx'],
    ['Consolidated_SUB_A_20250314_0905.DOCX', 12, 'Consolidated_SUB_A_20250314_0905_12.DOCX'],
    ['no_extension', 2, 'no_extension_2'],
  ])('gives %j the number %i: %j', (name, n, numbered) => {
    expect(numberedName(name, n)).toBe(numbered);
  });
});
