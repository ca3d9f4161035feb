/*
 * Pins down which rows a hierarchy and a set of expanded ids turn into, in what order, and what
 * each row carries. The cases pass plain arrays through a small in-memory hierarchy, flatten it,
 * and compare either an indented text outline or the row objects themselves.
 */
import { mdiCompareHorizontal, mdiFolder, mdiFolderOpen } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { Bay } from '../../models/bay';
import { Project } from '../../models/project';
import { Station } from '../../models/station';
import { VoltageLevel } from '../../models/voltage_level';
import { flattenTree, testLocation, type HierarchyView } from './tree_rows';

function view(
  projects: Project[],
  stations: Station[],
  levels: VoltageLevel[],
  bays: Bay[],
): HierarchyView {
  return {
    projects,
    // Filtering keeps array order, so the order of the arrays passed in is the store order the
    // rows must follow.
    stationsFor: (id) => stations.filter((s) => s.projectId === id),
    levelsFor: (id) => levels.filter((v) => v.stationId === id),
    baysFor: (id) => bays.filter((b) => b.voltageLevelId === id),
  };
}

/**
 * INCOMER stores its tests out of catalogue order and FEEDER names none, which stands for all
 * five.
 */
const site = view(
  [new Project('p1', 'NORTHMARSH'), new Project('p2', 'SOUTHFIELD')],
  [
    new Station('s1', 'p1', 'SUB A'),
    new Station('s2', 'p1', 'SUB B'),
    new Station('s3', 'p2', 'X'),
  ],
  [new VoltageLevel('v1', 's1', '132kV'), new VoltageLevel('v2', 's1', '33kV')],
  [
    new Bay('b1', 'v1', 'INCOMER', ['ocef', 'transformer']),
    new Bay('b2', 'v1', 'FEEDER'),
    new Bay('b3', 'v2', 'TX1', ['primary-inj']),
  ],
);

/**
 * Two spaces per depth make the nesting part of the compared text: a bay, at depth 3, is indented
 * by six.
 */
const outline = (expanded: string[]) =>
  flattenTree(site, new Set(expanded)).map((n) => `${'  '.repeat(n.depth)}${n.type} ${n.label}`);

describe('flattenTree', () => {
  it('shows only projects when nothing is expanded', () => {
    expect(outline([])).toEqual(['project NORTHMARSH', 'project SOUTHFIELD']);
  });

  it('lists children of expanded records only, in store order', () => {
    // FEEDER and SUB B are not in the set, so they appear without children, and an id that matches
    // no record adds no row. INCOMER stores ocef first, yet its transformer row leads.
    expect(outline(['p1', 's1', 'v1', 'b1', 'v2', 'b3', 'deleted-id'])).toEqual([
      'project NORTHMARSH',
      '  station SUB A',
      '    level 132kV',
      '      bay INCOMER',
      '        test Transformer Testing',
      '        test OC/EF Protection',
      '      bay FEEDER',
      '    level 33kV',
      '      bay TX1',
      '        test Primary Injection',
      '  station SUB B',
      'project SOUTHFIELD',
    ]);
  });

  it('hides the children of an expanded record whose parent is collapsed', () => {
    // The walk stops at the closed p1 and never reaches s1, even though s1, v1 and b1 are still
    // marked as expanded.
    expect(outline(['s1', 'v1', 'b1'])).toEqual(['project NORTHMARSH', 'project SOUTHFIELD']);
  });

  it.each([
    [
      'an empty list shows all five',
      [],
      ['transformer', 'ocef', 'diff-prot', 'dist-prot', 'primary-inj'],
    ],
    ['catalogue order wins over stored order', ['dist-prot', 'ocef'], ['ocef', 'dist-prot']],
    ['one test', ['diff-prot'], ['diff-prot']],
    ['unknown segments show nothing', ['nonsense'], []],
  ])('test rows: %s', (_, enabled, routes) => {
    const tree = view(
      [new Project('p', 'P')],
      [new Station('s', 'p', 'S')],
      [new VoltageLevel('v', 's', 'V')],
      [new Bay('b', 'v', 'B', enabled)],
    );
    // All four ids are needed: with any one missing, the walk would end before the bay's tests.
    const rows = flattenTree(tree, new Set(['p', 's', 'v', 'b'])).filter((n) => n.isTest);
    expect(rows.map((n) => n.route)).toEqual(routes);
    // The bay id in front keeps row ids distinct when two bays show the same test.
    expect(rows.map((n) => n.id)).toEqual(routes.map((r) => `b_${r}`));
  });

  it('gives every row the ids of its ancestors and its picture', () => {
    const rows = flattenTree(site, new Set(['p1', 's1', 'v1', 'b2']));
    expect(rows.find((n) => n.id === 'p1')!.icon).toBe(mdiFolderOpen);
    expect(rows.find((n) => n.id === 'p2')!.icon).toBe(mdiFolder);
    const level = rows.find((n) => n.id === 'v1')!;
    expect([level.projectId, level.stationId, level.levelId, level.bayId]).toEqual([
      'p1',
      's1',
      'v1',
      '',
    ]);
    const ocef = rows.find((n) => n.id === 'b2_ocef')!;
    // A test row has a symbol or an icon, not both: ocef has a symbol, so its icon is null, while
    // diff-prot falls back to an icon.
    expect(ocef).toMatchObject({ depth: 4, icon: null, symbol: 'ct', color: '#6A1B9A' });
    const diff = rows.find((n) => n.id === 'b2_diff-prot')!;
    expect(diff).toMatchObject({ icon: mdiCompareHorizontal, symbol: null, color: '#C62828' });
    expect(testLocation(diff)).toBe('/project/p1/station/s1/level/v1/bay/b2/diff-prot');
  });
});
