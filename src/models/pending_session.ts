/*
 * Holds one outing as a record that is replaced rather than changed, and converts it between the
 * local JSON form and the form sent to the server. Stored text goes through fromJsonString and
 * fromJson, which check it and call the constructor for the defaults; copyWith builds the next
 * version, and toJsonString and toApiData write the two forms. Versions share the lists they did
 * not change, and the local text is cached per record, so neither a record nor its lists may be
 * altered in place.
 */
import { parseIsoDateTime, toLocalIsoString } from '../lib/date_time';
import {
  isJsonMap,
  optionalBool,
  optionalMapList,
  optionalInteger,
  optionalText,
  realFromTextForm,
  requireText,
  textForm,
  type JsonMap,
} from './json_fields';
import { jsonText } from './json_text';

/**
 * These texts are stored in the local form, so renaming one makes outings saved under the old text
 * read back as pending.
 */
export const SyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  error: 'error',
} as const;
/**
 * The type bears the same name as the constant, so one import serves as both: the union of the
 * four texts and the object holding them.
 */
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/**
 * The accepted values at run time, used by fromJson to recognise a stored status.
 */
const SYNC_STATUSES = Object.values(SyncStatus);

// Nested entries are plain JSON maps: their key order is what the server receives,
// so build them with the functions below rather than with ad hoc literals.

export interface CountPoint {
  id: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: string;
}

export interface TrackPoint {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: string;
  altitude: number;
}

/**
 * sex, state and direction are plain texts here, never null, because the count journal finds an
 * entry by comparing them with the pieces of a count key.
 */
export interface ObservationEntry {
  specie_id: string;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: boolean;
  points: CountPoint[];
}

export interface VolunteerEntry {
  id: number;
  name: string;
}

export interface AnimalPhotoEntry {
  path: string;
  specie_id: string;
  specie_name: string;
  sex: string | null;
  state: string | null;
  life: boolean;
  is_photoid: boolean;
  /**
   * Absent is different from false: animalPhotoEntry leaves the key out of the JSON when no value
   * was given.
   */
  uploaded?: boolean;
}

// Points are frozen: their JSON text is then worked out once (json_text.ts).
export function countPoint(p: CountPoint): CountPoint {
  // Copying field by field fixes the key order whatever order the argument had, and drops extra
  // properties.
  return Object.freeze({
    id: p.id,
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    timestamp: p.timestamp,
  });
}

export function trackPoint(p: TrackPoint): TrackPoint {
  return Object.freeze({
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    timestamp: p.timestamp,
    altitude: p.altitude,
  });
}

/**
 * Fixes the key order like the point builders, but leaves the entry unfrozen: withCountChanges
 * sets n and edits the points of an entry it has just built. The points list is the caller's own,
 * not a copy.
 */
export function observationEntry(e: ObservationEntry): ObservationEntry {
  return {
    specie_id: e.specie_id,
    n: e.n,
    sex: e.sex,
    state: e.state,
    direction: e.direction,
    life: e.life,
    points: e.points,
  };
}

export function animalPhotoEntry(e: AnimalPhotoEntry): AnimalPhotoEntry {
  const entry: AnimalPhotoEntry = {
    path: e.path,
    specie_id: e.specie_id,
    specie_name: e.specie_name,
    sex: e.sex,
    state: e.state,
    life: e.life,
    is_photoid: e.is_photoid,
  };
  // Assigning undefined would still create the key, and a photo without the flag would then differ
  // in its keys from one that never had it.
  if (e.uploaded !== undefined) entry.uploaded = e.uploaded;
  return entry;
}

/**
 * What the constructor takes. Only the fields without a question mark must be given; the rest have
 * defaults there.
 */
export interface PendingSessionFields {
  localId: string;
  remoteId?: number | null;
  siteId: string;
  siteName: string;
  date: string;
  startTime: string;
  endTime: string;
  meteo?: string | null;
  vento?: string | null;
  temperature?: number | null;
  observations?: ObservationEntry[];
  volunteersDetails?: VolunteerEntry[] | null;
  unregisteredVolunteers?: string | null;
  endedNextDay?: boolean;
  gpsTrack?: TrackPoint[] | null;
  images?: string[];
  uploadedImages?: string[];
  imageNotes?: Record<string, string>;
  animalPhotos?: AnimalPhotoEntry[];
  status?: SyncStatus;
  createdAt: Date;
  syncedAt?: Date | null;
  errorMessage?: string | null;
  note?: string | null;
  isRecording?: boolean;
}

/** A field left out (or undefined) keeps its value; null clears a field that may be absent. */
export type PendingSessionChanges = Partial<
  Omit<PendingSessionFields, 'localId' | 'createdAt' | 'isRecording'>
>;

/**
 * The stored form, in the order toJson writes it. Dates are texts here, and the unregistered
 * volunteers go under volontari_unregistered, the key fromJson reads them from.
 */
