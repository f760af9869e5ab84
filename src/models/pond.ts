// Pond register records as the server sends them, and the two request bodies the app writes.
// Readers throw on values of the wrong type: the service turns that into an empty list.

import { isoDate, pad, type TimeOfDay } from '../lib/date_time';
import {
  isJsonMap,
  optionalBool,
  optionalInteger,
  optionalText,
  realFromTextForm,
  textForm,
  type JsonMap,
} from './json_fields';
import type { LatLng } from './lat_lng';

/**
 * One land register reference. Both texts are present even when the server leaves them out; an
 * absent one is the empty text.
 */
export interface CadastralEntry {
  particella: string;
  comune_catastale: string;
}

/**
 * Builds the error without throwing it, so callers write `throw unreadable(...)` and the compiler
 * knows that the code after it is not reached.
 */
function unreadable(key: string, value: unknown): Error {
  return new Error(`Valore non valido per "${key}": ${JSON.stringify(value)}`);
}

// Pond records keep an absent value as undefined, where the shared readers give null.
const optText = (map: JsonMap, key: string) => optionalText(map, key) ?? undefined;
/**
 * `??` replaces only null and undefined, so a stored false comes through as false.
 */
const optBool = (map: JsonMap, key: string) => optionalBool(map, key) ?? undefined;
/**
 * Besides reading, this serves as a type check: callers that ignore the result still depend on it
 * throwing for a fractional number such as 1.5.
 */
const optWhole = (map: JsonMap, key: string) => optionalInteger(map, key) ?? undefined;

