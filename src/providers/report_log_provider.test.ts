/*
 * Runs the report log store against real files in a throwaway directory, checking both what lands
 * on disk and what the provider shows. Each test gets a fresh root with a `documents` folder;
 * `provider` builds a store over it on a fake clock, and `entry` and `stored` make the entries and
 * the file text it starts from. The file holds the oldest entry first while `entries` gives the
 * newest first, so the two expected id lists run in opposite order. Tests that need a failure or a
 * frame replace one method of the file layer or pass their own `frames`.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportLogEntry, type ReportLogEntryFields } from '../models/report_log';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { ReportLogProvider } from './report_log_provider';

let root: string;
let logPath: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-log-'));
  await mkdir(join(root, 'documents'), { recursive: true });
  logPath = join(root, 'documents', 'report_log.json');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The default for `files` is evaluated at each call, so it takes the `root` that `beforeEach` has
 * just made.
 */
function provider(
  files: Files = nodeFiles({ root }),
  frames?: { afterNextPaint(callback: () => void): void },
): ReportLogProvider {
  // Months count from zero, so this is 14 March 2025, 09:05 local time: the minute that ends the
  // name of a copy set aside, `20250314_0905`.
  const time = new FakeTime(new Date(2025, 2, 14, 9, 5).getTime());
  const deps: CoreDeps = {
    files,
    clock: time,
    timers: time,
    ids: randomIds,
    lifecycle: quietLifecycle(),
  };
  // Without `frames` the key is absent altogether, so the provider parses in one go and makes no
  // entry texts ahead of the first write.
  return new ReportLogProvider({ ...deps, ...(frames && { frames }) });
}

/**
 * Every entry gets the same timestamp unless `extra` replaces it, so the orders expected below
 * come from the place in the list and not from the time.
 */
const entry = (id: string, extra: Partial<ReportLogEntryFields> = {}): ReportLogEntry =>
  new ReportLogEntry({
    id,
    reportType: 'ocef',
    site: `Feeder ${id}`,
    client: 'ABB',
    filename: `OcEfReport_${id}.docx`,
    timestamp: 1_741_943_100_000,
    ...extra,
  });

/**
 * Ids are given oldest first, as the file keeps them. The text is compact JSON, so it also serves
 * for exact comparisons with what the provider writes.
 */
const stored = (...ids: string[]): string => JSON.stringify(ids.map((id) => entry(id).toJson()));

async function readLog(): Promise<Record<string, unknown>[]> {
  return JSON.parse(await readFile(logPath, 'utf8'));
}

