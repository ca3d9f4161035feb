/*
 * Runs NotesProvider against real files in a temporary folder, with a fake clock that moves when a
 * test advances it, and then checks how Note is created and decoded. A test changes notes through
 * a provider and compares two views of the result: the list in memory, newest first, and the JSON
 * array on disk, oldest first. Storage failures come from wrapping the node files so that reads or
 * writes throw while a switch says so. `root`, `notesPath` and `time` are set anew before each
 * test, so helpers that use them must run inside a test; `stored` uses none of them, which lets an
 * `it.each` table call it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Note } from '../models/note';
import { FakeTime } from '../platform/fake_time';
import type { Files } from '../platform/files';
import { randomIds } from '../platform/ids';
import { quietLifecycle } from '../platform/lifecycle';
import { nodeFiles } from '../platform/node_files';
import type { CoreDeps } from '../platform/platform';
import { NotesProvider } from './notes_provider';

let root: string;
let notesPath: string;
let time: FakeTime;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarnwick-notes-'));
  // The tests put notes.json here with a plain `writeFile`, which makes no folders, so the folder
  // must exist beforehand.
  await mkdir(join(root, 'documents'), { recursive: true });
  notesPath = join(root, 'documents', 'notes.json');
  // Months count from 0 in `Date.UTC`, so this is 5 March 2026, 14:07.
  time = new FakeTime(Date.UTC(2026, 2, 5, 14, 7));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call gives a new lifecycle but the same `time`, so a note and a provider built by separate
 * calls share one clock. A test that fires the background event has to pass a lifecycle it holds
 * itself.
 */
function deps(files: Files = nodeFiles({ root })): CoreDeps {
  return { files, clock: time, timers: time, ids: randomIds, lifecycle: quietLifecycle() };
}

const provider = (files?: Files) => new NotesProvider(deps(files));

const note = (title: string, body = '') => Note.create(deps(), title, body);

/**
 * Ids and times follow the position: `stored('A', 'B')` gives n0 at 1000 and n1 at 1001. The text
 * is the same on every call, so a test can compare the file with it exactly.
 */
const stored = (...titles: string[]): string =>
  JSON.stringify(titles.map((t, i) => new Note(`n${i}`, t, '', 1000 + i, 1000 + i).toJson()));

async function readNotes(): Promise<Record<string, unknown>[]> {
  return JSON.parse(await readFile(notesPath, 'utf8'));
}

const titlesOnDisk = async () => (await readNotes()).map((n) => n.title);

/**
 * Matches by prefix because the rest of a copy's name differs from one copy to the next.
 */
const asideFiles = async () =>
  (await readdir(join(root, 'documents'))).filter((n) => n.startsWith('notes.json.unreadable-'));

/** Node files whose reads or writes throw while the switch says so. */
function faultyFiles(fail: { reads?: () => boolean; writes?: () => boolean }): Files {
  const real = nodeFiles({ root });
  return {
    ...real,
    // The switch is asked again at every call, so a test can end the failure, or count the tries,
    // while the provider lives.
    async readText(path) {
      if (fail.reads?.()) throw new Error('I/O error');
      return real.readText(path);
    },
    async writeText(path, text) {
      // Throws before the real write starts, so a failed write leaves the file on disk as it was.
      if (fail.writes?.()) throw new Error('disk full');
      return real.writeText(path, text);
    },
  };
}

/** Moves fake time on until `p` settles (a retried read pauses on the fake timers). */
async function until<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // `finally` makes a second promise that rejects along with `p`; without its own `catch` that
  // would be an unhandled rejection. The caller still gets the error from the `p` returned below.
  void p.finally(() => (done = true)).catch(() => undefined);
  while (!done) await time.advance(100);
  return p;
}

