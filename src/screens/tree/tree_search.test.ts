/*
 * Checks the tree search on a small in-memory hierarchy: which rows a query gives, which ids are
 * open, and how one index behaves over successive queries. The index keeps its latest search, so
 * the later tests reuse one instance and compare it with fresh ones or with its own earlier
 * result.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, TreeSearchIndex } from './tree_search';
import type { HierarchyView } from './tree_rows';
import { Bay } from '../../models/bay';
import { Project } from '../../models/project';
import { Station } from '../../models/station';
import { VoltageLevel } from '../../models/voltage_level';

const view: HierarchyView = {
  projects: [new Project('p1', 'North'), new Project('p2', 'South')],
  stationsFor: (id) =>
    id === 'p1'
      ? [new Station('s1', 'p1', 'Dravik'), new Station('s2', 'p1', 'Marsh')]
      : [new Station('s3', 'p2', 'Feeder Yard')],
  levelsFor: (id) => (id === 's1' ? [new VoltageLevel('l1', 's1', '132kV')] : []),
  baysFor: (id) =>
    id === 'l1' ? [new Bay('b1', 'l1', 'Feeder Émile 3'), new Bay('b2', 'l1', 'Incomer')] : [],
};

const labels = (query: string) =>
  new TreeSearchIndex(view).search(query).rows.map((r) => `${r.depth}:${r.label}`);

// Ancestors appear without matching, but children need a match of their own: "south" gives only
// the project, not its station "Feeder Yard".
describe('TreeSearchIndex', () => {
  it.each([
    ['feeder emile', ['0:North', '1:Dravik', '2:132kV', '3:Feeder Émile 3']],
    ['FEEDER', ['0:North', '1:Dravik', '2:132kV', '3:Feeder Émile 3', '0:South', '1:Feeder Yard']],
    ['marsh', ['0:North', '1:Marsh']],
    ['south', ['0:South']],
    ['132', ['0:North', '1:Dravik', '2:132kV']],
    ['', []],
    ['   ', []],
    ['nothing', []],
  ])('"%s" shows each match under its path', (query, rows) => {
    expect(labels(query)).toEqual(rows);
  });

  it('draws the path of a match open and the match itself closed', () => {
    const found = new TreeSearchIndex(view).search('emile');
    expect([...found.open].sort()).toEqual(['l1', 'p1', 's1']);
    expect(pathOf(found.rows.at(-1)!)).toEqual(['p1', 's1', 'l1']);
  });

  // The order of texts matters. "feeder e" narrows the two matches of "feeder", but "feeder y"
  // does not extend "feeder e" and must look through every name again. After the empty text, "e"
  // must also start from all names, because the kept match list is empty.
  it('answers each key of a typed, erased and retyped text as a fresh search of it would', () => {
    const index = new TreeSearchIndex(view);
    const texts = [
      'f',
      'fe',
      'fee',
      'feeder',
      'feeder ',
      'feeder e',
      'feeder y',
      'feeder',
      'm',
      'ma',
      'mx',
      'm',
      '',
      'e',
      'é',
    ];
    for (const text of texts) {
      const fresh = new TreeSearchIndex(view).search(text);
      const typed = index.search(text);
      expect(typed.rows, text).toEqual(fresh.rows);
      expect([...typed.open].sort(), text).toEqual([...fresh.open].sort());
    }
  });

  // `toBe` demands the same object, not just equal rows. "Émile " folds and trims to the text
  // already searched, while "emile 3" narrows one match to that same one; "emile 4" loses it, so
  // new, empty rows are built.
  it('gives the rows it gave before while a longer text matches the same records', () => {
    const index = new TreeSearchIndex(view);
    const emile = index.search('emi');
    expect(index.search('emile')).toBe(emile);
    expect(index.search('Émile ')).toBe(emile);
    expect(index.search('emile 3')).toBe(emile);
    expect(index.search('emile 4').rows).toEqual([]);
  });
});
