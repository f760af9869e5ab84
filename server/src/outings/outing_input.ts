import type { Db } from '../db/database';
import { badRequest } from '../http/errors';
import {
  asObject,
  finiteNumber,
  oneOf,
  optionalBool,
  optionalList,
  optionalTemperature,
  optionalText,
  optionalTime,
  pastDate,
  parseId,
  boundedText,
  type JsonObject,
} from '../http/validate';

export const sexes = ['M', 'F', 'IND'] as const;
export const states = ['AD', 'JUV', 'NEO'] as const;
export const directions = ['AND', 'RIT', 'IND'] as const;

export interface ObservationInput {
  specieId: number;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: boolean;
  points: unknown[];
}

/** When an outing took place and in what weather, named as its stored columns are. */
export interface OutingConditions {
  date: string;
  begin: string | null;
  end: string | null;
  meteo: string | null;
  vento: string | null;
  temperature: number | null;
}

export interface OutingInput extends OutingConditions {
  siteId: number;
  observations: ObservationInput[];
  volunteerIds: number[];
  unregistered: string;
  endedNextDay: boolean;
  gpsTrack: unknown[];
  note: string | null;
}

export const maxTrackPoints = 20_000;
export const maxObservations = 1_000;
export const maxCountPoints = 10_000;

const countPointKeys = ['id', 'latitude', 'longitude', 'accuracy', 'timestamp'] as const;
const trackPointKeys = ['latitude', 'longitude', 'accuracy', 'timestamp', 'altitude'] as const;

/**
 * A point as stored: only the keys the API defines for its kind, in that order. Anything else a
 * client adds is dropped, so that no outing carries data no one asked for into every list.
 */
function point(value: unknown, where: string, keys: readonly string[]): Record<string, unknown> {
  const entry = asObject(value, where);
  const latitude = finiteNumber(entry.latitude, `${where}.latitude`);
  const longitude = finiteNumber(entry.longitude, `${where}.longitude`);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    throw badRequest(`Coordinate fuori scala: ${where}`);
  const kept: Record<string, unknown> = {};
  for (const key of keys) {
    const field = entry[key];
    if (field === undefined) continue;
    if (field !== null && (key === 'accuracy' || key === 'altitude')) finiteNumber(field, `${where}.${key}`);
    if (field !== null && (key === 'id' || key === 'timestamp')) {
      if (typeof field !== 'string') throw badRequest(`Il campo ${where}.${key} deve essere un testo`);
      boundedText(field, 64, `${where}.${key}`);
    }
    kept[key] = field;
  }
  return kept;
}

function pointList(
  body: JsonObject,
  key: string,
  where: string,
  keys: readonly string[],
  max: number,
): unknown[] {
  const list = optionalList(body, key);
  if (list.length > max) throw badRequest(`Troppi punti in ${where} (massimo ${max})`);
  return list.map((entry, index) => point(entry, `${where}[${index}]`, keys));
}

function lookupCode(db: Db, kind: 'meteo' | 'vento', value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (
    typeof value !== 'string' ||
    !db.prepare('SELECT 1 FROM lookups WHERE kind = ? AND codice = ?').get(kind, value)
  ) {
    throw badRequest(`Valore sconosciuto per ${kind}`);
  }
  return value;
}

function observation(db: Db, value: unknown, index: number): ObservationInput {
  const entry = asObject(value, `observations[${index}]`);
  const specieId = parseId(entry.specie_id, `observations[${index}].specie_id`);
  if (!db.prepare('SELECT 1 FROM species WHERE id = ?').get(specieId))
    throw badRequest(`Specie sconosciuta: ${specieId}`);
  const n = entry.n ?? entry.count;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 100000) {
    throw badRequest(`Numero non valido in observations[${index}]`);
  }
  const life = optionalBool(entry, 'life');
  return {
    specieId,
    n,
    sex: oneOf(entry.sex ?? 'IND', sexes, 'sex'),
    state: oneOf(entry.state ?? 'AD', states, 'state'),
    direction: oneOf(entry.direction ?? 'IND', directions, 'direction'),
    life: life ?? true,
    points: pointList(entry, 'points', `observations[${index}].points`, countPointKeys, maxCountPoints),
  };
}

/**
 * Registered fellow volunteers may be the author, users who chose to appear in volunteer lists, and
 * whoever is on the outing already; anyone else reads as unknown, so no hidden user is named.
 */
function fellowVolunteers(db: Db, body: JsonObject, authorId: number, outingId: number | null): number[] {
  const ids = [...new Set(optionalList(body, 'volontari').map((id) => parseId(id, 'volontari')))];
  const allowed = db.prepare(
    `SELECT 1 FROM users u WHERE u.id = @id AND u.is_active = 1 AND (u.id = @author OR u.profile_show = 1
       OR EXISTS (SELECT 1 FROM session_volunteers v WHERE v.session_id = @outing AND v.user_id = u.id))`,
  );
  for (const id of ids)
    if (!allowed.get({ id, author: authorId, outing: outingId }))
      throw badRequest(`Volontario sconosciuto: ${id}`);
  return ids;
}

/** The outing a request describes; `outingId` names the outing being changed, if any. */
export function parseOuting(
  db: Db,
  value: unknown,
  author: { authorId: number; outingId?: number },
): OutingInput {
  const body = asObject(value);
  const siteId = parseId(body.site_id, 'site_id');
  if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(siteId))
    throw badRequest(`Sito sconosciuto: ${siteId}`);
  const observations = optionalList(body, 'observations');
  if (observations.length > maxObservations)
    throw badRequest(`Troppe osservazioni (massimo ${maxObservations})`);
  return {
    siteId,
    date: pastDate(body.date, 'date', "dell'uscita"),
    begin: optionalTime(body.start_time, 'start_time'),
    end: optionalTime(body.end_time, 'end_time'),
    meteo: lookupCode(db, 'meteo', body.meteo),
    vento: lookupCode(db, 'vento', body.vento),
    temperature: optionalTemperature(body.temperature, 'temperature'),
    observations: observations.map((entry, index) => observation(db, entry, index)),
    volunteerIds: fellowVolunteers(db, body, author.authorId, author.outingId ?? null),
    unregistered: boundedText(
      (optionalText(body, 'volontari_unregistered') ?? '').trim(),
      1000,
      'volontari_unregistered',
    ),
    endedNextDay: optionalBool(body, 'ended_next_day') ?? false,
    gpsTrack: pointList(body, 'gps_track', 'gps_track', trackPointKeys, maxTrackPoints),
    note: boundedText(optionalText(body, 'note') ?? '', 5000, 'note') || null,
  };
}
