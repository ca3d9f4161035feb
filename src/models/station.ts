import { jsonRecord, requiredText } from './hierarchy_json';
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

const KNOWN = new Set(['id', 'projectId', 'name']);

/** The JSON form of a station, keys in file order. */
export interface StationJson {
  id: string;
  projectId: string;
  name: string;
}

/** A substation of a project. */
export class Station {
  constructor(
    public id: string,
    public projectId: string,
    public name: string,
    /** Members of a newer version, written back after these. */
    readonly unknownMembers?: UnknownMembers,
  ) {}

  /**
   * Decodes one station; throws a TypeError when a member is missing or mistyped.
   * Members it does not know are kept for `toJson`.
   */
  static fromJson(json: unknown): Station {
    const o = jsonRecord(json, 'A station');
    return new Station(
      requiredText(o, 'id', 'A station'),
      requiredText(o, 'projectId', 'A station'),
      requiredText(o, 'name', 'A station'),
      unknownMembersOf(o, KNOWN),
    );
  }

  toJson(): StationJson {
    return withUnknownMembers(
      { id: this.id, projectId: this.projectId, name: this.name },
      this.unknownMembers,
    );
  }
}
