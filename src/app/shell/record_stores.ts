// The record stores of every test kind, for the screens that edit records.
// Importing this module hands them to the store registry; it sits in those
// screens' code, not in the first screen's.
import { recordStoreFactories } from '../../providers/report_providers';
import { provideRecordStores } from '../registry';

provideRecordStores(recordStoreFactories);