describe('NotesProvider', () => {
  it('creates the file with one compact array on the first note, and lists the newest first', async () => {
    const notes = provider();
    await notes.load();
    expect(notes.notes).toEqual([]);
    await notes.add(note('  A  ', ' first\nline  '));
    const text = await readFile(notesPath, 'utf8');
    // Parsing and writing again gives the same text only when the file holds no extra white space.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const [a] = JSON.parse(text) as Record<string, unknown>[];
    // `Object.keys` keeps the order of the text, so this fixes the order of the members as well as
    // their names.
    expect(Object.keys(a!)).toEqual(['id', 'title', 'body', 'createdAt', 'updatedAt']);
    // Trimming takes the white space at the ends; the line break inside the body stays.
    expect(a).toMatchObject({ title: 'A', body: 'first\nline' });
    await notes.add(note('B'));
    await notes.add(note('C'));
    expect(notes.notes.map((n) => n.title)).toEqual(['C', 'B', 'A']);
    // The same array is handed to every reader until the list changes, so no reader may alter it.
    expect(Object.isFrozen(notes.notes)).toBe(true);
    expect(await titlesOnDisk()).toEqual(['A', 'B', 'C']);
  });

  it('an edit changes the texts and the edit time only, and keeps the order', async () => {
    const notes = provider();
    const a = note('A', 'old');
    await notes.add(a);
    await notes.add(note('B'));
    // Without this minute the edit would carry the same time as the creation, and a missing stamp
    // would go unseen.
    await time.advance(60_000);
    await notes.updateNote(a.id, ' A2 ', ' new ');
    expect(notes.notes.map((n) => n.title)).toEqual(['B', 'A2']);
    const [first, second] = await readNotes();
    expect(first).toEqual({
      id: a.id,
      title: 'A2',
      body: 'new',
      createdAt: a.createdAt,
      updatedAt: a.createdAt + 60_000,
    });
    expect(second).toMatchObject({ title: 'B', updatedAt: a.createdAt });
  });

  it('an edit of an id no longer listed changes and writes nothing', async () => {
    await writeFile(notesPath, stored('A'));
    const notes = provider();
    await notes.load();
    let notified = 0;
    // Subscribes after the load because the load itself notifies; the count then covers the edit
    // alone. For an unknown id the update returns null, and `change` ends before it replaces,
    // notifies or writes.
    notes.subscribe(() => notified++);
    await notes.updateNote('gone', 'X', 'Y');
    expect(notified).toBe(0);
    expect(await readFile(notesPath, 'utf8')).toBe(stored('A'));
  });

  // Two stored notes may share an id, since reading does not merge them. No `load` is called here:
  // the removal reads the file first.
  it('removes every note with the id', async () => {
    await writeFile(
      notesPath,
      JSON.stringify([
        { id: 'a', title: 'A' },
        { id: 'b', title: 'B' },
        { id: 'a', title: 'A again' },
      ]),
    );
    const notes = provider();
    await notes.remove('a');
    expect(notes.notes.map((n) => n.id)).toEqual(['b']);
    expect(await titlesOnDisk()).toEqual(['B']);
  });

  it('reads missing texts as empty and missing times as 0, keeping other members last', async () => {
    await writeFile(notesPath, JSON.stringify([{ id: 'x', title: null, extra: 1 }]));
    const notes = provider();
    await notes.load();
    // Compared as text, so that the order counts too: the unknown member `extra` must come after
    // the known ones.
    expect(JSON.stringify(notes.notes[0]!.toJson())).toBe(
      '{"id":"x","title":"","body":"","createdAt":0,"updatedAt":0,"extra":1}',
    );
  });

  // The first two rows fail as a whole, the first because the cut at 30 characters falls inside
  // the first note. The last two are arrays whose single note is malformed, which leaves an empty
  // list just the same.
  it.each([
    ['truncated JSON', stored('A', 'B').slice(0, 30)],
    ['not an array', '{"id":"a"}'],
    ['a note without its id', '[{"title":"A"}]'],
    ['a time that is text', '[{"id":"a","createdAt":"yesterday"}]'],
  ])('keeps an unreadable file (%s) aside and does not overwrite it', async (_name, content) => {
    await writeFile(notesPath, content);
    const notes = provider();
    await notes.load();
    expect(notes.notes).toEqual([]);
    expect(notes.loaded).toBe(true);
    await notes.add(note('New'));
    expect(await titlesOnDisk()).toEqual(['New']);
    const names = await readdir(join(root, 'documents'));
    const aside = names.filter((n) => n.startsWith('notes.json.unreadable-'));
    // One copy in all: the load makes it, and the write of the new note must not add another.
    expect(aside).toHaveLength(1);
    expect(await readFile(join(root, 'documents', aside[0]!), 'utf8')).toBe(content);
  });

  it('a change made while the file is still being read keeps the stored notes', async () => {
    await writeFile(notesPath, stored('A', 'B'));
    const notes = provider();
    const screenLoad = notes.load();
    // Starts before the load has ended. The change waits on the same read, so it appends C to [A,
    // B] and not to the empty list of the start.
    const adding = notes.add(note('C'));
    await Promise.all([screenLoad, adding]);
    expect(notes.notes.map((n) => n.title)).toEqual(['C', 'B', 'A']);
    expect(await titlesOnDisk()).toEqual(['A', 'B', 'C']);
  });

  it('a change before any load reads the file first', async () => {
    await writeFile(notesPath, stored('A'));
    const notes = provider();
    await notes.add(note('B'));
    expect(await titlesOnDisk()).toEqual(['A', 'B']);
  });

  it('two quick changes leave the file with both', async () => {
    const notes = provider();
    await notes.load();
    const a = note('A');
    await Promise.all([notes.add(a), notes.add(note('B'))]);
    expect(await titlesOnDisk()).toEqual(['A', 'B']);
    // The changes apply in the order asked: [A, B], then [A2, B], then [A2, B, C], then [B, C]. A
    // removal that overtook the edit or the addition could give another result.
    await Promise.all([notes.updateNote(a.id, 'A2', ''), notes.add(note('C')), notes.remove(a.id)]);
    expect(await titlesOnDisk()).toEqual(['B', 'C']);
  });

  it('reads the file once per run', async () => {
    await writeFile(notesPath, stored('A'));
    const notes = provider();
    await notes.load();
    // Changes the file behind the provider's back; the second `load` returns the first one's
    // promise, so B never shows.
    await writeFile(notesPath, stored('A', 'B'));
    await notes.load();
    expect(notes.notes.map((n) => n.title)).toEqual(['A']);
  });

  it('a failed write rejects the change, keeps the note in memory, and the next write carries it', async () => {
    let failing = true;
    const real = nodeFiles({ root });
    const files: Files = {
      ...real,
      writeText: async (path, text) => {
        if (failing) throw new Error('disk full');
        return real.writeText(path, text);
      },
    };
    const notes = provider(files);
    await expect(notes.add(note('A'))).rejects.toThrow('disk full');
    expect(notes.notes.map((n) => n.title)).toEqual(['A']);
    failing = false;
    // Every write carries the whole list, so saving B also saves A, whose own write failed.
    await notes.add(note('B'));
    expect(await titlesOnDisk()).toEqual(['A', 'B']);
  });
});

