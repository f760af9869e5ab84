/*
 * Checks what the app sends about ponds and monitoring visits and turns it into flat records of
 * numbers and text. The schemas settle shape and ranges first; pondInput and visitInput then take
 * a body of that shape, ask the stores whether the ids it refers to exist, and fill in defaults.
 * Both share the species check and the trimming helper. The first value refused throws a bad
 * request, so a caller gets a complete record or none, and nothing is written here.
 */
import { Type, type Static } from 'typebox';
import { badRequest } from '../http/errors';
import { pastDate } from '../http/past_date';
import {
  calendarDay,
  flag,
  id,
  idList,
  list,
  requiredText,
  temperature,
  text,
  timeOfDay,
  toId,
  toTemperature,
  toTime,
  trimmedText,
} from '../http/schemas';
import type { Stores } from '../stores';

/**
 * A pond in the form it is stored: flags are 0 or 1, while the ring, the cadastral entries and the
 * species ids are JSON text. The latitude and longitude are derived from the ring, not sent by the
 * app.
 */
export interface PondInput {
  name: string;
  regione: string | null;
  provincia: string | null;
  comune: string;
  descrizione: string;
  attivo: number;
  ring: string;
  latitude: number;
  longitude: number;
  data_scoperta: string | null;
  tutelato: number;
  proprietario: string;
  contatto_proprietario: string;
  dati_catastali: string;
  species_ids: string;
}

const outOfScale = {
  default: 'Il campo geom deve essere un numero',
  minimum: 'Coordinate del poligono fuori scala',
  maximum: 'Coordinate del poligono fuori scala',
};

/** A corner of a polygon: longitude and latitude first, anything after them ignored. */
const position = Type.Unsafe<[number, number, ...unknown[]]>({
  type: 'array',
  minItems: 2,
  items: [
    { type: 'number', minimum: -180, maximum: 180, 'x-error': outOfScale },
    { type: 'number', minimum: -90, maximum: 90, 'x-error': outOfScale },
  ],
  'x-error': 'Coordinate del poligono non valide',
});

/** A GeoJSON polygon; only its outer ring is kept. */
const polygon = Type.Object(
  {
    type: Type.Literal('Polygon', { 'x-error': 'geom deve essere un Polygon' }),
    coordinates: Type.Unsafe<[[number, number, ...unknown[]][], ...unknown[]]>({
      type: 'array',
      minItems: 1,
      items: [{ type: 'array', items: position, 'x-error': 'geom deve essere un Polygon' }],
      'x-error': 'geom deve essere un Polygon',
    }),
  },
  { 'x-label': 'geom' },
);

const cadastralEntry = Type.Object(
  {
    particella: Type.Optional(trimmedText(100, { label: 'particella' })),
    comune_catastale: Type.Optional(trimmedText(100, { label: 'comune_catastale' })),
  },
  { 'x-label': 'dati_catastali' },
);

/** A pond as the app sends it, to create one or to change one. */
export const pondBody = Type.Object({
  geom: polygon,
  dati_catastali: Type.Optional(list(cadastralEntry)),
  name: requiredText(200),
  regione: Type.Optional(text()),
  provincia: Type.Optional(text()),
  comune: Type.Optional(trimmedText(300)),
  descrizione: Type.Optional(trimmedText(10000)),
  attivo: Type.Optional(flag()),
  data_scoperta: Type.Optional(
    Type.Union([calendarDay(), Type.Literal(''), Type.Null()], { 'x-error': 'Data non valida: {path}' }),
  ),
  tutelato: Type.Optional(flag()),
  proprietario: Type.Optional(trimmedText(300)),
  contatto_proprietario: Type.Optional(trimmedText(300)),
  species_ids: Type.Optional(idList('species_ids')),
});

/**
 * Derived from the schema, so a field added or made optional there changes what pondInput must
 * handle.
 */
export type PondBody = Static<typeof pondBody>;

/**
 * Checks the ids one after another and stops at the first unknown one. They are returned as
 * strings in the order first sent, so the stored JSON reads ["3","7"], unlike the volunteer ids of
 * a visit, which stay numbers.
 */
async function speciesIds(stores: Stores, list: readonly (number | string)[]): Promise<string[]> {
  // Duplicates are removed after conversion: 7 and "7" both become "7" and are looked up once.
  const ids = [...new Set(list.map((entry) => String(toId(entry))))];
  for (const entry of ids)
    if (!(await stores.reference.speciesExists(Number(entry))))
      throw badRequest(`Specie sconosciuta: ${entry}`);
  return ids;
}

/** The polygon's ring, closed; a ring needs three corners besides the closing one. */
function closedRing(corners: readonly (readonly [number, number, ...unknown[]])[]): number[][] {
  // Builds new pairs, so adding the closing corner below leaves the request body as it was.
  const ring = corners.map((corner) => [corner[0], corner[1]]);
  const first = ring[0];
  const last = ring[ring.length - 1];
  // Corners are compared by value, since two arrays with equal numbers are still different
  // objects. A ring sent closed gets no second closing corner.
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
  // Three corners sent open become four entries and pass; two become three and are refused. An
  // empty ring skips the closing step and is refused here too.
  if (ring.length < 4) throw badRequest('Il poligono richiede almeno tre punti');
  return ring;
}

/**
 * Missing and null both become an empty string, which suits the fields that may not be null. The
 * region and province bypass this and keep null.
 */
const trimmed = (value: string | null | undefined): string => (value ?? '').trim();

