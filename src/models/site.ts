/*
 * Turns loosely shaped JSON for a site into a record and writes that record back in one fixed
 * form. Reading first picks the map that holds the fields, then takes line and position from the
 * geometry, then falls back to separate start fields for a position still missing. Malformed
 * coordinates are dropped silently, while a mistyped field makes the whole read throw. Writing
 * merges the points into a single line and leaves the position out, so a site without a line loses
 * it.
 */
import type { LatLng } from './lat_lng';
import { isJsonMap, optionalBool, optionalNumber, optionalText, textForm, type JsonMap } from './json_fields';

/**
 * Only the first four fields are required; the constructor gives the others null, an empty text or
 * an empty list.
 */
export interface SiteFields {
  id: string;
  name: string;
  slug: string;
  attivo: boolean;
  regione?: string | null;
  provincia?: string;
  comune?: string;
  descrizione?: string | null;
  lunghezza?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  geometry?: LatLng[];
}

export interface SiteJson {
  id: string;
  properties: {
    name: string;
    regione: string | null;
    provincia: string;
    comune: string;
    descrizione: string | null;
    attivo: boolean;
    lunghezza: number | null;
    slug: string;
  };
  geometry: { type: 'MultiLineString'; coordinates: [number, number][][] } | null;
}

/**
 * Lower-case keys are enough because slugFromName lowers the name before it looks letters up here.
 */
const ACCENTS: Record<string, string> = { à: 'a', è: 'e', é: 'e', ì: 'i', ò: 'o', ù: 'u' };

/**
 * Lowering comes first so that capital accented letters match the pattern too. "Sant'Angelo è qui"
 * becomes "sant'angelo-è-qui", then "sant'angelo-e-qui", then "santangelo-e-qui". Characters
 * outside these rules pass through unchanged.
 */
export function slugFromName(name: string): string {
  return name
    .toLowerCase()
    .replaceAll(' ', '-')
    .replace(/[àèéìòù]/g, (letter) => ACCENTS[letter] ?? letter)
    .replaceAll("'", '');
}

/** A GeoJSON position [longitude, latitude, ...] as a point, or null when it is not one. */
function position(value: unknown): LatLng | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  // Values after the second, such as an altitude, are ignored.
  const [longitude, latitude] = value as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return null;
  return { latitude, longitude };
}

/**
 * A bad position costs only that point, not the whole line; anything but an array gives an empty
 * line.
 */
function linePoints(line: unknown): LatLng[] {
  if (!Array.isArray(line)) return [];
  return line.map(position).filter((point): point is LatLng => point !== null);
}

interface ReadGeometry {
  geometry: LatLng[];
  latitude: number | null;
  longitude: number | null;
}

/**
 * Never throws on odd geometry: an unknown type or a value that is not a map gives no line and
 * null coordinates, which lets fromJson try its other sources.
 */
function readGeometry(value: unknown): ReadGeometry {
  const empty: ReadGeometry = { geometry: [], latitude: null, longitude: null };
  if (!isJsonMap(value)) return empty;
  const coordinates = value['coordinates'];
  let geometry: LatLng[];
  switch (value['type']) {
    case 'Point': {
      const point = position(coordinates);
      // A Point sets the position but keeps the line empty, so it is not written back by toJson.
      return point ? { ...empty, ...point } : empty;
    }
    case 'LineString':
      geometry = linePoints(coordinates);
      break;
    case 'MultiLineString':
      // Lines are joined in order, and an element that is not an array adds nothing because
      // linePoints returns an empty list for it.
      geometry = Array.isArray(coordinates) ? coordinates.flatMap(linePoints) : [];
      break;
    default:
      return empty;
  }
  // With no usable point this is undefined, and both coordinates become null.
  const first = geometry[0];
  return { geometry, latitude: first?.latitude ?? null, longitude: first?.longitude ?? null };
}

export class Site {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly regione: string | null;
  readonly provincia: string;
  readonly comune: string;
  readonly descrizione: string | null;
  readonly attivo: boolean;
  readonly lunghezza: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly geometry: LatLng[];

  /**
   * Folds undefined into null or an empty default, so readers need not tell the two apart. The
   * geometry array is stored as passed, not copied, so the caller should not change it afterwards.
   */
  constructor(fields: SiteFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.regione = fields.regione ?? null;
    this.provincia = fields.provincia ?? '';
    this.comune = fields.comune ?? '';
    this.descrizione = fields.descrizione ?? null;
    this.attivo = fields.attivo;
    this.lunghezza = fields.lunghezza ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.geometry = fields.geometry ?? [];
  }

  /** Reads a plain object, a GeoJSON Feature (values under "properties") or a mix of both. */
  static fromJson(value: unknown): Site {
    if (!isJsonMap(value)) throw new Error('A site must be an object');
    const map = value;
    let properties: JsonMap = map;
    // A "properties" key that is present but null still counts as the field map, an empty one.
    // Then { name: 'x', properties: null } gets the default name, since the top level is no longer
    // searched for it.
    if ('properties' in map) {
      const given = map['properties'] ?? {};
      if (!isJsonMap(given)) throw new Error('"properties" must be an object');
      properties = given;
    }
    const read = readGeometry(map['geometry']);
    // The geometry wins, then the start field, then the top-level key. Using ?? keeps a coordinate
    // of 0, and latitude and longitude fall back independently of each other.
    const latitude =
      read.latitude ?? optionalNumber(properties, 'lat_start') ?? optionalNumber(map, 'latitude');
    const longitude =
      read.longitude ?? optionalNumber(properties, 'lon_start') ?? optionalNumber(map, 'longitude');
    const name =
      optionalText(properties, 'nome') ??
      optionalText(properties, 'name') ??
      optionalText(properties, 'title') ??
      'Sito sconosciuto';
    // An empty slug is treated like a missing one, so the truthiness test below replaces it with
    // one made from the name.
    const slug = optionalText(properties, 'slug');
    // The top-level id of a Feature wins over one in its properties.
    const id = map['id'] ?? properties['id'] ?? null;
    return new Site({
      id: id === null ? '0' : textForm(id),
      name,
      slug: slug ? slug : slugFromName(name),
      regione: optionalText(properties, 'regione'),
      provincia: optionalText(properties, 'provincia') ?? '',
      comune: optionalText(properties, 'comune') ?? '',
      descrizione: optionalText(properties, 'descrizione'),
      attivo: optionalBool(properties, 'attivo') ?? true,
      lunghezza: optionalNumber(properties, 'lunghezza'),
      latitude,
      longitude,
      geometry: read.geometry,
    });
  }

  /** The cached form; the position is not written and comes back from the geometry. */
  toJson(): SiteJson {
    // An empty line is written as null. Otherwise all points go into one MultiLineString line,
    // longitude first, even when they were read from several lines.
    return {
      id: this.id,
      properties: {
        name: this.name,
        regione: this.regione,
        provincia: this.provincia,
        comune: this.comune,
        descrizione: this.descrizione,
        attivo: this.attivo,
        lunghezza: this.lunghezza,
        slug: this.slug,
      },
      geometry:
        this.geometry.length === 0
          ? null
          : {
              type: 'MultiLineString',
              coordinates: [
                this.geometry.map((point): [number, number] => [point.longitude, point.latitude]),
              ],
            },
    };
  }
}
