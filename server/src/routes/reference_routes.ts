/*
 * Answers read-only requests for the data that the app needs around an outing: sites, species,
 * weather and wind codes, and volunteer names. Handlers query the shared database handle
 * synchronously, then siteFeature or speciesJson turns the stored rows into the shapes sent to
 * clients. Bad ids and unknown sites leave a handler as thrown errors, not as return values. The
 * volunteer search is the one route here that demands a logged-in user.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/users';
import { nextPageUrl, paging, type AppContext } from '../context';
import { notFound } from '../http/errors';
import { parseId } from '../http/validate';
import { mediaUrl } from '../media/media_store';

/**
 * A row as SQLite returns it: attivo is a number compared with 1, and lines is JSON text that must
 * be parsed before use.
 */
export interface SiteRow {
  id: number;
  name: string;
  slug: string;
  regione: string | null;
  provincia: string | null;
  comune: string | null;
  descrizione: string | null;
  attivo: number;
  lunghezza: number | null;
  lines: string;
}

export interface SpeciesRow {
  id: number;
  specie: string;
  vernacular_it: string;
  image_path: string | null;
  ui_color_bg: string;
  ui_color_border: string;
  sound_path: string | null;
}

export function siteFeature(site: SiteRow): Record<string, unknown> {
  // The nesting is lines, then points, then numbers, with longitude before latitude as GeoJSON
  // wants.
  const lines = JSON.parse(site.lines) as number[][][];
  // The start is the first point of the first line. With [[[11.0, 45.9], [11.1, 46.0]]] it gives
  // lat_start 45.9 and lon_start 11.0; with [] it is undefined, so both become null, as does the
  // geometry.
  const start = lines[0]?.[0];
  return {
    type: 'Feature',
    id: site.id,
    geometry:
      lines.length === 0
        ? null
        : lines.length === 1
          ? { type: 'LineString', coordinates: lines[0] }
          : { type: 'MultiLineString', coordinates: lines },
    properties: {
      name: site.name,
      slug: site.slug,
      regione: site.regione,
      provincia: site.provincia,
      comune: site.comune,
      descrizione: site.descrizione,
      attivo: site.attivo === 1,
      lunghezza: site.lunghezza,
      lat_start: start?.[1] ?? null,
      lon_start: start?.[0] ?? null,
    },
  };
}

/**
 * A missing picture or call becomes an empty string, so clients get text in both address fields.
 */
export const speciesJson = (row: SpeciesRow): Record<string, unknown> => ({
  id: row.id,
  specie: row.specie,
  vernacular_it: row.vernacular_it,
  image_url: mediaUrl(row.image_path) ?? '',
  ui_color_bg: row.ui_color_bg,
  ui_color_border: row.ui_color_border,
  sound_url: mediaUrl(row.sound_path) ?? '',
});

export function registerReferenceRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  app.get('/api/ping/', async () => ({ status: 'ok' }));

  app.get('/api/app/version/', async () => ({ version: context.appVersion, download_url: '/' }));

  app.get('/api/sites/', async (request) => {
    const { page, size } = paging(request.query, 20);
    // Counts the whole table, not the page, because the next link depends on whether page times
    // size is still below it.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM sites').get() as { n: number }).n;
    // The fixed order by id keeps pages from overlapping. Page 2 of size 3 skips (2 - 1) * 3 = 3
    // rows.
    const rows = db
      .prepare('SELECT * FROM sites ORDER BY id LIMIT ? OFFSET ?')
      .all(size, (page - 1) * size) as SiteRow[];
    return {
      type: 'FeatureCollection',
      count,
      next: nextPageUrl(context, request, page, page * size < count),
      previous: null,
      features: rows.map(siteFeature),
    };
  });

  app.get('/api/species/', async () => {
    const rows = db.prepare('SELECT * FROM species ORDER BY vernacular_it').all() as SpeciesRow[];
    return rows.map(speciesJson);
  });

  app.get('/api/sites/:id/species/', async (request) => {
    const siteId = parseId((request.params as { id: string }).id, 'id');
    // Without this check an unknown site would look like a site with no species, since both would
    // give an empty list.
    if (!db.prepare('SELECT 1 FROM sites WHERE id = ?').get(siteId)) throw notFound('Sito non trovato');
    const rows = db
      .prepare(
        'SELECT sp.* FROM site_species ss JOIN species sp ON sp.id = ss.specie_id WHERE ss.site_id = ? ORDER BY ss.position',
      )
      .all(siteId) as SpeciesRow[];
    return rows.map(speciesJson);
  });

  // Only volunteers who chose to appear in volunteer lists are offered.
  app.get('/osservazioni/autocomplete/profile', async (request) => {
    // Called for its refusal alone: it must come first so that an anonymous caller learns no
    // names.
    requireUser(db, request);
    const q = String((request.query as Record<string, unknown>).q ?? '')
      .trim()
      .toLowerCase();
    // An empty search would become the pattern %%, which matches every name.
    if (q === '') return { results: [] };
    // Escapes the LIKE wildcards and the escape character itself in a single pass, so added
    // backslashes are not escaped again. A search for a_b becomes %a\_b%.
    const pattern = `%${q.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    // Both names are joined with a space, so a search can run across them, as in "giulia bianchi".
    // The coalesce calls matter because joining with NULL would give NULL and drop the row.
    const rows = db
      .prepare(
        `SELECT id, username, profile_name, profile_surname FROM users
         WHERE is_active = 1 AND profile_show = 1
           AND lower(coalesce(profile_name, '') || ' ' || coalesce(profile_surname, '')) LIKE @p ESCAPE '\\'
         ORDER BY profile_surname, profile_name LIMIT 20`,
      )
      .all({ p: pattern }) as {
      id: number;
      username: string;
      profile_name: string | null;
      profile_surname: string | null;
    }[];
    return {
      results: rows.map((row) => ({
        id: row.id,
        text: [row.profile_name, row.profile_surname].filter(Boolean).join(' ') || row.username,
      })),
    };
  });

  // Registers one route for each kind; the kind is bound as a query parameter and also forms part
  // of the path.
  for (const kind of ['meteo', 'vento'] as const) {
    app.get(`/api/lookups/${kind}/`, async () => ({
      results: db
        .prepare('SELECT id, codice, descrizione FROM lookups WHERE kind = ? ORDER BY position')
        .all(kind),
    }));
  }
}
