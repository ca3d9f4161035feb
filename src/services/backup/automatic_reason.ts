import { format } from 'date-fns';

/** What an automatic backup was taken before; kept in its file name. */
export type AutomaticReason =
  /** `backupCreatedAt`: when the backup put in was made (0 when unknown). */
  | { kind: 'restore'; backupCreatedAt: number }
  | { kind: 'import'; station: string }
  /** The tidy of deleted bays' test records, `files` of them. */
  | { kind: 'tidy'; files: number };

// The reason follows the name's time stamp, so that the names still sort by
// time, and names of before, which have none, are listed as they were.
const REASON = /_before-(restore|import|tidy)(?:-([A-Za-z0-9%_~-]*))?\.zip$/;
const RESTORED_AT = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})$/;
/** Room for a station's name in a file name of at most 255 bytes. */
const MAX_NAME_PART = 120;

/** "_before-import-SUB%20A": what follows the time stamp of an automatic backup's name. */
export function reasonPart(reason: AutomaticReason): string {
  switch (reason.kind) {
    case 'restore':
      return reason.backupCreatedAt > 0
        ? `_before-restore-${format(reason.backupCreatedAt, 'yyyyMMdd_HHmm')}`
        : '_before-restore';
    case 'import':
      return `_before-import-${encodeName(reason.station)}`;
    case 'tidy':
      return `_before-tidy-${reason.files}`;
  }
}

/**
 * What the automatic backup of this file name was taken before, as the sheet
 * says it ("Before importing SUB A"); null for a name without a reason (those
 * of earlier versions).
 */
export function automaticReasonText(fileName: string): string | null {
  const m = REASON.exec(fileName);
  if (!m) return null;
  const detail = m[2] ?? '';
  switch (m[1]) {
    case 'restore': {
      const t = RESTORED_AT.exec(detail);
      if (!t) return 'Before a restore';
      const [y, mo, d, h, mi] = t.slice(1).map(Number) as [number, number, number, number, number];
      return `Before the restore of ${format(new Date(y, mo - 1, d, h, mi), 'd MMM HH:mm')}`;
    }
    case 'import': {
      const name = decodeName(detail);
      return name === '' ? 'Before an import' : `Before importing ${name}`;
    }
    default: {
      const n = Number(detail);
      if (!Number.isInteger(n) || detail === '') return 'Before removing files';
      return `Before removing ${n} ${n === 1 ? 'file' : 'files'}`;
    }
  }
}

/**
 * A name in characters every file system takes: letters, digits and "-" as
 * they are, every other character as "%" and its UTF-8 bytes in hex (a lone
 * surrogate as U+FFFD); cut with a trailing "~" when longer than the room.
 */
function encodeName(name: string): string {
  const bytes = new TextEncoder();
  let out = '';
  for (const ch of name) {
    const piece = /^[A-Za-z0-9-]$/.test(ch)
      ? ch
      : [...bytes.encode(ch)]
          .map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`)
          .join('');
    if (out.length + piece.length > MAX_NAME_PART) return `${out}~`;
    out += piece;
  }
  return out;
}

function decodeName(part: string): string {
  const cut = part.endsWith('~');
  try {
    const name = decodeURIComponent(cut ? part.slice(0, -1) : part);
    return cut ? `${name}…` : name;
  } catch {
    return '';
  }
}
