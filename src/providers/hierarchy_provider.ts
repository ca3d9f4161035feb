import { Bay } from '../models/bay';
import { jsonRecord } from '../models/hierarchy_json';
import { Project } from '../models/project';
import { salvageList, type Salvaged } from '../models/salvage';
import { Station } from '../models/station';
import { VoltageLevel } from '../models/voltage_level';
import { joinPath } from '../platform/files';
import type { CoreDeps } from '../platform/platform';
import { JsonFile } from '../services/json_file';
import { SerialWriter } from '../services/serial_writer';
import { Store } from './store';

/** The file name of the site hierarchy in the documents folder. */
export const HIERARCHY_FILE = 'hierarchy.json';

interface Lists {
  projects: Project[];
  stations: Station[];
  voltageLevels: VoltageLevel[];
  bays: Bay[];
}

/** Children by parent id and records by id, rebuilt once after each change. */
interface Index {
  stationsByProject: Map<string, readonly Station[]>;
  levelsByStation: Map<string, readonly VoltageLevel[]>;
  baysByLevel: Map<string, readonly Bay[]>;
  projectById: Map<string, Project>;
  stationById: Map<string, Station>;
  levelById: Map<string, VoltageLevel>;
  bayById: Map<string, Bay>;
}

const none: readonly never[] = Object.freeze([]);

function listOf<T>(json: Record<string, unknown>, key: string, decode: (item: unknown) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map(decode);
}

/** Decodes a whole hierarchy.json; throws when any part of it is malformed. */
export function decodeHierarchy(json: unknown): Lists {
  const o = jsonRecord(json, 'The hierarchy');
  return {
    projects: listOf(o, 'projects', Project.fromJson),
    stations: listOf(o, 'stations', Station.fromJson),
    voltageLevels: listOf(o, 'voltageLevels', VoltageLevel.fromJson),
    bays: listOf(o, 'bays', Bay.fromJson),
  };
}

/**
 * Decodes every sound project, station, voltage level and bay of a
 * hierarchy.json, leaving out (and marking damaged) each one that is
 * malformed. Throws only when the file is not a JSON object at all.
 */
export function salvageHierarchy(json: unknown): Salvaged<Lists> {
  const o = jsonRecord(json, 'The hierarchy');
  const parts = [
    salvageList(o.projects, Project.fromJson),
    salvageList(o.stations, Station.fromJson),
    salvageList(o.voltageLevels, VoltageLevel.fromJson),
    salvageList(o.bays, Bay.fromJson),
  ] as const;
  return {
    value: {
      projects: parts[0].value,
      stations: parts[1].value,
      voltageLevels: parts[2].value,
      bays: parts[3].value,
    },
    damaged: parts.some((p) => p.damaged),
  };
}

function group<T>(items: readonly T[], key: (item: T) => string): Map<string, readonly T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = map.get(k);
    if (list) list.push(item);
    else map.set(k, [item]);
  }
  for (const list of map.values()) Object.freeze(list);
  return map;
}

function firstById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
  return map;
}

/**
 * The site hierarchy: four flat lists of projects, stations, voltage levels and
 * bays, related by parent id, saved whole to hierarchy.json after each change.
 *
 * Every change waits until the file has been read (starting the read when no
 * screen has yet), so a change can never overwrite stored records with an empty
 * list; a file that cannot be read is moved aside by the first write, never
 * overwritten. Changes notify before their write; a failed write is swallowed
 * and the lists keep the change.
 *
 * Lists handed out are read-only and change identity only when the store changes.
 */
export class HierarchyProvider extends Store {
  /** The bay whose test screens were opened last. Never saved; setting it notifies no one. */
  currentBayId: string | null = null;

  private lists: Lists = { projects: [], stations: [], voltageLevels: [], bays: [] };
  private index: Index | null = null;
  private views: Partial<Lists> = {};
  private loading: Promise<void> | null = null;
  private loadDone = false;
  private waitingChanges = 0;
  private readonly file: JsonFile;

  constructor(private readonly deps: CoreDeps) {
    super();
    this.file = new JsonFile(deps.files, new SerialWriter(deps.files), deps.clock, async () =>
      joinPath(await deps.files.documentsDir(), HIERARCHY_FILE),
    );
  }

  /**
   * Reads hierarchy.json, once per run: later calls return the first call's
   * promise. A missing file leaves the lists empty; an unreadable or malformed
   * one replaces nothing (it is kept and moved aside before the first write).
   * Notifies only when the file was loaded. Never rejects.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** Whether the first `load` has finished (whatever it found). */
  get loaded(): boolean {
    return this.loadDone;
  }

  private async readFile(): Promise<void> {
    try {
      const result = await this.file.read(decodeHierarchy);
      if (result.kind === 'loaded') {
        this.lists = result.value;
        this.changed();
      }
    } catch {
      // An unexpected failure counts as an unreadable file: no data, nothing replaced.
    } finally {
      this.loadDone = true;
    }
  }

  /** Every project, in the order they were added. */
  get projects(): readonly Project[] {
    return this.view('projects');
  }

  get stations(): readonly Station[] {
    return this.view('stations');
  }

  get voltageLevels(): readonly VoltageLevel[] {
    return this.view('voltageLevels');
  }

  get bays(): readonly Bay[] {
    return this.view('bays');
  }

  private view<K extends keyof Lists>(key: K): Readonly<Lists[K]> {
    const cached = this.views[key];
    if (cached) return cached as Lists[K];
    const fresh = Object.freeze([...this.lists[key]]) as Lists[K];
    this.views[key] = fresh;
    return fresh;
  }

  /** The stations of a project, in the order they were added. */
  stationsFor(projectId: string): readonly Station[] {
    return this.indexed().stationsByProject.get(projectId) ?? none;
  }