export interface PendingSessionJson {
  localId: string;
  remoteId: number | null;
  siteId: string;
  siteName: string;
  date: string;
  startTime: string;
  endTime: string;
  meteo: string | null;
  vento: string | null;
  temperature: number | null;
  observations: ObservationEntry[];
  volunteersDetails: VolunteerEntry[] | null;
  volontari_unregistered: string | null;
  endedNextDay: boolean;
  gpsTrack: TrackPoint[] | null;
  images: string[];
  uploadedImages: string[];
  imageNotes: Record<string, string>;
  animalPhotos: AnimalPhotoEntry[];
  status: SyncStatus;
  createdAt: string;
  syncedAt: string | null;
  errorMessage: string | null;
  note: string | null;
  isRecording: boolean;
}

/**
 * The form that creates an outing on the server. Unlike the local form it has no status, photos,
 * site name or local id, and absent temperature, volunteers and track become empty texts or lists
 * instead of null.
 */
export interface PendingSessionApiData {
  site_id: string;
  date: string;
  start_time: string;
  end_time: string;
  meteo: string | null;
  vento: string | null;
  temperature: string;
  observations: ObservationEntry[];
  volontari: number[];
  volontari_unregistered: string;
  ended_next_day: boolean;
  gps_track: TrackPoint[];
  note: string | null;
}

/** Shortest text that reads back to the same number, with ".0" on whole numbers ("12.0", "7.5"). */
export function temperatureText(value: number): string {
  const text = String(value);
  // The check for "e" keeps ".0" off exponent forms: 12 gives "12.0", while 1e21 is written
  // "1e+21" and stays so.
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * Throws both for a missing text and for one that is no date-time, so the caller gets a usable
 * Date or an error. An optional date must be tested for null before the call.
 */
function readDateTime(map: JsonMap, key: string): Date {
  const date = parseIsoDateTime(requireText(map, key));
  if (!date) throw new Error(`"${key}" must be a date-time text`);
  return date;
}

/**
 * A missing or null key gives an empty list, but a single element that is not a text rejects the
 * whole list.
 */
function readTextList(map: JsonMap, key: string): string[] {
  const value = map[key] ?? null;
  if (value === null) return [];
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new Error(`"${key}" must be a list of texts`);
  }
  // A copy, so the record does not share its list with the parsed input.
  return [...(value as string[])];
}

function readTextMap(map: JsonMap, key: string): Record<string, string> {
  const value = map[key] ?? null;
  if (value === null) return {};
  if (!isJsonMap(value)) throw new Error(`"${key}" must be an object`);
  // Values are converted rather than refused, so a note stored as the number 3 is read as "3".
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, textForm(v)]));
}

/**
 * Readonly guards only the fields: the arrays and maps behind them can still be altered through
 * another reference, so callers must build new ones and pass them to copyWith.
 */
export class PendingSession {
  readonly localId: string;
  readonly remoteId: number | null;
  readonly siteId: string;
  readonly siteName: string;
  readonly date: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly meteo: string | null;
  readonly vento: string | null;
  readonly temperature: number | null;
  readonly observations: ObservationEntry[];
  /**
   * Null means no list was recorded, which the local form keeps apart from an empty list;
   * toApiData sends [] for both.
   */
  readonly volunteersDetails: VolunteerEntry[] | null;
  readonly unregisteredVolunteers: string | null;
  readonly endedNextDay: boolean;
  readonly gpsTrack: TrackPoint[] | null;
  readonly images: string[];
  readonly uploadedImages: string[];
  readonly imageNotes: Record<string, string>;
  readonly animalPhotos: AnimalPhotoEntry[];
  readonly status: SyncStatus;
  readonly createdAt: Date;
  readonly syncedAt: Date | null;
  readonly errorMessage: string | null;
  readonly note: string | null;
  readonly isRecording: boolean;
  /** The record never changes, so its text is worked out at most once. */
  #jsonText: string | null = null;

  /**
   * Using ?? replaces only null and undefined, so a temperature of 0 or a life-long false flag is
   * kept. Lists are stored as given, without a copy, which is what lets copies share them.
   */
  constructor(fields: PendingSessionFields) {
    this.localId = fields.localId;
    this.remoteId = fields.remoteId ?? null;
    this.siteId = fields.siteId;
    this.siteName = fields.siteName;
    this.date = fields.date;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.meteo = fields.meteo ?? null;
    this.vento = fields.vento ?? null;
    this.temperature = fields.temperature ?? null;
    this.observations = fields.observations ?? [];
    this.volunteersDetails = fields.volunteersDetails ?? null;
    this.unregisteredVolunteers = fields.unregisteredVolunteers ?? null;
    this.endedNextDay = fields.endedNextDay ?? false;
    this.gpsTrack = fields.gpsTrack ?? null;
    this.images = fields.images ?? [];
    this.uploadedImages = fields.uploadedImages ?? [];
    this.imageNotes = fields.imageNotes ?? {};
    this.animalPhotos = fields.animalPhotos ?? [];
    this.status = fields.status ?? SyncStatus.pending;
    this.createdAt = fields.createdAt;
    this.syncedAt = fields.syncedAt ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.note = fields.note ?? null;
    this.isRecording = fields.isRecording ?? false;
  }

