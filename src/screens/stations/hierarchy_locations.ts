/**
 * Locations of the hierarchy's own screens, built from record ids. Ids are
 * joined as they are: the route table matches them verbatim.
 */
export function projectLocation(pid: string): string {
  return `/project/${pid}`;
}

export function stationLocation(pid: string, sid: string): string {
  return `${projectLocation(pid)}/station/${sid}`;
}

export function levelLocation(pid: string, sid: string, lid: string): string {
  return `${stationLocation(pid, sid)}/level/${lid}`;
}

/** The bay location, where the bay tests screen lives; a test's location adds its segment. */
export function bayLocation(pid: string, sid: string, lid: string, bid: string): string {
  return `${levelLocation(pid, sid, lid)}/bay/${bid}`;
}
