import type { Db } from '../db/database';
import { badRequest } from '../http/errors';
import {
  asObject,
  boundedText,
  finiteNumber,
  optionalBool,
  optionalList,
  optionalTemperature,
  optionalText,
  parseDate,
  pastDate,
  parseId,
  parseTime,
  requiredText,
} from '../http/validate';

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

function speciesIds(db: Db, list: unknown[]): string[] {
  const ids = [...new Set(list.map((id) => String(parseId(id, 'species_ids'))))];
  for (const id of ids)
    if (!db.prepare('SELECT 1 FROM species WHERE id = ?').get(id))
      throw badRequest(`Specie sconosciuta: ${id}`);
  return ids;
}

function polygonRing(value: unknown): number[][] {
  const geom = asObject(value, 'geom');
  if (geom.type !== 'Polygon' || !Array.isArray(geom.coordinates) || !Array.isArray(geom.coordinates[0])) {
    throw badRequest('geom deve essere un Polygon');
  }
  const ring = (geom.coordinates[0] as unknown[]).map((position) => {
    if (!Array.isArray(position) || position.length < 2)
      throw badRequest('Coordinate del poligono non valide');
    const longitude = finiteNumber(position[0], 'geom');
    const latitude = finiteNumber(position[1], 'geom');
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      throw badRequest('Coordinate del poligono fuori scala');
    return [longitude, latitude];
  });
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
  if (ring.length < 4) throw badRequest('Il poligono richiede almeno tre punti');
  return ring;
}

const text = (body: Record<string, unknown>, key: string, max = 300): string =>
  boundedText((optionalText(body, key) ?? '').trim(), max, key);

/** The pond a request describes; `stored` is the pond being changed, whose discovery date may stay as it is. */
export function parsePond(db: Db, value: unknown, stored?: { data_scoperta: string | null }): PondInput {
  const body = asObject(value);
  const ring = polygonRing(body.geom);
  const vertices = ring.slice(0, -1);
  const cadastral = optionalList(body, 'dati_catastali').map((entry) => {
    const item = asObject(entry, 'dati_catastali');
    return {
      particella: text(item, 'particella', 100),
      comune_catastale: text(item, 'comune_catastale', 100),
    };
  });
  return {
    name: boundedText(requiredText(body, 'name').trim(), 200, 'name'),
    regione: optionalText(body, 'regione'),
    provincia: optionalText(body, 'provincia'),
    comune: text(body, 'comune'),
    descrizione: text(body, 'descrizione', 10000),
    attivo: optionalBool(body, 'attivo') === false ? 0 : 1,
    ring: JSON.stringify(ring),
    latitude: vertices.reduce((sum, point) => sum + (point[1] ?? 0), 0) / vertices.length,
    longitude: vertices.reduce((sum, point) => sum + (point[0] ?? 0), 0) / vertices.length,
    data_scoperta:
      body.data_scoperta === null || body.data_scoperta === undefined || body.data_scoperta === ''
        ? null
        : stored && body.data_scoperta === stored.data_scoperta
          ? parseDate(body.data_scoperta, 'data_scoperta')
          : pastDate(body.data_scoperta, 'data_scoperta', 'di scoperta'),
    tutelato: optionalBool(body, 'tutelato') ? 1 : 0,
    proprietario: text(body, 'proprietario'),
    contatto_proprietario: text(body, 'contatto_proprietario'),
    dati_catastali: JSON.stringify(cadastral),
    species_ids: JSON.stringify(speciesIds(db, optionalList(body, 'species_ids'))),
  };
}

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

function lookupId(db: Db, kind: 'meteo' | 'vento', value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const id = parseId(value, kind);
  if (!db.prepare('SELECT 1 FROM lookups WHERE id = ? AND kind = ?').get(id, kind))
    throw badRequest(`Valore sconosciuto per ${kind}`);
  return id;
}

// Registered volunteers of a visit: its author, or users who chose to appear in volunteer lists.
export function parseMonitor(db: Db, value: unknown, authorId: number): MonitorInput {
  const body = asObject(value);
  const pondId = parseId(body.pond, 'pond');
  if (!db.prepare('SELECT 1 FROM ponds WHERE id = ?').get(pondId))
    throw badRequest(`Stagno sconosciuto: ${pondId}`);
  const volunteers = [...new Set(optionalList(body, 'volontari').map((id) => parseId(id, 'volontari')))];
  const allowed = db.prepare(
    'SELECT 1 FROM users WHERE id = @id AND is_active = 1 AND (id = @author OR profile_show = 1)',
  );
  for (const id of volunteers)
    if (!allowed.get({ id, author: authorId })) throw badRequest(`Volontario sconosciuto: ${id}`);
  return {
    pond_id: pondId,
    date: pastDate(body.date, 'date', 'della visita'),
    time: parseTime(body.time, 'time'),
    end: parseTime(body.end, 'end'),
    meteo: lookupId(db, 'meteo', body.meteo),
    vento: lookupId(db, 'vento', body.vento),
    temperature: optionalTemperature(body.temperature, 'temperature'),
    volunteer_ids: JSON.stringify(volunteers),
    volontari_unregistered: text(body, 'volontari_unregistered', 1000),
    note: text(body, 'note', 5000),
    species_ids: JSON.stringify(speciesIds(db, optionalList(body, 'species_ids'))),
  };
}
