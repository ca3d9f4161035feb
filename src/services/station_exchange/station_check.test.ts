import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { checkBackup } from '../backup/backup_check';
import { sha256Hex } from '../backup/sha256';
import { checkStationPackage } from './station_check';
import { archiveKind } from './station_format';

const S = 'd0000000-0000-4000-8000-000000000000';
const HIERARCHY = JSON.stringify({
  projects: [{ id: 'p1', name: 'P', description: '', createdAt: 1 }],
  stations: [{ id: S, projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: S, label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'BAY 1', enabledTests: [] }],
});
const RECORD = '{"report":{"feeder":"F1"},"excludedSections":[],"savedAt":5}';

/** A station package of the given files; `listed` changes what the manifest says of them. */
function pack(
  files: Record<string, string>,
  { format = 'tarnwick-station', listed = (f: object) => f } = {},
): Uint8Array {
  const entries = Object.entries(files).map(([path, text]) => {
    const bytes = strToU8(text);
    return listed({ path, size: bytes.length, sha256: sha256Hex(bytes) });
  });
  const manifest = {
    format,
    formatVersion: 1,
    appVersion: '1',
    createdAt: 1,
    stationId: S,
    files: entries,
  };
  return zipSync({
    ...Object.fromEntries(Object.entries(files).map(([p, t]) => [p, strToU8(t)])),
    'manifest.json': strToU8(JSON.stringify(manifest)),
  });
}

const sound = { 'hierarchy.json': HIERARCHY, 'Tarnwick/bay_b1_ocef.json': RECORD };

describe('checkStationPackage', () => {
  it('takes a sound package', () => {
    const result = checkStationPackage(pack(sound));
    expect(result.ok && result.station.records.map((r) => r.bayId)).toEqual(['b1']);
  });

  it.each([
    [
      'a path with ".."',
      pack({ ...sound, 'Tarnwick/../evil.json': '{}' }),
      'The package holds the path "Tarnwick/../evil.json", which holds "..".',
    ],
    [
      'a wrong checksum',
      pack(sound, {
        listed: (f) => ({
          ...f,
          sha256: (f as { path: string }).path.endsWith('ocef.json')
            ? '0'.repeat(64)
            : (f as { sha256: string }).sha256,
        }),
      }),
      '"Tarnwick/bay_b1_ocef.json" does not match its checksum: the package is damaged.',
    ],
    [
      'an undecodable record',
      pack({ ...sound, 'Tarnwick/bay_b1_ocef.json': '{"report":{"feeder":5}}' }),
      /^"Tarnwick\/bay_b1_ocef.json" cannot be read by Tarnwick: .*feeder/,
    ],
    [
      'a record of a bay it does not hold',
      pack({ ...sound, 'Tarnwick/bay_b9_ocef.json': RECORD }),
      '"Tarnwick/bay_b9_ocef.json" is the record of a bay the package does not hold.',
    ],
    [
      'a notes file',
      pack({ ...sound, 'notes.json': '[]' }),
      'The package holds "notes.json", which a station package does not hold.',
    ],
    [
      'a backup',
      pack(sound, { format: 'tarnwick-backup' }),
      /^This file is a Tarnwick backup, not a station package.*"Restore from backup"/,
    ],
  ])('refuses %s, saying why', (_, zip, problem) => {
    const result = checkStationPackage(zip);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problem).toMatch(problem);
  });

  it('tells a backup from a station package, so each picker can offer the other', () => {
    const backup = pack(sound, { format: 'tarnwick-backup' });
    const station = pack(sound);
    expect(checkStationPackage(backup)).toMatchObject({ ok: false, backup: true });
    expect([archiveKind(backup), archiveKind(station), archiveKind(strToU8('no zip'))]).toEqual([
      'backup',
      'station',
      'unknown',
    ]);
    // Restore refuses the package; the sheet offers the import on that kind.
    expect(checkBackup(station)).toMatchObject({ ok: false });
  });
});
