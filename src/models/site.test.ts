/*
 * Checks how a Site is read from loosely shaped JSON and written back. The first group covers how
 * the geometry sets both the line and the position, the second the defaults, fallbacks and type
 * errors of the other fields, and the last the written form and its round trip. Each test builds
 * its own site from literal input, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Site, slugFromName } from './site';

/**
 * The geometry is typed unknown so that tests can pass malformed coordinates.
 */
const feature = (geometry: unknown, properties: Record<string, unknown> = { name: 'Lago' }) => ({
  type: 'Feature',
  id: 3,
  properties,
  geometry,
});

describe('Site.fromJson geometry', () => {
  it('takes the position of a Point and leaves the line empty', () => {
    const site = Site.fromJson(feature({ type: 'Point', coordinates: [12.5, 45.1] }));
    // GeoJSON puts longitude first, so [12.5, 45.1] must come out as latitude 45.1.
    expect(site).toMatchObject({ latitude: 45.1, longitude: 12.5, geometry: [] });
  });

  it('reads a LineString, skipping elements that are not positions, and starts at its first point', () => {
    const site = Site.fromJson(
      feature({ type: 'LineString', coordinates: [[9, 45], 'x', [9.1], [9.2, 45.2, 300]] }),
    );
    // 'x' is not an array and [9.1] has a single number, so both are dropped; the third value of
    // the last position, 300, is ignored.
    expect(site.geometry).toEqual([
      { latitude: 45, longitude: 9 },
      { latitude: 45.2, longitude: 9.2 },
    ]);
    expect(site).toMatchObject({ latitude: 45, longitude: 9 });
  });

  it('flattens the lines of a MultiLineString in order', () => {
    const site = Site.fromJson(
      feature({
        type: 'MultiLineString',
        coordinates: [
          [
            [9, 45],
            [9.1, 45.1],
          ],
          [[9.5, 45.5]],
        ],
      }),
    );
    // The nested lines become one flat list, so the break between 9.1 and 9.5 is not kept.
    expect(site.geometry.map((p) => p.longitude)).toEqual([9, 9.1, 9.5]);
    expect(site).toMatchObject({ latitude: 45, longitude: 9 });
  });

  // Each row gives a title, the properties, the top-level keys and the expected position.
  it.each([
    ['no geometry, start fields', { lat_start: 44.5, lon_start: 11 }, {}, 44.5, 11],
    [
      'null start fields fall through',
      { lat_start: null, lon_start: null },
      { latitude: 43, longitude: 10 },
      43,
      10,
    ],
  ])('with %s', (_name, properties, top, latitude, longitude) => {
    // The top-level keys are spread first, so a row cannot replace the properties or the null
    // geometry.
    const site = Site.fromJson({ ...top, properties: { name: 'x', ...properties }, geometry: null });
    expect(site).toMatchObject({ latitude, longitude, geometry: [] });
  });
});

describe('Site.fromJson fields', () => {
  it('reads a plain object with defaults', () => {
    // Without a "properties" key the object itself holds the fields, and "nome" supplies the name.
    const site = Site.fromJson({ nome: "Sant'Angelo è qui", id: '9' });
    expect(site).toMatchObject({
      id: '9',
      name: "Sant'Angelo è qui",
      slug: 'santangelo-e-qui',
      attivo: true,
      provincia: '',
      comune: '',
      regione: null,
      lunghezza: null,
      latitude: null,
    });
  });

  // The first row has its id only inside the properties; the second has none at all and ends at
  // '0'.
  it.each([
    [{ properties: { id: 4 } }, '4', 'Sito sconosciuto'],
    [{ properties: { title: 'Via Roma', slug: '' } }, '0', 'Via Roma'],
  ])('falls back for id and name in %j', (map, id, name) => {
    expect(Site.fromJson(map)).toMatchObject({ id, name });
  });

  it('keeps a given slug', () => {
    expect(Site.fromJson({ name: 'Lago Blu', slug: 'lago' }).slug).toBe('lago');
  });

  it.each([
    ['regione', { regione: 3 }],
    ['attivo', { attivo: 'yes' }],
    ['lunghezza', { lunghezza: '1.5' }],
    ['name', { name: 7 }],
  ])('fails on a mistyped %s', (_key, properties) => {
    expect(() => Site.fromJson({ properties })).toThrow(Error);
  });

  it('builds slugs from accented names', () => {
    expect(slugFromName('Città di Còmo ù ì é')).toBe('citta-di-como-u-i-e');
  });
});

describe('Site.toJson', () => {
  it('writes the cached form, which reads back with the position from the line', () => {
    const site = Site.fromJson(
      feature(
        {
          type: 'LineString',
          coordinates: [
            [9, 45],
            [9.1, 45.1],
          ],
        },
        { name: 'Lago', attivo: false, lunghezza: 2 },
      ),
    );
    const json = site.toJson();
    // Key order is compared separately because toEqual on whole objects ignores it.
    expect(Object.keys(json)).toEqual(['id', 'properties', 'geometry']);
    expect(Object.keys(json.properties)).toEqual([
      'name',
      'regione',
      'provincia',
      'comune',
      'descrizione',
      'attivo',
      'lunghezza',
      'slug',
    ]);
    expect(json.geometry).toEqual({
      type: 'MultiLineString',
      coordinates: [
        [
          [9, 45],
          [9.1, 45.1],
        ],
      ],
    });
    // The trip through JSON text keeps the position only because it equals the first point of the
    // line.
    expect(Site.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(site);
  });

  it('writes a null geometry for a site without a line, losing its position', () => {
    const site = Site.fromJson(feature({ type: 'Point', coordinates: [12.5, 45.1] }));
    // A Point fills no line, and the line is all that toJson writes as geometry.
    expect(site.toJson().geometry).toBeNull();
    expect(Site.fromJson(site.toJson()).latitude).toBeNull();
  });
});
