import { Bay } from '../../models/bay';
import { Project } from '../../models/project';
import { ReportLogEntry } from '../../models/report_log';
import { Station } from '../../models/station';
import { kindKeys } from '../../models/test_catalogue';
import { VoltageLevel } from '../../models/voltage_level';
import type { Clock } from '../../platform/clock';
import { joinPath, type Files } from '../../platform/files';
import type { Timers } from '../../platform/timers';
import { BayDataService } from '../../storage/bay_data_service';
import { HIERARCHY_FILE, REPORT_LOG_FILE } from '../../storage/file_names';
import { bayMediaFiles } from '../../storage/media_files';
import { SerialWriter } from '../../storage/serial_writer';
import { errorText } from '../backup/backup_check';
import { sha256Hex } from '../backup/sha256';
import { projectDocId, recordDocId, type DocBody } from './sync_docs';
import type { Json } from './three_way_merge';

/** One document as this device's files hold it. */
export interface SiteDoc {
  body: DocBody;
  /** The bytes of a report or image file. */
  bytes?: Uint8Array;
}

type HierarchyKey = 'projects' | 'stations' | 'voltageLevels' | 'bays';
type RawHierarchy = Record<string, unknown> & { [K in HierarchyKey]: Record<string, unknown>[] };

const ENTITY_KEYS: Record<'project' | 'station' | 'level' | 'bay', HierarchyKey> = {
  project: 'projects',
  station: 'stations',
  level: 'voltageLevels',
  bay: 'bays',
};

/** What a pull changes in the files, all of it checked before. */
export interface SiteChanges {
  /** Hierarchy documents by id: the new content, or null for one removed. */
  entities: Map<string, DocBody | null>;
  /** Every entity's place among its siblings as the database orders them. */
  order: ReadonlyMap<string, number>;
  /** Record envelopes by document id. */
  records: Map<string, Json>;
  /** History entries by document id; null removes one. */
  log: Map<string, Json | null>;
  /** Report and image files by name in the storage folder. */
  files: Map<string, Uint8Array>;
}

export const noChanges = (): SiteChanges => ({
  entities: new Map(),
  order: new Map(),
  records: new Map(),
  log: new Map(),
  files: new Map(),
});

/**
 * A linked project as this device's files hold it, and the way pulled changes
 * reach those files: through the storage layer's atomic whole-file writes
 * (hierarchy and history rewritten whole, other projects' entries as they were;
 * record files through `BayDataService`), so a crash leaves each file old or new.
 */
export class FileSite {
  private readonly files: Files;
  private readonly records: BayDataService;
  private readonly writer: SerialWriter;

  constructor(
    deps: { files: Files; clock: Clock; timers?: Timers },
    readonly projectId: string,
  ) {
    this.files = deps.files;
    this.records = new BayDataService(deps);
    this.writer = new SerialWriter(deps.files);
  }

  private async documentPath(name: string): Promise<string> {
    return joinPath(await this.files.documentsDir(), name);
  }

  private async storagePath(name: string): Promise<string> {
    return joinPath(await this.files.storageDir(), name);
  }

