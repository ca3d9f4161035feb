import { Bay } from '../models/bay';
import { Project } from '../models/project';
import { ReportLogEntry } from '../models/report_log';
import { Station } from '../models/station';
import { VoltageLevel } from '../models/voltage_level';
import {
  ArchiveCancelled,
  ArchiveWorkerUnavailable,
  type ArchiveCheckKind,
  type ArchivePacking,
  type ArchiveWorker,
} from '../platform/archive_worker';
import { ArchiveWriter } from './backup/archive_writer';
import { checkBackup, type CheckResult } from './backup/backup_check';
import { encodeManifest, type Manifest, type ManifestFile } from './backup/backup_format';
import {
  checkStationPackage,
  type CheckedStation,
  type StationCheckResult,
} from './station_exchange/station_check';
import {
  encodeStationManifest,
  STATION_FORMAT,
  type StationManifest,
} from './station_exchange/station_format';

/**
 * The work on archives that a worker can take off the page, as plain data in
 * and out: the same functions run in the worker and in-process, so that both
 * give the same bytes and the same answers.
 */

/** The manifest's text: its members as given, then the files listed, as each format writes it. */
export function archiveManifestText(
  manifest: Record<string, unknown>,
  files: readonly ManifestFile[],
): string {
  const whole = { ...manifest, files: [...files] };
  return manifest.format === STATION_FORMAT
    ? encodeStationManifest(whole as unknown as StationManifest)
    : encodeManifest(whole as unknown as Manifest);
}

/** A checked station package as it crosses between threads: the hierarchy and log as their JSON. */
export type StationCheckAnswer =
  | Extract<StationCheckResult, { ok: false }>
  | {
      ok: true;
      station: Omit<CheckedStation, 'project' | 'station' | 'levels' | 'bays' | 'log'> & {
        project: unknown;
        station: unknown;
        levels: unknown[];
        bays: unknown[];
        log: unknown[];
      };
    };

/** The check of a picked archive, as its plain answer (a `CheckResult`, or a `StationCheckAnswer`). */
export function checkArchive(
  kind: ArchiveCheckKind,
  zip: Uint8Array,
  progress: (done: number, total: number) => void = () => {},
): CheckResult | StationCheckAnswer {
  if (kind !== 'station') {
    return checkBackup(zip, { verifyContent: kind === 'backup', progress });
  }
  const result = checkStationPackage(zip, progress);
  if (!result.ok) return result;
  const s = result.station;
  return {
    ok: true,
    station: {
      ...s,
      project: s.project.toJson(),
      station: s.station.toJson(),
      levels: s.levels.map((l) => l.toJson()),
      bays: s.bays.map((b) => b.toJson()),
      log: s.log.map((e) => e.toJson()),
    },
  };
}

/** Why `zip` fails the check of `kind`, or null when it passes. */
export function problemOf(
  kind: ArchiveCheckKind,
  zip: Uint8Array,
  progress: (done: number, total: number) => void = () => {},
): string | null {
  const answer = checkArchive(kind, zip, progress);
  return answer.ok ? null : answer.problem;
}

/** A checked station package from its plain answer. */
export function stationCheckOf(answer: StationCheckAnswer): StationCheckResult {
  if (!answer.ok) return answer;
  const s = answer.station;
  return {
    ok: true,
    station: {
      ...s,
      project: Project.fromJson(s.project),
      station: Station.fromJson(s.station),
      levels: s.levels.map(VoltageLevel.fromJson),
      bays: s.bays.map(Bay.fromJson),
      log: s.log.map(ReportLogEntry.fromJson),
    },
  };
}

/**
 * Archives packed and checked on this thread: for platforms without workers,
 * for a worker that cannot start, and for tests. Each file is packed as it is
 * added (the caller pauses between its reads); a check runs at once.
 */
export function inProcessArchiveWorker(): ArchiveWorker {
  return {
    async pack(now, packed) {
      const writer = new ArchiveWriter(now);
      let cancelled = false;
      return {
        add(files) {
          if (cancelled) return;
          for (const f of files) writer.add(f.path, f.bytes, f.compress);
          packed(writer.listed.length);
        },
        async finish(manifest, check) {
          if (cancelled) throw new ArchiveCancelled();
          const bytes = writer.finish(archiveManifestText(manifest, writer.listed));
          const problem = check ? problemOf(check.kind, bytes, check.progress) : null;
          return { bytes, problem };
        },
        cancel: () => {
          cancelled = true;
        },
      };
    },
    check(kind, zip, progress) {
      return {
        result: Promise.resolve().then(() => checkArchive(kind, zip, progress)),
        cancel: () => {},
      };
    },
  };
}

const inProcess = inProcessArchiveWorker();

/** Starts packing with `worker`, or on this thread when there is none or it cannot start. */
export async function startPacking(
  worker: ArchiveWorker | undefined,
  now: number,
  packed: (files: number) => void,
): Promise<ArchivePacking> {
  if (worker) {
    try {
      return await worker.pack(now, packed);
    } catch (error) {
      if (!(error instanceof ArchiveWorkerUnavailable)) throw error;
    }
  }
  return inProcess.pack(now, packed);
}

/** Checks a picked archive with `worker`, or on this thread when there is none or it cannot start. */
export async function runCheck(
  worker: ArchiveWorker | undefined,
  kind: ArchiveCheckKind,
  zip: Uint8Array,
  progress: (done: number, total: number) => void = () => {},
  give = false,
): Promise<CheckResult | StationCheckAnswer> {
  if (worker) {
    try {
      return (await worker.check(kind, zip, progress, give).result) as
        CheckResult | StationCheckAnswer;
    } catch (error) {
      if (!(error instanceof ArchiveWorkerUnavailable)) throw error;
    }
  }
  return (await inProcess.check(kind, zip, progress).result) as CheckResult | StationCheckAnswer;
}
