import { jsonRecord, requiredText } from './hierarchy_json';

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
  ) {}

  /** Decodes one station; throws a TypeError when a member is missing or mistyped. */
  static fromJson(json: unknown): Station {
    const o = jsonRecord(json, 'A station');
    return new Station(
      requiredText(o, 'id', 'A station'),
      requiredText(o, 'projectId', 'A station'),
      requiredText(o, 'name', 'A station'),
    );
  }

  toJson(): StationJson {
    return { id: this.id, projectId: this.projectId, name: this.name };
  }
}
