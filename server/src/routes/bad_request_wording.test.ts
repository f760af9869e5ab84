/*
 * Pins the exact Italian text of 400 answers for outings, ponds, pond visits, logins and profile
 * changes. For the first three, a builder gives a full body and `changed` alters it at one path,
 * so the answer can be traced to that one value. In the outing table a null in place of the text
 * means that the altered body must be accepted with 201. A message edited in a schema or handler
 * has to be edited here too.
 */
import { describe, expect, it } from 'vitest';
import { auth, todayText, useTestApp, type Role } from '../../test/test_app';

// The wording of a 400 is what the app shows: one case for each way a value can be wrong.

const outing = () => ({
  site_id: '2',
  date: todayText(),
  start_time: '20:15',
  temperature: '8.5',
  observations: [
    {
      specie_id: '1',
      n: 2,
      sex: 'F',
      points: [{ id: 'p1', latitude: 46.01, longitude: 11.29, accuracy: 4.5, timestamp: 't' }],
    },
  ],
  volontari: [1],
  gps_track: [{ latitude: 46.01, longitude: 11.29, altitude: 440 }],
});

/**
 * The ring has three points, the fewest allowed, and does not repeat the first at the end. Taking
 * one away therefore triggers the message about the minimum.
 */
const pond = () => ({
  name: 'Pozza',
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
  dati_catastali: [{ particella: '12' }],
});

/**
 * `todayText()` runs at each call, so the date is current when the body is built and lies inside
 * the allowed range from 2000 to today.
 */
const visit = () => ({ pond: '1', date: todayText(), time: '10:00', end: '11:00', meteo: 1, volontari: [1] });

/**
 * Keys from the outside in: `['observations', 0, 'n']` stands for `observations[0].n`.
 */
type Path = (string | number)[];

/**
 * Returns a deep copy of `body` with `value` set at `path`, or with the entry removed when `value`
 * is undefined. The path needs at least one key, and all but the last must exist already. The last
 * may be new, as `count` is in an observation.
 */
function changed(body: Record<string, unknown>, path: Path, value: unknown): Record<string, unknown> {
  const copy = structuredClone(body);
  let node = copy as Record<string | number, unknown>;
  // Stops one step before the end. For `['geom', 'coordinates', 0, 1, 0]` the walk ends at the
  // point `[11.2, 46.1]`, whose entry 0 is then replaced.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  // With no value, an array entry is spliced out so that the length shrinks; `delete` would leave
  // a hole and the old length. For an object, deleting the key is right.
  if (value !== undefined) node[last] = value;
  else if (Array.isArray(node)) node.splice(Number(last), 1);
  else delete node[last];
  return copy;
}

const long = (length: number) => 'a'.repeat(length);

