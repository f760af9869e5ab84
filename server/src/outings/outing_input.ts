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
  parseDate,
  parseId,
  boundedText,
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

function coordinates(value: unknown, where: string): Record<string, unknown> {
  const point = asObject(value, where);
  const latitude = finiteNumber(point.latitude, `${where}.latitude`);
  const longitude = finiteNumber(point.longitude, `${where}.longitude`);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    throw badRequest(`Coordinate fuori scala: ${where}`);
  if (point.accuracy !== undefined && point.accuracy !== null)
    finiteNumber(point.accuracy, `${where}.accuracy`);
  if (point.altitude !== undefined && point.altitude !== null)
    finiteNumber(point.altitude, `${where}.altitude`);
  if (point.timestamp !== undefined && point.timestamp !== null && typeof point.timestamp !== 'string') {
    throw badRequest(`Il campo ${where}.timestamp deve essere un testo`);
  }
  return point;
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
    points: optionalList(entry, 'points').map((point, p) =>
      coordinates(point, `observations[${index}].points[${p}]`),
    ),
  };
}

export function parseOuting(db: Db, value: unknown): OutingInput {
  const body = asObject(value);
  const siteId = parseId(body.site_id, 'site_id');
  if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(siteId))
    throw badRequest(`Sito sconosciuto: ${siteId}`);
  const volunteerIds = [...new Set(optionalList(body, 'volontari').map((id) => parseId(id, 'volontari')))];
  for (const id of volunteerIds) {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND is_active = 1').get(id))
      throw badRequest(`Volontario sconosciuto: ${id}`);
  }
  return {
    siteId,
    date: parseDate(body.date, 'date'),
    begin: optionalTime(body.start_time, 'start_time'),
    end: optionalTime(body.end_time, 'end_time'),
    meteo: lookupCode(db, 'meteo', body.meteo),
    vento: lookupCode(db, 'vento', body.vento),
    temperature: optionalTemperature(body.temperature, 'temperature'),
    observations: optionalList(body, 'observations').map((entry, index) => observation(db, entry, index)),
    volunteerIds,
    unregistered: boundedText(
      (optionalText(body, 'volontari_unregistered') ?? '').trim(),
      1000,
      'volontari_unregistered',
    ),
    endedNextDay: optionalBool(body, 'ended_next_day') ?? false,
    gpsTrack: optionalList(body, 'gps_track').map((point, index) =>
      coordinates(point, `gps_track[${index}]`),
    ),
    note: boundedText(optionalText(body, 'note') ?? '', 5000, 'note') || null,
  };
}
