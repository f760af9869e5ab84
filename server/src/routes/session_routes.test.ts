/*
 * Exercises the outing endpoints over HTTP, from the list and its paging to quick-add, edits,
 * deletions, photo uploads and counts. The cases send requests through the app of useTestApp and
 * then mostly read the list again, so they judge a write by what a later read shows. Their
 * expected numbers rest on the seeded outings: the volunteer sees three of them, two his own and
 * one joined. Where age matters, a case picks an old seeded outing, sends an old date or moves the
 * stored arrival time back, and leaves the clock alone.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { openDatabase } from '../db/database';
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
 * A valid quick-add body dated today, which each case spoils or varies in one place. The change
 * replaces whole top-level keys, so a case that passes observations must give the full list. Keys
 * the body does not have, such as padding, are simply added.
 */
const outing = (change: Record<string, unknown> = {}) => ({
  site_id: '2',
  date: todayText(),
  start_time: '20:15',
  end_time: '21:40',
  meteo: 'M-SER',
  vento: null,
  temperature: '8.5',
  observations: [
    {
      specie_id: '1',
      n: 2,
      sex: 'F',
      state: 'AD',
      direction: 'AND',
      life: true,
      points: [
        { id: 'p1', latitude: 46.01, longitude: 11.29, accuracy: 4.5, timestamp: '2025-03-05T20:16:00.000' },
      ],
    },
  ],
  volontari: [1, 2],
  volontari_unregistered: 'Pietro',
  ended_next_day: false,
  gps_track: [
    { latitude: 46.01, longitude: 11.29, accuracy: 5, timestamp: '2025-03-05T20:16:00.000', altitude: 440 },
  ],
  note: 'nota',
  ...change,
});

