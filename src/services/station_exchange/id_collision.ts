import type { Bay } from '../../models/bay';
import type { Project } from '../../models/project';
import type { Station } from '../../models/station';
import type { VoltageLevel } from '../../models/voltage_level';

/** A site hierarchy, a device's or a package's. */
export interface HierarchyParts {
  projects: readonly Project[];
  stations: readonly Station[];
  voltageLevels: readonly VoltageLevel[];
  bays: readonly Bay[];
}

/**
 * Why a package's station cannot be merged into this device: the first id of
 * the package's station, levels or bays (in that order) that this device
 * holds under another parent, a station of another project, a level of
 * another station, a bay of another level. An import would otherwise write
 * the package's records over another bay's, or hang the package's bays
 * under the device's station. Null when every id the two share has the same
 * parent on both sides.
 *
 * ```ts
 * // "This package's bay FEEDER 2 has the id of BAY 7 in NORTH › 11kV on this device."
 * ```
 */
export function idCollision(
  pkg: Pick<HierarchyParts, 'stations' | 'voltageLevels' | 'bays'>,
  device: HierarchyParts,
): string | null {
  const byId = <T extends { id: string }>(list: readonly T[]) =>
    new Map(list.map((x) => [x.id, x]));
  const projects = byId(device.projects);
  const stations = byId(device.stations);
  const levels = byId(device.voltageLevels);
  const bays = byId(device.bays);
  const where = (...names: (string | undefined)[]) => {
    const known = names.filter((n): n is string => n !== undefined);
    return known.length > 0 ? ` in ${known.join(' › ')}` : '';
  };
  const refuse = (what: string, name: string, other: string, place: string) =>
    `This package's ${what} ${name} has the id of ${other}${place} on this device.`;

  for (const station of pkg.stations) {
    const mine = stations.get(station.id);
    if (mine && mine.projectId !== station.projectId) {
      return refuse('station', station.name, mine.name, where(projects.get(mine.projectId)?.name));
    }
  }
  for (const level of pkg.voltageLevels) {
    const mine = levels.get(level.id);
    if (mine && mine.stationId !== level.stationId) {
      return refuse(
        'voltage level',
        level.label,
        mine.label,
        where(stations.get(mine.stationId)?.name),
      );
    }
  }
  for (const bay of pkg.bays) {
    const mine = bays.get(bay.id);
    if (mine && mine.voltageLevelId !== bay.voltageLevelId) {
      const level = levels.get(mine.voltageLevelId);
      const station = level && stations.get(level.stationId);
      return refuse('bay', bay.name, mine.name, where(station?.name, level?.label));
    }
  }
  return null;
}
