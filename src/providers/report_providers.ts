import { OcEfReport } from '../models/ocef_report';
import type { CoreDeps } from '../platform/platform';
import { RecordStore } from './record_store';

/** The OC/EF test record of the bay being edited, kept in "bay_<bayId>_ocef.json". */
export class OcEfReportProvider extends RecordStore<OcEfReport> {
  constructor(deps: CoreDeps) {
    super(deps, OcEfReport, 'ocef');
  }
}