describe('outing endpoints', () => {
  const t = useTestApp();
  // Reads the list as the given role sees it, which makes it the usual way here to find out
  // whether a write took effect.
  const sessions = async (role: Role) =>
    (await t.app.inject({ url: '/api/sessions/', headers: auth(await t.tokenFor(role)) })).json() as {
      count: number;
      results: Record<string, unknown>[];
    };
  // The payload is typed unknown so that cases can send bodies of the wrong shape.
  const quickAdd = async (payload: unknown, role: Role = 'volontario') =>
    t.app.inject({
      method: 'POST',
      url: '/api/observations/quick-add/',
      headers: auth(await t.tokenFor(role)),
      payload: payload as object,
    });

  it('lists own outings and those joined as volunteer, newest first, with the fields the app reads', async () => {
    const list = await sessions('volontario');
    expect(list.count).toBe(3);
    const dates = list.results.map((session) => session.date as string);
    // Dates written year first sort as text, so a sorted and reversed copy is the expected order.
    // The copy matters: sort works in place and would otherwise change the list under test.
    expect(dates).toEqual([...dates].sort().reverse());
    // The joined outing lies between the two owned ones, so a list that put all owned outings
    // first would fail here.
    expect(list.results.map((session) => session.is_owner)).toEqual([true, false, true]);
    expect(list.results[0]).toMatchObject({
      site_name: 'Lago di Cei',
      meteo_desc: 'Pioggerella',
      vento_desc: 'Scarso',
      volunteers_details: [
        { id: 1, name: 'Giulia Bianchi' },
        { id: 2, name: 'Marco Moser' },
      ],
      session_images: [
        { url: expect.stringMatching(/^\/media\//), description: 'Barriera lungo la strada' },
        { specie_id: '1', is_photoid: true },
      ],
      gps_track: expect.arrayContaining([expect.objectContaining({ altitude: 920 })]),
    });
    expect((list.results[0]?.my_observations as unknown[])[0]).toMatchObject({
      specie_id: '1',
      count: 14,
      sex: 'M',
      life: true,
      points: expect.any(Array),
    });
    expect((await t.app.inject({ url: '/api/sessions/' })).statusCode).toBe(401);
  });

  it('pages the list newest first, owned and joined outings alike, and past the end gives none', async () => {
    const token = await t.tokenFor('volontario');
    // The unpaged list sets the expected order, so the pages must cut that same sequence without
    // gaps or repeats.
    const all = (await sessions('volontario')).results.map((session) => session.id);
    const pages = [];
    for (let page = 1; page <= 4; page++) {
      const reply = await t.app.inject({
        url: `/api/sessions/?page_size=1&page=${page}`,
        headers: auth(token),
      });
      pages.push(reply.json() as { count: number; next: string | null; results: { id: number }[] });
    }
    expect(pages.map((page) => page.results.map((session) => session.id))).toEqual([
      [all[0]],
      [all[1]],
      [all[2]],
      [],
    ]);
    expect(pages.map((page) => page.count)).toEqual([3, 3, 3, 3]);
    // With three outings and one to a page, page 3 is the last and has no next link. Page 4 is
    // empty, yet still reports the count of 3.
    expect(pages.map((page) => page.next !== null)).toEqual([true, true, false, false]);
  });

  it('gives back tracks and points exactly as they were sent, escapes and all', async () => {
    // The id holds an accented letter, a quote, a backslash and a line separator, which a careless
    // joining of JSON text would break. The coordinates do the same for numbers:
    // 179.99999999999997 would turn into 180 if rounded, and 1e-7 has to survive its exponent
    // form.
    const sent = [
      {
        id: 'p-\u00e8"\\\u2028',
        latitude: 46.012345678901234,
        longitude: -0.5,
        timestamp: '2025-03-05T20:16:00.123456',
      },
    ];
    const reply = await quickAdd(
      outing({
        observations: [
          { specie_id: '1', n: 1, sex: 'M', state: 'AD', direction: 'AND', life: true, points: sent },
        ],
        gps_track: [{ latitude: 1e-7, longitude: 179.99999999999997, altitude: -12.5 }],
      }),
    );
    const id = reply.json().session_id as number;
    const one = (
      await t.app.inject({ url: `/api/sessions/${id}/`, headers: auth(await t.tokenFor('volontario')) })
    ).json();
    expect(one.my_observations[0].points).toEqual(sent);
    expect(one.gps_track).toEqual([{ latitude: 1e-7, longitude: 179.99999999999997, altitude: -12.5 }]);
  });

  // The list joins its gzip answer from pieces compressed beforehand, so it answers gzip even where
  // brotli is offered; every other JSON answer is compressed as it goes.
  it.each([
    ['/api/species/', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['/api/species/', 'gzip', 'gzip', gunzipSync],
    ['/api/sessions/', 'gzip, deflate, br', 'gzip', gunzipSync],
    ['/api/sessions/', 'gzip', 'gzip', gunzipSync],
    ['/api/sessions/?page_size=1&page=2', 'gzip', 'gzip', gunzipSync],
    ['/api/sessions/?page=9', 'gzip', 'gzip', gunzipSync],
  ])('answers %s to a client that accepts %s as %s', async (url, accepted, encoding, decode) => {
    const headers = auth(await t.tokenFor('volontario'));
    // The same request without accept-encoding gives the reference text, so the packed answer must
    // decode to exactly what a client without compression gets.
    const plain = await t.app.inject({ url, headers });
    const packed = await t.app.inject({ url, headers: { ...headers, 'accept-encoding': accepted } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('answers the list to a client that accepts only brotli without compression', async () => {
    const headers = { ...auth(await t.tokenFor('volontario')), 'accept-encoding': 'br' };
    const reply = await t.app.inject({ url: '/api/sessions/', headers });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Parsing the body directly also shows that it is plain JSON and not unlabelled compressed
    // bytes.
    expect((reply.json() as { count: number }).count).toBe(3);
  });

  // A page's bytes are those of each outing's own answer, as built from its rows, joined.
  const freshList = async (role: Role): Promise<string> => {
    const headers = auth(await t.tokenFor(role));
    const reply = await t.app.inject({
      url: '/api/sessions/',
      headers: { ...headers, 'accept-encoding': 'gzip' },
    });
    const text = gunzipSync(reply.rawPayload).toString();
    const list = JSON.parse(text) as { count: number; next: string | null; results: { id: number }[] };
    // These requests name no accepted encoding, so their bodies arrive as text that can be joined
    // as it is. Promise.all keeps the order of the list whichever answer comes first.
    const outings = await Promise.all(
      list.results.map(async ({ id }) => (await t.app.inject({ url: `/api/sessions/${id}/`, headers })).body),
    );
    // Compared as text and not as parsed objects, so the order of keys and the spacing count as
    // well. An outing whose kept answer differs from its single one by a single character fails
    // here.
    expect(text).toBe(
      `{"count":${list.count},"next":${JSON.stringify(list.next)},"previous":null,"results":[${outings.join(',')}]}`,
    );
    return text;
  };

  // Gives back a function, because the case tables are filled while the tests are being collected;
  // the SQL must run only inside its own test.
  const inDatabase = (sql: string) => () => changeStoredRows(t, sql);

  it('builds the answers an upgrade left empty once the server is up', async () => {
    const before = await freshList('volontario');
    // Emptying the three columns leaves the rows in place but without a built answer, the state
    // the starting server has to repair.
    await changeStoredRows(t, 'UPDATE outing_answers SET body = NULL, crc = NULL, size = NULL');
    // Closing waits for the answers it has begun to build: all of them, as they fit one batch.
    const started = await buildServer({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      seed: false,
      testMode: false,
    });
    await started.ready();
    await started.close();
    const database = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
    try {
      const answers = await database.db.selectFrom('outing_answers').select(['size', 'body']).execute();
      // On an empty list the check with every would pass without looking at anything, so the
      // number of rows is asserted first.
      expect(answers.length).toBeGreaterThan(3);
      expect(answers.every((answer) => answer.size !== null && answer.body !== null)).toBe(true);
    } finally {
      await database.close();
    }
    // The rebuilt answers must give the same bytes as before, not merely some content.
    expect(await freshList('volontario')).toBe(before);
  });

  // Each outing's answer is kept between reads: every kind of change must show in the next one.
  it.each([
    ['a new outing', async () => void (await quickAdd(outing({ note: 'nuova' })))],
    [
      'an edited outing',
      async () =>
        void (await t.app.inject({
          method: 'PUT',
          url: '/api/sessions/1/',
          headers: auth(await t.tokenFor('volontario')),
          payload: outing({ note: 'cambiata' }),
        })),
    ],
    [
      'a deleted outing',
      async () =>
        void (await t.app.inject({
          method: 'DELETE',
          url: '/api/sessions/1/',
          headers: auth(await t.tokenFor('volontario')),
        })),
    ],
    [
      // SQLite gives the newest outing's id to the next one: its answer must not pass for the new one's.
      'a new outing in place of a deleted one',
      async () => {
        const headers = auth(await t.tokenFor('volontario'));
        const first = (await quickAdd(outing({ note: 'prima' }))).json().session_id as number;
        // Reading the list here makes sure an answer for the first outing has been built and kept
        // before its deletion. Without this read there might be nothing stale for the second
        // outing to pick up.
        await freshList('volontario');
        await t.app.inject({ method: 'DELETE', url: `/api/sessions/${first}/`, headers });
        await quickAdd(outing({ note: 'seconda' }));
      },
    ],
    [
      'a new photo',
      async () => void (await upload('volontario', [{ name: 'session_id', value: '1' }, image])),
    ],
    [
      'a fellow volunteer renaming himself',
      async () =>
        void (await t.app.inject({
          method: 'POST',
          url: '/api/auth/profile/update/',
          headers: auth(await t.tokenFor('monitore stagni')),
          payload: { profile_name: 'Marcello' },
        })),
    ],
    [
      'a change made straight in the database',
      async () => {
        // Outing 2 is one the volunteer owns, so its note is part of the list he reads.
        await changeStoredRows(t, "UPDATE sessions SET note = 'dal database' WHERE id = 2");
      },
    ],
    ['a count changed', inDatabase('UPDATE observations SET n = n + 1 WHERE session_id = 1')],
    [
      'a count removed',
      inDatabase(
        'DELETE FROM observations WHERE id = (SELECT MIN(id) FROM observations WHERE session_id = 1)',
      ),
    ],
    ['a species renamed', inDatabase("UPDATE species SET vernacular_it = 'Rospo nuovo' WHERE id = 1")],
    ['a scientific name changed', inDatabase("UPDATE species SET specie = 'Bufo novus' WHERE id = 1")],
    ['a site renamed', inDatabase("UPDATE sites SET name = 'Lago nuovo' WHERE id = 1")],
    [
      'a weather described anew',
      inDatabase("UPDATE lookups SET descrizione = 'Pioggia fine' WHERE codice = 'M-PIOR'"),
    ],
    ['a wind code renamed', inDatabase("UPDATE lookups SET codice = 'V-BASSO' WHERE codice = 'V-LOW'")],
    [
      'a fellow volunteer taken off',
      inDatabase('DELETE FROM session_volunteers WHERE session_id = 1 AND user_id = 2'),
    ],
    ['a photo removed', inDatabase('DELETE FROM session_images WHERE session_id = 1')],
    [
      'a photo described anew',
      inDatabase("UPDATE session_images SET description = 'Nuova' WHERE session_id = 1"),
    ],
    ["a volunteer's surname changed", inDatabase("UPDATE users SET profile_surname = 'Rossi' WHERE id = 1")],
    [
      'a username shown in place of a removed profile name',
      inDatabase(
        "UPDATE users SET profile_name = NULL, profile_surname = NULL, username = 'mm' WHERE id = 2",
      ),
    ],
    ["a fellow volunteer's account deleted", inDatabase('DELETE FROM users WHERE id = 2')],
  ])('shows %s in the next read of the list', async (_case, change) => {
    const before = await freshList('volontario');
    // Two reads with nothing in between must be identical. Only then does a difference after the
    // change prove that the change caused it.
    expect(await freshList('volontario')).toBe(before);
    await change();
    // This read also goes through freshList, so the changed list must agree with each outing's
    // single answer, not just differ from the old text.
    expect(await freshList('volontario')).not.toBe(before);
  });

  it.each([
    ['GET', '/api/sessions/5000000000/'],
    ['PUT', '/api/sessions/5000000000/'],
    ['DELETE', '/api/sessions/5000000000/'],
  ] as const)('answers %s %s, an id past any row, 404', async (method, url) => {
    // 5,000,000,000 is beyond a signed 32-bit integer, whose largest value is 2,147,483,647. Such
    // an id must be answered like any missing outing and not surface as a database error. PUT gets
    // a valid body, so the id alone decides.
    const reply = await t.app.inject({
      method,
      url,
      headers: auth(await t.tokenFor('volontario')),
      ...(method === 'PUT' ? { payload: outing() } : {}),
    });
    expect([reply.statusCode, reply.json()]).toEqual([404, { error: 'Sessione non trovata' }]);
  });

  it.each([
    ["someone else's outing", 3, 'volontario', 403, 'Solo chi ha creato la sessione può modificarla'],
    ['an outing that does not exist', 999, 'volontario', 404, 'Sessione non trovata'],
  ] as const)(
    'a malformed change of %s answers %i before its content is read',
    async (_case, id, role, status, error) => {
      // Both fields are invalid and would earn a 400 on an outing the user may edit. Getting 403
      // or 404 shows that existence and ownership are settled first, so a stranger learns nothing
      // about the content rules.
      const reply = await t.app.inject({
        method: 'PUT',
        url: `/api/sessions/${id}/`,
        headers: auth(await t.tokenFor(role)),
        payload: { site_id: 'x', date: 5 },
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error });
    },
  );

  it('stores a quick-add with everything it carries and lists it', async () => {
    const reply = await quickAdd(outing());
    expect(reply.statusCode).toBe(201);
    const id = reply.json().session_id as number;
    const stored = (await sessions('volontario')).results.find((session) => session.id === id);
    // Several values come back in another form than they were sent: 20:15 gains its seconds, the
    // text 8.5 becomes a number, and n is called count.
    expect(stored).toMatchObject({
      site_id: '2',
      begin: '20:15:00',
      end: '21:40:00',
      temperature: 8.5,
      volontari_unregistered: 'Pietro',
      note: 'nota',
      is_owner: true,
      my_observations: [
        { specie_id: '1', count: 2, sex: 'F', direction: 'AND', points: [{ id: 'p1', latitude: 46.01 }] },
      ],
      gps_track: [{ altitude: 440 }],
    });
    // The body names volunteers 1 and 2, so the monitor finds the outing in his list too, but not
    // as its owner.
    const fellow = (await sessions('monitore stagni')).results.find((session) => session.id === id);
    expect(fellow?.is_owner).toBe(false);
  });

  // The size cases go one past their limits: 20,001 track points, 1,001 observations, 10,001
  // points in one observation. The long track takes about 31 bytes a point, some 620 KB in all, so
  // it is refused for its number of points and not for the 2 MB body limit. The argument of
  // todayText counts days back, so -2 is the day after tomorrow.
  it.each([
    ['an unknown site', { site_id: '99' }],
    ['an impossible date', { date: '2025-02-30' }],
    ['a time out of range', { start_time: '25:00' }],
    ['an unknown weather code', { meteo: 'M-SOLE' }],
    ['a temperature that is no number', { temperature: 'caldo' }],
    [
      'a count of zero',
      { observations: [{ specie_id: '1', n: 0, sex: 'M', state: 'AD', direction: 'AND', life: true }] },
    ],
    [
      'an unknown species',
      { observations: [{ specie_id: '404', n: 1, sex: 'M', state: 'AD', direction: 'AND', life: true }] },
    ],
    [
      'an unknown sex',
      { observations: [{ specie_id: '1', n: 1, sex: 'X', state: 'AD', direction: 'AND', life: true }] },
    ],
    ['a point without coordinates', { gps_track: [{ accuracy: 3 }] }],
    ['an unknown volunteer', { volontari: [555] }],
    ['observations that are no list', { observations: 'tanti' }],
    ['a date far in the future', { date: '9999-12-31' }],
    ['a date two days ahead', { date: todayText(-2) }],
    ['a date before 2000', { date: '1999-12-31' }],
    [
      'a track of more than 20,000 points',
      { gps_track: Array(20_001).fill({ latitude: 46, longitude: 11 }) },
    ],
    [
      'more than 1,000 observations',
      { observations: Array(1_001).fill({ specie_id: '1', n: 1, sex: 'M', state: 'AD', direction: 'AND' }) },
    ],
    [
      'an observation with more than 10,000 points',
      {
        observations: [
          { specie_id: '1', n: 1, sex: 'M', points: Array(10_001).fill({ latitude: 46, longitude: 11 }) },
        ],
      },
    ],
    ['a point whose id is no text', { gps_track: [{ latitude: 46, longitude: 11, timestamp: 5 }] }],
    ['a body over 2 MB', { padding: 'x'.repeat(2.1 * 1024 * 1024) }],
  ])('refuses a quick-add with %s and writes nothing', async (_case, change) => {
    const reply = await quickAdd(outing(change));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
    // The volunteer is named in the body as well as being its author, so an outing written in
    // spite of the refusal would raise his count from 3 to 4.
    expect((await sessions('volontario')).count).toBe(3);
  });

  it('keeps only the keys a count point and a track point have', async () => {
    const junk = 'x'.repeat(10_000);
    // Every level carries the junk key, and each kind of point also carries a key that belongs
    // only to the other: altitude on the count point, id on the track point.
    const reply = await quickAdd(
      outing({
        observations: [
          {
            specie_id: '1',
            n: 1,
            sex: 'M',
            state: 'AD',
            direction: 'AND',
            life: true,
            junk,
            points: [
              { id: 'p1', latitude: 46, longitude: 11, accuracy: 3, timestamp: 't', altitude: 400, junk },
            ],
          },
        ],
        gps_track: [{ latitude: 46, longitude: 11, accuracy: null, altitude: 400, id: 'x', junk }],
      }),
    );
    expect(reply.statusCode).toBe(201);
    const listed = JSON.stringify((await sessions('volontario')).results);
    // The junk text is searched for in the whole list, so it would be found under whatever key it
    // had been kept.
    expect(listed).not.toContain(junk);
    const stored = (await sessions('volontario')).results.find(
      (session) => session.id === reply.json().session_id,
    );
    expect((stored?.my_observations as { points: unknown }[])[0]?.points).toEqual([
      { id: 'p1', latitude: 46, longitude: 11, accuracy: 3, timestamp: 't' },
    ]);
    // The accuracy sent as null stays as null; only unknown keys are dropped.
    expect(stored?.gps_track).toEqual([{ latitude: 46, longitude: 11, accuracy: null, altitude: 400 }]);
  });

  // Seed: 1 = the volunteer, 2 = the pond monitor, who hides his profile here.
  it.each([
    ['a fellow volunteer who hides his profile', 400, 'volontario', [2], 0],
    ['the author, hidden', 201, 'monitore stagni', [2], 0],
    ['a fellow volunteer who shows her profile', 201, 'monitore stagni', [1, 2], 1],
  ] as const)('quick-add naming %s answers %i', async (_case, status, role, volontari, seen) => {
    // The profile is hidden before the quick-add, because the check concerns the state at the time
    // the outing names him.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/update/',
      headers: auth(await t.tokenFor('monitore stagni')),
      payload: { profile_show: false },
    });
    // Counted from the volunteer's side. The refused outing adds 0, the monitor's own outing
    // naming only himself adds 0 although it is stored, and the one naming volunteer 1 adds 1.
    const before = (await sessions('volontario')).count;
    const reply = await quickAdd(outing({ volontari }), role);
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(reply.json().error).toBe('Volontario sconosciuto: 2');
    expect((await sessions('volontario')).count).toBe(before + seen);
  });

  it.each([
    ['keeps a fellow volunteer who hid his profile after joining', true, 200],
    ['refuses to add a user who hides his profile', false, 400],
  ])('an edit of an outing %s', async (_case, joined, status) => {
    // Seeded outing 1 already has user 2 as a volunteer, while the fresh one has only user 1. The
    // same edit naming both is then sent to either, so only the earlier membership can explain the
    // different answers.
    const id = joined ? 1 : ((await quickAdd(outing({ volontari: [1] }))).json().session_id as number);
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/update/',
      headers: auth(await t.tokenFor('monitore stagni')),
      payload: { profile_show: false },
    });
    const reply = await t.app.inject({
      method: 'PUT',
      url: `/api/sessions/${id}/`,
      headers: auth(await t.tokenFor('volontario')),
      payload: outing({ volontari: [1, 2] }),
    });
    expect(reply.statusCode).toBe(status);
    const stored = (await sessions('volontario')).results.find((session) => session.id === id);
    // After the refusal the volunteers must be as they were, with user 2 not added.
    expect(stored?.volunteers_details).toEqual(
      joined
        ? [
            { id: 1, name: 'Giulia Bianchi' },
            { id: 2, name: 'Marco Moser' },
          ]
        : [{ id: 1, name: 'Giulia Bianchi' }],
    );
  });

  it('refuses a quick-add that is not JSON and one without a token', async () => {
    // The token is valid and the JSON breaks off, so the 400 can only come from parsing the body.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/observations/quick-add/',
      headers: { ...auth(await t.tokenFor('volontario')), 'content-type': 'application/json' },
      payload: '{"site_id": ',
    });
    expect(bad.statusCode).toBe(400);
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/observations/quick-add/', payload: outing() }))
        .statusCode,
    ).toBe(401);
  });

  // Seed: 1 = volunteer's recent outing, 2 = volunteer's outing of 6 days ago, 3 = monitor's, 4 = staff's of 12 days ago.
  it.each([
    ['the owner of a recent outing', 'volontario', 1, 200],
    ['a fellow volunteer', 'monitore stagni', 1, 403],
    ['the owner after 48 hours', 'volontario', 2, 403],
    ['staff on an old outing of their own', 'staff', 4, 200],
    ['staff on an outing of someone else', 'staff', 1, 403],
    ['anyone on an unknown outing', 'volontario', 999, 404],
  ] as const)('PUT by %s (%s, outing %i) answers %i', async (_case, role, id, status) => {
    // The body is valid in every case, so the status depends only on who asks and on which outing.
    // Staff escape the 48-hour limit on their own outings but gain no right over those of others.
    const reply = await t.app.inject({
      method: 'PUT',
      url: `/api/sessions/${id}/`,
      headers: auth(await t.tokenFor(role)),
      payload: outing({ site_id: '1', note: 'cambiata' }),
    });
    expect(reply.statusCode).toBe(status);
    // The body holds one observation with n 2, and the match also requires the same list length.
    // The four counts seeded for outing 1 must therefore have been replaced, not added to.
    if (status === 200)
      expect(reply.json()).toMatchObject({ id, note: 'cambiata', my_observations: [{ count: 2 }] });
  });

  it.each([
    ['a negative count', { observations: [{ specie_id: '1', n: -1 }] }],
    ['a date far in the future', { date: '9999-12-31' }],
  ])('keeps an outing unchanged when its update has %s', async (_case, change) => {
    const token = await t.tokenFor('volontario');
    const reply = await t.app.inject({
      method: 'PUT',
      url: '/api/sessions/1/',
      headers: auth(token),
      payload: outing(change),
    });
    expect(reply.statusCode).toBe(400);
    // Outing 1 was seeded with four counts and yesterday's date. Finding both again shows that the
    // refused update neither removed the old counts nor moved the date.
    const first = (await sessions('volontario')).results.find((session) => session.id === 1);
    expect((first?.my_observations as unknown[]).length).toBe(4);
    expect(first?.date).toBe(todayText(1));
  });

  it.each([
    ['the owner', 'volontario', 1, 204],
    ['a fellow volunteer', 'monitore stagni', 1, 403],
    ['the owner after 48 hours', 'volontario', 2, 403],
  ] as const)('DELETE by %s (%s, outing %i) answers %i', async (_case, role, id, status) => {
    // The request announces JSON but sends no body, which Fastify's own JSON parser refuses by
    // default. A deletion must be answered all the same.
    const reply = await t.app.inject({
      method: 'DELETE',
      url: `/api/sessions/${id}/`,
      headers: { ...auth(await t.tokenFor(role)), 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(status);
    const stillListed = (await sessions('volontario')).results.some((session) => session.id === id);
    // The volunteer can see both outings used here, so after a refusal the outing must still be in
    // his list, and only a 204 may take it out.
    expect(stillListed).toBe(status !== 204);
  });

  // The change table further up already uses this function and the image below. That works because
  // its entries are functions that run only once the whole describe block has been evaluated.
  const upload = async (role: Role, parts: Parameters<typeof multipart>[0]) => {
    const form = multipart(parts);
    return t.app.inject({
      method: 'POST',
      url: '/api/observations/upload-image/',
      headers: { ...auth(await t.tokenFor(role)), ...form.headers },
      payload: form.payload,
    });
  };
  // The name ends in .jpg although the bytes come from pngBytes, so the accepted uploads do not
  // depend on the two agreeing.
  const image = { name: 'image', file: { filename: 'foto.jpg', bytes: pngBytes() } };

  it('attaches a session photo and an animal photo to the outing', async () => {
    const id = String((await quickAdd(outing())).json().session_id);
    expect(
      (
        await upload('volontario', [
          { name: 'session_id', value: id },
          { name: 'note', value: 'strada' },
          image,
        ])
      ).statusCode,
    ).toBe(201);
    // Form fields are always text, so false and true travel as words and must come back as
    // booleans.
    const animal = [
      { name: 'session_id', value: id },
      { name: 'specie_id', value: '3' },
      { name: 'sex', value: 'M' },
      { name: 'state', value: 'JUV' },
      { name: 'life', value: 'false' },
      { name: 'is_photoid', value: 'true' },
      image,
    ];
    expect((await upload('volontario', animal)).statusCode).toBe(201);
    const stored = (await sessions('volontario')).results.find((session) => String(session.id) === id);
    // The match fixes number and order as well: two photos, the one of the outing first because it
    // was sent first.
    expect(stored?.session_images).toMatchObject([
      { description: 'strada', specie_id: null },
      { specie_id: '3', sex: 'M', state: 'JUV', life: false, is_photoid: true },
    ]);
  });

  // Seed outings arrived on their own date; an outing recorded offline may arrive days later.
  it.each([
    ['the owner, 48 hours past its date and arrival', 'volontario', 2, 403],
    ['staff on an old outing of their own', 'staff', 4, 201],
    ['the owner of an outing dated 6 days ago that arrives now', 'volontario', null, 201],
  ] as const)('a photo upload by %s (%s, outing %s) answers %i', async (_case, role, seeded, status) => {
    // A null id stands for an outing created on the spot with a date six days back. Its date is
    // past the 48 hours but its arrival is not, and the later of the two has to decide.
    const id = seeded ?? (await quickAdd(outing({ date: todayText(6) }))).json().session_id;
    const reply = await upload(role, [{ name: 'session_id', value: String(id) }, image]);
    expect(reply.statusCode).toBe(status);
    if (status === 403)
      expect(reply.json().error).toBe('Alle sessioni oltre le 48 ore non si possono aggiungere foto via app');
  });

  it('takes photos of a late outing for 48 hours from its arrival, and repeats answered ones after', async () => {
    const id = (await quickAdd(outing({ date: todayText(6) }))).json().session_id as number;
    // Each call builds the same upload again, so two sends differ only in their idempotency key.
    const send = (key: string) => {
      const form = multipart([{ name: 'session_id', value: String(id) }, image]);
      return t.tokenFor('volontario').then((token) =>
        t.app.inject({
          method: 'POST',
          url: '/api/observations/upload-image/',
          headers: { ...auth(token), ...form.headers, 'idempotency-key': key },
          payload: form.payload,
        }),
      );
    };
    const first = await send('foto-1');
    expect(first.statusCode).toBe(201);
    // The arrival is moved 49 hours back in the stored row, one hour past the limit, which closes
    // the outing without faking the clock.
    const arrived = new Date(Date.now() - 49 * 3600_000).toISOString();
    await changeStoredRows(t, 'UPDATE sessions SET created_at = ? WHERE id = ?', arrived, id);
    const repeated = await send('foto-1');
    // The key was answered while the outing was still open, so the repeat gets the first photo's
    // id again. A phone that missed the first answer can thus finish its upload without a second
    // copy.
    expect([repeated.statusCode, repeated.json().id]).toEqual([201, first.json().id]);
    // A key not seen before is a new photo, and for that the outing is closed.
    expect((await send('foto-2')).statusCode).toBe(403);
  });

  it.each([
    ["the outing's own key and the photo's name", 'registrazione-7:foto%2Fa.jpg', 201],
    ['another key', 'registrazione-8:foto%2Fa.jpg', 403],
    ['a key that only starts like it', 'registrazione-7x:foto%2Fa.jpg', 403],
  ])('takes a photo of a closed late outing whose key is %s (%s): %i', async (_case, photoKey, status) => {
    const token = await t.tokenFor('volontario');
    // The key sent with the quick-add is what later lets photos of this outing through, so it has
    // to be remembered with the outing.
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/observations/quick-add/',
      headers: { ...auth(token), 'idempotency-key': 'registrazione-7' },
      payload: outing({ date: todayText(6) }),
    });
    const id = created.json().session_id as number;
    // At 72 hours both date and arrival are past the limit, so only the photo's key can still open
    // the outing. It must be the outing's key, a colon and a name. The key with 7x shows that
    // sharing the first characters is not enough.
    const arrived = new Date(Date.now() - 72 * 3600_000).toISOString();
    await changeStoredRows(t, 'UPDATE sessions SET created_at = ? WHERE id = ?', arrived, id);
    const form = multipart([{ name: 'session_id', value: String(id) }, image]);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/observations/upload-image/',
      headers: { ...auth(token), ...form.headers, 'idempotency-key': photoKey },
      payload: form.payload,
    });
    expect(reply.statusCode).toBe(status);
  });

  // The file starting with GIF89a is called x.jpg, so its content and not its name has to give it
  // away. The oversized one is 16 MB of a single repeated byte.
  it.each([
    ['by a fellow volunteer', 'monitore stagni', [{ name: 'session_id', value: '1' }, image], 403],
    ['for an unknown outing', 'volontario', [{ name: 'session_id', value: '999' }, image], 404],
    ['without a file', 'volontario', [{ name: 'session_id', value: '1' }], 400],
    [
      'with a file that is no image',
      'volontario',
      [
        { name: 'session_id', value: '1' },
        { name: 'image', file: { filename: 'x.jpg', bytes: Buffer.from('GIF89a') } },
      ],
      400,
    ],
    [
      'with a bad life flag',
      'volontario',
      [{ name: 'session_id', value: '1' }, { name: 'life', value: 'forse' }, image],
      400,
    ],
    [
      'with an oversized file',
      'volontario',
      [
        { name: 'session_id', value: '1' },
        { name: 'image', file: { filename: 'big.jpg', bytes: Buffer.alloc(16 * 1024 * 1024, 0xff) } },
      ],
      400,
    ],
  ] as const)('refuses a photo upload %s', async (_case, role, parts, status) => {
    // The table is read-only through as const, so the parts are copied into an ordinary array that
    // multipart accepts.
    const reply = await upload(role, [...parts]);
    expect(reply.statusCode).toBe(status);
    const first = (await sessions('volontario')).results.find((session) => session.id === 1);
    // Outing 1 was seeded with two photos, and a refused upload must not add a third.
    expect((first?.session_images as unknown[]).length).toBe(2);
  });

  // Seed counts: outing 1 (volunteer, monitor joined) 4, outing 2 (volunteer) 2, outing 3 (monitor,
  // volunteer joined) 2, outing 4 (staff) 1.
  it.each([
    ['volontario', 6, 8],
    ['monitore stagni', 2, 6],
    ['staff', 1, 1],
  ] as const)('lists to %s %i own counts and %i of the outings they may read', async (role, mine, all) => {
    const headers = auth(await t.tokenFor(role));
    const count = async (query: string) =>
      (await t.app.inject({ url: `/api/observations/${query}`, headers })).json().count as number;
    // For the volunteer, outings 1 and 2 give 4 + 2 = 6 own counts, and the joined outing 3 brings
    // the total to 8. The monitor has 2 of his own and reads 4 more through outing 1. Staff get
    // only their own count, so here their role opens no one else's outings.
    expect([await count('?mine=true'), await count('')]).toEqual([mine, all]);
  });

  // The nested value sits under x, a key no track point has, and the body is only about 10 KB. It
  // must still be refused, before the unknown key could be dropped. The upload cut short has a
  // complete session_id field but no closing boundary after the image, so the part that did arrive
  // must not be acted on.
  it.each([
    ['a page number too large', 'GET', '/api/sessions/?page=1e20', null],
    ['a page number too large for the counts', 'GET', '/api/observations/?page=1e20', null],
    ['a page that is no number', 'GET', '/api/sessions/?page=due', null],
    ['page zero', 'GET', '/api/sites/?page=0', null],
    [
      'a point nested 5,000 deep',
      'POST',
      '/api/observations/quick-add/',
      {
        type: 'application/json',
        body: `{"site_id":"1","date":"${todayText()}","gps_track":[{"latitude":46,"longitude":11,"x":${'['.repeat(5000)}${']'.repeat(5000)}}]}`,
      },
    ],
    [
      'a multipart upload without a boundary',
      'POST',
      '/api/observations/upload-image/',
      { type: 'multipart/form-data', body: 'x' },
    ],
    [
      'a multipart upload cut short',
      'POST',
      '/api/observations/upload-image/',
      {
        type: 'multipart/form-data; boundary=XX',
        body: '--XX\r\nContent-Disposition: form-data; name="session_id"\r\n\r\n1\r\n--XX\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
      },
    ],
  ] as const)('answers %s with 400 and an error text, writing nothing', async (_case, method, url, sent) => {
    // The bodies are sent as raw text with their own content type, since the broken ones could not
    // be produced by multipart.
    const reply = await t.app.inject({
      method,
      url,
      headers: { ...auth(await t.tokenFor('volontario')), ...(sent ? { 'content-type': sent.type } : {}) },
      ...(sent ? { payload: sent.body } : {}),
    });
    expect(reply.statusCode).toBe(400);
    // Four word characters in a row are enough to tell a readable message from an empty or missing
    // one.
    expect(reply.json().error).toMatch(/\w{4}/);
    const list = await sessions('volontario');
    expect(list.count).toBe(3);
    expect(list.results.find((session) => session.id === 1)?.session_images).toHaveLength(2);
  });

  it("pages the user's counts as GeoJSON with absolute next links", async () => {
    const token = await t.tokenFor('volontario');
    const first = (
      await t.app.inject({ url: '/api/observations/?mine=true&page_size=4', headers: auth(token) })
    ).json();
    expect(first).toMatchObject({ type: 'FeatureCollection', count: 6 });
    expect(first.features).toHaveLength(4);
    expect(first.features[0].properties).toMatchObject({
      specie_name: expect.any(String),
      site_name: expect.any(String),
      n: expect.any(Number),
      session_date: expect.any(String),
    });
    // The constructor throws on a relative address, so this line alone already requires the next
    // link to be absolute.
    const next = new URL(first.next as string);
    expect(next.origin).toBe('http://localhost');
    // The path and query are followed exactly as given, so the link itself must carry mine and
    // page_size. Of the 6 counts, 4 were on the first page and 2 are left; without mine=true the
    // joined outing would bring in more.
    const second = (
      await t.app.inject({ url: `${next.pathname}${next.search}`, headers: auth(token) })
    ).json();
    expect(second.features).toHaveLength(2);
    expect(second.next).toBeNull();
  });
});
