/*
 * Exercises the pond and monitoring visit endpoints over injected HTTP requests against a seeded
 * test app. Two builders supply a valid body, and a case overrides just the fields it is about, so
 * a refusal can be traced to that change. The cases cover who may read or write, which input is
 * refused, how dates are bounded, and when a volunteer's name is hidden. Expected counts and ids
 * rest on the seed data, so changing the seed can break them.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import {
  auth,
  changeStoredRows,
  multipart,
  pngBytes,
  todayText,
  useTestApp,
  type Role,
} from '../../test/test_app';

/**
 * A body the server accepts as it stands. The name carries outer spaces to show that it gets
 * trimmed, and the ring has three points and is left open to show that the server closes it. An
 * override replaces a whole top-level key, so a case that changes geom must give the complete
 * geometry.
 */
const pond = (change: Record<string, unknown> = {}) => ({
  name: ' Pozza nuova ',
  regione: 'Trentino-Alto Adige',
  provincia: 'Trento',
  comune: 'Pergine',
  descrizione: '',
  attivo: true,
  geom: {
    type: 'Polygon',
    coordinates: [
      [
        [11.1, 46.1],
        [11.2, 46.1],
        [11.2, 46.2],
      ],
    ],
  },
  data_scoperta: '2024-04-01',
  tutelato: true,
  proprietario: 'Comune',
  contatto_proprietario: '',
  dati_catastali: [{ particella: '12', comune_catastale: 'Pergine' }],
  species_ids: ['1', '5'],
  ...change,
});

/**
 * A valid visit dated today, which keeps it inside the accepted date range whenever the suite
 * runs. The null wind shows that this field may be left unset.
 */
const visit = (change: Record<string, unknown> = {}) => ({
  pond: '1',
  date: todayText(),
  time: '10:00:00',
  end: '11:00:00',
  meteo: 1,
  vento: null,
  temperature: 11.5,
  volontari: [1],
  volontari_unregistered: 'A.B.',
  note: 'uova',
  species_ids: ['2'],
  ...change,
});

