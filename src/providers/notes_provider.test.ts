import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  await mkdir(join(root, 'documents'), { recursive: true });
  notesPath = join(root, 'documents', 'notes.json');
  time = new FakeTime(Date.UTC(2026, 2, 5, 14, 7));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function deps(files: Files = nodeFiles({ root })): CoreDeps {
  return { files, clock: time, timers: time, ids: randomIds, lifecycle: quietLifecycle() };
}

const provider = (files?: Files) => new NotesProvider(deps(files));

const note = (title: string, body = '') => Note.create(deps(), title, body);

const stored = (...titles: string[]): string =>
  JSON.stringify(titles.map((t, i) => new Note(`n${i}`, t, '', 1000 + i, 1000 + i).toJson()));

async function readNotes(): Promise<Record<string, unknown>[]> {
  return JSON.parse(await readFile(notesPath, 'utf8'));
}

const titlesOnDisk = async () => (await readNotes()).map((n) => n.title);

describe('NotesProvider', () => {
  it('creates the file with one compact array on the first note, and lists the newest first', async () => {
    const notes = provider();
    await notes.load();
    expect(notes.notes).toEqual([]);
    await notes.add(note('  A  ', ' first\nline  '));
    const text = await readFile(notesPath, 'utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const [a] = JSON.parse(text) as Record<string, unknown>[];
    expect(Object.keys(a!)).toEqual(['id', 'title', 'body', 'createdAt', 'updatedAt']);
    expect(a).toMatchObject({ title: 'A', body: 'first\nline' });
    await notes.add(note('B'));
    await notes.add(note('C'));
    expect(notes.notes.map((n) => n.title)).toEqual(['C', 'B', 'A']);
    expect(Object.isFrozen(notes.notes)).toBe(true);
    expect(await titlesOnDisk()).toEqual(['A', 'B', 'C']);
  });

  it('an edit changes the texts and the edit time only, and keeps the order', async () => {
    const notes = provider();
    const a = note('A', 'old');
    await notes.add(a);
    await notes.add(note('B'));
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
    notes.subscribe(() => notified++);
    await notes.updateNote('gone', 'X', 'Y');
    expect(notified).toBe(0);
    expect(await readFile(notesPath, 'utf8')).toBe(stored('A'));
  });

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

  it('reads missing texts as empty and missing times as 0, ignoring other members', async () => {
    await writeFile(notesPath, JSON.stringify([{ id: 'x', title: null, extra: 1 }]));
    const notes = provider();
    await notes.load();
    expect(notes.notes[0]!.toJson()).toEqual({
      id: 'x',
      title: '',
      body: '',
      createdAt: 0,
      updatedAt: 0,
    });
  });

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
    expect(aside).toHaveLength(1);
    expect(await readFile(join(root, 'documents', aside[0]!), 'utf8')).toBe(content);
  });

  it('a change made while the file is still being read keeps the stored notes', async () => {
    await writeFile(notesPath, stored('A', 'B'));
    const notes = provider();
    const screenLoad = notes.load();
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
    await Promise.all([notes.updateNote(a.id, 'A2', ''), notes.add(note('C')), notes.remove(a.id)]);
    expect(await titlesOnDisk()).toEqual(['B', 'C']);
  });

  it('reads the file once per run', async () => {
    await writeFile(notesPath, stored('A'));
    const notes = provider();
    await notes.load();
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
    await notes.add(note('B'));
    expect(await titlesOnDisk()).toEqual(['A', 'B']);
  });
});

describe('Note', () => {
  it('takes two readings of the clock and a new id when none are given', () => {
    const ids = ['id-1'];
    const readings = [5, 6];
    const n = Note.create(
      { ids: { newId: () => ids.shift()! }, clock: { now: () => readings.shift()! } },
      'T',
      'B',
    );
    expect(n.toJson()).toEqual({ id: 'id-1', title: 'T', body: 'B', createdAt: 5, updatedAt: 6 });
  });

  it.each([
    ['no id', { title: 'A' }],
    ['an id that is a number', { id: 7 }],
    ['a body that is a list', { id: 'a', body: ['x'] }],
    ['not an object', 'note'],
  ])('rejects a note with %s', (_name, json) => {
    expect(() => Note.fromJson(json)).toThrow(TypeError);
  });
});
