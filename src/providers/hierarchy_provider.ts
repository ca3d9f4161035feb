import { Bay } from '../models/bay';
import { HIERARCHY_FILE } from '../storage/file_names';
import { jsonRecord } from '../models/hierarchy_json';
import { Project } from '../models/project';
import { salvageList, type Salvaged } from '../storage/salvage';
import { Station } from '../models/station';
import { VoltageLevel } from '../models/voltage_level';
import { joinPath } from '../platform/files';
import type { CoreDeps } from '../platform/platform';
import { JsonFile } from '../storage/json_file';
import { SerialWriter } from '../storage/serial_writer';
import { FileStore, WholeFileSaver } from './file_store';

/** The file name of the site hierarchy in the documents folder. */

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
 * list. A damaged file shows every sound record, and a copy of it is kept
 * aside (`takeNotice` says where). A read that keeps failing leaves
 * `readError` set and refuses every change until `retryLoad` succeeds.
 * Changes notify before their write; a failed write keeps the change in
 * memory, sets `saveError` and is retried until a write succeeds.
 *
 * Lists handed out are read-only and change identity only when the store changes.
 */
export class HierarchyProvider extends FileStore {
  /** The bay whose test screens were opened last. Never saved; setting it notifies no one. */
  currentBayId: string | null = null;

  private lists: Lists = { projects: [], stations: [], voltageLevels: [], bays: [] };
  private index: Index | null = null;
  private views: Partial<Lists> = {};
  private loading: Promise<void> | null = null;
  private loadDone = false;
  private waitingChanges = 0;
  private readonly file: JsonFile;
  private readonly saver: WholeFileSaver;
  private readonly stopBackground: () => void;

  constructor(private readonly deps: CoreDeps) {
    super();
    this.file = new JsonFile(
      deps.files,
      new SerialWriter(deps.files),
      deps.clock,
      async () => joinPath(await deps.files.documentsDir(), HIERARCHY_FILE),
      deps.timers,
    );
    this.saver = new WholeFileSaver(this.file, deps.timers, () => this.encode(), {
      saved: () => this.setFileStatus({ save: null }),
      failed: (error) => this.setFileStatus({ save: error }),
      movedAside: (path) => this.tellKeptAside(path),
    });
    // A phone may kill an app in the background, and a closed tab runs no timers.
    this.stopBackground = deps.lifecycle.onBackground(() => void this.saver.flush());
  }

  /**
   * Reads hierarchy.json, once per run: later calls return the first call's
   * promise. A missing file leaves the lists empty and notifies no one. A
   * damaged file gives every sound record, and content that cannot be read at
   * all gives none; either way a copy is kept aside and a notice queued. When
   * the storage fails to read the file, `readError` says so. Never rejects.
   */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** Reads the file again after a read that failed; does nothing otherwise. Never rejects. */
  async retryLoad(): Promise<void> {
    await this.load();
    if (!this.file.readFailed) return;
    this.loadDone = false;
    this.loading = this.readFile();
    await this.loading;
  }

  /** Whether the first `load` has finished (whatever it found). */
  get loaded(): boolean {
    return this.loadDone;
  }

  private async readFile(): Promise<void> {
    try {
      const result = await this.file.readSalvaged(salvageHierarchy);
      if (result.kind === 'loaded') {
        this.lists = result.value;
        this.changed();
      }
      this.setFileStatus({ read: result.kind === 'failed' ? result.error : null });
      if (result.kind === 'unreadable' || (result.kind === 'loaded' && result.damaged)) {
        this.tellKeptAside(await this.file.keepCopy());
      }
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
    // Applied over lists that were never read, a change would be written over
    // the stored records: refuse it while the file cannot be read.
    if (this.file.readFailed) await this.retryLoad();
    if (this.file.readFailed) return;
    apply(this.lists);
    this.changed();
    await this.saver.save();
  }

  /** Writes a change that has not reached the file yet. Never rejects. */
  flush(): Promise<void> {
    return this.saver.flush();
  }

  /** End of the store's life. */
  dispose(): void {
    this.stopBackground();
    this.saver.dispose();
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
