/*
 * Sends reasons through `reasonPart` and back through `automaticReasonText`, since the file name
 * is the only thing that carries them. The names are put together by hand: stem, an optional "-2",
 * the reason, ".zip".
 */
import { describe, expect, it } from 'vitest';
import { automaticReasonText, reasonPart, type AutomaticReason } from './automatic_reason';

const STEM = 'Tarnwick_autobackup_20270103_170512';

describe('the reason of an automatic backup, kept in its file name', () => {
  it.each<[AutomaticReason, string]>([
    [
      { kind: 'restore', backupCreatedAt: new Date(2027, 0, 3, 17, 1, 30).getTime() },
      'Before the restore of 3 Jan 17:01',
    ],
    [{ kind: 'restore', backupCreatedAt: 0 }, 'Before a restore'],
    [{ kind: 'import', station: 'SUB A' }, 'Before importing SUB A'],
    [{ kind: 'import', station: 'Nord/Süd: "T1" 50%' }, 'Before importing Nord/Süd: "T1" 50%'],
    [{ kind: 'import', station: 'LINE 7 \uD83D' }, 'Before importing LINE 7 \uFFFD'],
    [{ kind: 'tidy', files: 12 }, 'Before removing 12 files'],
    [{ kind: 'tidy', files: 1 }, 'Before removing 1 file'],
  ])('%j reads back as "%s"', (reason, text) => {
    const name = `${STEM}${reasonPart(reason)}.zip`;
    // Nothing outside this set may reach a file system: "/" is written as "%2F" and "ü" as
    // "%C3%BC".
    expect(name).toMatch(/^[A-Za-z0-9_%~-]+\.zip$/);
    expect(automaticReasonText(name)).toBe(text);
    // A second backup in the same second is told apart before the reason.
    expect(automaticReasonText(`${STEM}-2${reasonPart(reason)}.zip`)).toBe(text);
  });

  it('cuts a long station name, saying so, and keeps the name within 255 bytes', () => {
    // Each "Ü" takes six characters ("%C3%9C"), so 20 of the 300 fill the room of 120 before "~"
    // marks the cut; the whole name comes to 178 bytes.
    const name = `${STEM}-12${reasonPart({ kind: 'import', station: 'Ü'.repeat(300) })}.zip`;
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(automaticReasonText(name)).toMatch(/^Before importing Ü+…$/);
  });

  it.each([`${STEM}.zip`, `${STEM}-2.zip`, 'Tarnwick_autobackup_x.zip'])(
    'a name without one (%s, as earlier versions wrote) has none',
    (name) => expect(automaticReasonText(name)).toBeNull(),
  );
});
