/**
 * Which automatic backups are kept. They are named
 * "Tarnwick_autobackup_<yyyyMMdd_HHmmss>[-<n>][_before-<what>].zip" (a second one within the
 * same second takes "-2", "-3", …), the backups made by hand
 * "Tarnwick_backup_<yyyyMMdd_HHmm>.zip", both in local time.
 */

export const AUTOMATIC_PREFIX = 'Tarnwick_autobackup_';
export const HAND_BACKUP_PREFIX = 'Tarnwick_backup_';

const isAutomatic = (name: string) => name.startsWith(AUTOMATIC_PREFIX) && name.endsWith('.zip');

/**
 * "yyyyMMdd_HHmmss" and the number after it of an automatic backup's name;
 * null for a name that tells no time ("" sorts it as the oldest).
 */
function automaticStamp(name: string): { stamp: string; n: number } | null {
  if (!isAutomatic(name)) return null;
  const m = /^(\d{8}_\d{6})(?:-(\d+))?/.exec(name.slice(AUTOMATIC_PREFIX.length));
  return m ? { stamp: m[1]!, n: m[2] === undefined ? 1 : Number(m[2]) } : null;
}

/** The automatic backups among `names`, newest first ("-2" newer than the one it follows). */
export function automaticNewestFirst(names: readonly string[]): string[] {
  return names
    .filter(isAutomatic)
    .map((name) => ({ name, at: automaticStamp(name) ?? { stamp: '', n: 0 } }))
    .sort((a, b) =>
      a.at.stamp === b.at.stamp
        ? b.at.n - a.at.n || (a.name < b.name ? 1 : -1)
        : a.at.stamp < b.at.stamp
          ? 1
          : -1,
    )
    .map((x) => x.name);
}

/** "yyyyMMdd_HHmm" of the newest backup made by hand among `names`, or null when there is none. */
export function newestHandBackupMinute(names: readonly string[]): string | null {
  let newest: string | null = null;
  for (const name of names) {
    const m = /^(\d{8}_\d{4})\.zip$/.exec(name.slice(HAND_BACKUP_PREFIX.length));
    if (name.startsWith(HAND_BACKUP_PREFIX) && m && (newest === null || m[1]! > newest)) {
      newest = m[1]!;
    }
  }
  return newest;
}

/** Whether an automatic backup's name falls within the minute "yyyyMMdd_HHmm". */
export function takenInMinute(name: string, minute: string): boolean {
  return automaticStamp(name)?.stamp.startsWith(minute) ?? false;
}

/**
 * The automatic backups to remove so that `keep` stay, of `newestFirst` (as
 * `automaticNewestFirst` orders them). The oldest one taken since the last
 * backup made by hand (at `handBackup`, "yyyyMMdd_HHmmss", or ever when none
 * was made) always stays: it holds the device as it was before the first
 * change since, which a run of changes that each changed little would
 * otherwise push out. The newest others fill the rest.
 */
export function automaticBackupsToRemove(
  newestFirst: readonly string[],
  handBackup: string | null,
  keep: number,
): string[] {
  const since = newestFirst.filter((name) => {
    const at = automaticStamp(name);
    return at !== null && (handBackup === null || at.stamp >= handBackup);
  });
  const undoPoint = since.at(-1);
  const others = newestFirst.filter((name) => name !== undoPoint);
  return others.slice(Math.max(0, keep - (undoPoint === undefined ? 0 : 1)));
}