  /**
   * Returns a new record and leaves this one as it was. The type of the changes excludes localId,
   * createdAt and isRecording, so a copy stays the same outing.
   */
  copyWith(changes: PendingSessionChanges = {}): PendingSession {
    // Without this filter an undefined value would overwrite the current one in the spread below,
    // and the constructor would then reset it to its default: note: undefined would clear the
    // note.
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    // Spreading this copies the public fields but not the # field, so the copy starts without a
    // cached text and cannot return the old one.
    return new PendingSession({ ...this, ...(given as PendingSessionChanges) });
  }

  /**
   * The lists are passed on by reference, so the result is meant for writing out, not for editing.
   * The order of the keys here is the order in the stored text.
   */
  toJson(): PendingSessionJson {
    return {
      localId: this.localId,
      remoteId: this.remoteId,
      siteId: this.siteId,
      siteName: this.siteName,
      date: this.date,
      startTime: this.startTime,
      endTime: this.endTime,
      meteo: this.meteo,
      vento: this.vento,
      temperature: this.temperature,
      observations: this.observations,
      volunteersDetails: this.volunteersDetails,
      volontari_unregistered: this.unregisteredVolunteers,
      endedNextDay: this.endedNextDay,
      gpsTrack: this.gpsTrack,
      images: this.images,
      uploadedImages: this.uploadedImages,
      imageNotes: this.imageNotes,
      animalPhotos: this.animalPhotos,
      status: this.status,
      createdAt: toLocalIsoString(this.createdAt),
      syncedAt: this.syncedAt ? toLocalIsoString(this.syncedAt) : null,
      errorMessage: this.errorMessage,
      note: this.note,
      isRecording: this.isRecording,
    };
  }

  toJsonString(): string {
    // Computed on the first call and returned from the cache afterwards. A list altered in place
    // after that call would not show up in the text.
    this.#jsonText ??= jsonText(this.toJson())!;
    return this.#jsonText;
  }

  /**
   * The track is passed on unfiltered; quickAddBody takes this result and removes the points
   * without a usable position before sending.
   */
  toApiData(): PendingSessionApiData {
    return {
      site_id: this.siteId,
      date: this.date,
      start_time: this.startTime,
      end_time: this.endTime,
      meteo: this.meteo,
      vento: this.vento,
      temperature: this.temperature === null ? '' : temperatureText(this.temperature),
      observations: this.observations,
      volontari: (this.volunteersDetails ?? []).map((volunteer) => volunteer.id),
      volontari_unregistered: this.unregisteredVolunteers ?? '',
      ended_next_day: this.endedNextDay,
      gps_track: this.gpsTrack ?? [],
      note: this.note,
    };
  }

  /** Reads the local form; fails with an Error when a required key is missing or mistyped. */
  static fromJson(value: unknown): PendingSession {
    if (!isJsonMap(value)) throw new Error('A pending session must be an object');
    const map = value;
    // Taking the match from the known list also narrows the type. A missing status or one of
    // another type matches nothing and becomes pending.
    const status = SYNC_STATUSES.find((name) => name === map['status']) ?? SyncStatus.pending;
    // Missing and null both mean not yet synced. A value that is present must be a valid
    // date-time, or the read fails as it does for createdAt.
    const syncedAt = map['syncedAt'] ?? null;
    return new PendingSession({
      localId: requireText(map, 'localId'),
      remoteId: optionalInteger(map, 'remoteId'),
      siteId: requireText(map, 'siteId'),
      siteName: requireText(map, 'siteName'),
      date: requireText(map, 'date'),
      startTime: requireText(map, 'startTime'),
      endTime: requireText(map, 'endTime'),
      meteo: optionalText(map, 'meteo'),
      vento: optionalText(map, 'vento'),
      temperature: realFromTextForm(map, 'temperature'),
      observations: (optionalMapList(map, 'observations') ?? []) as unknown as ObservationEntry[],
      volunteersDetails: optionalMapList(map, 'volunteersDetails') as unknown as VolunteerEntry[] | null,
      unregisteredVolunteers: optionalText(map, 'volontari_unregistered'),
      endedNextDay: optionalBool(map, 'endedNextDay') ?? false,
      gpsTrack: optionalMapList(map, 'gpsTrack') as unknown as TrackPoint[] | null,
      images: readTextList(map, 'images'),
      uploadedImages: readTextList(map, 'uploadedImages'),
      imageNotes: readTextMap(map, 'imageNotes'),
      animalPhotos: (optionalMapList(map, 'animalPhotos') ?? []) as unknown as AnimalPhotoEntry[],
      status,
      createdAt: readDateTime(map, 'createdAt'),
      syncedAt: syncedAt === null ? null : readDateTime(map, 'syncedAt'),
      errorMessage: optionalText(map, 'errorMessage'),
      note: optionalText(map, 'note'),
      isRecording: optionalBool(map, 'isRecording') ?? false,
    });
  }

  /**
   * Text that is not JSON throws a SyntaxError from JSON.parse, which is also an Error, so one
   * catch covers damaged text and wrong content.
   */
  static fromJsonString(text: string): PendingSession {
    return PendingSession.fromJson(JSON.parse(text) as unknown);
  }
}