  /** hierarchy.json as it is; throws when it holds something that is not a hierarchy. */
  private async readHierarchy(): Promise<RawHierarchy> {
    const text = await this.files.readText(await this.documentPath(HIERARCHY_FILE));
    const raw = (text === null ? {} : JSON.parse(text)) as Record<string, unknown>;
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      throw new Error('hierarchy.json does not hold a hierarchy');
    }
    const out = { ...raw } as RawHierarchy;
    for (const key of Object.values(ENTITY_KEYS)) {
      const list = raw[key];
      if (list !== undefined && list !== null && !Array.isArray(list)) {
        throw new Error(`hierarchy.json holds "${key}" that is not a list`);
      }
      out[key] = (list ?? []) as Record<string, unknown>[];
    }
    return out;
  }

  private async readLog(): Promise<unknown[]> {
    const text = await this.files.readText(await this.documentPath(REPORT_LOG_FILE));
    const log = text === null ? [] : (JSON.parse(text) as unknown);
    if (!Array.isArray(log)) throw new Error('report_log.json does not hold a list');
    return log;
  }

  /**
   * The project's documents as the files hold them now. Report and image files
   * are read only when `known` does not hold their document (they are written
   * once and never changed). Throws when a file the project needs cannot be read.
   */
  async read(known: (id: string) => boolean): Promise<Map<string, SiteDoc>> {
    const docs = new Map<string, SiteDoc>();
    const h = await this.readHierarchy();
    // An entry that cannot be read would look deleted, and the deletion would reach every
    // device: the sync waits until the file is sound again.
    const decoded = <T>(list: Record<string, unknown>[], decode: (j: unknown) => T): T[] =>
      list.map((item) => {
        try {
          return decode(item);
        } catch (error) {
          throw new Error(
            `hierarchy.json holds an entry Tarnwick cannot read (${errorText(error)}), so nothing was sent or taken`,
          );
        }
      });
    const project = decoded(h.projects, Project.fromJson).find((p) => p.id === this.projectId);
    if (!project) return docs;
    docs.set(projectDocId(project.id), {
      body: { type: 'project', json: project.toJson() as unknown as Json },
    });
    const place = (
      type: 'station' | 'level' | 'bay',
      items: { id: string; toJson(): unknown }[],
      parent: (x: never) => string,
    ) => {
      const count = new Map<string, number>();
      for (const item of items) {
        const p = parent(item as never);
        const order = count.get(p) ?? 0;
        count.set(p, order + 1);
        docs.set(`${type}:${item.id}`, { body: { type, json: item.toJson() as Json, order } });
      }
    };
    const stations = decoded(h.stations, Station.fromJson).filter(
      (s) => s.projectId === project.id,
    );
    const stationIds = new Set(stations.map((s) => s.id));
    const levels = decoded(h.voltageLevels, VoltageLevel.fromJson).filter((l) =>
      stationIds.has(l.stationId),
    );
    const levelIds = new Set(levels.map((l) => l.id));
    const bays = decoded(h.bays, Bay.fromJson).filter((b) => levelIds.has(b.voltageLevelId));
    place('station', stations, (s: Station) => s.projectId);
    place('level', levels, (l: VoltageLevel) => l.stationId);
    place('bay', bays, (b: Bay) => b.voltageLevelId);

    const attach = async (type: 'report' | 'media', name: string) => {
      const id = `${type}:${name}`;
      if (docs.has(id)) return;
      if (known(id)) {
        docs.set(id, { body: { type, name } });
        return;
      }
      const bytes = await this.files.readBytes(await this.storagePath(name));
      if (bytes === null) return;
      docs.set(id, { body: { type, name, size: bytes.length, sha256: sha256Hex(bytes) }, bytes });
    };
    for (const bay of bays) {
      for (const kind of kindKeys) {
        const result = await this.records.loadResult(bay.id, kind);
        if (result.kind === 'failed') throw result.error;
        // A damaged file travels once its store has kept it aside and saved what was sound.
        if (result.kind !== 'loaded' || result.damaged) continue;
        const envelope = result.value as Json;
        docs.set(recordDocId(bay.id, kind), {
          body: { type: 'record', bayId: bay.id, kind, envelope },
        });
        for (const file of bayMediaFiles(result.value)) await attach('media', file);
      }
    }
    for (const item of await this.readLog()) {
      let entry: ReportLogEntry;
      try {
        entry = ReportLogEntry.fromJson(item);
      } catch (error) {
        // As in the hierarchy: an entry of this project (or of none that can be told) that
        // cannot be read would look deleted.
        const owner = (item as { projectId?: unknown } | null)?.projectId;
        if (typeof owner === 'string' && owner !== project.id) continue;
        throw new Error(
          `report_log.json holds an entry Tarnwick cannot read (${errorText(error)}), so nothing was sent or taken`,
        );
      }
      if (entry.projectId !== project.id) continue;
      docs.set(`log:${entry.id}`, { body: { type: 'log', entry: entry.toJson() as Json } });
      await attach('report', entry.filename);
    }
    return docs;
  }

  /** The bytes of a report or image file of the storage folder, or null. */
  async fileBytes(name: string): Promise<Uint8Array | null> {
    return this.files.readBytes(await this.storagePath(name));
  }

  /** Writes pulled changes: files first, then records, history, and the hierarchy last. */
  async apply(changes: SiteChanges): Promise<void> {
    for (const [name, bytes] of changes.files) await this.writeFile(name, bytes);
    for (const [id, envelope] of changes.records) {
      const [, bayId, kind] = id.split(':') as [string, string, string];
      await this.records.save(bayId, kind, envelope as Record<string, Json>);
    }
    if (changes.log.size > 0) {
      const log = await this.readLog();
      const at = new Map(log.map((e, i) => [(e as { id?: unknown } | null)?.id, i]));
      const out: unknown[] = [...log];
      for (const [docId, entry] of changes.log) {
        const id = docId.slice('log:'.length);
        const i = at.get(id);
        if (i !== undefined) out[i] = entry;
        else if (entry !== null) out.push(entry);
      }
      await this.writer.write(await this.documentPath(REPORT_LOG_FILE), () =>
        JSON.stringify(out.filter((e) => e !== null)),
      );
    }
    if (changes.entities.size > 0) await this.applyHierarchy(changes);
  }

  /** Writes a pulled report or image file of the storage folder. */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const path = await this.storagePath(name);
    await this.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await this.files.writeBytes(path, bytes);
  }

  private async applyHierarchy(changes: SiteChanges): Promise<void> {
    const h = await this.readHierarchy();
    for (const [type, key] of Object.entries(ENTITY_KEYS) as [
      keyof typeof ENTITY_KEYS,
      HierarchyKey,
    ][]) {
      const list = [...h[key]];
      for (const [docId, body] of changes.entities) {
        if (!docId.startsWith(`${type}:`)) continue;
        const id = docId.slice(type.length + 1);
        const i = list.findIndex((item) => item?.id === id);
        if (body === null) {
          if (i >= 0) list.splice(i, 1);
        } else if (i >= 0) list[i] = body.json as Record<string, unknown>;
        else list.push(body.json as Record<string, unknown>);
      }
      h[key] = type === 'project' ? list : this.sorted(type, list, changes.order);
    }
    await this.writer.write(await this.documentPath(HIERARCHY_FILE), () => JSON.stringify(h));
  }

  /**
   * The list with each sibling group of this project's sorted by the database's
   * order (ties by id), every group in the place its first member held.
   */
  private sorted(
    type: string,
    list: Record<string, unknown>[],
    order: ReadonlyMap<string, number>,
  ): Record<string, unknown>[] {
    const rank = (item: Record<string, unknown>, i: number) =>
      order.get(`${type}:${String(item.id)}`) ?? i;
    const mine = new Set(list.filter((item) => order.has(`${type}:${String(item?.id)}`)));
    const sortedMine = list
      .map((item, i) => ({ item, i }))
      .filter(({ item }) => mine.has(item))
      .sort(
        (a, b) =>
          rank(a.item, a.i) - rank(b.item, b.i) ||
          String(a.item.id).localeCompare(String(b.item.id)),
      )
      .map(({ item }) => item);
    let next = 0;
    return list.map((item) => (mine.has(item) ? sortedMine[next++]! : item));
  }

  /**
   * Gives this device's image `from` the free name `to` (another device's image
   * took `from` first), renames it in the record that names it, and writes the
   * other device's bytes under `from`. Resolves with the record documents rewritten.
   */
  async renameMedia(from: string, to: string, theirs: Uint8Array): Promise<string[]> {
    const rewritten: string[] = [];
    const mine = await this.files.readBytes(await this.storagePath(from));
    if (mine !== null) await this.files.writeBytes(await this.storagePath(to), mine);
    const match = /^photos\/bay_(.+)_[1-9]\d*\.(jpg|png)$/.exec(from);
    if (match) {
      for (const kind of kindKeys) {
        if (!match[1]!.endsWith(`_${kind}`)) continue;
        const bayId = match[1]!.slice(0, -(kind.length + 1));
        const envelope = await this.records.load(bayId, kind);
        if (!envelope) continue;
        const text = JSON.stringify(envelope);
        const renamed = text.split(JSON.stringify(from)).join(JSON.stringify(to));
        if (renamed !== text) {
          await this.records.save(bayId, kind, JSON.parse(renamed));
          rewritten.push(recordDocId(bayId, kind));
        }
      }
    }
    await this.files.writeBytes(await this.storagePath(from), theirs);
    return rewritten;
  }

  /** The media file names of the storage folder's photos folder. */
  async mediaNames(): Promise<string[]> {
    return (await this.files.list(await this.storagePath('photos'))).map((n) => `photos/${n}`);
  }
}
