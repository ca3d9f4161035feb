import type { JsonObject } from './record_fields';
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

/** The members every log entry has, in the order they are written. */
const REQUIRED_TEXTS = ['id', 'reportType', 'site', 'client', 'filename'] as const;

/** The members only some entries have, in the order they are written. */
const OPTIONAL_TEXTS = [
  'projectId',
  'projectName',
  'stationId',
  'stationName',
  'voltageLevelId',
  'voltageLevelLabel',
  'bayId',
  'bayName',
] as const;

type OptionalKey = (typeof OPTIONAL_TEXTS)[number];

const KNOWN: ReadonlySet<string> = new Set([...REQUIRED_TEXTS, 'timestamp', ...OPTIONAL_TEXTS]);

/** What a new entry is made of. */
export interface ReportLogEntryFields {
  /** A new random version-4 UUID. */
  id: string;
  /** A test kind key ("ocef", …) or "consolidated". */
  reportType: string;
  /** First descriptive text of the report. */
  site: string;
  /** Second descriptive text (may be empty). */
  client: string;
  /** The file's name, without folder. */
  filename: string;
  /** When the report was logged, milliseconds since the Unix epoch. */
  timestamp: number;
  /** Set for consolidated reports and, from this version on, for test reports. */
  projectId?: string;
  projectName?: string;
  stationId?: string;
  stationName?: string;
  /** Set for test reports from this version on; entries written earlier have none. */
  voltageLevelId?: string;
  voltageLevelLabel?: string;
  bayId?: string;
  bayName?: string;
  /** Members of a newer version, written back after the others. */
  unknownMembers?: UnknownMembers;
}

/** One generated report in the report log. */
export class ReportLogEntry implements ReportLogEntryFields {
  readonly id: string;
  readonly reportType: string;
  readonly site: string;
  readonly client: string;
  readonly filename: string;
  readonly timestamp: number;
  readonly projectId?: string;
  readonly projectName?: string;
  readonly stationId?: string;
  readonly stationName?: string;
  readonly voltageLevelId?: string;
  readonly voltageLevelLabel?: string;
  readonly bayId?: string;
  readonly bayName?: string;
  readonly unknownMembers?: UnknownMembers;

  constructor(fields: ReportLogEntryFields) {
    this.id = fields.id;
    this.reportType = fields.reportType;
    this.site = fields.site;
    this.client = fields.client;
    this.filename = fields.filename;
    this.timestamp = fields.timestamp;
    const optional = this as { [K in OptionalKey]?: string };
    for (const key of OPTIONAL_TEXTS) {
      const value = fields[key];
      if (value !== undefined) optional[key] = value;
    }
    this.unknownMembers = fields.unknownMembers;
  }

  /**
   * The six required members in order, then each optional member that is
   * present, then the members of a newer version as they were read.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    for (const key of REQUIRED_TEXTS) out[key] = this[key];
    out.timestamp = this.timestamp;
    for (const key of OPTIONAL_TEXTS) {
      const value = this[key];
      if (value !== undefined) out[key] = value;
    }
    return withUnknownMembers(out, this.unknownMembers);
  }

  /**
   * Reads one entry object. The six required members must be present (five
   * texts and a whole number); optional members may be missing or null.
   * Throws a TypeError for anything else. Members it does not know are kept
   * for `toJson`.
   */
  static fromJson(json: unknown): ReportLogEntry {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('A report log entry must be a JSON object');
    }
    const obj = json as JsonObject;
    const text = (key: string): string => {
      const value = obj[key];
      if (typeof value !== 'string') throw new TypeError(`Report log entry: "${key}" must be text`);
      return value;
    };
    const timestamp = obj.timestamp;
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) {
      throw new TypeError('Report log entry: "timestamp" must be a whole number');
    }
    const fields: ReportLogEntryFields = {
      id: text('id'),
      reportType: text('reportType'),
      site: text('site'),
      client: text('client'),
      filename: text('filename'),
      timestamp,
      unknownMembers: unknownMembersOf(obj, KNOWN),
    };
    for (const key of OPTIONAL_TEXTS) {
      if (obj[key] !== undefined && obj[key] !== null) fields[key] = text(key);
    }
    return new ReportLogEntry(fields);
  }
}
