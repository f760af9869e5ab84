/*
 * Checks the pond readers against GeoJSON features and loose objects, then the body builders
 * against form values. The pond cases build their input with `feature`, except for one plain
 * object that reaches the path taken when there is no "properties" map. A monitoring visit also
 * makes a round trip: it is read from the server's form and written back as a create body. The
 * cases share only constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMonitorBody,
  buildPondBody,
  closedRing,
  pondFromJson,
  pondImageFromJson,
  pondMonitorFromJson,
  pondMonitorToJson,
} from './pond';

/**
 * The extra properties are spread after the default name, so a case can replace it, as `{ name: 5
 * }` does below. The id 7 sits on the feature itself, outside the properties.
 */
const feature = (geometry: unknown, properties: Record<string, unknown> = {}) => ({
  type: 'Feature',
  id: 7,
  geometry,
  properties: { name: 'Lago', ...properties },
});

describe('pondFromJson', () => {
  // A geometry of another type is not an error: the pond is still read, just without an outline.
  it.each([
    ['Point', { type: 'Point', coordinates: [12.5, 41.9] }],
    [
      'LineString',
      {
        type: 'LineString',
        coordinates: [
          [12.5, 41.9],
          [12.6, 42],
        ],
      },
    ],
    ['no geometry', null],
  ])('a %s geometry gives an empty boundary', (_, geometry) => {
    expect(pondFromJson(feature(geometry)).boundary).toEqual([]);
  });

  // Of the four entries in the first ring, `[13]` is too short and `'x'` is no position, so two
  // points remain. The third number, 100, is dropped, and the second ring is never looked at.
  it('reads the first polygon ring as latitude/longitude, skipping short positions and holes', () => {
    const pond = pondFromJson(
      feature({
        type: 'Polygon',
        coordinates: [
          [[12.5, 41.9], [13], 'x', [12.6, 42.0, 100]],
          [
            [1, 2],
            [3, 4],
          ],
        ],
      }),
    );
    expect(pond.boundary).toEqual([
      { latitude: 41.9, longitude: 12.5 },
      { latitude: 42.0, longitude: 12.6 },
    ]);
  });

  // The boolean row shows the limit of the tolerance: a value that is neither number nor text
  // counts as absent, not as an error.
  it.each([
    ['text', '45.1', 45.1],
    ['whole number', 45, 45],
    ['real', 45.25, 45.25],
    ['boolean', true, undefined],
  ])('reads "latitude" given as %s', (_, latitude, expected) => {
    expect(pondFromJson(feature(null, { latitude })).latitude).toBe(expected);
  });

  // "attivo" and "lunghezza" do not appear in the record, yet a wrong type in them still refuses
  // the whole pond.
  it.each([
    ['an empty text latitude', { latitude: '' }],
    ['a name that is not text', { name: 5 }],
    ['a non-boolean "attivo"', { attivo: 'yes' }],
    ['a fractional "lunghezza"', { lunghezza: 1.5 }],
  ])('refuses %s', (_, properties) => {
    expect(() => pondFromJson(feature(null, properties))).toThrow();
  });

  // The undefined id in the properties lets the feature's 7 through, as the text '7'. The second
  // object has no "properties", so its own keys are read, and a list field holding a text or an
  // object gives an empty list.
  it('takes the id from the properties, else the feature, and converts lists and defaults', () => {
    const pond = pondFromJson(
      feature(null, {
        id: undefined,
        species_ids: [3, 'a'],
        dati_catastali: [{ particella: 12 }, { comune_catastale: 'Arco' }],
        attivo: true,
        lunghezza: 40,
      }),
    );
    expect(pond).toMatchObject({
      id: '7',
      speciesIds: ['3', 'a'],
      tutelato: false,
      datiCatastali: [
        { particella: '12', comune_catastale: '' },
        { particella: '', comune_catastale: 'Arco' },
      ],
    });
    expect(pondFromJson({ id: 9, name: 'Piano', species_ids: 'x', dati_catastali: {} })).toMatchObject({
      id: '9',
      speciesIds: [],
      datiCatastali: [],
    });
  });
});

