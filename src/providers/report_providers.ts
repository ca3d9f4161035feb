import type { CoreDeps } from '../platform/platform';
import { Store } from './store';

/** Placeholder until the OC/EF record store lands. */
export class OcEfReportProvider extends Store {
  constructor(readonly deps: CoreDeps) {
    super();
  }
  dispose(): void {}
}
