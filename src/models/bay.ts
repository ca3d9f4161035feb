import { jsonRecord, optionalTextList, requiredText } from './hierarchy_json';
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

const KNOWN = new Set(['id', 'voltageLevelId', 'name', 'enabledTests']);

/** The JSON form of a bay, keys in file order. */
export interface BayJson {
  id: string;
  voltageLevelId: string;
  name: string;
  enabledTests: string[];
}

/** The unit that is tested; its id also names its test record files. */
export class Bay {
  constructor(
    public id: string,
    public voltageLevelId: string,
    public name: string,
    /**
     * Route segments of the tests shown for this bay in the tree; empty means
     * all five. Kept as stored, so a segment this version does not know survives.
     */
    public enabledTests: string[] = [],
    /** Members of a newer version, written back after these. */
    readonly unknownMembers?: UnknownMembers,
  ) {}

  /**
   * Decodes one bay; throws a TypeError when a required member is missing or
   * mistyped. Members it does not know are kept for `toJson`.
   */
  static fromJson(json: unknown): Bay {
    const o = jsonRecord(json, 'A bay');
    return new Bay(
      requiredText(o, 'id', 'A bay'),
      requiredText(o, 'voltageLevelId', 'A bay'),
      requiredText(o, 'name', 'A bay'),
      optionalTextList(o, 'enabledTests', 'A bay'),
      unknownMembersOf(o, KNOWN),
    );
  }

  toJson(): BayJson {
    return withUnknownMembers(
      {
        id: this.id,
        voltageLevelId: this.voltageLevelId,
        name: this.name,
        enabledTests: [...this.enabledTests],
      },
      this.unknownMembers,
    );
  }
}
