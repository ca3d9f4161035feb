import { jsonRecord, optionalText, requiredInt, requiredText } from './hierarchy_json';
import { unknownMembersOf, withUnknownMembers, type UnknownMembers } from './unknown_members';

const KNOWN = new Set(['id', 'name', 'description', 'createdAt']);

/** The JSON form of a project, keys in file order. */
export interface ProjectJson {
  id: string;
  name: string;
  description: string;
  createdAt: number;
}

/** The top of the site hierarchy. */
export class Project {
  constructor(
    public id: string,
    public name: string,
    public description = '',
    /** Milliseconds since the Unix epoch. */
    public createdAt = 0,
    /** Members of a newer version, written back after these. */
    readonly unknownMembers?: UnknownMembers,
  ) {}

  /**
   * Decodes one project; throws a TypeError when a required member is missing
   * or mistyped. Members it does not know are kept for `toJson`.
   */
  static fromJson(json: unknown): Project {
    const o = jsonRecord(json, 'A project');
    return new Project(
      requiredText(o, 'id', 'A project'),
      requiredText(o, 'name', 'A project'),
      optionalText(o, 'description', 'A project'),
      requiredInt(o, 'createdAt', 'A project'),
      unknownMembersOf(o, KNOWN),
    );
  }

  toJson(): ProjectJson {
    return withUnknownMembers(
      {
        id: this.id,
        name: this.name,
        description: this.description,
        createdAt: this.createdAt,
      },
      this.unknownMembers,
    );
  }
}
