import { Type, type Static } from 'typebox';
import { badRequest } from '../http/errors';
import { pastDate } from '../http/past_date';
import {
  calendarDay,
  flag,
  id,
  idList,
  list,
  nullable,
  optionalTimeOfDay,
  temperature,
  text,
  toId,
  toOptionalTime,
  toTemperature,
  trimmedText,
} from '../http/schemas';
import type { Stores } from '../stores';

/**
 * These tuples serve both as the allowed values for oneOf and as the source of its narrowed return
 * type. Observations that omit a value get 'IND' for sex and direction and 'AD' for state.
 */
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

const outOfRange = {
  minimum: 'Coordinate fuori scala: {parent}',
  maximum: 'Coordinate fuori scala: {parent}',
};

const pointFields = {
  latitude: Type.Number({ minimum: -90, maximum: 90, 'x-error': outOfRange }),
  longitude: Type.Number({ minimum: -180, maximum: 180, 'x-error': outOfRange }),
  accuracy: Type.Optional(nullable(Type.Number())),
  timestamp: Type.Optional(text(64)),
};

/** A count point: where and when one tap was recorded. */
const countPoint = Type.Object({
  id: Type.Optional(text(64)),
  ...pointFields,
});

/** A point of the track walked during the outing. */
const trackPoint = Type.Object({ ...pointFields, altitude: Type.Optional(nullable(Type.Number())) });

const countPointKeys = ['id', 'latitude', 'longitude', 'accuracy', 'timestamp'] as const;
const trackPointKeys = ['latitude', 'longitude', 'accuracy', 'timestamp', 'altitude'] as const;

const animals = (where: string) => ({ minimum: 1, maximum: 100_000, 'x-error': where });

const choice = (values: readonly string[]) =>
  Type.Optional(
    nullable(
      Type.Unsafe<string>({ type: 'string', enum: [...values], 'x-error': 'Valore non valido per {name}' }),
    ),
  );

const observationFields = Type.Object({
  specie_id: id(),
  n: Type.Optional(nullable(Type.Integer(animals('Numero non valido in {parent}')))),
  // The older app sends the number as "count", checked below when "n" is missing.
  count: Type.Optional(Type.Unknown()),
  sex: choice(sexes),
  state: choice(states),
  direction: choice(directions),
  life: Type.Optional(flag({ label: 'life' })),
  points: Type.Optional(
    list(countPoint, {
      label: 'points',
      maxItems: maxCountPoints,
      tooMany: `Troppi punti in {where} (massimo ${maxCountPoints})`,
    }),
  ),
});

/** One line of counts: its fields first, then the number under its older name when "n" is missing. */
const observation = Type.Unsafe<Static<typeof observationFields>>({
  type: 'object',
  allOf: [
    observationFields,
    {
      if: { properties: { n: { type: 'null' } } },
      then: {
        required: ['count'],
        properties: { count: { type: 'integer', ...animals('Numero non valido in {parent}') } },
      },
    },
  ],
});

/** An outing as the app sends it, to create one or to replace one. */
export const outingBody = Type.Object({
  site_id: id(),
  observations: Type.Optional(
    list(observation, {
      maxItems: maxObservations,
      tooMany: `Troppe osservazioni (massimo ${maxObservations})`,
    }),
  ),
  date: calendarDay(),
  start_time: Type.Optional(optionalTimeOfDay()),
  end_time: Type.Optional(optionalTimeOfDay()),
  meteo: Type.Optional(nullable(Type.String({ 'x-error': 'Valore sconosciuto per {name}' }))),
  vento: Type.Optional(nullable(Type.String({ 'x-error': 'Valore sconosciuto per {name}' }))),
  temperature: Type.Optional(temperature()),
  volontari: Type.Optional(idList('volontari')),
  volontari_unregistered: Type.Optional(trimmedText(1000)),
  ended_next_day: Type.Optional(flag()),
  gps_track: Type.Optional(
    list(trackPoint, {
      maxItems: maxTrackPoints,
      tooMany: `Troppi punti in {where} (massimo ${maxTrackPoints})`,
    }),
  ),
  note: Type.Optional(text(5000)),
});

export type OutingBody = Static<typeof outingBody>;

/**
 * A point as stored: only the keys the API defines for its kind, in that order. Anything else a
 * client adds is dropped, so that no outing carries data no one asked for into every list.
 */
function kept(point: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const key of keys) if (point[key] !== undefined) stored[key] = point[key];
  return stored;
}

async function lookupCode(stores: Stores, kind: 'meteo' | 'vento', value: string | null | undefined) {
  if (value === undefined || value === null || value === '') return null;
  if (!(await stores.reference.lookupCodeExists(kind, value)))
    throw badRequest(`Valore sconosciuto per ${kind}`);
  return value;
}

/**
 * Registered fellow volunteers may be the author, users who chose to appear in volunteer lists, and
 * whoever is on the outing already; anyone else reads as unknown, so no hidden user is named.
 */
async function fellowVolunteers(
  stores: Stores,
  ids: readonly (number | string)[],
  authorId: number,
  outingId: number | null,
): Promise<number[]> {
  const unique = [...new Set(ids.map(toId))];
  for (const volunteer of unique)
    if (!(await stores.accounts.mayBeNamed(volunteer, authorId, outingId)))
      throw badRequest(`Volontario sconosciuto: ${volunteer}`);
  return unique;
}

/** The outing a checked request describes; `outingId` names the outing being changed, if any. */
export async function outingInput(
  stores: Stores,
  body: OutingBody,
  author: { authorId: number; outingId?: number },
): Promise<OutingInput> {
  const siteId = toId(body.site_id);
  if (!(await stores.reference.siteExists(siteId))) throw badRequest(`Sito sconosciuto: ${siteId}`);
  const observations: ObservationInput[] = [];
  for (const entry of body.observations ?? []) {
    const specieId = toId(entry.specie_id);
    if (!(await stores.reference.speciesExists(specieId)))
      throw badRequest(`Specie sconosciuta: ${specieId}`);
    observations.push({
      specieId,
      n: entry.n ?? Number(entry.count),
      sex: entry.sex ?? 'IND',
      state: entry.state ?? 'AD',
      direction: entry.direction ?? 'IND',
      life: entry.life ?? true,
      points: (entry.points ?? []).map((point) => kept(point, countPointKeys)),
    });
  }
  return {
    siteId,
    date: pastDate(body.date, "dell'uscita"),
    begin: toOptionalTime(body.start_time),
    end: toOptionalTime(body.end_time),
    meteo: await lookupCode(stores, 'meteo', body.meteo),
    vento: await lookupCode(stores, 'vento', body.vento),
    temperature: toTemperature(body.temperature),
    observations,
    volunteerIds: await fellowVolunteers(
      stores,
      body.volontari ?? [],
      author.authorId,
      author.outingId ?? null,
    ),
    unregistered: (body.volontari_unregistered ?? '').trim(),
    endedNextDay: body.ended_next_day ?? false,
    gpsTrack: (body.gps_track ?? []).map((point) => kept(point, trackPointKeys)),
    note: (body.note ?? '') || null,
  };
}