describe('pondImageFromJson and pondMonitorFromJson', () => {
  // The exact comparison shows that only the address is kept, while the id is still checked
  // although it is thrown away.
  it('keeps the image address and refuses a fractional id', () => {
    expect(pondImageFromJson({ id: 1, pond: 3, image: '/media/a.jpg', author: 'Ada' })).toEqual({
      imageUrl: '/media/a.jpg',
    });
    expect(() => pondImageFromJson({ id: 1.5 })).toThrow();
  });

  // The volunteer ids 5 and '6' both come back as numbers, whereas species id 1 becomes the text
  // '1' and stays one. The absent wind turns from undefined into null on the way out.
  it('reads a visit and writes it back with the registered volunteer ids', () => {
    const monitor = pondMonitorFromJson({
      id: 4,
      pond: 7,
      date: '2025-03-05',
      time: '20:00:00',
      end: '23:00:00',
      meteo: 2,
      temperature: 12,
      volunteers_details: [
        { id: 5, name: 'Ada' },
        { id: '6', name: 'Bea' },
      ],
      species_ids: [1],
      note: 'ok',
    });
    expect(monitor).toMatchObject({
      pond: '7',
      temperature: 12,
      meteo: 2,
      vento: undefined,
      speciesIds: ['1'],
    });
    expect(pondMonitorToJson(monitor)).toEqual({
      pond: '7',
      date: '2025-03-05',
      time: '20:00:00',
      end: '23:00:00',
      meteo: 2,
      vento: null,
      temperature: 12,
      volontari: [5, 6],
      volontari_unregistered: '',
      note: 'ok',
      species_ids: ['1'],
    });
    expect(pondMonitorFromJson({}).volunteersDetails).toEqual([]);
  });
});

describe('request bodies', () => {
  const a = { latitude: 46, longitude: 11 };
  const b = { latitude: 46.1, longitude: 11 };
  const c = { latitude: 46.1, longitude: 11.1 };

  // An open ring of three points and the same ring already closed both give four pairs; an empty
  // ring has no first point to repeat.
  it.each([
    [
      'open ring',
      [a, b, c],
      [
        [11, 46],
        [11, 46.1],
        [11.1, 46.1],
        [11, 46],
      ],
    ],
    [
      'already closed ring',
      [a, b, c, a],
      [
        [11, 46],
        [11, 46.1],
        [11.1, 46.1],
        [11, 46],
      ],
    ],
    ['empty ring', [], []],
  ])('closes an %s once', (_, points, ring) => {
    expect(closedRing(points)).toEqual(ring);
  });

  it('writes the pond body with trimmed texts, nulls and keys in order', () => {
    const body = buildPondBody({
      name: '  Lago  ',
      comune: ' Arco ',
      descrizione: '',
      boundary: [a, b, c],
      dataScoperta: new Date(2024, 0, 5),
      tutelato: true,
      proprietario: ' ',
      contattoProprietario: 'x ',
      datiCatastali: [{ particella: '', comune_catastale: '' }],
      speciesIds: new Set(['2', '1']),
    });
    // The key order needs its own check, because `toMatchObject` ignores it.
    expect(Object.keys(body)).toEqual([
      'name',
      'regione',
      'provincia',
      'comune',
      'descrizione',
      'attivo',
      'geom',
      'data_scoperta',
      'tutelato',
      'proprietario',
      'contatto_proprietario',
      'dati_catastali',
      'species_ids',
    ]);
    expect(body).toMatchObject({
      name: 'Lago',
      regione: null,
      provincia: null,
      comune: 'Arco',
      attivo: true,
      data_scoperta: '2024-01-05',
      proprietario: '',
      contatto_proprietario: 'x',
      dati_catastali: [{ particella: '', comune_catastale: '' }],
      species_ids: ['2', '1'],
    });
    // Three boundary points plus the repeated first one make four pairs.
    expect(body.geom.coordinates[0]).toHaveLength(4);
  });

  // Months count from zero in `Date`, so 2 is March and the expected text is '2025-03-05'.
  it('writes the monitor body with two-digit dates and times and keys in order', () => {
    const body = buildMonitorBody({
      pond: '7',
      date: new Date(2025, 2, 5),
      start: { hour: 7, minute: 5 },
      end: { hour: 21, minute: 30 },
      volontari: [3],
      volontariUnregistered: ' AB ',
      note: '',
      speciesIds: [],
    });
    expect(Object.keys(body)).toEqual([
      'pond',
      'date',
      'time',
      'end',
      'meteo',
      'vento',
      'temperature',
      'volontari',
      'volontari_unregistered',
      'note',
      'species_ids',
    ]);
    expect(body).toMatchObject({
      date: '2025-03-05',
      time: '07:05:00',
      end: '21:30:00',
      volontari_unregistered: 'AB',
    });
  });
});
