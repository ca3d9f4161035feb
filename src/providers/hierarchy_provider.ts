import { Bay } from '../models/bay';
import { HIERARCHY_FILE } from '../storage/file_names';
import { HIERARCHY_LISTS, jsonRecord } from '../models/hierarchy_json';
import { Project } from '../models/project';
import { salvageList, type Salvaged } from '../storage/salvage';
import { Station } from '../models/station';
import {
  unknownMembersOf,
  withUnknownMembers,
  type UnknownMembers,
} from '../models/unknown_members';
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

/** A record taken out of its list, with the place it held there. */
export interface Placed<T> {
  readonly index: number;
  readonly record: T;
}

/** What one delete removed, each record with its place: enough to put it all back. */
export interface DeletedEntries {
  readonly projects: readonly Placed<Project>[];
  readonly stations: readonly Placed<Station>[];
  readonly voltageLevels: readonly Placed<VoltageLevel>[];
  readonly bays: readonly Placed<Bay>[];
}

type Removal = { [K in keyof Lists]?: ReadonlySet<Lists[K][number]> };

function levelCascade(l: Lists, levelIds: ReadonlySet<string>): Removal {
  return {
    voltageLevels: new Set(l.voltageLevels.filter((v) => levelIds.has(v.id))),
    bays: new Set(l.bays.filter((b) => levelIds.has(b.voltageLevelId))),
  };
}

function stationCascade(l: Lists, stationIds: ReadonlySet<string>): Removal {
  const levelIds = new Set(
    l.voltageLevels.filter((v) => stationIds.has(v.stationId)).map((v) => v.id),
  );
  return {
    stations: new Set(l.stations.filter((s) => stationIds.has(s.id))),
    ...levelCascade(l, levelIds),
  };
}

/** Removes the given records from the list; returns them with the places they held. */
function takeOut<K extends keyof Lists>(
  l: Lists,
  key: K,
  records: ReadonlySet<Lists[K][number]> | undefined,
): Placed<Lists[K][number]>[] {
  const placed: Placed<Lists[K][number]>[] = [];
  if (!records || records.size === 0) return placed;
  const kept: Lists[K][number][] = [];
  (l[key] as Lists[K][number][]).forEach((record, index) => {
    if (records.has(record)) placed.push({ index, record });
    else kept.push(record);
  });
  l[key] = kept as Lists[K];
  return placed;
}

/** Inserts each record at the place it held, lowest place first. */
function restoreInto<T>(list: T[], placed: readonly Placed<T>[]): void {
  for (const { index, record } of placed) list.splice(Math.min(index, list.length), 0, record);
}

/**
 * Decodes every sound project, station, voltage level and bay of a
 * hierarchy.json, leaving out (and marking damaged) each one that is
 * malformed, and keeps the file's other members (of a newer version) in
 * `unknownMembers`. Throws only when the file is not a JSON object at all.
 */
