import { reportTypeLabel } from './kind_definitions';
import type { ReportLogEntryFields } from './report_log';
import { foldText } from './fold_text';

/** The longest site or client text a log entry keeps; the report itself keeps the whole. */
export const LOG_TEXT_LIMIT = 200;

/**
 * A site or client text as a new log entry keeps it: cut to 200 characters
 * with "…" when longer (a pasted page must not go whole into the log file).
 * Never splits a surrogate pair.
 */
export function clipLogText(text: string): string {
  const chars = Array.from(text);
  return chars.length <= LOG_TEXT_LIMIT ? text : `${chars.slice(0, LOG_TEXT_LIMIT).join('')}…`;
}

/** Where a test report belongs: the bay and its parents, as log entry members. */
export type BayPlace = Pick<
  ReportLogEntryFields,
  | 'projectId'
  | 'projectName'
  | 'stationId'
  | 'stationName'
  | 'voltageLevelId'
  | 'voltageLevelLabel'
  | 'bayId'
  | 'bayName'
>;

/** What `bayPlace` reads of the hierarchy. */
export interface PlaceLookup {
  bayById(id: string): { voltageLevelId: string; name: string } | null;
  levelById(id: string): { stationId: string; label: string } | null;
  stationById(id: string): { projectId: string; name: string } | null;
  projectById(id: string): { name: string } | null;
}

/**
 * The members naming a bay and its parents, as far as the hierarchy has them;
 * none for a bay it does not know.
 */
export function bayPlace(hierarchy: PlaceLookup, bayId: string | null): BayPlace {
  const bay = bayId === null ? null : hierarchy.bayById(bayId);
  if (bayId === null || !bay) return {};
  const place: BayPlace = { bayId, bayName: bay.name };
  const level = hierarchy.levelById(bay.voltageLevelId);
  if (!level) return place;
  place.voltageLevelId = bay.voltageLevelId;
  place.voltageLevelLabel = level.label;
  const station = hierarchy.stationById(level.stationId);
  if (!station) return place;
  place.stationId = level.stationId;
  place.stationName = station.name;
  const project = hierarchy.projectById(station.projectId);
  if (!project) return place;
  place.projectId = station.projectId;
  place.projectName = project.name;
  return place;
}

/** "Station › Level › Bay" of an entry, as far as it names them; "" for none. */
export function entryPlaceText(entry: ReportLogEntryFields): string {
  return [entry.stationName, entry.voltageLevelLabel, entry.bayName]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' › ');
}

/**
 * Whether an entry is one a history search shows: of `reportType` (any when
 * null), and holding `query` (already folded with `foldText`) in its title
 * (type label and file name), site, client, bay, level, station or project
 * name. An empty query matches all.
 */
export function entryMatches(
  entry: ReportLogEntryFields,
  foldedQuery: string,
  reportType: string | null,
): boolean {
  if (reportType !== null && entry.reportType !== reportType) return false;
  if (foldedQuery === '') return true;
  return [
    reportTypeLabel(entry.reportType),
    entry.filename,
    entry.site,
    entry.client,
    entry.bayName,
    entry.voltageLevelLabel,
    entry.stationName,
    entry.projectName,
  ].some((text) => text !== undefined && foldText(text).includes(foldedQuery));
}