  /** The voltage levels of a station, in the order they were added. */
  levelsFor(stationId: string): readonly VoltageLevel[] {
    return this.indexed().levelsByStation.get(stationId) ?? none;
  }

  /** The bays of a voltage level, in the order they were added. */
  baysFor(voltageLevelId: string): readonly Bay[] {
    return this.indexed().baysByLevel.get(voltageLevelId) ?? none;
  }

  projectById(id: string): Project | null {
    return this.indexed().projectById.get(id) ?? null;
  }

  stationById(id: string): Station | null {
    return this.indexed().stationById.get(id) ?? null;
  }

  levelById(id: string): VoltageLevel | null {
    return this.indexed().levelById.get(id) ?? null;
  }

  bayById(id: string): Bay | null {
    return this.indexed().bayById.get(id) ?? null;
  }

  addProject(name: string): Promise<void> {
    return this.change((l) => {
      l.projects.push(new Project(this.deps.ids.newId(), name, '', this.deps.clock.now()));
    });
  }

  addStation(projectId: string, name: string): Promise<void> {
    return this.change((l) => {
      l.stations.push(new Station(this.deps.ids.newId(), projectId, name));
    });
  }

  addVoltageLevel(stationId: string, label: string): Promise<void> {
    return this.change((l) => {
      l.voltageLevels.push(new VoltageLevel(this.deps.ids.newId(), stationId, label));
    });
  }

  addBay(voltageLevelId: string, name: string): Promise<void> {
    return this.change((l) => {
      l.bays.push(new Bay(this.deps.ids.newId(), voltageLevelId, name, []));
    });
  }

  renameProject(id: string, name: string): Promise<void> {
    return this.change(() => {
      const p = this.projectById(id);
      if (p) p.name = name;
    });
  }

  renameStation(id: string, name: string): Promise<void> {
    return this.change(() => {
      const s = this.stationById(id);
      if (s) s.name = name;
    });
  }

  renameVoltageLevel(id: string, label: string): Promise<void> {
    return this.change(() => {
      const v = this.levelById(id);
      if (v) v.label = label;
    });
  }

  renameBay(id: string, name: string): Promise<void> {
    return this.change(() => {
      const b = this.bayById(id);
      if (b) b.name = name;
    });
  }

  /** Replaces the bay's enabled tests with a copy of `tests`; an empty list means all five. */
  setEnabledTests(bayId: string, tests: readonly string[]): Promise<void> {
    return this.change(() => {
      const b = this.bayById(bayId);
      if (b) b.enabledTests = [...tests];
    });
  }

  /** Removes the bays with that id. Their test record files stay. */
  deleteBay(id: string): Promise<void> {
    return this.change((l) => {
      l.bays = l.bays.filter((b) => b.id !== id);
    });
  }

  /** Removes the voltage level and its bays. */
  deleteVoltageLevel(id: string): Promise<void> {
    return this.change((l) => this.removeLevels(l, new Set([id])));
  }

  /** Removes the station, its voltage levels and their bays. */
  deleteStation(id: string): Promise<void> {
    return this.change((l) => this.removeStations(l, new Set([id])));
  }

  /** Removes the project and everything under it. */
  deleteProject(id: string): Promise<void> {
    return this.change((l) => {
      const stationIds = new Set(this.stationsFor(id).map((s) => s.id));
      this.removeStations(l, stationIds);
      l.projects = l.projects.filter((p) => p.id !== id);
    });
  }

  private removeStations(l: Lists, stationIds: ReadonlySet<string>): void {
    const levelIds = new Set<string>();
    for (const sid of stationIds) for (const v of this.levelsFor(sid)) levelIds.add(v.id);
    this.removeLevels(l, levelIds);
    l.stations = l.stations.filter((s) => !stationIds.has(s.id));
  }

  private removeLevels(l: Lists, levelIds: ReadonlySet<string>): void {
    l.bays = l.bays.filter((b) => !levelIds.has(b.voltageLevelId));
    l.voltageLevels = l.voltageLevels.filter((v) => !levelIds.has(v.id));
  }

  /**
   * Applies one change after the load has finished, notifies, then writes the
   * whole file. Resolves when the write has finished or failed.
   */
  private async change(apply: (lists: Lists) => void): Promise<void> {
    // Changes that arrive while the load (or an earlier waiting change) is
    // pending queue behind it, so they apply in the order they were asked for.
    if (!this.loadDone || this.waitingChanges > 0) {
      this.waitingChanges++;
      try {
        await this.load();
      } finally {
        this.waitingChanges--;
      }
    }
    apply(this.lists);
    this.changed();
    try {
      await this.file.write(() => this.encode());
    } catch {
      // The change stays in memory; the next change writes the whole state again.
    }
  }

  private changed(): void {
    this.index = null;
    this.views = {};
    this.notify();
  }

  private indexed(): Index {
    if (!this.index) {
      const l = this.lists;
      this.index = {
        stationsByProject: group(l.stations, (s) => s.projectId),
        levelsByStation: group(l.voltageLevels, (v) => v.stationId),
        baysByLevel: group(l.bays, (b) => b.voltageLevelId),
        projectById: firstById(l.projects),
        stationById: firstById(l.stations),
        levelById: firstById(l.voltageLevels),
        bayById: firstById(l.bays),
      };
    }
    return this.index;
  }

  private encode(): string {
    const l = this.lists;
    return JSON.stringify({
      projects: l.projects.map((p) => p.toJson()),
      stations: l.stations.map((s) => s.toJson()),
      voltageLevels: l.voltageLevels.map((v) => v.toJson()),
      bays: l.bays.map((b) => b.toJson()),
    });
  }
}
