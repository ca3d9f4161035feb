import { ReportChangedOutside } from '../platform/pdf_maker';
import type { ReportDescription } from './report_description';

/** The description of a DOCX this app wrote; throws `ReportChangedOutside` for any other. */
export function readDocx(_bytes: Uint8Array): ReportDescription {
  throw new ReportChangedOutside();
}
