import { jsonRecord, requiredText } from './hierarchy_json';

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
  ) {}

  /** Decodes one voltage level; throws a TypeError when a member is missing or mistyped. */
  static fromJson(json: unknown): VoltageLevel {
    const o = jsonRecord(json, 'A voltage level');
    return new VoltageLevel(
      requiredText(o, 'id', 'A voltage level'),
      requiredText(o, 'stationId', 'A voltage level'),
      requiredText(o, 'label', 'A voltage level'),
    );
  }

  toJson(): VoltageLevelJson {
    return { id: this.id, stationId: this.stationId, label: this.label };
  }
}
