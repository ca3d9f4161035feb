import { appVersion } from '../config/build_settings';
import { BackupController, deliverArchive } from '../providers/backup_controller';
import { BackupService } from '../services/backup/backup_service';
import { StationExchangeService } from '../services/station_exchange/station_exchange_service';
import type { ArchiveServices } from '../shell/archive_services';
import type { AppStores } from '../shell/app_stores';

/** What the archive services use of the app's stores: its platform, and the writing of every pending change. */
export type ArchiveSources = Pick<AppStores, 'platform' | 'settle'>;

/** The archive services of a registry's run (see `StoreRegistry.archives`). */
export function makeArchiveServices(registry: ArchiveSources): ArchiveServices {
  const { platform } = registry;
  const deps = {
    files: platform.files,
    clock: platform.clock,
    appVersion,
    archives: platform.archiveWorker,
  };
  const backups = new BackupService(deps);
  const deliver = (path: string, text: string, bytes?: Uint8Array) =>
    deliverArchive(platform, path, text, bytes);
  return {
    backups,
    exchange: new StationExchangeService(deps),
    backupController: () =>
      new BackupController({
        service: backups,
        settle: () => registry.settle(),
        deliver: (path, bytes) => deliver(path, 'Tarnwick backup', bytes),
        readBytes: (path) => platform.files.readBytes(path),
        pace: platform,
      }),
    deliver,
  };
}
