/*
 * Checks the duplicate-name warning against a small fixed site held in arrays. The lookup
 * functions of `site` filter or search those arrays, so each table row runs the real sibling
 * lookup and parent naming. A row gives the kind, parent id, id being renamed and typed text, then
 * the exact message or null.
 */
import { describe, expect, it } from 'vitest';
import { Bay } from '../../models/bay';
import { Project } from '../../models/project';
import { Station } from '../../models/station';
import { VoltageLevel } from '../../models/voltage_level';
import { siblingNameWarning, type NamedKind, type NamedSiblings } from './sibling_names';

const projects = [new Project('p1', 'NorthMarsh'), new Project('p2', 'SOUTHFIELD')];
const stations = [new Station('s1', 'p1', 'Sub A'), new Station('s2', 'p1', 'SUB B')];
const levels = [new VoltageLevel('v1', 's1', '132kV'), new VoltageLevel('v2', 's1', '33kV')];
const bays = [new Bay('b1', 'v1', 'Feeder 1'), new Bay('b2', 'v1', 'FEEDER 2')];

/**
 * The lookups by id return null for an unknown id, since `find` alone would give undefined.
 */
const site: NamedSiblings = {
  projects,
  stationsFor: (id) => stations.filter((s) => s.projectId === id),
  levelsFor: (id) => levels.filter((v) => v.stationId === id),
  baysFor: (id) => bays.filter((b) => b.voltageLevelId === id),
  projectById: (id) => projects.find((p) => p.id === id) ?? null,
  stationById: (id) => stations.find((s) => s.id === id) ?? null,
  levelById: (id) => levels.find((v) => v.id === id) ?? null,
};

describe('siblingNameWarning', () => {
  // Typed text differs from the stored name in letter case only, while the message must quote the
  // stored spelling: "132KV" is reported as "132kV". A project has no parent, so its message ends
  // without "in …".
  it.each<[NamedKind, string, string | null, string, string | null]>([
    ['project', '', null, 'NORTHMARSH', 'There is already a project named "NorthMarsh"'],
    ['station', 'p1', null, 'sub a', 'There is already a station named "Sub A" in NorthMarsh'],
    ['level', 's1', null, '132KV', 'There is already a voltage level named "132kV" in Sub A'],
    ['bay', 'v1', null, 'feeder 2', 'There is already a bay named "FEEDER 2" in 132kV'],
    ['bay', 'v1', null, 'FEEDER 3', null],
    // The record being renamed is no sibling of its own.
    ['bay', 'v1', 'b1', 'FEEDER 1', null],
  ])('%s under "%s" (renaming %s) named %s: %s', (kind, parentId, selfId, text, warning) => {
    expect(siblingNameWarning(site, kind, parentId, selfId)(text)).toBe(warning);
  });
});