describe('NotesProvider with a damaged notes.json', () => {
  const sound = (id: string, title: string) => new Note(id, title, 'body', 1000, 2000).toJson();
  // Each row gives the damage, the file's JSON, and the titles that must survive in file order. A
  // row with no survivors still has to leave a copy.
  it.each([
    ['a note without its id', [sound('a', 'A'), { title: 'lost' }, sound('b', 'B')], ['A', 'B']],
    ['a time that is text', [{ ...sound('x', 'X'), createdAt: '1000' }, sound('a', 'A')], ['A']],
    ['a time with a fraction', [sound('a', 'A'), { ...sound('x', 'X'), updatedAt: 1.5 }], ['A']],
    ['a title that is a number', [sound('a', 'A'), { ...sound('x', 'X'), title: 7 }], ['A']],
    ['an element that is no object', [sound('a', 'A'), 'note', null, sound('b', 'B')], ['A', 'B']],
    ['only bad notes', [{ id: 1 }, []], []],
    ['an object, not a list', { notes: [sound('a', 'A')] }, []],
  ])('with %s keeps every sound note, says so once and keeps a copy', async (_, json, titles) => {
    const content = JSON.stringify(json);
    await writeFile(notesPath, content);
    const notes = provider();
    await notes.load();
    // The list is newest first, so it is turned round to match the file. `map` has made a new
    // array, which matters because `reverse` works in place and the provider's array is frozen.
    expect(notes.notes.map((n) => n.title).reverse()).toEqual(titles);
    const aside = await asideFiles();
    expect(aside).toHaveLength(1);
    expect(notes.takeNotice()).toBe(
      `Some saved data could not be read. A copy was kept as ${aside[0]}.`,
    );
    expect(notes.takeNotice()).toBeNull();
    // The file itself is left as it is until a change replaces it.
    expect(await readFile(notesPath, 'utf8')).toBe(content);

    await notes.add(note('New'));
    await notes.add(note('Second'));
    expect(await titlesOnDisk()).toEqual([...titles, 'New', 'Second']);
    // The second write must not set aside the file that the first one wrote, which is sound.
    expect(await asideFiles()).toEqual(aside);
    expect(await readFile(join(root, 'documents', aside[0]!), 'utf8')).toBe(content);
    expect(notes.takeNotice()).toBeNull();
  });

  // Missing times and unknown members do not count as damage, so neither makes a copy or a notice.
  it('a sound file, with other members and missing times, keeps no copy and says nothing', async () => {
    await writeFile(
      notesPath,
      JSON.stringify([{ id: 'a', title: 'A', extra: 1 }, sound('b', 'B')]),
    );
    const notes = provider();
    await notes.load();
    expect(notes.notes.map((n) => n.title)).toEqual(['B', 'A']);
    expect(notes.takeNotice()).toBeNull();
    await notes.add(note('C'));
    expect(await asideFiles()).toEqual([]);
  });
});