/** The pond a checked request describes; `stored` is the pond being changed, whose discovery date may stay as it is. */
export async function pondInput(
  stores: Stores,
  body: PondBody,
  stored?: { data_scoperta: string | null },
): Promise<PondInput> {
  const ring = closedRing(body.geom.coordinates[0]);
  // The closing corner repeats the first and would count twice in the averages below. For
  // longitudes 0, 2, 2, 0 the mean is 4 / 4 = 1; with the repeat it would be 4 / 5 = 0.8. At least
  // three corners remain, so the division is never by zero.
  const vertices = ring.slice(0, -1);
  const cadastral = (body.dati_catastali ?? []).map((item) => ({
    particella: trimmed(item.particella),
    comune_catastale: trimmed(item.comune_catastale),
  }));
  // The two flags default differently: attivo is 1 unless false is sent, tutelato is 0 unless true
  // is sent. A discovery date equal to the stored one skips the past-date check; a changed one
  // goes through it.
  return {
    name: body.name.trim(),
    regione: body.regione ?? null,
    provincia: body.provincia ?? null,
    comune: trimmed(body.comune),
    descrizione: trimmed(body.descrizione),
    attivo: body.attivo === false ? 0 : 1,
    ring: JSON.stringify(ring),
    latitude: vertices.reduce((sum, point) => sum + (point[1] ?? 0), 0) / vertices.length,
    longitude: vertices.reduce((sum, point) => sum + (point[0] ?? 0), 0) / vertices.length,
    data_scoperta:
      body.data_scoperta === undefined || body.data_scoperta === null || body.data_scoperta === ''
        ? null
        : stored && body.data_scoperta === stored.data_scoperta
          ? body.data_scoperta
          : pastDate(body.data_scoperta, 'di scoperta'),
    tutelato: body.tutelato ? 1 : 0,
    proprietario: trimmed(body.proprietario),
    contatto_proprietario: trimmed(body.contatto_proprietario),
    dati_catastali: JSON.stringify(cadastral),
    species_ids: JSON.stringify(await speciesIds(stores, body.species_ids ?? [])),
  };
}

/**
 * A visit in the form it is stored. Weather and wind are numeric lookup ids here, where an outing
 * keeps text codes, and the volunteer and species ids are JSON text.
 */
export interface MonitorInput {
  pond_id: number;
  date: string;
  time: string;
  end: string;
  meteo: number | null;
  vento: number | null;
  temperature: number | null;
  volunteer_ids: string;
  volontari_unregistered: string;
  note: string;
  species_ids: string;
}

/**
 * Accepts a number or its digits as text, with spaces around them allowed. Both forms stop at
 * twelve digits, well within the integers a number holds exactly. An empty string does not match
 * the pattern, so "no value" has to be null or a missing field.
 */
const lookupId = () =>
  Type.Optional(
    Type.Union(
      [
        Type.Integer({ minimum: 0, maximum: 999_999_999_999 }),
        Type.String({ pattern: '^\\s*\\d{1,12}\\s*$' }),
        Type.Null(),
      ],
      { 'x-error': 'Identificativo non valido: {path}' },
    ),
  );

/** A monitoring visit to a pond. */
export const visitBody = Type.Object({
  pond: id(),
  volontari: Type.Optional(idList('volontari')),
  date: calendarDay(),
  time: timeOfDay(),
  end: timeOfDay(),
  meteo: lookupId(),
  vento: lookupId(),
  temperature: Type.Optional(temperature()),
  volontari_unregistered: Type.Optional(trimmedText(1000)),
  note: Type.Optional(trimmedText(5000)),
  species_ids: Type.Optional(idList('species_ids')),
});

export type VisitBody = Static<typeof visitBody>;

async function lookup(stores: Stores, kind: 'meteo' | 'vento', value: number | string | null | undefined) {
  // Only missing and null mean no value; 0 passes the schema and is looked up like other ids.
  if (value === undefined || value === null) return null;
  const lookupId = toId(value);
  if (!(await stores.reference.lookupIdExists(kind, lookupId)))
    throw badRequest(`Valore sconosciuto per ${kind}`);
  return lookupId;
}

// Registered volunteers of a visit: its author, or users who chose to appear in volunteer lists.
export async function visitInput(stores: Stores, body: VisitBody, authorId: number): Promise<MonitorInput> {
  const pondId = toId(body.pond);
  if (!(await stores.ponds.byId(pondId))) throw badRequest(`Stagno sconosciuto: ${pondId}`);
  // Converting before removing duplicates makes 4 and "4" one volunteer, and the order of first
  // mention is kept.
  const volunteers = [...new Set((body.volontari ?? []).map(toId))];
  // The null says that no outing is involved, so being on an outing already does not help a
  // volunteer to be accepted here.
  for (const volunteer of volunteers)
    if (!(await stores.accounts.mayBeNamed(volunteer, authorId, null)))
      throw badRequest(`Volontario sconosciuto: ${volunteer}`);
  return {
    pond_id: pondId,
    date: pastDate(body.date, 'della visita'),
    time: toTime(body.time),
    end: toTime(body.end),
    meteo: await lookup(stores, 'meteo', body.meteo),
    vento: await lookup(stores, 'vento', body.vento),
    temperature: toTemperature(body.temperature),
    volunteer_ids: JSON.stringify(volunteers),
    volontari_unregistered: trimmed(body.volontari_unregistered),
    note: trimmed(body.note),
    species_ids: JSON.stringify(await speciesIds(stores, body.species_ids ?? [])),
  };
}
