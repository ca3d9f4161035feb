/**
 * Locations of the hierarchy's screens and of a bay's tests, built from record
 * ids. Each id is percent-encoded, as the route table decodes: an odd id from
 * an edited file ("a/b", "50%", "b?1") must neither add path segments nor read
 * back as another id.
 */
const e = encodeURIComponent;

export function projectLocation(pid: string): string {
  return `/project/${e(pid)}`;
}

export function stationLocation(pid: string, sid: string): string {
  return `${projectLocation(pid)}/station/${e(sid)}`;
}

export function levelLocation(pid: string, sid: string, lid: string): string {
  return `${stationLocation(pid, sid)}/level/${e(lid)}`;
}

/** The bay location, where the bay tests screen lives; a test's location adds its segment. */
export function bayLocation(pid: string, sid: string, lid: string, bid: string): string {
  return `${levelLocation(pid, sid, lid)}/bay/${e(bid)}`;
}