describe('ReportLogProvider', () => {
  it('keeps the entries of earlier runs when a report is added before the log was opened', async () => {
    await writeFile(logPath, stored('a', 'b'));
    const log = provider();
    // Nothing has called `load` yet, so the add itself must read the file first; writing straight
    // away would leave only `c`.
    await log.add(entry('c'));
    expect((await readLog()).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(log.entries.map((e) => e.id)).toEqual(['c', 'b', 'a']);
  });

  it('keeps them too when the add comes while the screen’s load is still reading', async () => {
    await writeFile(logPath, stored('a', 'b'));
    const log = provider();
    // Deliberately not awaited: the add has to join the read in progress instead of starting from
    // an empty list.
    const screenLoad = log.load();
    await log.add(entry('c'));
    await screenLoad;
    expect(log.entries.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect((await readLog()).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('lists the newest first and keeps one array until the log changes', async () => {
    const log = provider();
    await log.add(entry('1'));
    await log.add(entry('2'));
    const first = log.entries;
    expect(first.map((e) => e.id)).toEqual(['2', '1']);
    // Identity, not equality: a caller may compare arrays to learn whether the log changed. As the
    // array is shared between callers, it is frozen.
    expect(log.entries).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    await log.add(entry('3'));
    expect(log.entries).not.toBe(first);
    expect(log.entries.map((e) => e.id)).toEqual(['3', '2', '1']);
  });

  it('writes optional members only when present and keeps those it read', async () => {
    // `projectName` is stored as null, which is read as absent; the rewrite therefore drops that
    // key while the three members with text stay.
    const withExtras = {
      ...entry('x').toJson(),
      projectId: 'p1',
      projectName: null,
      voltageLevelId: 'v1',
      bayName: 'Bay 7',
    };
    await writeFile(logPath, JSON.stringify([entry('a').toJson(), withExtras]));
    const log = provider();
    await log.add(entry('c'));
    const text = await readFile(logPath, 'utf8');
    // Parsing and writing the text again gives the same text only if it is compact, with no spaces
    // or line breaks between members.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const written = JSON.parse(text) as Record<string, unknown>[];
    const required = ['id', 'reportType', 'site', 'client', 'filename', 'timestamp'];
    expect(Object.keys(written[0]!)).toEqual(required);
    expect(Object.keys(written[1]!)).toEqual([
      ...required,
      'projectId',
      'voltageLevelId',
      'bayName',
    ]);
    expect(written[1]).toMatchObject({ projectId: 'p1', voltageLevelId: 'v1', bayName: 'Bay 7' });
    // Newest first the list is c, x, a, so index 1 is the entry with the extras; in the file x is
    // at index 1 too, being the middle of three.
    expect(log.entries[1]!.projectName).toBeUndefined();
  });

  it('removes every entry with the id and leaves the report file', async () => {
    await mkdir(join(root, 'external', 'Tarnwick'), { recursive: true });
    const docx = join(root, 'external', 'Tarnwick', 'OcEfReport_b.docx');
    await writeFile(docx, 'PK');
    // Two entries share the id `b`, and both must go. The removal also runs without a prior
    // `load`, so it has to read the file before filtering.
    await writeFile(
      logPath,
      JSON.stringify([entry('a'), entry('b'), entry('b')].map((e) => e.toJson())),
    );
    const log = provider();
    await log.remove('b');
    expect((await readLog()).map((e) => e.id)).toEqual(['a']);
    expect(log.entries.map((e) => e.id)).toEqual(['a']);
    expect(await readFile(docx, 'utf8')).toBe('PK');
  });

  // The first two cases fail as a whole, at the JSON parse or at the array check. The last two are
  // valid arrays whose only entry is damaged, so nothing sound remains. All four must end in an
  // empty log that still counts as loaded.
  it.each([
    ['truncated JSON', stored('a', 'b').slice(0, 40)],
    ['not an array', '{"id":"a"}'],
    [
      'an entry without its timestamp',
      '[{"id":"a","reportType":"ocef","site":"","client":"","filename":"f"}]',
    ],
    ['a number where text belongs', JSON.stringify([{ ...entry('a').toJson(), site: 7 }])],
  ])('moves an unreadable log (%s) aside before replacing it', async (_name, content) => {
    await writeFile(logPath, content);
    const log = provider();
    await log.load();
    expect(log.entries).toEqual([]);
    expect(log.loaded).toBe(true);
    await log.add(entry('new'));
    expect((await readLog()).map((e) => e.id)).toEqual(['new']);
    const names = await readdir(join(root, 'documents'));
    const aside = names.filter((n) => n.startsWith('report_log.json.unreadable-'));
    // Exactly one copy, although both a load and a rewriting add have taken place, and it holds
    // the old content unaltered.
    expect(aside).toHaveLength(1);
    expect(await readFile(join(root, 'documents', aside[0]!), 'utf8')).toBe(content);
  });

  it('reads a long history a slice per frame where frames are painted, to the same entries', async () => {
    const ids = Array.from({ length: 3000 }, (_, i) => `entry-${i}`);
    // One entry damaged among them, and members of a newer version kept.
    const json = ids.map((id) => ({ ...(entry(id).toJson() as object), later: [1, { a: '],' }] }));
    // The damaged entry goes in at index 10, making 3001 items of which 3000 are sound. The `],`
    // inside each `later` member is text, so a slicer that took brackets in strings for structure
    // would cut entries in the wrong place.
    await writeFile(logPath, JSON.stringify([...json.slice(0, 10), { id: 7 }, ...json.slice(10)]));
    let frames = 0;
    const sliced = provider(undefined, {
      // Calling back at once keeps the test quick; what matters is how often a frame is asked for.
      afterNextPaint: (callback) => {
        frames++;
        callback();
      },
    });
    const whole = provider();
    await Promise.all([sliced.load(), whole.load()]);
    // Pauses of the parse and any already asked for by the text pass after it are counted alike,
    // hence a lower bound instead of an exact number.
    expect(frames).toBeGreaterThan(3);
    expect(sliced.entries.map((e) => e.toJson())).toEqual(whole.entries.map((e) => e.toJson()));
    expect(sliced.entries).toHaveLength(3000);
  });

  it('reads the file once per run', async () => {
    await writeFile(logPath, stored('a'));
    const log = provider();
    await log.load();
    // The file changes behind the provider's back, and the second `load` must answer from memory.
    // Taking up another writer's change is the work of `reread`.
    await writeFile(logPath, stored('a', 'b'));
    await log.load();
    expect(log.entries.map((e) => e.id)).toEqual(['a']);
  });

  it('keeps an entry in memory when the write fails, without failing the add', async () => {
    const files: Files = {
      ...nodeFiles({ root }),
      // Placed after the spread, so only writing fails; reading still goes to the real directory.
      writeText: async () => {
        throw new Error('disk full');
      },
    };
    const log = provider(files);
    let notified = 0;
    log.subscribe(() => notified++);
    // The add resolves even so. A caller that wants to know about the failure has to look at
    // `saveError`.
    await expect(log.add(entry('a'))).resolves.toBeUndefined();
    expect(log.entries.map((e) => e.id)).toEqual(['a']);
    expect(notified).toBeGreaterThan(0);
  });

  it.each([
    ['a timestamp as text', { timestamp: '1741943100000' }],
    ['no filename', { filename: undefined }],
    ['a number where text belongs', { site: 7 }],
    ['an optional member that is not text', { projectId: 5 }],
  ])('keeps every sound entry beside one with %s, and says so once', async (_, damage) => {
    // An undefined `filename` is left out by `JSON.stringify`, so that case reaches the file as a
    // missing member.
    const bad = { ...entry('bad').toJson(), ...damage };
    // Besides the damaged object, the bare string `x` is no entry either. Both are skipped, and a
    // and b keep their order around them.
    const content = JSON.stringify([entry('a').toJson(), bad, 'x', entry('b').toJson()]);
    await writeFile(logPath, content);
    const log = provider();
    await log.load();
    expect(log.entries.map((e) => e.id)).toEqual(['b', 'a']);
    expect(log.takeNotice()).toBe(
      'Some saved data could not be read. A copy was kept as report_log.json.unreadable-20250314_0905.',
    );
    // Taking the notice clears it, so the message is shown once.
    expect(log.takeNotice()).toBeNull();
    await log.add(entry('new'));
    expect((await readLog()).map((e) => e.id)).toEqual(['a', 'b', 'new']);
    const aside = join(root, 'documents', 'report_log.json.unreadable-20250314_0905');
    expect(await readFile(aside, 'utf8')).toBe(content);
  });

  it('says a log write failed and retries it until it is written', async () => {
    const real = nodeFiles({ root });
    let failing = true;
    const time = new FakeTime();
    // Built by hand and not through `provider`, because the test must hold the clock in order to
    // advance it.
    const log = new ReportLogProvider({
      files: {
        ...real,
        async writeText(path, text) {
          if (failing) throw new Error('disk full');
          return real.writeText(path, text);
        },
      },
      clock: time,
      timers: time,
      ids: randomIds,
      lifecycle: quietLifecycle(),
    });
    await log.add(entry('a'));
    expect(log.saveError).toBe('disk full');
    failing = false;
    await time.advance(2000);
    // The retry starts from the fake clock but writes a real file, which finishes in its own time;
    // hence the polling after the clock has moved.
    await vi.waitFor(() => expect(log.saveError).toBeNull());
    expect((await readLog()).map((e) => e.id)).toEqual(['a']);
  });

  it('keeps an entry added while the log could not be read after the stored ones', async () => {
    await writeFile(logPath, stored('a', 'b'));
    const real = nodeFiles({ root });
    let broken = true;
    const time = new FakeTime();
    const log = new ReportLogProvider({
      files: {
        ...real,
        async readText(path) {
          if (broken) throw new Error('I/O error');
          return real.readText(path);
        },
      },
      clock: time,
      timers: time,
      ids: randomIds,
      lifecycle: quietLifecycle(),
    });
    let done = false;
    const adding = log.add(entry('new')).then(() => (done = true));
    // Fake time moves only here, so any timer the add waits on fires in this loop. Awaiting
    // `adding` first would leave such a timer waiting for good.
    while (!done) await time.advance(100);
    await adding;
    expect(log.readError).toBe('I/O error');
    expect(log.saveError).toMatch(/Saved data could not be read/);
    // While the stored entries are unknown the file must stay as it is: writing only the new entry
    // would wipe out a and b.
    expect(await readFile(logPath, 'utf8')).toBe(stored('a', 'b'));
    broken = false;
    await time.advance(2000);
    await vi.waitFor(() => expect(log.saveError).toBeNull());
    expect(log.readError).toBeNull();
    // Once the read succeeds, the waiting entry is placed after the stored ones, which makes it
    // the newest.
    expect(log.entries.map((e) => e.id)).toEqual(['new', 'b', 'a']);
    expect((await readLog()).map((e) => e.id)).toEqual(['a', 'b', 'new']);
    expect(log.saveError).toBeNull();
  });

  describe('writes the history as JSON.stringify writes its entries', () => {
    // Laid out as another program might have written it, with a member this version does not read.
    const future = { ...entry('a').toJson(), futureMember: { x: [1, 'ü'] } };
    // `slice(1, -1)` takes the brackets off the stored array, leaving b's object to be set into a
    // hand-laid one with line breaks and indents.
    const edited = `[\n  ${JSON.stringify(future)},\n  ${stored('b').slice(1, -1)}\n]\n`;

    it.each([
      ['a file this app wrote', stored('a', 'b'), [entry('a').toJson(), entry('b').toJson()]],
      ['a file laid out by another program', edited, [future, entry('b').toJson()]],
    ])('reports added to %s', async (_, before, read) => {
      await writeFile(logPath, before);
      const log = provider();
      await log.add(entry('c'));
      // The second add takes the other path in `listText`: the first built the whole text, and
      // this one drops its closing bracket and appends `,` with d's text and `]`. Both paths must
      // give the same layout.
      await log.add(entry('d'));
      const text = await readFile(logPath, 'utf8');
      expect(JSON.parse(text)).toEqual([...read, entry('c').toJson(), entry('d').toJson()]);
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
    });

    /** Frames that a page paints: each callback in a task of its own; `pending` counts those waiting. */
    function paintedFrames() {
      const frames = {
        pending: 0,
        afterNextPaint(callback: () => void) {
          frames.pending++;
          setTimeout(() => {
            frames.pending--;
            callback();
          }, 0);
        },
      };
      return frames;
    }

    // A long history as years of use leave it: entries of this version and of older ones (no
    // place), an optional member stored as null, members of a newer version, text that JSON
    // escapes, and the layout of another program that edited the file.
    const longHistory = (): string => {
      // The remainders mix the variants. Entry 1001, divisible by 7, 11 and 13 but not by 3, has
      // them all: escaped text, project and bay, a null `stationName` and a `later` member.
      const items = Array.from({ length: 1500 }, (_, i) => {
        const json = entry(`e${i}`, {
          site: i % 7 === 0 ? `Feeder "Émile" \\ ${i}\n` : `Feeder Émile ${i}`,
          ...(i % 3 !== 0 && { projectId: `p${i % 10}`, bayId: `b${i}`, bayName: `Bay ${i}` }),
        }).toJson() as Record<string, unknown>;
        if (i % 11 === 0) json.stationName = null;
        if (i % 13 === 0) json.later = { kept: [1.5, 'ü', null] };
        return json;
      });
      // Odd entries are indented by two spaces and even ones are compact, so the stored text can't
      // simply be copied into the rewritten file.
      return `[\n${items.map((j, i) => `  ${JSON.stringify(j, null, i % 2 ? 2 : 0)}`).join(',\n')}\n]\n`;
    };

    it('a report added to a long history read in frames: the bytes one JSON.stringify of every entry writes', async () => {
      const before = longHistory();
      await writeFile(logPath, before);
      const frames = paintedFrames();
      const log = provider(undefined, frames);
      await log.load();
      // Each callback lets the text pass ask for its next frame within the same task, so a poll
      // finds zero only when the pass has asked for its last.
      await vi.waitFor(() => expect(frames.pending).toBe(0));
      const added = entry('new', { site: 'Feeder "F1"', bayId: 'b1', bayName: 'Bay 1' });
      await log.add(added);
      await log.add(entry('newer'));
      // The expected text comes from parsing the file anew and one plain `JSON.stringify`,
      // independent of the texts the provider keeps.
      const read = (JSON.parse(before) as unknown[]).map((j) => ReportLogEntry.fromJson(j));
      expect(await readFile(logPath, 'utf8')).toBe(
        JSON.stringify([...read, added, entry('newer')].map((e) => e.toJson())),
      );
    });

    it('the first report after a long history was read in frames makes the text of its own entry only', async () => {
      await writeFile(logPath, longHistory());
      const frames = paintedFrames();
      const log = provider(undefined, frames);
      await log.load();
      // 1500 entries at 400 a frame take four frames, and a fifth joins the whole text. Adding
      // before that would leave entries whose text is still to be made.
      await vi.waitFor(() => expect(frames.pending).toBe(0));
      // Set only now, since the text pass calls `toJson` for each entry it read and those calls
      // would be counted.
      const toJson = vi.spyOn(ReportLogEntry.prototype, 'toJson');
      try {
        await log.add(entry('new'));
        expect(toJson).toHaveBeenCalledTimes(1);
      } finally {
        // The spy sits on the shared prototype, so it has to come off even when the expectation
        // fails, or later tests would run with it.
        toJson.mockRestore();
      }
      expect((await readLog()).map((e) => e.id).slice(-2)).toEqual(['e1499', 'new']);
    });

    it('after a removal, an entry added is written after those left, and the removed one stays out', async () => {
      const log = provider();
      for (const id of ['a', 'b', 'c']) await log.add(entry(id));
      // The remaining list [a, c] no longer begins with the written [a, b, c], so the text is
      // joined afresh from the kept entry texts.
      await log.remove('b');
      expect(await readFile(logPath, 'utf8')).toBe(stored('a', 'c'));
      await log.add(entry('d'));
      expect(await readFile(logPath, 'utf8')).toBe(stored('a', 'c', 'd'));
      // Removing the last entry leaves a list shorter than the written one, which must not pass
      // for an extension of it; otherwise d would stay in the text.
      await log.remove('d');
      await log.add(entry('e'));
      expect(await readFile(logPath, 'utf8')).toBe(stored('a', 'c', 'e'));
    });
  });
});

describe('another writer changing the log', () => {
  it('takes the file as it is now, an entry it removed gone, and holds an add meanwhile', async () => {
    await writeFile(logPath, stored('a', 'b'));
    const log = provider();
    await log.load();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is called below.
    log.holdChanges(new Promise<void>((resolve) => (release = resolve)));
    const adding = log.add(entry('mine'));
    await writeFile(logPath, stored('b', 'theirs'));
    await log.reread();
    // `a` is gone because the other writer dropped it, and `mine` is not listed yet because its
    // add is still held.
    expect(log.entries.map((e) => e.id)).toEqual(['theirs', 'b']);
    release();
    await adding;
    // The held add is applied to the list as reread, so it extends the other writer's entries and
    // doesn't bring `a` back.
    expect((await readLog()).map((e) => e.id)).toEqual(['b', 'theirs', 'mine']);
  });
});
