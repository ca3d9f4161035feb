import { SheetLabels } from '../../models/block_labels';
import { kindDefinitions } from '../../models/kind_definitions';
import { SIGN_OFF_LABELS, type SignOffRole } from '../../models/record_media';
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

const sheetLabels = new Map<KindKey, SheetLabels>();

function labelsOf(kind: KindKey): SheetLabels {
  let labels = sheetLabels.get(kind);
  if (!labels) {
    labels = new SheetLabels(kindDefinitions[kind].sheet);
    sheetLabels.set(kind, labels);
  }
  return labels;
}

/**
 * A record's member as its sheet names it: the path is inside the record file
 * ("report", then a field and, for a table, the cell's key; or "media").
 */
export function recordMemberLabel(kind: string, path: readonly string[]): string {
  const [part, member, key, ...rest] = path;
  if (
    part === 'report' &&
    member !== undefined &&
    rest.length === 0 &&
    Object.hasOwn(testKinds, kind)
  ) {
    const label = labelsOf(kind as KindKey).labelOf(member, key);
    if (label !== undefined) return label;
  }
  if (part === 'media' && member === 'photos' && key !== undefined) {
    const n = /_(\d+)\.\w+$/.exec(key)?.[1];
    return [`Photo ${n ?? ''}`.trim(), ...rest.map(memberLabel)].join(' › ');
  }
  if (
    part === 'media' &&
    member === 'signOff' &&
    key !== undefined &&
    Object.hasOwn(SIGN_OFF_LABELS, key)
  ) {
    const who = SIGN_OFF_LABELS[key as SignOffRole];
    return rest.length > 0 ? `${who}: ${rest.join(' ')}` : who;
  }
  return path
    .slice(part === 'report' ? 1 : 0)
    .map(memberLabel)
    .join(' › ');
}

const ENTITY_LABELS: Record<string, string> = { name: 'Name', label: 'Name' };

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
  let field: string;
  if (type === 'record') {
    const [bayId, kind] = rest as [string, string];
    parts.push(names.nameOf(bayId) ?? 'A bay');
    parts.push(testKinds[kind as KindKey]?.treeLabel ?? kind);
    field = recordMemberLabel(kind, c.path.slice(1));
  } else {
    parts.push(names.nameOf(rest.join(':')) ?? memberLabel(type ?? ''));
    const path = c.path.slice(1);
    field =
      path.length === 1 && Object.hasOwn(ENTITY_LABELS, path[0]!)
        ? ENTITY_LABELS[path[0]!]!
        : path.map(memberLabel).join(' › ');
  }
  field ||= 'Value';
  let line = `${parts.join(' · ')} · ${field}: this device ${shown(c.mine)} — other device ${shown(c.theirs)}`;
  if (c.theirsSavedAt > 0) {
    const d = new Date(c.theirsSavedAt - offsetMinutes * 60_000);
    const hh = String(d.getUTCHours()).padStart(2, '0');
    const mm = String(d.getUTCMinutes()).padStart(2, '0');
    line += `, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${hh}:${mm}`;
  }
  return line;
}
