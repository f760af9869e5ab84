/*
 * Answers the public reference requests: sites as GeoJSON, species, weather and wind entries, a
 * ping and the app version. Handlers fetch rows from the reference store and pass sites and
 * species through two exported converters, so each has one JSON form. Sites are paged, while
 * species and lookups come as whole lists.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { nextPageUrl, pageOf, type AppContext } from '../context';
import { notFound } from '../http/errors';
import { idParams, pageQuery, toId } from '../http/schemas';
import { mediaUrl } from '../media/media_store';
import type { SiteRow, SpeciesRow } from '../stores/reference_store';

/**
 * The geometry type follows the number of stored lines: none gives null, one a LineString, more a
 * MultiLineString.
 */
export function siteFeature(site: SiteRow): Record<string, unknown> {
  const lines = JSON.parse(site.lines) as number[][][];
  // The first point of the first line marks the start. GeoJSON puts longitude before latitude, so
  // lat_start reads index 1 and lon_start index 0; without lines both are null.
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
 * A species without a picture or call gets an empty string, so both fields are text for clients.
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

// The data every phone loads before its user logs in: all of it is public.
const publicRoute = { config: { public: true } };

export const referenceRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { reference } = context.stores;

  app.get('/ping/', publicRoute, async () => ({ status: 'ok' }));

  app.get('/app/version/', publicRoute, async () => ({ version: context.appVersion, download_url: '/' }));

  app.get('/sites/', { ...publicRoute, schema: { querystring: Type.Object(pageQuery) } }, async (request) => {
    const { page, size } = pageOf(request.query, 20);
    const count = await reference.siteCount();
    // Page 2 with 3 per page skips 3 rows. With 4 sites, 2 * 3 < 4 is false, so that page has no
    // next link.
    const rows = await reference.sitesPage(size, (page - 1) * size);
    return {
      type: 'FeatureCollection',
      count,
      next: nextPageUrl(context, request, page, page * size < count),
      previous: null,
      features: rows.map(siteFeature),
    };
  });

  app.get('/species/', publicRoute, async () => (await reference.species()).map(speciesJson));

  app.get('/sites/:id/species/', { ...publicRoute, schema: { params: idParams } }, async (request) => {
    const siteId = toId(request.params.id);
    // Without this check an unknown site would look like a site with no species.
    if (!(await reference.siteExists(siteId))) throw notFound('Sito non trovato');
    return (await reference.speciesOfSite(siteId)).map(speciesJson);
  });

  // Each pass registers its own route, and the handler keeps the kind of that pass.
  for (const kind of ['meteo', 'vento'] as const) {
    app.get(`/lookups/${kind}/`, publicRoute, async () => ({ results: await reference.lookups(kind) }));
  }
};
