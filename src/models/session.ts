/*
 * Turns one outing from the server's JSON into a record with fixed field names. `Session.fromJson`
 * checks and converts each value, gathers the results in a `SessionFields` object and passes it to
 * the constructor, which only assigns. Bad input is therefore refused before a `Session` exists.
 */
import {
  isJsonMap,
  optionalBool,
  optionalMapList,
  optionalText,
  realFromTextForm,
  textForm,
  type JsonMap,
} from './json_fields';

/**
 * Every key is required, so code that builds a `Session` must state each absent value as null and
 * cannot forget one.
 */
export interface SessionFields {
  id: number;
  date: string;
  siteName: string | null;
  siteId: string | null;
  begin: string | null;
  end: string | null;
  meteoDesc: string | null;
  ventoDesc: string | null;
  meteo: string | null;
  vento: string | null;
  temperature: number | null;
  /** Maps with "specie_id", "count", "sex", "state", "direction", "life", "points". */
  myObservations: JsonMap[];
  /** Maps with at least "id" and "name". */
  volunteersDetails: JsonMap[];
  unregisteredVolunteers: string | null;
  endedNextDay: boolean;
  /**
   * Null means that the server sent no track, which stays distinct from an empty one.
   */
  gpsTrack: JsonMap[] | null;
  sessionImages: JsonMap[] | null;
  note: string | null;
  isOwner: boolean;
}

/** An outing as the server lists it; read only. */
export class Session {
  readonly id: number;
  readonly date: string;
  readonly siteName: string | null;
  readonly siteId: string | null;
  readonly begin: string | null;
  readonly end: string | null;
  readonly meteoDesc: string | null;
  readonly ventoDesc: string | null;
  readonly meteo: string | null;
  readonly vento: string | null;
  readonly temperature: number | null;
  /**
   * `readonly` stops the field from being replaced, not the list from being changed; the
   * constructor keeps the very array it is given.
   */
  readonly myObservations: JsonMap[];
  readonly volunteersDetails: JsonMap[];
  readonly unregisteredVolunteers: string | null;
  readonly endedNextDay: boolean;
  readonly gpsTrack: JsonMap[] | null;
  readonly sessionImages: JsonMap[] | null;
  readonly note: string | null;
  readonly isOwner: boolean;

  constructor(fields: SessionFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.siteName = fields.siteName;
    this.siteId = fields.siteId;
    this.begin = fields.begin;
    this.end = fields.end;
    this.meteoDesc = fields.meteoDesc;
    this.ventoDesc = fields.ventoDesc;
    this.meteo = fields.meteo;
    this.vento = fields.vento;
    this.temperature = fields.temperature;
    this.myObservations = fields.myObservations;
    this.volunteersDetails = fields.volunteersDetails;
    this.unregisteredVolunteers = fields.unregisteredVolunteers;
    this.endedNextDay = fields.endedNextDay;
    this.gpsTrack = fields.gpsTrack;
    this.sessionImages = fields.sessionImages;
    this.note = fields.note;
    this.isOwner = fields.isOwner;
  }

  static fromJson(value: unknown): Session {
    if (!isJsonMap(value)) throw new Error('A session must be an object');
    const id = value['id'];
    // No conversion is tried, so '12', 1.5 and a missing id all throw. This check is also what
    // makes the cast to number below hold.
    if (!Number.isInteger(id)) throw new Error('"id" must be an integer');
    // Folds undefined into null, so one test covers both. A site id may come as a number: 3
    // becomes '3'.
    const siteId = value['site_id'] ?? null;
    // Readers that return null for an absent value get a default only where the field does not
    // allow null. `??` leaves a real false alone, so an `is_owner` of false is kept and only a
    // missing one becomes true.
    return new Session({
      id: id as number,
      date: optionalText(value, 'date') ?? '',
      siteName: optionalText(value, 'site_name'),
      siteId: siteId === null ? null : textForm(siteId),
      begin: optionalText(value, 'begin'),
      end: optionalText(value, 'end'),
      meteoDesc: optionalText(value, 'meteo_desc'),
      ventoDesc: optionalText(value, 'vento_desc'),
      meteo: optionalText(value, 'meteo'),
      vento: optionalText(value, 'vento'),
      temperature: realFromTextForm(value, 'temperature'),
      myObservations: optionalMapList(value, 'my_observations') ?? [],
      volunteersDetails: optionalMapList(value, 'volunteers_details') ?? [],
      unregisteredVolunteers: optionalText(value, 'volontari_unregistered'),
      endedNextDay: optionalBool(value, 'ended_next_day') ?? false,
      gpsTrack: optionalMapList(value, 'gps_track'),
      sessionImages: optionalMapList(value, 'session_images'),
      note: optionalText(value, 'note'),
      isOwner: optionalBool(value, 'is_owner') ?? true,
    });
  }
}
