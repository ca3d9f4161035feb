import { jsonRecord, optionalText, requiredInt, requiredText } from './hierarchy_json';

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
  ) {}

  /** Decodes one project; throws a TypeError when a required member is missing or mistyped. */
  static fromJson(json: unknown): Project {
    const o = jsonRecord(json, 'A project');
    return new Project(
      requiredText(o, 'id', 'A project'),
      requiredText(o, 'name', 'A project'),
      optionalText(o, 'description', 'A project'),
      requiredInt(o, 'createdAt', 'A project'),
    );
  }

  toJson(): ProjectJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      createdAt: this.createdAt,
    };
  }
}