describe('NotesProvider when the storage fails', () => {
  // Three events that must each lead to another write: time passing, the background event, and a
  // further change.
  it.each([
    ['after a pause', async () => time.advance(2000)],
    ['when the app goes to the background', async (fire: () => void) => fire()],
    [
      'with the next change',
      async (_fire: () => void, notes: NotesProvider) => {
        await notes.add(note('B'));
      },
    ],
  ])('a failed write is kept, said and written again %s', async (_, retry) => {
    let failing = true;
    let attempts = 0;
    const lifecycle = quietLifecycle();
    const notes = new NotesProvider({
      ...deps(faultyFiles({ writes: () => (attempts++, failing) })),
      lifecycle,
    });
    await expect(notes.add(note('A'))).rejects.toThrow('disk full');
    expect(notes.saveError).toBe('disk full');
    expect(notes.notes.map((n) => n.title)).toEqual(['A']);
    expect(attempts).toBe(1);
    failing = false;
    await retry(() => lifecycle.fireBackground(), notes);
    // The timer and the background event start a write that the test holds no promise for, so it
    // polls until the error clears.
    await vi.waitFor(() => expect(notes.saveError).toBeNull());
    // Looks at the first title alone because one of the rows also adds B.
    expect((await titlesOnDisk())[0]).toBe('A');
    // Written once it worked: no further tries wait.
    const tries = attempts;
    await time.advance(60_000);
    expect(attempts).toBe(tries);
  });

  it('a read that throws once is tried again and loads the notes', async () => {
    await writeFile(notesPath, stored('A'));
    let failures = 1;
    // True for the first read, when `failures` is 1, and false from the second on. The pause
    // between the two runs on fake timers, hence `until`.
    const notes = provider(faultyFiles({ reads: () => failures-- > 0 }));
    await until(notes.load());
    expect(notes.readError).toBeNull();
    expect(notes.notes.map((n) => n.title)).toEqual(['A']);
  });

  it('writes nothing over a file it cannot read, and keeps a note added meanwhile', async () => {
    await writeFile(notesPath, stored('A', 'B'));
    let broken = true;
    const notes = provider(faultyFiles({ reads: () => broken }));
    await until(notes.load());
    expect(notes.readError).toBe('I/O error');
    expect(notes.notes).toEqual([]);
    // The note is in the list although the promise rejects: writing is refused while the stored
    // notes are unknown.
    await expect(until(notes.add(note('C')))).rejects.toThrow(/Saved data could not be read/);
    expect(notes.notes.map((n) => n.title)).toEqual(['C']);
    expect(notes.saveError).toMatch(/^Saved data could not be read/);
    expect(await readFile(notesPath, 'utf8')).toBe(stored('A', 'B'));

    broken = false;
    // The read now gives [A, B]; C has an id not among them, so it is put after them and the list
    // is written at once.
    await until(notes.retryLoad());
    expect(notes.readError).toBeNull();
    expect(notes.saveError).toBeNull();
    expect(notes.notes.map((n) => n.title)).toEqual(['C', 'B', 'A']);
    expect(await titlesOnDisk()).toEqual(['A', 'B', 'C']);
    // A read that fails is no sign of damage, so nothing is copied aside.
    expect(await asideFiles()).toEqual([]);
    expect(notes.takeNotice()).toBeNull();
  });
});

describe('Note', () => {
  it('takes two readings of the clock and a new id when none are given', () => {
    const ids = ['id-1'];
    const readings = [5, 6];
    // The clock gives 5 and then 6, which shows that the creation time is read before the edit
    // time.
    const n = Note.create(
      { ids: { newId: () => ids.shift()! }, clock: { now: () => readings.shift()! } },
      'T',
      'B',
    );
    expect(n.toJson()).toEqual({ id: 'id-1', title: 'T', body: 'B', createdAt: 5, updatedAt: 6 });
  });

  // Values of a wrong type are refused, not converted: the id 7 does not become "7".
  it.each([
    ['no id', { title: 'A' }],
    ['an id that is a number', { id: 7 }],
    ['a body that is a list', { id: 'a', body: ['x'] }],
    ['not an object', 'note'],
  ])('rejects a note with %s', (_name, json) => {
    expect(() => Note.fromJson(json)).toThrow(TypeError);
  });
});