/** Ids arrive as numbers or texts; an object is kept as its JSON text. */
function anyText(value: unknown): string | undefined {
  // Null and undefined are caught before `textForm`, so an absent id stays absent and callers can
  // chain fallbacks with `??`.
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A number or a numeric text; a text that is no number is unreadable, any other value absent. */
function optReal(map: JsonMap, key: string): number | undefined {
  // The type is tested first so that a value such as true gives undefined instead of reaching the
  // converter. A text goes through it: '45.1' gives 45.1, while an empty text throws.
  const value = map[key];
  return typeof value === 'number' || typeof value === 'string'
    ? (realFromTextForm(map, key) ?? undefined)
    : undefined;
}

/**
 * Anything but an array gives an empty list. A null item becomes the text 'null' instead of being
 * dropped, so the result is as long as the input: `[3, null]` gives `['3', 'null']`.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => anyText(item) ?? 'null') : [];
}

/**
 * Stricter than the list around it: a "dati_catastali" that is no array is read as empty, but one
 * entry that is no object makes the whole pond unreadable. A number is accepted as a parcel, so 12
 * becomes '12'.
 */
function readCadastralEntry(value: unknown): CadastralEntry {
  if (!isJsonMap(value)) throw unreadable('dati_catastali', value);
  return {
    particella: anyText(value['particella']) ?? '',
    comune_catastale: anyText(value['comune_catastale']) ?? '',
  };
}

/**
 * Never throws: a missing or unsuitable geometry gives an empty boundary. Only the outer ring, the
 * first one, is read, so holes are lost. A closing position that repeats the first is kept as a
 * point, which `closedRing` later recognises.
 */
function readBoundary(geometry: unknown): LatLng[] {
  if (!isJsonMap(geometry) || geometry['type'] !== 'Polygon') return [];
  const rings = geometry['coordinates'];
  if (!Array.isArray(rings) || !Array.isArray(rings[0])) return [];
  const points: LatLng[] = [];
  for (const position of rings[0] as unknown[]) {
    // A bad position is skipped on its own and the rest of the ring survives.
    if (!Array.isArray(position) || position.length < 2) continue;
    // GeoJSON puts longitude first, so `[12.5, 41.9]` is latitude 41.9 and longitude 12.5. Further
    // numbers, such as an altitude, are ignored.
    const [longitude, latitude] = position as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') continue;
    points.push({ latitude, longitude });
  }
  return points;
}

/**
 * The lists, the id and `tutelato` are always filled, with an empty value or false when the server
 * sends nothing; the optional fields stay undefined instead.
 */
export interface Pond {
  id: string;
  name?: string;
  regione?: string;
  provincia?: string;
  comune?: string;
  descrizione?: string;
  latitude?: number;
  longitude?: number;
  dataScoperta?: string;
  speciesIds: string[];
  tutelato: boolean;
  proprietario?: string;
  contattoProprietario?: string;
  datiCatastali: CadastralEntry[];
  firstImageUrl?: string;
  boundary: LatLng[];
}

/** Reads one GeoJSON Feature of the pond list, or a plain object with the same properties. */
export function pondFromJson(json: unknown): Pond {
  if (!isJsonMap(json)) throw unreadable('pond', json);
  // For a Feature the fields sit under "properties"; otherwise the object itself is the source.
  // The geometry, and the id used as a fallback, are still taken from the outer object.
  const props = isJsonMap(json['properties']) ? json['properties'] : json;
  // These two results are dropped on purpose: the calls only make the pond unreadable when the
  // value has the wrong type.
  optBool(props, 'attivo');
  optWhole(props, 'lunghezza');
  const cadastral = props['dati_catastali'];
  return {
    id: anyText(props['id']) ?? anyText(json['id']) ?? '',
    name: optText(props, 'name'),
    regione: optText(props, 'regione'),
    provincia: optText(props, 'provincia'),
    comune: optText(props, 'comune'),
    descrizione: optText(props, 'descrizione'),
    latitude: optReal(props, 'latitude'),
    longitude: optReal(props, 'longitude'),
    dataScoperta: optText(props, 'data_scoperta'),
    speciesIds: textList(props['species_ids']),
    tutelato: optBool(props, 'tutelato') ?? false,
    proprietario: optText(props, 'proprietario'),
    contattoProprietario: optText(props, 'contatto_proprietario'),
    datiCatastali: Array.isArray(cadastral) ? cadastral.map(readCadastralEntry) : [],
    firstImageUrl: optText(props, 'first_image_url'),
    boundary: readBoundary(json['geometry']),
  };
}

export interface PondImage {
  imageUrl?: string;
}

export function pondImageFromJson(json: unknown): PondImage {
  if (!isJsonMap(json)) throw unreadable('image', json);
  // Only the address is kept, but a wrong type in these three fields still refuses the image.
  optWhole(json, 'id');
  optText(json, 'descr');
  optText(json, 'author');
  return { imageUrl: optText(json, 'image') };
}

/**
 * A visit as read from the server. Date and times stay in the server's text form, unparsed, and
 * are empty texts when absent.
 */
export interface PondMonitor {
  pond: string;
  date: string;
  time: string;
  end: string;
  meteo?: number;
  vento?: number;
  meteoDesc?: string;
  temperature?: number;
  volunteersDetails: JsonMap[];
  volontariUnregistered?: string;
  note?: string;
  speciesIds: string[];
}

export function pondMonitorFromJson(json: unknown): PondMonitor {
  if (!isJsonMap(json)) throw unreadable('monitor', json);
  optText(json, 'pond_name');
  optText(json, 'vento_desc');
  // Entries that are not objects are filtered out, not refused, and the rest are shallow copies,
  // so setting a key on one leaves the parsed JSON alone.
  const details = json['volunteers_details'];
  return {
    pond: anyText(json['pond']) ?? '',
    date: optText(json, 'date') ?? '',
    time: optText(json, 'time') ?? '',
    end: optText(json, 'end') ?? '',
    meteo: optWhole(json, 'meteo'),
    vento: optWhole(json, 'vento'),
    meteoDesc: optText(json, 'meteo_desc'),
    temperature: optReal(json, 'temperature'),
    volunteersDetails: Array.isArray(details) ? details.filter(isJsonMap).map((item) => ({ ...item })) : [],
    volontariUnregistered: optText(json, 'volontari_unregistered'),
    note: optText(json, 'note'),
    speciesIds: textList(json['species_ids']),
  };
}

/** The monitor written back in the form of the create body; "volontari" are the registered ids. */
export function pondMonitorToJson(monitor: PondMonitor): MonitorBody {
  // Ids may be numbers or texts, so '6' becomes 6. A volunteer without an id gives NaN, which the
  // integer filter drops.
  const volontari = monitor.volunteersDetails
    .map((volunteer) => Number(volunteer['id']))
    .filter((id) => Number.isInteger(id));
  return {
    pond: monitor.pond,
    date: monitor.date,
    time: monitor.time,
    end: monitor.end,
    meteo: monitor.meteo ?? null,
    vento: monitor.vento ?? null,
    temperature: monitor.temperature ?? null,
    volontari,
    volontari_unregistered: monitor.volontariUnregistered ?? '',
    note: monitor.note ?? '',
    species_ids: [...monitor.speciesIds],
  };
}

/** Outcome of a writing pond operation: never thrown, always answered. */
export type PondResult = { success: true; data: unknown } | { success: false; error: string };

/** A weather ("meteo") or wind ("vento") choice. */
export interface LookupEntry {
  id: number;
  descrizione?: string;
}

export function lookupEntryFromJson(json: unknown): LookupEntry {
  if (!isJsonMap(json)) throw unreadable('lookup', json);
  // Unlike the other readers here, this one insists on the id: a choice cannot be sent back
  // without it, so an absent id throws as a wrong one does.
  const id = optWhole(json, 'id');
  if (id === undefined) throw unreadable('id', json['id']);
  return { id, descrizione: optText(json, 'descrizione') };
}

/** "HH:MM:00", the server's time form. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}:00`;
}

/** [longitude, latitude] pairs, closed by repeating the first pair when the last one differs. */
export function closedRing(points: readonly LatLng[]): [number, number][] {
  // Swaps each point into longitude-first order in a new array, leaving the caller's points
  // untouched.
  const ring = points.map((point): [number, number] => [point.longitude, point.latitude]);
  const first = points[0];
  const last = points[points.length - 1];
  // The ends are compared exactly, on both coordinates. Points a, b, c become a, b, c, a, while a,
  // b, c, a stays as it is. A single point is its own last point, so it is not repeated, and an
  // empty list skips the step.
  if (first && last && (first.latitude !== last.latitude || first.longitude !== last.longitude)) {
    ring.push([first.longitude, first.latitude]);
  }
  return ring;
}

export interface PondBody {
  name: string;
  regione: string | null;
  provincia: string | null;
  comune: string;
  descrizione: string;
  attivo: true;
  geom: { type: 'Polygon'; coordinates: [number, number][][] };
  data_scoperta: string | null;
  tutelato: boolean;
  proprietario: string;
  contatto_proprietario: string;
  dati_catastali: CadastralEntry[];
  species_ids: string[];
}

/**
 * What the caller supplies for a pond. `speciesIds` can be any iterable, so a Set works as well as
 * an array.
 */
export interface PondFields {
  name: string;
  regione?: string | null;
  provincia?: string | null;
  comune: string;
  descrizione: string;
  boundary: readonly LatLng[];
  dataScoperta?: Date | null;
  tutelato: boolean;
  proprietario: string;
  contattoProprietario: string;
  datiCatastali: readonly CadastralEntry[];
  speciesIds: Iterable<string>;
}

/** The pond create/update body; keys in the order the server documents. */
export function buildPondBody(fields: PondFields): PondBody {
  // Texts are trimmed, so one made of spaces is sent as an empty text, while a missing region,
  // province or date is sent as null. The boundary becomes the only ring of the polygon. Cadastral
  // entries are rebuilt with their two keys, so extra properties on them are not sent.
  return {
    name: fields.name.trim(),
    regione: fields.regione ?? null,
    provincia: fields.provincia ?? null,
    comune: fields.comune.trim(),
    descrizione: fields.descrizione.trim(),
    attivo: true,
    geom: { type: 'Polygon', coordinates: [closedRing(fields.boundary)] },
    data_scoperta: fields.dataScoperta ? isoDate(fields.dataScoperta) : null,
    tutelato: fields.tutelato,
    proprietario: fields.proprietario.trim(),
    contatto_proprietario: fields.contattoProprietario.trim(),
    dati_catastali: fields.datiCatastali.map((entry) => ({
      particella: entry.particella,
      comune_catastale: entry.comune_catastale,
    })),
    species_ids: [...fields.speciesIds],
  };
}

/**
 * The shape shared by a new visit and by one written back from the server. The weather, wind and
 * temperature keys are always present, with null for no value, since an undefined one would vanish
 * from the JSON text.
 */
export interface MonitorBody {
  pond: string;
  date: string;
  time: string;
  end: string;
  meteo: number | null;
  vento: number | null;
  temperature: number | null;
  volontari: number[];
  volontari_unregistered: string;
  note: string;
  species_ids: string[];
}

export interface MonitorFields {
  pond: string;
  date: Date;
  start: TimeOfDay;
  end: TimeOfDay;
  meteo?: number | null;
  vento?: number | null;
  temperature?: number | null;
  volontari: readonly number[];
  volontariUnregistered: string;
  note: string;
  speciesIds: Iterable<string>;
}

/** The monitoring-visit create body; keys in the order the server documents. */
export function buildMonitorBody(fields: MonitorFields): MonitorBody {
  // `??` keeps a temperature of 0 and turns only null or undefined into null. The two lists are
  // copied, so later changes to the caller's collections do not reach the body.
  return {
    pond: fields.pond,
    date: isoDate(fields.date),
    time: formatTimeOfDay(fields.start),
    end: formatTimeOfDay(fields.end),
    meteo: fields.meteo ?? null,
    vento: fields.vento ?? null,
    temperature: fields.temperature ?? null,
    volontari: [...fields.volontari],
    volontari_unregistered: fields.volontariUnregistered.trim(),
    note: fields.note.trim(),
    species_ids: [...fields.speciesIds],
  };
}