export function salvageHierarchy(
  json: unknown,
): Salvaged<Lists & { unknownMembers: UnknownMembers | undefined }> {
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
      unknownMembers: unknownMembersOf(o, HIERARCHY_LISTS),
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
  /** The file's members of a newer version, written back after the four lists. */
  private fileMembers: UnknownMembers | undefined;
  private index: Index | null = null;
  private views: Partial<Lists> = {};
  private loading: Promise<void> | null = null;
  private loadDone = false;
  private waitingChanges = 0;
  private readonly undoable = new Set<DeletedEntries>();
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

  /**
   * Reads the file again after another writer changed it (the team sync);
   * does nothing before the first load. Never rejects.
   */
  async reread(): Promise<void> {
    if (this.loading === null) return;
    await this.load();
    await this.saver.flush();
    this.loadDone = false;
    this.loading = this.readFile();
    await this.loading;
  }

  /** Whether the first `load` has been asked for (it may still be under way). */
  get loadAsked(): boolean {
    return this.loading !== null;
  }

  /** Whether the first `load` has finished (whatever it found). */
  get loaded(): boolean {
    return this.loadDone;
  }

  private async readFile(): Promise<void> {
    try {
      const result = await this.file.readSalvaged(salvageHierarchy);
      if (result.kind === 'loaded') {
        const { unknownMembers, ...lists } = result.value;
        this.lists = lists;
        this.fileMembers = unknownMembers;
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

  /**
   * Inserts `bay` right after the bay `afterBayId` and writes the file.
   * Resolves with false, changing nothing, when that bay no longer exists, a
   * bay already has the new id, or the file cannot be read.
   */
  async insertBayAfter(afterBayId: string, bay: Bay): Promise<boolean> {
    const applied = await this.applyChange((l) => {
      const at = l.bays.findIndex((b) => b.id === afterBayId);
      if (at < 0 || this.bayById(bay.id) !== null) return false;
      l.bays.splice(at + 1, 0, bay);
      return true;
    });
    return applied === true;
  }

  /** Removes the bays with that id. Their test record files stay. */
  deleteBay(id: string): Promise<DeletedEntries | null> {
    return this.removeEntries((l) => ({ bays: new Set(l.bays.filter((b) => b.id === id)) }));
  }

  /** Removes the voltage level and its bays. */
  deleteVoltageLevel(id: string): Promise<DeletedEntries | null> {
    return this.removeEntries((l) => levelCascade(l, new Set([id])));
  }

  /** Removes the station, its voltage levels and their bays. */
  deleteStation(id: string): Promise<DeletedEntries | null> {
    return this.removeEntries((l) => stationCascade(l, new Set([id])));
  }

  /** Removes the project and everything under it. */
  deleteProject(id: string): Promise<DeletedEntries | null> {
    return this.removeEntries((l) => {
      const projects = new Set(l.projects.filter((p) => p.id === id));
      const stationIds = new Set(l.stations.filter((s) => s.projectId === id).map((s) => s.id));
      return { projects, ...stationCascade(l, stationIds) };
    });
  }

  /**
   * Puts back what a delete removed, each record at the place it held, so that
   * a delete followed at once by its undo leaves hierarchy.json as it was,
   * byte for byte. Resolves with false, changing nothing, when the entries
   * were put back already or forgotten, a record with one of their ids exists
   * again, a parent they hang from is gone, or the file cannot be read: an
   * undo is done whole or not at all.
   */
  async restoreDeleted(entries: DeletedEntries): Promise<boolean> {
    if (!this.undoable.has(entries)) return false;
    const applied = await this.applyChange((l) => {
      if (!this.undoable.has(entries) || !this.canRestore(entries)) return false;
      restoreInto(l.projects, entries.projects);
      restoreInto(l.stations, entries.stations);
      restoreInto(l.voltageLevels, entries.voltageLevels);
      restoreInto(l.bays, entries.bays);
      this.undoable.delete(entries);
      return true;
    });
    return applied === true;
  }

  /** The entries of a delete can no longer be put back (their message has gone). */
  forgetDeleted(entries: DeletedEntries): void {
    this.undoable.delete(entries);
  }

  /** The ids of deleted bays whose delete can still be undone. */
  get undoableBayIds(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const entries of this.undoable) for (const { record } of entries.bays) ids.add(record.id);
    return ids;
  }

  private canRestore(e: DeletedEntries): boolean {
    const back = [...e.projects, ...e.stations, ...e.voltageLevels, ...e.bays];
    const taken = (id: string) =>
      this.projectById(id) ?? this.stationById(id) ?? this.levelById(id) ?? this.bayById(id);
    if (back.some(({ record }) => taken(record.id) !== null)) return false;
    // Every record put back hangs from a parent that exists or comes back with it.
    const ids = <T extends { id: string }>(now: readonly T[], placed: readonly Placed<T>[]) =>
      new Set([...now, ...placed.map((p) => p.record)].map((r) => r.id));
    const l = this.lists;
    const projects = ids(l.projects, e.projects);
    const stations = ids(l.stations, e.stations);
    const levels = ids(l.voltageLevels, e.voltageLevels);
    return (
      e.stations.every((p) => projects.has(p.record.projectId)) &&
      e.voltageLevels.every((p) => stations.has(p.record.stationId)) &&
      e.bays.every((p) => levels.has(p.record.voltageLevelId))
    );
  }

  /** Removes the records `pick` names, keeping each with its place for an undo. */
  private async removeEntries(pick: (lists: Lists) => Removal): Promise<DeletedEntries | null> {
    const entries = await this.applyChange((l) => {
      const r = pick(l);
      const removed: DeletedEntries = {
        projects: takeOut(l, 'projects', r.projects),
        stations: takeOut(l, 'stations', r.stations),
        voltageLevels: takeOut(l, 'voltageLevels', r.voltageLevels),
        bays: takeOut(l, 'bays', r.bays),
      };
      this.undoable.add(removed);
      return removed;
    });
    return entries ?? null;
  }

  /**
   * Applies one change after the load has finished, notifies, then writes the
   * whole file. Resolves when the write has finished or failed.
   */
  private async change(apply: (lists: Lists) => void): Promise<void> {
    await this.applyChange(apply);
  }

  /**
   * `change`, with what `apply` answered, or undefined when the change was
   * refused (the file cannot be read). An answer of false means that `apply`
   * changed nothing: no one is notified and nothing is written.
   */
  private async applyChange<T>(apply: (lists: Lists) => T): Promise<T | undefined> {
    // Changes that arrive while the load (or an earlier waiting change) is
    // pending queue behind it, so they apply in the order they were asked for.
    if (!this.loadDone || this.waitingChanges > 0 || this.changesHeld) {
      this.waitingChanges++;
      try {
        await this.load();
        await this.untilReleased();
      } finally {
        this.waitingChanges--;
      }
    }
    // Applied over lists that were never read, a change would be written over
    // the stored records: refuse it while the file cannot be read.
    if (this.file.readFailed) await this.retryLoad();
    if (this.file.readFailed) return undefined;
    const answer = apply(this.lists);
    if (answer === false) return answer;
    this.changed();
    await this.saver.save();
    return answer;
  }

  /** Writes a change that has not reached the file yet. Never rejects. */
  override flush(): Promise<void> {
    return this.saver.flush();
  }

  /** End of the store's life. */
  override dispose(): void {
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
    return JSON.stringify(
      withUnknownMembers(
        {
          projects: l.projects.map((p) => p.toJson()),
          stations: l.stations.map((s) => s.toJson()),
          voltageLevels: l.voltageLevels.map((v) => v.toJson()),
          bays: l.bays.map((b) => b.toJson()),
        },
        this.fileMembers,
      ),
    );
  }
}
