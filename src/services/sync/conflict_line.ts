import { testKinds, type KindKey } from '../../models/test_catalogue';
import type { SyncConflict } from './team_sync';
import type { Json } from './three_way_merge';

/** What names a conflict's document for the engineer: a bay's name, a station's, … */
export interface ConflictNames {
  /** The name of the bay, station, level or project with this id, or undefined. */
  nameOf(id: string): string | undefined;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "relayType" as "Relay Type", "ctRatio" as "Ct Ratio". */
export function memberLabel(key: string): string {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function shown(value: Json | undefined): string {
  if (value === undefined || value === null) return '(empty)';
  return typeof value === 'string' ? `"${value}"` : JSON.stringify(value);
}

/**
 * One line of the conflict list, e.g.
 * `BAY 3 · OC/EF Protection · Relay Type: this device "P543" — other device "P545", 21 Dec 15:40`
 * (the time is when the other device saved its version, in the device's own time zone as
 * `offsetMinutes` gives it, left out when unknown).
 */
export function conflictLine(c: SyncConflict, names: ConflictNames, offsetMinutes = 0): string {
  const [type, ...rest] = c.docId.split(':');
  const parts: string[] = [];
  let path = c.path;
  if (type === 'record') {
    const [bayId, kind] = rest as [string, string];
    parts.push(names.nameOf(bayId) ?? 'A bay');
    parts.push(testKinds[kind as KindKey]?.treeLabel ?? kind);
    path = path.slice(path[1] === 'report' ? 2 : 1);
  } else {
    parts.push(names.nameOf(rest.join(':')) ?? memberLabel(type ?? ''));
    path = path.slice(1);
  }
  const field = path.map(memberLabel).join(' › ') || 'Value';
  let line = `${parts.join(' · ')} · ${field}: this device ${shown(c.mine)} — other device ${shown(c.theirs)}`;
  if (c.theirsSavedAt > 0) {
    const d = new Date(c.theirsSavedAt - offsetMinutes * 60_000);
    const hh = String(d.getUTCHours()).padStart(2, '0');
    const mm = String(d.getUTCMinutes()).padStart(2, '0');
    line += `, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${hh}:${mm}`;
  }
  return line;
}
