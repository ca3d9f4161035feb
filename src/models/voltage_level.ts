import { jsonRecord, requiredText } from './hierarchy_json';
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

const KNOWN = new Set(['id', 'stationId', 'label']);

/** The JSON form of a voltage level, keys in file order. */
export interface VoltageLevelJson {
  id: string;
  stationId: string;
  label: string;
}

/** A voltage level of a station, for example "132kV". */
export class VoltageLevel {
  constructor(
    public id: string,
    public stationId: string,
    public label: string,
    /** Members of a newer version, written back after these. */
    readonly unknownMembers?: UnknownMembers,
  ) {}

  /**
   * Decodes one voltage level; throws a TypeError when a member is missing or mistyped.
   * Members it does not know are kept for `toJson`.
   */
  static fromJson(json: unknown): VoltageLevel {
    const o = jsonRecord(json, 'A voltage level');
    return new VoltageLevel(
      requiredText(o, 'id', 'A voltage level'),
      requiredText(o, 'stationId', 'A voltage level'),
      requiredText(o, 'label', 'A voltage level'),
      unknownMembersOf(o, KNOWN),
    );
  }

  toJson(): VoltageLevelJson {
    return withUnknownMembers(
      { id: this.id, stationId: this.stationId, label: this.label },
      this.unknownMembers,
    );
  }
}
