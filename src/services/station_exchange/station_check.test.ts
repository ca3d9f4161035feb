/*
 * Checks station packages built as ZIPs in memory, without touching a disk. `pack` computes the
 * manifest from the same bytes it zips, so a package is consistent unless a test spoils it on
 * purpose. The refusal cases start from `sound` and change one thing, which ties the expected
 * message to that change. The last test compares how the station check, the archive kind and the
 * backup check answer for the two kinds of archive.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { checkBackup } from '../backup/backup_check';
import { sha256Hex } from '../backup/sha256';
import { checkStationPackage } from './station_check';
import { archiveKind } from './station_format';

const S = 'd0000000-0000-4000-8000-000000000000';
/**
 * The ids form a chain the checker follows: the bay points to level "l1", the level to station S,
 * the station to project "p1". Breaking one link makes the hierarchy itself the fault, before the
 * records are looked at. "b1" is the only bay, so a file named for "b9" has no owner.
 */
const HIERARCHY = JSON.stringify({
  projects: [{ id: 'p1', name: 'P', description: '', createdAt: 1 }],
  stations: [{ id: S, projectId: 'p1', name: 'SUB A' }],
  voltageLevels: [{ id: 'l1', stationId: S, label: '132kV' }],
  bays: [{ id: 'b1', voltageLevelId: 'l1', name: 'BAY 1', enabledTests: [] }],
});
/**
 * This text decodes as an OC/EF record, so when it is stored under bay "b9" the refusal can come
 * only from the missing bay.
 */
const RECORD = '{"report":{"feeder":"F1"},"excludedSections":[],"savedAt":5}';

/** A station package of the given files; `listed` changes what the manifest says of them. */
function pack(
  files: Record<string, string | Uint8Array>,
  { format = 'tarnwick-station', listed = (f: object) => f } = {},
): Uint8Array {
  const u8 = (t: string | Uint8Array) => (typeof t === 'string' ? strToU8(t) : t);
  // `listed` runs after the true size and SHA-256 are worked out, so a case can falsify one value
  // and leave the others right.
  const entries = Object.entries(files).map(([path, text]) => {
    const bytes = u8(text);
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
  // The manifest does not list itself; the checker exempts that one name when it looks for
  // unlisted files.
  return zipSync({
    ...Object.fromEntries(Object.entries(files).map(([p, t]) => [p, u8(t)])),
    'manifest.json': strToU8(JSON.stringify(manifest)),
  });
}

/**
 * There is no report log here: the checker takes a missing one as an empty history, while a
 * missing hierarchy is refused.
 */
const sound = { 'hierarchy.json': HIERARCHY, 'Tarnwick/bay_b1_ocef.json': RECORD };
/** A JPEG's first bytes, then `size` bytes in all. */
const jpeg = (size = 64) => Uint8Array.from({ length: size }, (_, i) => [0xff, 0xd8, 0xff][i] ?? i);
/**
 * The eight signature bytes of a PNG and three more; no real picture is needed, because the type
 * is told from the first bytes.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('checkStationPackage', () => {
  it('takes a sound package', () => {
    const result = checkStationPackage(pack(sound));
    expect(result.ok && result.station.records.map((r) => r.bayId)).toEqual(['b1']);
  });

  it('takes the photos and signatures of its bays, by their name in the storage folder', () => {
    const result = checkStationPackage(
      pack({
        ...sound,
        'Tarnwick/photos/bay_b1_ocef_1.jpg': jpeg(),
        'Tarnwick/photos/bay_b1_ocef_2.png': png,
      }),
    );
    // The keys have lost the "Tarnwick/" prefix of the ZIP paths, since they are names within the
    // storage folder.
    expect(result.ok && [...result.station.media.keys()]).toEqual([
      'photos/bay_b1_ocef_1.jpg',
      'photos/bay_b1_ocef_2.png',
    ]);
  });

  // A row holds the case name, the package and the expected problem. The packages are built while
  // the table is evaluated, before the tests run. The size case uses 20 * 1024 * 1024 + 1 =
  // 20971521 bytes, one byte over the limit.
  it.each([
    [
      'a path with ".."',
      pack({ ...sound, 'Tarnwick/../evil.json': '{}' }),
      'The package holds the path "Tarnwick/../evil.json", which holds "..".',
    ],
    [
      'a wrong checksum',
      pack(sound, {
        // Only the record's digest is replaced; its size stays true, so the mismatch is found by
        // the hash and not by the length.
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
      'a non-image under photos/',
      pack({ ...sound, 'Tarnwick/photos/bay_b1_ocef_1.jpg': '<svg onload="x()"/>' }),
      '"Tarnwick/photos/bay_b1_ocef_1.jpg" cannot be read by Tarnwick: it is not a JPEG image.',
    ],
    [
      'a PNG named as a JPEG',
      pack({ ...sound, 'Tarnwick/photos/bay_b1_ocef_1.jpg': png }),
      '"Tarnwick/photos/bay_b1_ocef_1.jpg" cannot be read by Tarnwick: it is not a JPEG image.',
    ],
    [
      'an image of over 20 MB',
      pack({ ...sound, 'Tarnwick/photos/bay_b1_ocef_1.jpg': jpeg(20 * 1024 * 1024 + 1) }),
      '"Tarnwick/photos/bay_b1_ocef_1.jpg" cannot be read by Tarnwick: it is a photo of over 20 MB.',
    ],
    [
      'a photo of a bay it does not hold',
      pack({ ...sound, 'Tarnwick/photos/bay_b9_ocef_1.jpg': jpeg() }),
      '"Tarnwick/photos/bay_b9_ocef_1.jpg" is a photo or signature of a bay the package does not hold.',
    ],
    [
      'a photo name without its number',
      pack({ ...sound, 'Tarnwick/photos/bay_b1_ocef.jpg': jpeg() }),
      'The package holds the path "Tarnwick/photos/bay_b1_ocef.jpg", which is not a name Tarnwick gives a photo or signature.',
    ],
    [
      'a photo name of no test kind',
      pack({ ...sound, 'Tarnwick/photos/bay_b1_1.jpg': jpeg() }),
      'The package holds the path "Tarnwick/photos/bay_b1_1.jpg", which is not a name Tarnwick gives a photo or signature.',
    ],
    [
      'another kind of file under photos/',
      pack({ ...sound, 'Tarnwick/photos/page.html': '<html>' }),
      'The package holds the path "Tarnwick/photos/page.html", which is not a file Tarnwick keeps.',
    ],
    [
      'a backup',
      pack(sound, { format: 'tarnwick-backup' }),
      /^This file is a Tarnwick backup, not a station package.*"Restore from backup"/,
    ],
  ])('refuses %s, saying why', (_, zip, problem) => {
    const result = checkStationPackage(zip);
    expect(result.ok).toBe(false);
    // The `if` is there for the type checker, as `problem` exists only on a failed result. A
    // string given to `toMatch` needs only to be contained in the message, a pattern has to match
    // it.
    if (!result.ok) expect(result.problem).toMatch(problem);
  });

  it('tells a backup from a station package, so each picker can offer the other', () => {
    // Both archives hold the same files and differ only in the manifest's `format`, so the
    // different answers come from that field.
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
