import type { BackupController } from '../providers/backup_controller';
import type { BackupService } from '../services/backup/backup_service';
import type { StationExchangeService } from '../services/station_exchange/station_exchange_service';

/**
 * The site's archives as the screens use them: backups and restores, station packages, and
 * the "Backup & restore" sheet's workflow. Built once, where the stores are built
 * (`AppStores.archives`), and loaded on first use: the first screen needs none of it.
 */
export interface ArchiveServices {
  readonly backups: BackupService;
  readonly exchange: StationExchangeService;
  /** A new run of the backup sheet's workflow, for one opening of the sheet. */
  backupController(): BackupController;
  /** Hands a written archive to the user: a download in a browser, the share sheet on a device. */
  deliver(path: string, text: string, bytes?: Uint8Array): Promise<void>;
}
