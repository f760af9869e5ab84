/*
 * Sends in-process HTTP requests to a test server and checks what each role may see, change, chart
 * and download. The shared `call` logs in as a role and sends one request; `list` and `demo` build
 * on it, so that tests find the demo outings by their age in days instead of by fixed ids. Dates
 * are worked out from today, which keeps the ages steady whatever day the suite runs. Downloads go
 * through two requests, one for a ticket and one for the file, and `parseCsv` at the end turns a
 * CSV body back into rows.
 */
import { describe, expect, it } from 'vitest';
import { auth, todayText, useTestApp, type Role } from '../../test/test_app';
import { buildServer } from '../app';

/**
 * Only the fields these tests read. The JSON is cast to this shape, not checked against it.
 */
interface Row {
  id: number;
  date: string;
  site_name: string;
  is_owner: boolean;
  can_edit: boolean;
  alive: number;
  dead: number;
}
interface Page {
  totals: { outings: number; alive: number; dead: number };
  results: Row[];
}

describe('admin web endpoints', () => {
  const t = useTestApp();

  // A null role sends no login header at all, which is how the 401 answers are reached. An
  // undefined payload is left out, so GET and DELETE go without a body.
  const call = async (
    role: Role | null,
    method: 'GET' | 'PATCH' | 'DELETE' | 'POST',
    url: string,
    payload?: unknown,
  ) =>
    t.app.inject({
      method,
      url,
      headers: role === null ? {} : auth(await t.tokenFor(role)),
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  // The status is not looked at: an error reply would come back as an object with neither totals
  // nor results, and the test fails where it reads them.
  const list = async (role: Role, query = '') =>
    (await call(role, 'GET', `/api/admin/outings${query}`)).json() as Page;
  /** The demo outings by who recorded them: the volunteer's recent and 6-day-old ones, the monitor's, staff's. */
  const demo = async () => {
    // Read as staff because that list holds all four outings; the volunteer's own list lacks the
    // one from 12 days ago.
    const { results } = await list('staff');
    // `find` takes the first row of that date, so this relies on the demo data having a single
    // outing on each of these days. The `!` only quiets the type checker.
    const at = (daysAgo: number) => results.find((row) => row.date === todayText(daysAgo))!;
    return { recent: at(1), old: at(6), monitors: at(3), staffs: at(12) };
  };

  it('lists what each user may see, newest first, with who may change it', async () => {
    const outings = await demo();
    const volunteer = await list('volontario');
    // Ages 1, 3 and 6 days, in that order. The staff's outing from 12 days ago must be absent.
    expect(volunteer.results.map((row) => row.id)).toEqual([
      outings.recent.id,
      outings.monitors.id,
      outings.old.id,
    ]);
    // Same order as the ids above: own, joined, own. The 6-day-old outing still counts as
    // changeable, since age plays no part here.
    expect(volunteer.results.map((row) => [row.is_owner, row.can_edit])).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
    const staff = await list('staff');
    expect(staff.totals.outings).toBe(4);
    expect(staff.results.every((row) => row.can_edit)).toBe(true);
    expect((await call(null, 'GET', '/api/admin/outings')).statusCode).toBe(401);
  });

  // The species row shows that a filter narrows the counts inside an outing too: site 1 has 24
  // living animals, of which 20 are toads. The date range shows that its first day is included:
  // from 6 to 2 days ago takes in the outings aged 6 and 3 days, with 12 animals between them.
  it.each([
    ['no filter', '', { outings: 4, alive: 36, dead: 2 }],
    ['one site', '?site=1', { outings: 2, alive: 24, dead: 2 }],
    ['a species: only its counts', '?species=__bufo__', { outings: 1, alive: 20, dead: 2 }],
    ['a date range', `?from=${todayText(6)}&to=${todayText(2)}`, { outings: 2, alive: 12, dead: 0 }],
    ['a range with nothing in it', '?from=2001-01-01&to=2001-12-31', { outings: 0, alive: 0, dead: 0 }],
  ])('totals the filtered set: %s', async (_case, query, totals) => {
    // The table of cases is built before the app can be asked for ids, so `__bufo__` stands in for
    // the toad's id until here. Queries without it pass through `replace` unchanged.
    const species = (await call('staff', 'GET', '/api/admin/choices')).json() as {
      species: { id: number; scientific_name: string }[];
    };
    const bufo = species.species.find((entry) => entry.scientific_name === 'Bufo bufo')!.id;
    const page = await list('staff', query.replace('__bufo__', String(bufo)));
    expect(page.totals).toEqual(totals);
    // The rows must count by the same filter as the totals. Adding them up works because at most
    // four outings match, well within the default page of 50.
    expect(page.results.reduce((sum, row) => sum + row.alive, 0)).toBe(totals.alive);
  });

  it('pages the list and refuses bad filters in Italian', async () => {
    // Four outings in pages of three: the first page holds 3, the second skips (2 - 1) * 3 = 3 and
    // holds the last one.
    const first = await list('staff', '?page_size=3');
    const second = await list('staff', '?page_size=3&page=2');
    expect(first.results).toHaveLength(3);
    expect(second.results).toHaveLength(1);
    // Totals cover the whole filtered set, so page 2 still reports 4 outings although it lists
    // one.
    expect(second.totals.outings).toBe(4);
    const bad = await call('staff', 'GET', '/api/admin/outings?from=ieri');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: expect.stringContaining('Valore non valido') });
  });

  it('keeps a stranger out of an outing and lets staff in', async () => {
    const { staffs, monitors, recent } = await demo();
    // A stranger gets 404 for reading, changing and deleting alike, the same answer as for an id
    // that does not exist. A 403 here would give away that the outing is there.
    for (const [method, payload] of [['GET'], ['PATCH', { note: 'x' }], ['DELETE']] as const)
      expect((await call('volontario', method, `/api/admin/outings/${staffs.id}`, payload)).statusCode).toBe(
        404,
      );
    // Joined, not owned: readable, not changeable.
    expect((await call('volontario', 'GET', `/api/admin/outings/${monitors.id}`)).statusCode).toBe(200);
    expect(
      (await call('volontario', 'PATCH', `/api/admin/outings/${monitors.id}`, { note: 'x' })).statusCode,
    ).toBe(403);
    // An edit by staff must not take the outing over: `is_owner` stays false for them while
    // `can_edit` is true.
    const byStaff = await call('staff', 'PATCH', `/api/admin/outings/${recent.id}`, {
      note: 'Vista dallo staff',
    });
    expect(byStaff.statusCode).toBe(200);
    expect(byStaff.json()).toMatchObject({ note: 'Vista dallo staff', is_owner: false, can_edit: true });
  });

  it('answers who may not change an outing before it reads the edit', async () => {
    const { staffs, monitors } = await demo();
    // Wrong on purpose: `n` is below 1 and the other required fields are absent, so the schema
    // would answer 400 to anyone who reached it. Only the staff user does; the other two must be
    // stopped earlier with 404 and 403. If the permission check moved behind validation, all three
    // would get 400.
    const badEdit = { observations: [{ specie_id: 1, n: 0 }] };
    const stranger = await call('volontario', 'PATCH', `/api/admin/outings/${staffs.id}`, badEdit);
    expect([stranger.statusCode, stranger.json()]).toEqual([404, { error: 'Sessione non trovata' }]);
    const joined = await call('volontario', 'PATCH', `/api/admin/outings/${monitors.id}`, badEdit);
    expect(joined.statusCode).toBe(403);
    const owner = await call('staff', 'PATCH', `/api/admin/outings/${staffs.id}`, badEdit);
    expect(owner.statusCode).toBe(400);
    // An id that is not a number skips the permission check and fails in the schema, which is why
    // the message points at `params/id`. The body is valid, so it cannot be the cause.
    expect((await call('staff', 'PATCH', '/api/admin/outings/x1', { note: 'x' })).json()).toEqual({
      error: 'Valore non valido: params/id',
    });
  });

  it("lets the owner change an outing older than 48 hours, which the app's own update refuses", async () => {
    const { old } = await demo();
    const token = await t.tokenFor('volontario');
    const before = (await t.app.inject({ url: `/api/sessions/${old.id}/`, headers: auth(token) })).json() as {
      my_observations: { id: number; specie_id: string; count: number; points: unknown[] }[];
    };
    const [kept, dropped] = before.my_observations;
    // The first observation carries its stored id, so it is an update of that entry. The second
    // repeats a stored species but sends no id, so it counts as a new entry and the old one goes.
    // Date, site and weather are not named and should stay as they were.
    const edit = {
      note: 'Corretta dal web',
      temperature: 6.5,
      observations: [
        {
          id: kept!.id,
          specie_id: Number(kept!.specie_id),
          n: 7,
          sex: 'IND',
          state: 'AD',
          direction: 'AND',
          life: true,
        },
        {
          specie_id: Number(dropped!.specie_id),
          n: 2,
          sex: 'F',
          state: 'JUV',
          direction: 'RIT',
          life: false,
        },
      ],
    };
    expect((await call('volontario', 'PATCH', `/api/admin/outings/${old.id}`, edit)).statusCode).toBe(200);
    const after = (await t.app.inject({ url: `/api/sessions/${old.id}/`, headers: auth(token) })).json() as {
      note: string;
      temperature: number;
      meteo: string;
      my_observations: { count: number; life: boolean; state: string; points: unknown[] }[];
    };
    // `meteo` was not part of the edit: its value here comes from what was stored.
    expect(after).toMatchObject({ note: 'Corretta dal web', temperature: 6.5, meteo: 'M-NUV' });
    expect(after.my_observations.map((entry) => [entry.count, entry.state, entry.life])).toEqual([
      [7, 'AD', true],
      [2, 'JUV', false],
    ]);
    // Points follow the id: the kept entry has all of its own even though its count became 7,
    // while the entry sent without an id starts with none.
    expect(after.my_observations[0]!.points).toEqual(kept!.points);
    expect(after.my_observations[1]!.points).toEqual([]);
    // Same owner and same outing, now through the app's route, which refuses it for its age. This
    // contrast is what the admin route's own rule is for.
    const appUpdate = await t.app.inject({
      method: 'PUT',
      url: `/api/sessions/${old.id}/`,
      headers: auth(token),
      payload: { site_id: 2, date: old.date, observations: [] },
    });
    expect(appUpdate.statusCode).toBe(403);
  });

  it('keeps what an edit does not name or cannot change: track, volunteers, points', async () => {
    const { recent } = await demo();
    const read = async () =>
      (await call('volontario', 'GET', `/api/admin/outings/${recent.id}`)).json() as Record<string, unknown>;
    const before = await read();
    // The null clears the note. The track is not a field of the edit, so the request still
    // succeeds and the empty list sent for it has no effect.
    expect(
      (await call('volontario', 'PATCH', `/api/admin/outings/${recent.id}`, { note: null, gps_track: [] }))
        .statusCode,
    ).toBe(200);
    const after = await read();
    // Sets aside the note, which was meant to change, and the observation ids, since the edit
    // replaces the content as a whole and the comparison should hold whether or not the rows get
    // new ids. `toEqual` treats undefined fields as absent.
    const strip = (outing: Record<string, unknown>) => ({
      ...outing,
      note: undefined,
      my_observations: (outing.my_observations as { id: number }[]).map((entry) => ({
        ...entry,
        id: undefined,
      })),
    });
    expect(after.note).toBeNull();
    expect(strip(after)).toEqual(strip(before));
  });

  // Refusals come from two stages. A count of 0 fails the schema at once; species 999, the year
  // 2999 and the unknown weather entry have the right shape and are refused only when the merged
  // outing is checked. Each must end in 400 before anything is stored.
  it.each([
    [
      'an unknown species',
      { observations: [{ specie_id: 999, n: 1, sex: 'M', state: 'AD', direction: 'AND', life: true }] },
      'Specie sconosciuta',
    ],
    [
      'no animals',
      { observations: [{ specie_id: 1, n: 0, sex: 'M', state: 'AD', direction: 'AND', life: true }] },
      'Valore non valido',
    ],
    ['a date in the future', { date: '2999-01-01' }, 'compresa tra il 2000 e oggi'],
    ['an unknown weather entry', { meteo: 'M-NEVE' }, 'Valore sconosciuto per meteo'],
  ])('refuses %s and writes nothing', async (_case, edit, message) => {
    const { recent } = await demo();
    // Kept as raw text, not parsed, so that even a new observation id or a changed order would
    // show up in the comparison below.
    const before = (await call('volontario', 'GET', `/api/admin/outings/${recent.id}`)).body;
    const reply = await call('volontario', 'PATCH', `/api/admin/outings/${recent.id}`, edit);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.stringContaining(message) });
    expect((await call('volontario', 'GET', `/api/admin/outings/${recent.id}`)).body).toBe(before);
  });

  it('deletes an owned outing of any age with its photos', async () => {
    const { recent, old } = await demo();
    // One outing within the 48 hours and one beyond them: the owner's right to delete must not
    // depend on age.
    for (const outing of [recent, old]) {
      expect((await call('volontario', 'DELETE', `/api/admin/outings/${outing.id}`)).statusCode).toBe(204);
      expect((await call('volontario', 'GET', `/api/admin/outings/${outing.id}`)).statusCode).toBe(404);
    }
    const photos = await t.app.inject({ url: `/media/sessions/${recent.id}/demo-place.png` });
    expect(photos.statusCode).toBe(404);
  });

  it('draws the season of a site: nights by species alive and dead, directions, points', async () => {
    const season = (await call('staff', 'GET', '/api/admin/season?site=1')).json() as {
      dates: string[];
      species: { id: number; name: string }[];
      alive: Record<string, number[]>;
      dead: Record<string, number[]>;
      directions: Record<string, number>;
    };
    // Oldest first, unlike the list of outings. The arrays of `alive` and `dead` run parallel to
    // these dates, so index 1 is yesterday.
    expect(season.dates).toEqual([todayText(12), todayText(1)]);
    const bufo = season.species.find((entry) => entry.name === 'Rospo comune')!;
    // The night without toads is a 0, not a gap; otherwise the 20 would slide onto the wrong date.
    expect(season.alive[bufo.id]).toEqual([0, 20]);
    expect(season.dead[bufo.id]).toEqual([0, 2]);
    // Directions count living and dead together: 20 + 3 + 3 = 26, the 24 alive and 2 dead of site
    // 1.
    expect(season.directions).toEqual({ AND: 20, RIT: 3, IND: 3 });
    const { points } = (await call('staff', 'GET', '/api/admin/season/points?site=1')).json() as {
      points: [number, number, number][];
    };
    // Each point is latitude, longitude and a flag that is 1 for alive and 0 for dead, here 10 and
    // 2.
    expect(points).toHaveLength(12);
    expect(points.filter((point) => point[2] === 0)).toHaveLength(2);
    expect(points[0]).toEqual([expect.closeTo(45.9556, 4), expect.closeTo(11.0218, 4), 1]);
    // Of the two nights at site 1, the one from 12 days ago is the staff's, so the volunteer's
    // chart must not show it.
    const volunteer = (await call('volontario', 'GET', '/api/admin/season?site=1')).json() as {
      dates: string[];
    };
    expect(volunteer.dates).toEqual([todayText(1)]);
  });

  describe('exports', () => {
    // The address is returned along with the reply so that a test can ask for it again and see
    // that it is spent.
    const download = async (role: Role, request: Record<string, unknown>) => {
      const ticket = await call(role, 'POST', '/api/admin/exports', request);
      expect(ticket.statusCode).toBe(200);
      const { url } = ticket.json() as { url: string };
      // The browser fetches the file itself, with no token: the ticket stands for the request.
      return { url, reply: await t.app.inject({ url }) };
    };

    it('writes one CSV row per count group of the filtered set, for a spreadsheet in Italian', async () => {
      const { url, reply } = await download('volontario', { format: 'csv' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
      // With no filter the name falls back to a text for all sites and to the first and last dates
      // of the outings this user may read.
      expect(reply.headers['content-disposition']).toBe(
        `attachment; filename="corvella_tutti-i-siti_${todayText(6)}_${todayText(1)}.csv"`,
      );
      // The byte order mark comes first and is cut off before parsing, or it would stick to the
      // first column's name.
      expect(reply.body.startsWith('\uFEFF"data";"sito";"specie";')).toBe(true);
      const rows = parseCsv(reply.body.slice(1));
      expect(rows[0]).toEqual([
        'data',
        'sito',
        'specie',
        'nome scientifico',
        'direzione',
        'sesso',
        'stadio',
        'vivo',
        'numero',
        'volontari',
      ]);
      expect(rows).toHaveLength(1 + 8);
      // Staff see 36 alive and 2 dead; the volunteer's file lacks the single animal of the staff's
      // outing, which leaves 37.
      expect(rows.slice(1).reduce((sum, row) => sum + Number(row[8]), 0)).toBe(36 + 2 - 1);
      expect(rows[1]).toEqual([
        todayText(1),
        'Lago di Cei',
        'Rospo comune',
        'Bufo bufo',
        'andata',
        'maschio',
        'adulto',
        'sì',
        '14',
        expect.stringMatching(/^Giulia Bianchi, .+, Luisa e Pietro$/),
      ]);
      // The first fetch used the ticket up.
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    });

    it('names the file after the site and the dates asked for', async () => {
      const { reply } = await download('staff', {
        format: 'csv',
        site: 1,
        from: '2020-03-01',
        to: todayText(),
      });
      // Both dates were given, so they are used as they stand, although the demo outings of this
      // site do not reach back to 2020.
      expect(reply.headers['content-disposition']).toBe(
        `attachment; filename="corvella_lago-di-cei_2020-03-01_${todayText()}.csv"`,
      );
      expect(parseCsv(reply.body.slice(1))).toHaveLength(1 + 5);
    });

    it('writes the count points as GeoJSON and the tracks as GPX', async () => {
      const geo = (await download('staff', { format: 'geojson', site: 1 })).reply;
      expect(geo.headers['content-type']).toBe('application/geo+json; charset=utf-8');
      const features = (
        geo.json() as { features: { geometry: { coordinates: number[] }; properties: { vivo: boolean } }[] }
      ).features;
      expect(features).toHaveLength(12);
      expect(features.filter((feature) => !feature.properties.vivo)).toHaveLength(2);
      // GeoJSON puts longitude first, the reverse of the season points above.
      expect(features[0]!.geometry.coordinates).toEqual([expect.closeTo(11.02, 1), expect.closeTo(45.95, 1)]);

      const gpx = (await download('staff', { format: 'gpx' })).reply.body;
      // Four outings are in the set but only one has a track; the others must not leave an empty
      // `<trk>`.
      expect(gpx.match(/<trk>/g)).toHaveLength(1);
      expect(
        gpx.match(/<trkpt lat="45\.9\d+" lon="11\.0\d+"><ele>\d+<\/ele><time>[^<]+<\/time><\/trkpt>/g),
      ).toHaveLength(4);
      expect(gpx).toContain(`<name>Lago di Cei ${todayText(1)} 20:00</name>`);
    });

    it('streams a large set in batches: every outing once, in order', async () => {
      const token = await t.tokenFor('staff');
      // Days 20 to 469 back, clear of the demo outings at 1 to 12, with one outing a day so that
      // each date identifies one.
      for (let day = 0; day < 450; day += 1) {
        const created = await t.app.inject({
          method: 'POST',
          url: '/api/observations/quick-add/',
          headers: auth(token),
          payload: {
            site_id: '2',
            date: todayText(20 + day),
            observations: [
              { specie_id: '1', n: 1, sex: 'M', state: 'AD', direction: 'AND', life: true, points: [] },
            ],
          },
        });
        expect(created.statusCode).toBe(201);
      }
      const rows = parseCsv((await download('staff', { format: 'csv', site: 2 })).reply.body.slice(1)).slice(
        1,
      );
      expect(rows).toHaveLength(450 + 2);
      const dates = rows.map((row) => row[0]!);
      // ISO dates sort correctly as text. The copy matters because `sort` works in place and would
      // otherwise reorder the very list being checked.
      expect(dates).toEqual([...dates].sort().reverse());
      // 450 different dates mean that none was skipped where one batch ends and the next begins;
      // together with the row count above, none came twice either.
      expect(new Set(rows.filter((row) => row[2] === 'Rospo comune').map((row) => row[0])).size).toBe(450);
    });

    it('downloads from another server process on the same database, once', async () => {
      const here = await download('volontario', { format: 'csv' });
      // Issued by the first server and fetched from the second, which works only if tickets are
      // kept in the shared database and not in a process's memory.
      const { url } = (await call('volontario', 'POST', '/api/admin/exports', { format: 'csv' })).json() as {
        url: string;
      };
      const other = await buildServer({
        dataDir: t.dataDir,
        databaseUrl: t.databaseUrl,
        seed: false,
        testMode: false,
      });
      try {
        const there = await other.inject({ url });
        expect(there.statusCode).toBe(200);
        expect(there.body).toBe(here.reply.body);
      } finally {
        // Closed even when an expectation fails, so the second server does not outlive the test.
        await other.close();
      }
      // Redeemed on the other server, the ticket is spent here as well.
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    });

    it('refuses an unknown format and a made-up ticket', async () => {
      expect((await call('staff', 'POST', '/api/admin/exports', { format: 'xls' })).statusCode).toBe(400);
      expect((await call(null, 'POST', '/api/admin/exports', { format: 'csv' })).statusCode).toBe(401);
      // Well formed, so it passes the schema and the 404 comes from the ticket lookup itself.
      expect((await t.app.inject({ url: `/api/admin/exports/${'0'.repeat(48)}` })).statusCode).toBe(404);
    });
  });
});

/** Fields of a ";" separated file with quoted texts, line by line. */
function parseCsv(text: string): string[][] {
  // Reads one character at a time, with `quoted` telling whether separators and line ends count as
  // text. A row is added only at a line feed, so text after the last one is dropped and the file
  // has to end with a line break for its last row to count.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quoted) {
      // Two quotes inside a quoted text are one literal quote: `"a""b"` gives `a"b`. The extra
      // step skips the second, which would otherwise close the text.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ';') {
      row.push(field);
      field = '';
    } else if (char === '\n') {
      // Lines may end in CR LF; the CR has by now been added to the last field and is taken off
      // here.
      row.push(field.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      field = '';
    } else field += char;
  }
  return rows;
}
