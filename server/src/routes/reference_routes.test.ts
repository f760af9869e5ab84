/*
 * Checks the data that the app loads for everyone, such as sites, species, lookups and version,
 * together with the volunteer search, which does need a login. Requests are injected into a seeded
 * test app, and many expectations state exact names, codes and order, so they depend on the seed.
 * The last case covers the preflight that lets a client on another origin send its token headers.
 */
import { describe, expect, it } from 'vitest';
import { auth, useTestApp } from '../../test/test_app';

describe('reference data endpoints', () => {
  const t = useTestApp();

  it('pages the sites as GeoJSON lines with absolute next links', async () => {
    const first = (await t.app.inject({ url: '/api/sites/?page_size=3' })).json();
    expect(first.count).toBe(4);
    // With 4 sites and 3 per page a second page exists. The link must keep the caller's page_size,
    // or the next page would start at a different offset.
    expect(first.next).toBe('http://localhost/api/sites/?page_size=3&page=2');
    expect(first.features[0]).toMatchObject({
      id: 1,
      geometry: { type: 'LineString' },
      properties: {
        name: 'Lago di Cei',
        slug: 'lago-di-cei',
        provincia: 'Trento',
        comune: 'Villa Lagarina',
        attivo: true,
        lat_start: 45.9552,
      },
    });
    // The third site is drawn in several pieces, which a single LineString cannot hold.
    expect(first.features[2].geometry.type).toBe('MultiLineString');
    const second = (await t.app.inject({ url: '/api/sites/?page_size=3&page=2' })).json();
    // The second page holds just the fourth site, and it is inactive: such sites are listed with
    // the flag, not left out.
    expect(
      second.features.map((site: { properties: { attivo: boolean } }) => site.properties.attivo),
    ).toEqual([false]);
    expect(second.next).toBeNull();
  });

  it('lists species with colours, pictures and calls that are served', async () => {
    const species = (await t.app.inject({ url: '/api/species/' })).json() as Record<string, string>[];
    expect(species).toHaveLength(8);
    const toad = species.find((entry) => entry.specie === 'Bufo bufo');
    expect(toad).toMatchObject({
      vernacular_it: 'Rospo comune',
      ui_color_bg: expect.stringMatching(/^#[0-9A-F]{6}$/),
    });
    // The links are followed without a token, so this also proves that pictures and calls can be
    // loaded before login.
    for (const [address, type] of [
      [toad?.image_url, 'image/png'],
      [toad?.sound_url, 'audio/wav'],
    ]) {
      const reply = await t.app.inject({ url: address as string });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain(type as string);
    }
  });

  // An unfamiliar query parameter does no harm. An id that is well formed but unknown or too large
  // gives 404, while text that is no id at all fails validation with 400.
  it.each([
    ['/api/sites/1/species/?_t=1712345678901', 200],
    ['/api/sites/99/species/', 404],
    ['/api/sites/5000000000/species/', 404],
    ['/api/sites/abc/species/', 400],
  ])('answers %s with %i', async (url, status) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      // The comparison is exact, so the order of the species counts as well as which ones are
      // present.
      expect(reply.json().map((entry: { specie: string }) => entry.specie)).toEqual([
        'Bufo bufo',
        'Rana temporaria',
        'Rana dalmatina',
        'Ichthyosaura alpestris',
        'Salamandra salamandra',
      ]);
    } else {
      expect(reply.json().error).toEqual(expect.any(String));
    }
  });

  // Matching ignores case. A percent sign finds nobody, so it must be treated as plain text and
  // not as an SQL wildcard, and an empty search must not list everyone. A NUL character is dropped
  // before matching.
  it.each([
    ['giu', ['Giulia Bianchi']],
    ['MOSER', ['Marco Moser']],
    ['corvella.test', []],
    ['%', []],
    ['giu\u0000', ['Giulia Bianchi']],
    ['', []],
  ])('finds volunteers matching %j', async (q, names) => {
    const token = await t.tokenFor('volontario');
    // Encoding is required here: a bare percent sign would be a broken escape in the address, and
    // a raw NUL could not be sent.
    const reply = await t.app.inject({
      url: `/osservazioni/autocomplete/profile?q=${encodeURIComponent(q)}`,
      headers: auth(token),
    });
    expect(reply.json().results.map((entry: { text: string }) => entry.text)).toEqual(names);
    // This also passes on an empty list, so it says something only for the searches that find a
    // person.
    expect(reply.json().results.every((entry: { id: unknown }) => typeof entry.id === 'number')).toBe(true);
  });

  it('hides volunteers who chose not to appear and refuses anonymous searches', async () => {
    const token = await t.tokenFor('volontario');
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/update/',
      headers: auth(token),
      payload: { profile_show: false },
    });
    // She searches with her own token and still finds nothing: the search has no exception for the
    // hidden person herself.
    const reply = await t.app.inject({
      url: '/osservazioni/autocomplete/profile?q=giulia',
      headers: auth(token),
    });
    expect(reply.json().results).toEqual([]);
    expect((await t.app.inject({ url: '/osservazioni/autocomplete/profile?q=giulia' })).statusCode).toBe(401);
  });

  it('answers the ping to HEAD and GET, and the app version', async () => {
    // The route declares only GET, so this answer relies on Fastify adding HEAD to GET routes.
    expect((await t.app.inject({ method: 'HEAD', url: '/api/ping/' })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/ping/' })).statusCode).toBe(200);
    // The pattern is not anchored at the end, so a version with a suffix, such as 1.2.3-beta,
    // passes too.
    expect((await t.app.inject({ url: '/api/app/version/' })).json()).toEqual({
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      download_url: '/',
    });
  });

  it('lists weather and wind entries with the codes the app records', async () => {
    const meteo = (await t.app.inject({ url: '/api/lookups/meteo/' })).json().results;
    const vento = (await t.app.inject({ url: '/api/lookups/vento/' })).json().results;
    expect(meteo.map((entry: { codice: string }) => entry.codice)).toEqual([
      'M-SER',
      'M-VAR',
      'M-NUV',
      'M-PIO',
      'M-PIOR',
      'M-NEBPIO',
      'M-NEV',
    ]);
    expect(vento[0]).toEqual({ id: expect.any(Number), codice: 'V-NO', descrizione: 'Assente' });
  });

  it('allows other origins with the token headers', async () => {
    // A browser asks this before the real request and sends no token with it, so it has to succeed
    // without a login.
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/sessions/',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-auth-token',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Header names are case-insensitive, hence the lowercase comparison.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('x-auth-token');
  });
});