describe('pond endpoints', () => {
  const t = useTestApp();
  // A null role sends no authorization header at all, which is how the anonymous cases are made.
  // The app is read from t at call time, so requests reach the new server after a test replaces
  // it.
  const send = async (method: 'POST' | 'PUT', url: string, role: Role | null, payload: object) =>
    t.app.inject({ method, url, payload, headers: role ? auth(await t.tokenFor(role)) : {} });

  it('lists ponds as polygons and gives owner data only to pond monitors', async () => {
    const monitorView = (
      await t.app.inject({
        url: '/api/ponds/?format=json',
        headers: auth(await t.tokenFor('monitore stagni')),
      })
    ).json();
    expect(monitorView.features).toHaveLength(2);
    const fiave = monitorView.features.find((feature: { properties: { name: string } }) =>
      feature.properties.name.includes('Fiavé'),
    );
    expect(fiave).toMatchObject({
      geometry: { type: 'Polygon' },
      properties: {
        tutelato: true,
        proprietario: 'Comune di Fiavé',
        first_image_url: expect.stringMatching(/^\/media\//),
        species_ids: expect.any(Array),
      },
    });
    expect(fiave.properties.dati_catastali).toHaveLength(1);
    const volunteerView = (
      await t.app.inject({ url: '/api/ponds/?format=json', headers: auth(await t.tokenFor('volontario')) })
    ).json();
    // The private keys stay in the answer with null or an empty list, so clients get the same
    // shape whatever their role.
    expect(volunteerView.features[0].properties).toMatchObject({
      proprietario: null,
      contatto_proprietario: null,
      dati_catastali: [],
    });
    expect((await t.app.inject({ url: '/api/ponds/?format=json' })).statusCode).toBe(401);
  });

  it.each([
    ['a pond monitor', 'monitore stagni', 201],
    ['a volunteer', 'volontario', 403],
    ['staff without pond rights', 'staff', 403],
    ['nobody', null, 401],
  ] as const)('creating a pond as %s answers %i', async (_case, role, status) => {
    const reply = await send('POST', '/api/ponds/', role, pond());
    expect(reply.statusCode).toBe(status);
    // Three points go in and four come out, the last equal to the first, as GeoJSON asks of a
    // closed ring. The latitude is the mean of the three corners, (46.1 + 46.1 + 46.2) / 3 =
    // 46.133. Counting the closing point as a fourth corner would give 46.125, and the middle of
    // the bounding box 46.15; both fall outside the tolerance of 0.005.
    if (status === 201) {
      const ring = reply.json().geometry.coordinates[0];
      expect(ring).toHaveLength(4);
      expect(ring[3]).toEqual(ring[0]);
      expect(reply.json().properties).toMatchObject({
        name: 'Pozza nuova',
        latitude: expect.closeTo(46.133, 2),
      });
    }
  });

  // Each entry spoils one field of the valid body. In the range case the longitude 200 is beyond
  // 180, and the species id 5000000000 does not fit a 32-bit integer, so it must be refused as bad
  // input and not surface as a server error.
  it.each([
    [
      'a ring of two points',
      {
        geom: {
          type: 'Polygon',
          coordinates: [
            [
              [11.1, 46.1],
              [11.2, 46.1],
            ],
          ],
        },
      },
    ],
    [
      'a line instead of a polygon',
      {
        geom: {
          type: 'LineString',
          coordinates: [
            [11.1, 46.1],
            [11.2, 46.2],
          ],
        },
      },
    ],
    [
      'coordinates out of range',
      {
        geom: {
          type: 'Polygon',
          coordinates: [
            [
              [11, 46],
              [200, 46],
              [11, 47],
            ],
          ],
        },
      },
    ],
    ['no name', { name: ' ' }],
    ['an unknown species', { species_ids: ['999'] }],
    ['a species id past any row', { species_ids: ['5000000000'] }],
    ['a bad discovery date', { data_scoperta: '01/04/2024' }],
    ['protection given as text', { tutelato: 'si' }],
  ])('refuses a pond with %s', async (_case, change) => {
    const reply = await send('POST', '/api/ponds/', 'monitore stagni', pond(change));
    expect(reply.statusCode).toBe(400);
    // The wording is left open here; what matters is that the client gets a message it can show.
    expect(reply.json().error).toEqual(expect.any(String));
  });

  // Every request is wrong in two ways: the sender lacks the right, and the id or body is missing
  // or malformed. The expected 401 or 403 proves that the access check comes first; a 404 or 400
  // would tell the sender something about the data or the schema.
  it.each([
    ['an anonymous read of a pond that does not exist', 'GET', '/api/ponds/99/', null, undefined, 401],
    ['an anonymous read of a pond by a malformed id', 'GET', '/api/ponds/x/', null, undefined, 401],
    ['a malformed pond from a volunteer', 'POST', '/api/ponds/', 'volontario', { name: 5 }, 403],
    ['a malformed change of a pond from a volunteer', 'PUT', '/api/ponds/1/', 'volontario', {}, 403],
    ['a malformed visit from a volunteer', 'POST', '/api/pond-monitors/', 'volontario', { pond: 'x' }, 403],
  ] as const)('answers %s with who may ask first (%i)', async (_case, method, url, role, payload, status) => {
    const headers = role ? auth(await t.tokenFor(role)) : {};
    // The payload key is left out when the case has none, so the GET requests carry no body.
    const reply = await t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
    expect(reply.statusCode).toBe(status);
  });

  // A path id that is too large behaves like any unknown pond and gives 404. As a filter on visits
  // it simply matches nothing, so the answer is 200 with a count of 0.
  it.each([
    ['GET', '/api/ponds/5000000000/', 404],
    ['PUT', '/api/ponds/5000000000/', 404],
    ['GET', '/api/ponds/5000000000/images/', 404],
    ['GET', '/api/pond-monitors/?pond=5000000000', 200],
  ] as const)('answers %s %s, an id past any row, with %i', async (method, url, status) => {
    const headers = auth(await t.tokenFor('monitore stagni'));
    // The PUT needs a valid body, otherwise validation would answer 400 before the id is looked
    // up.
    const reply = await t.app.inject({
      method,
      url,
      headers,
      ...(method === 'PUT' ? { payload: pond() } : {}),
    });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.json().count).toBe(0);
  });

  it('updates a pond for a monitor only', async () => {
    expect((await send('PUT', '/api/ponds/1/', 'volontario', pond())).statusCode).toBe(403);
    // The body is valid and the role is right, so the 404 can come only from the missing pond.
    expect((await send('PUT', '/api/ponds/99/', 'monitore stagni', pond())).statusCode).toBe(404);
    const reply = await send('PUT', '/api/ponds/1/', 'monitore stagni', pond({ name: 'Rinominato' }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().properties.name).toBe('Rinominato');
  });

  it('uploads pond photos for monitors and lists them', async () => {
    // The form is built once and sent by both roles. Its headers must travel with its payload,
    // because a multipart content type names the boundary that separates the parts.
    const form = multipart([
      { name: 'image', file: { filename: 'stagno.jpg', bytes: pngBytes() } },
      { name: 'author', value: 'Marco Moser' },
    ]);
    const post = async (role: Role) =>
      t.app.inject({
        method: 'POST',
        url: '/api/ponds/2/upload-image/',
        headers: { ...auth(await t.tokenFor(role)), ...form.headers },
        payload: form.payload,
      });
    expect((await post('volontario')).statusCode).toBe(403);
    const reply = await post('monitore stagni');
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({
      pond: 2,
      author: 'Marco Moser',
      image: expect.stringMatching(/^\/media\/ponds\/2\//),
    });
    const images = (
      await t.app.inject({ url: '/api/ponds/2/images/', headers: auth(await t.tokenFor('volontario')) })
    ).json();
    // One seeded photo plus the one just accepted. The volunteer's refused upload must leave no
    // record behind, or the count would be three.
    expect(images).toHaveLength(2);
  });

  it('stores a pond and a visit whose texts carry NUL characters, without them', async () => {
    // The NUL character is removed, not swapped for a space and not a reason to refuse: 'Pozza',
    // NUL, ' nuova' comes back as 'Pozza nuova' with its single space.
    const created = await send('POST', '/api/ponds/', 'monitore stagni', pond({ name: 'Pozza\u0000 nuova' }));
    expect(created.statusCode).toBe(201);
    expect(created.json().properties.name).toBe('Pozza nuova');
    const reply = await send('POST', '/api/pond-monitors/', 'monitore stagni', visit({ note: 'uova\u0000' }));
    expect(reply.statusCode).toBe(201);
    expect(reply.json().note).toBe('uova');
  });

  it('records a monitoring visit and lists the visits of a pond', async () => {
    expect((await send('POST', '/api/pond-monitors/', 'volontario', visit())).statusCode).toBe(403);
    const reply = await send('POST', '/api/pond-monitors/', 'monitore stagni', visit());
    expect(reply.statusCode).toBe(201);
    const list = (
      await t.app.inject({
        url: '/api/pond-monitors/?pond=1&format=json',
        headers: auth(await t.tokenFor('volontario')),
      })
    ).json();
    // Two seeded visits and the new one. The new visit is expected first, so the order of the list
    // is part of what is tested. A volunteer may read the list although the same role was refused
    // when posting.
    expect(list.results).toHaveLength(3);
    expect(list.results[0]).toMatchObject({
      pond: 1,
      date: todayText(),
      meteo: 1,
      meteo_desc: 'Sereno',
      temperature: 11.5,
      volunteers_details: [{ id: 1, name: 'Giulia Bianchi' }],
      species_ids: ['2'],
    });
  });

  // Weather id 1 is accepted as meteo in the default visit, so using it as vento shows that the
  // server checks the kind of a lookup entry and not just that the id exists. The oversized ids
  // must end in a 400 as well, whether they arrive as text or as numbers.
  it.each([
    ['an unknown pond', { pond: '99' }],
    ['a wind id that is a weather entry', { vento: 1 }],
    ['a time without minutes', { time: '10' }],
    ['an unknown volunteer', { volontari: [404] }],
    ['a pond id past any row', { pond: '5000000000' }],
    ['a weather id past any row', { meteo: 5000000000 }],
    ['a volunteer id past any row', { volontari: [5000000000] }],
  ])('refuses a visit with %s', async (_case, change) => {
    const reply = await send('POST', '/api/pond-monitors/', 'monitore stagni', visit(change));
    expect(reply.statusCode).toBe(400);
  });

  // The same bounds apply to both endpoints. The key selects which body carries the date, and the
  // message differs per endpoint.
  it.each([
    [
      'a visit',
      '/api/pond-monitors/',
      'date',
      'La data della visita deve essere compresa tra il 2000 e oggi',
    ],
    ['a pond', '/api/ponds/', 'data_scoperta', 'La data di scoperta deve essere compresa tra il 2000 e oggi'],
  ])('bounds the date of %s from 2000-01-01 to tomorrow', async (_case, url, key, message) => {
    const body = (date: string) => (key === 'date' ? visit({ date }) : pond({ data_scoperta: date }));
    // todayText counts backwards, so -1 is tomorrow and -2 the day after. The refused dates sit
    // directly outside the range, 1999-12-31 and two days ahead, and the accepted ones directly on
    // its edges, 2000-01-01 and tomorrow.
    for (const date of ['1900-01-01', '1999-12-31', todayText(-2), '9999-01-01']) {
      const reply = await send('POST', url, 'monitore stagni', body(date));
      // The date is part of both sides of the comparison so that a failure inside the loop shows
      // which date caused it.
      expect([date, reply.statusCode, reply.json().error]).toEqual([date, 400, message]);
    }
    for (const date of ['2000-01-01', todayText(), todayText(-1)])
      expect([date, (await send('POST', url, 'monitore stagni', body(date))).statusCode]).toEqual([
        date,
        201,
      ]);
  });

  it('keeps an earlier discovery date already stored on an edit, but takes no new one', async () => {
    // The API would refuse a date from 1985, so the row is changed directly in storage while the
    // server is closed. The new server opens the same data directory and database with seeding
    // off, and replaces t.app so that later requests reach it.
    await t.app.close();
    await changeStoredRows(t, "UPDATE ponds SET data_scoperta = '1985-04-01' WHERE id = 1");
    t.app = await buildServer({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      seed: false,
      testMode: false,
    });
    const kept = await send('PUT', '/api/ponds/1/', 'monitore stagni', pond({ data_scoperta: '1985-04-01' }));
    expect(kept.statusCode).toBe(200);
    // 1984 is refused although the pond already holds a date before 2000: the exception covers the
    // exact stored value, not old dates in general.
    const moved = await send(
      'PUT',
      '/api/ponds/1/',
      'monitore stagni',
      pond({ data_scoperta: '1984-04-01' }),
    );
    expect(moved.statusCode).toBe(400);
  });

  // Seed: 1 = the volunteer, 2 = the pond monitor, 3 = staff.
  it.each([
    ["the visit's author", 'monitore stagni', true],
    ['the hidden volunteer herself', 'volontario', true],
    ['someone not on the visit', 'staff', false],
  ] as const)(
    'names a volunteer who hid her profile after a visit to %s: %s',
    async (_case, viewer, named) => {
      // The visit must be recorded before the profile is hidden, because a monitor cannot name a
      // volunteer who is already hidden. It names volunteers 1 and 2, so the staff account, 3, is
      // the outsider.
      const created = await send(
        'POST',
        '/api/pond-monitors/',
        'monitore stagni',
        visit({ volontari: [1, 2] }),
      );
      expect(created.statusCode).toBe(201);
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/profile/update/',
        headers: auth(await t.tokenFor('volontario')),
        payload: { profile_show: false },
      });
      const list = (
        await t.app.inject({ url: '/api/pond-monitors/?pond=1', headers: auth(await t.tokenFor(viewer)) })
      ).json();
      const shown = list.results.find((entry: { id: number }) => entry.id === created.json().id);
      const monitor = { id: 2, name: 'Marco Moser' };
      // An outsider loses volunteer 1 from both the ids and the details. Leaving the id in place
      // would still give away that someone hidden took part.
      expect([shown.volontari, shown.volunteers_details]).toEqual(
        named
          ? [
              [1, 2],
              [{ id: 1, name: 'Giulia Bianchi' }, monitor],
            ]
          : [[2], [monitor]],
      );
    },
  );

  // Hiding a profile stops others from adding that person to a visit, but the monitor who records
  // the visit can still name himself.
  it.each([
    ['a volunteer who hides her profile', 400, 'volontario', [1]],
    ['the monitor himself, hidden', 201, 'monitore stagni', [2]],
  ] as const)('a visit naming %s answers %i', async (_case, status, hidden, volontari) => {
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/update/',
      headers: auth(await t.tokenFor(hidden)),
      payload: { profile_show: false },
    });
    const reply = await send('POST', '/api/pond-monitors/', 'monitore stagni', visit({ volontari }));
    expect(reply.statusCode).toBe(status);
  });
});
