/*
 * Runs tables of logical paths and platform settings through the two path functions, checking the
 * directory and cleaned path of accepted input and the error for refused input.
 */
import { describe, expect, it } from 'vitest';
import { nativeLocation, nativeStorageDir } from './capacitor_paths';

/**
 * Plain strings serve as directory values: the mapping is generic over their type, so no plugin
 * has to be loaded.
 */
const directories = { documents: 'DATA', external: 'EXTERNAL', cache: 'CACHE' };

describe('nativeLocation', () => {
  it.each([
    ['documents/hierarchy.json', 'DATA', 'hierarchy.json'],
    ['external/Tarnwick/bay_1_ocef.json', 'EXTERNAL', 'Tarnwick/bay_1_ocef.json'],
    ['documents/Tarnwick//./r.docx', 'DATA', 'Tarnwick/r.docx'],
    ['documents', 'DATA', ''],
    ['cache/handover/OCEF_F1_20250314_101500.pdf', 'CACHE', 'handover/OCEF_F1_20250314_101500.pdf'],
  ])('maps %s to %s / "%s"', (logical, directory, path) => {
    expect(nativeLocation(logical, directories)).toEqual({ directory, path });
  });

  it.each(['documents/../databases/x', 'external/Tarnwick/../../y', 'tmp/a.json', '/a.json'])(
    'rejects %s',
    (logical) => {
      // One pattern matches both messages: "Unknown folder root" for "tmp" and for the empty root
      // of "/a.json", "Path leaves its folder" for the ".." cases.
      expect(() => nativeLocation(logical, directories)).toThrow(/folder/);
    },
  );
});

describe('nativeStorageDir', () => {
  it.each([
    ['android', true, 'external/Tarnwick'],
    ['android', false, 'documents/Tarnwick'],
    ['ios', true, 'documents/Tarnwick'],
  ])('on %s with external storage %s is %s', (platform, external, dir) => {
    expect(nativeStorageDir(platform, external)).toBe(dir);
  });
});
