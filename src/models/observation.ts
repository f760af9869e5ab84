/*
 * Turns one observation from the server's JSON into a record with readonly fields, and back into a
 * snake_case object. Reading accepts a flat object or a GeoJSON Feature, picks the map that holds
 * the values, and passes converted and defaulted fields to the constructor, which only copies
 * them. Writing covers fewer fields than reading, so a round trip does not restore the whole
 * record.
 */
import {
  isJsonMap,
  optionalBool,
  optionalInteger,
  optionalText,
  realFromTextForm,
  textForm,
  type JsonMap,
} from './json_fields';

export interface ObservationFields {
  id: string;
  specieName: string;
  siteName: string | null;
  n: number;
  sex: string | null;
  state: string | null;
  direction: string | null;
  life: boolean;
  sessionDate: string | null;
  sessionBegin: string | null;
  sessionEnd: string | null;
  sessionMeteo: string | null;
  sessionVento: string | null;
  sessionTemperature: number | null;
  siteCentroidY: number | null;
  siteCentroidX: number | null;
}

/**
 * The shape toJson writes, with eleven of the sixteen fields: sessionBegin, sessionEnd,
 * sessionMeteo, sessionVento and sessionTemperature have no key here.
 */
export interface ObservationJson {
  id: string;
  specie_name: string;
  site_name: string | null;
  n: number;
  sex: string | null;
  state: string | null;
  direction: string | null;
  life: boolean;
  session_date: string | null;
  site_centroid_y: number | null;
  site_centroid_x: number | null;
}

/** One count as the server lists it. */
export class Observation {
  readonly id: string;
  readonly specieName: string;
  readonly siteName: string | null;
  readonly n: number;
  readonly sex: string | null;
  readonly state: string | null;
  readonly direction: string | null;
  readonly life: boolean;
  readonly sessionDate: string | null;
  readonly sessionBegin: string | null;
  readonly sessionEnd: string | null;
  readonly sessionMeteo: string | null;
  readonly sessionVento: string | null;
  readonly sessionTemperature: number | null;
  readonly siteCentroidY: number | null;
  readonly siteCentroidX: number | null;

  constructor(fields: ObservationFields) {
    this.id = fields.id;
    this.specieName = fields.specieName;
    this.siteName = fields.siteName;
    this.n = fields.n;
    this.sex = fields.sex;
    this.state = fields.state;
    this.direction = fields.direction;
    this.life = fields.life;
    this.sessionDate = fields.sessionDate;
    this.sessionBegin = fields.sessionBegin;
    this.sessionEnd = fields.sessionEnd;
    this.sessionMeteo = fields.sessionMeteo;
    this.sessionVento = fields.sessionVento;
    this.sessionTemperature = fields.sessionTemperature;
    this.siteCentroidY = fields.siteCentroidY;
    this.siteCentroidX = fields.siteCentroidX;
  }

  /** Reads a plain object or a GeoJSON Feature with the values under "properties". */
  static fromJson(value: unknown): Observation {
    if (!isJsonMap(value)) throw new Error('An observation must be an object');
    let properties: JsonMap = value;
    // The top-level id wins over one inside the properties. Using ?? rather than || keeps an id of
    // 0, which is turned into text below instead of counting as absent.
    let id = value['id'] ?? null;
    // A Feature without a "properties" key is read like a plain object, from its top level.
    if (value['type'] === 'Feature' && 'properties' in value) {
      // Null properties become an empty map, so such a Feature yields an observation made of
      // defaults instead of an error.
      const given = value['properties'] ?? {};
      if (!isJsonMap(given)) throw new Error('"properties" must be an object');
      properties = given;
      id = id ?? properties['id'] ?? null;
    }
    // Fields that cannot be null get a default: id and specieName become '', n becomes 0 and life
    // becomes true. A Feature with id 7 and properties {"n": 3} gives id "7", n 3, life true and a
    // null siteName.
    return new Observation({
      id: id === null ? '' : textForm(id),
      specieName: optionalText(properties, 'specie_name') ?? '',
      siteName: optionalText(properties, 'site_name'),
      n: optionalInteger(properties, 'n') ?? 0,
      sex: optionalText(properties, 'sex'),
      state: optionalText(properties, 'state'),
      direction: optionalText(properties, 'direction'),
      life: optionalBool(properties, 'life') ?? true,
      sessionDate: optionalText(properties, 'session_date'),
      sessionBegin: optionalText(properties, 'session_begin'),
      sessionEnd: optionalText(properties, 'session_end'),
      sessionMeteo: optionalText(properties, 'session_meteo'),
      sessionVento: optionalText(properties, 'session_vento'),
      sessionTemperature: realFromTextForm(properties, 'session_temperature'),
      siteCentroidY: realFromTextForm(properties, 'site_centroid_y'),
      siteCentroidX: realFromTextForm(properties, 'site_centroid_x'),
    });
  }

  /**
   * Null values are written as null rather than left out, so the set of keys is the same for every
   * observation.
   */
  toJson(): ObservationJson {
    return {
      id: this.id,
      specie_name: this.specieName,
      site_name: this.siteName,
      n: this.n,
      sex: this.sex,
      state: this.state,
      direction: this.direction,
      life: this.life,
      session_date: this.sessionDate,
      site_centroid_y: this.siteCentroidY,
      site_centroid_x: this.siteCentroidX,
    };
  }
}