describe('the words of a 400', () => {
  const t = useTestApp();
  const send = async (url: string, role: Role, payload: unknown) =>
    t.app.inject({ method: 'POST', url, headers: auth(await t.tokenFor(role)), payload: payload as object });

  // Many values sit right at a limit: latitude 91 is one past 90, and 1000 characters with a space
  // on each side pass while 1001 fail, so length counts after trimming. ` -3,5 ` is accepted, so
  // the comma is a valid decimal mark and `60,5` fails for its size.
  it.each([
    [['site_id'], undefined, 'Identificativo non valido: site_id'],
    [['site_id'], ' 2 ', null],
    [['site_id'], 99, 'Sito sconosciuto: 99'],
    [['date'], '2025-02-30', 'Data non valida: date'],
    [['date'], '1999-12-31', "La data dell'uscita deve essere compresa tra il 2000 e oggi"],
    [['start_time'], '7:00', 'Orario non valido: start_time'],
    [['start_time'], '', null],
    [['temperature'], '60,5', 'Temperatura non valida: temperature'],
    [['temperature'], ' -3,5 ', null],
    [['observations'], 'tutte', 'Il campo observations deve essere una lista'],
    [['observations', 0], 3, 'observations[0] deve essere un oggetto JSON'],
    [['observations', 0, 'specie_id'], 'uno', 'Identificativo non valido: observations[0].specie_id'],
    [['observations', 0, 'n'], 0, 'Numero non valido in observations[0]'],
    [['observations', 0, 'n'], undefined, 'Numero non valido in observations[0]'],
    [['observations', 0, 'count'], 3, null],
    [['observations', 0, 'sex'], 'X', 'Valore non valido per sex'],
    [['observations', 0, 'life'], 1, 'Il campo life deve essere true o false'],
    [['observations', 0, 'points'], {}, 'Il campo points deve essere una lista'],
    [['observations', 0, 'points', 0, 'latitude'], 91, 'Coordinate fuori scala: observations[0].points[0]'],
    [
      ['observations', 0, 'points', 0, 'id'],
      long(65),
      'Il campo observations[0].points[0].id è troppo lungo',
    ],
    [['gps_track', 0, 'altitude'], 'alta', 'Il campo gps_track[0].altitude deve essere un numero'],
    [['volontari'], ['x'], 'Identificativo non valido: volontari'],
    [['volontari_unregistered'], ` ${long(1000)} `, null],
    [['volontari_unregistered'], long(1001), 'Il campo volontari_unregistered è troppo lungo'],
    [['note'], 5, 'Il campo note deve essere un testo'],
  ] as const)('an outing with %j = %j answers %j', async (path, value, error) => {
    const reply = await send(
      '/api/observations/quick-add/',
      'volontario',
      changed(outing(), [...path], value),
    );
    // Status and text are compared as a pair, so a failed case shows both. An accepted reply has
    // no `error` key, hence `undefined`.
    expect([reply.statusCode, reply.json().error]).toEqual(error === null ? [201, undefined] : [400, error]);
  });

  // Two kinds of bad date get different words: `2024-13-01` is no date at all, while `1999-04-01`
  // is a real one outside the range. Longitude 181 is one past the limit of 180.
  it.each([
    [['geom'], undefined, 'geom deve essere un oggetto JSON'],
    [['geom', 'type'], 'LineString', 'geom deve essere un Polygon'],
    [['geom', 'coordinates', 0, 1], [11.2], 'Coordinate del poligono non valide'],
    [['geom', 'coordinates', 0, 1, 0], 'est', 'Il campo geom deve essere un numero'],
    [['geom', 'coordinates', 0, 1, 0], 181, 'Coordinate del poligono fuori scala'],
    [['geom', 'coordinates', 0, 2], undefined, 'Il poligono richiede almeno tre punti'],
    [['name'], '  ', 'Campo obbligatorio: name'],
    [['dati_catastali', 0], 'x', 'dati_catastali deve essere un oggetto JSON'],
    [['dati_catastali', 0, 'particella'], long(101), 'Il campo particella è troppo lungo'],
    [['data_scoperta'], '2024-13-01', 'Data non valida: data_scoperta'],
    [['data_scoperta'], '1999-04-01', 'La data di scoperta deve essere compresa tra il 2000 e oggi'],
  ] as const)('a pond with %j = %j answers %j', async (path, value, error) => {
    // Sent as the pond monitor, so the refusal comes from the body and not from missing rights.
    const reply = await send('/api/ponds/', 'monitore stagni', changed(pond(), [...path], value));
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
  });

  // An id can fail in two ways: `sole` is not an id, while 999 is well formed but matches no row.
  // `24:00` is refused because the day's last minute is 23:59.
  it.each([
    [['pond'], undefined, 'Identificativo non valido: pond'],
    [['pond'], 99, 'Stagno sconosciuto: 99'],
    [['time'], '24:00', 'Orario non valido: time'],
    [['meteo'], 'sole', 'Identificativo non valido: meteo'],
    [['meteo'], 999, 'Valore sconosciuto per meteo'],
    [['volontari', 0], 999, 'Volontario sconosciuto: 999'],
    [['date'], '1999-12-31', 'La data della visita deve essere compresa tra il 2000 e oggi'],
  ] as const)('a pond visit with %j = %j answers %j', async (path, value, error) => {
    const reply = await send('/api/pond-monitors/', 'monitore stagni', changed(visit(), [...path], value));
    expect([reply.statusCode, reply.json().error]).toEqual([400, error]);
  });

  // In the last case the username holds exactly the 254 characters allowed once trimmed, so the
  // 1025-character password is what causes the refusal.
  it.each([
    [{ username: ' ', password: 'x' }, 'Inserisci username e password'],
    [{ username: 'a', password: '' }, 'Inserisci username e password'],
    [{ username: ` ${long(254)} `, password: long(1025) }, 'Username o password troppo lunghi'],
  ])('a login %j answers %j with success false', async (payload, error) => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/auth/login/', payload });
    // The whole body is compared, so an additional key in the answer would fail the case too.
    expect([reply.statusCode, reply.json()]).toEqual([400, { success: false, error }]);
  });

  it.each([
    [{ zzz: 1 }, 'Campo non modificabile: zzz'],
    [{ bio: long(501) }, 'Il campo bio è troppo lungo'],
    [{ profile_show: null }, 'Il campo profile_show deve essere true o false'],
    [{ province: 'Atlantide' }, 'Provincia non valida'],
  ])('a profile change %j answers %j', async (payload, error) => {
    const reply = await send('/api/auth/profile/update/', 'volontario', payload);
    // No `success` key is expected here: unlike the login fields, the profile schema adds nothing
    // to the error answer.
    expect([reply.statusCode, reply.json()]).toEqual([400, { error }]);
  });
});
