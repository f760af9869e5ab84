/*
 * Sends requests to the account endpoints through `inject` and checks status codes, reply bodies
 * and what a later request reads back. A token from `t.tokenFor` goes out in the headers built by
 * `auth`, usually for the volunteer account. Where a refusal must leave data untouched, the
 * profile is read again after the 400. The expected values rest on rows the test app starts with,
 * such as site 1 as preferred site and Trento as province, so a change to that data shows up here.
 */
import { describe, expect, it } from 'vitest';
import { auth, multipart, pngBytes, useTestApp } from '../../test/test_app';

describe('account endpoints', () => {
  const t = useTestApp();

  it.each([
    ['right e-mail and password', { username: 'volontario@corvella.test', password: 'rospo-demo-2025' }, 200],
    ['e-mail in other case', { username: 'Volontario@Corvella.test', password: 'rospo-demo-2025' }, 200],
    ['wrong password', { username: 'volontario@corvella.test', password: 'nope' }, 401],
    ['unknown user', { username: 'ghost@corvella.test', password: 'rospo-demo-2025' }, 401],
    ['missing password', { username: 'volontario@corvella.test' }, 400],
    ['password of the wrong type', { username: 'volontario@corvella.test', password: 12 }, 400],
  ])('login with %s (%j) answers %i', async (_case, payload, status) => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/auth/login/', payload });
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    if (status === 200) {
      expect(body).toMatchObject({
        success: true,
        user: { email: 'volontario@corvella.test', profile: { province: 'Trento' } },
      });
      // 64 lower-case hex digits, the length of 32 bytes written as hex.
      expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    } else {
      // The 400 cases carry `success: false` as well, because the login schema attaches that
      // answer to both of its fields.
      expect(body).toMatchObject({ success: false, error: expect.any(String) });
    }
  });

  it('accepts the token in either header and refuses it after logout', async () => {
    const token = await t.tokenFor('volontario');
    // Each pass sends the token in just one of the headers, so either must be enough by itself.
    for (const headers of [auth(token), { 'X-Auth-Token': token }]) {
      const reply = await t.app.inject({ url: '/api/auth/profile/', headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({
        email: 'volontario@corvella.test',
        preferred_site: { id: 1 },
        species_ordering: {},
      });
    }
    // The post names a JSON content type but has no body. It must still reach the handler, or the
    // token would stay valid and the next check would fail.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout/',
      headers: { ...auth(token), 'content-type': 'application/json' },
    });
    expect((await t.app.inject({ url: '/api/auth/profile/', headers: auth(token) })).statusCode).toBe(401);
  });

  it('refresh gives a new token and retires the old one', async () => {
    const token = await t.tokenFor('volontario');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/refresh-token/',
      headers: { ...auth(token), 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    const fresh = reply.json().token as string;
    expect(fresh).not.toBe(token);
    // The old token stops working as soon as the new one is issued; there is no time in which both
    // are accepted.
    expect((await t.app.inject({ url: '/api/auth/profile/', headers: auth(token) })).statusCode).toBe(401);
    expect((await t.app.inject({ url: '/api/auth/profile/', headers: auth(fresh) })).statusCode).toBe(200);
    // Unlike logout, refresh is not a public route, so a request without a token ends in 401.
    expect((await t.app.inject({ method: 'POST', url: '/api/auth/refresh-token/' })).statusCode).toBe(401);
  });

  it('updates the allowed profile fields', async () => {
    const token = await t.tokenFor('volontario');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/update/',
      headers: auth(token),
      payload: {
        profile_name: ' Giulia ',
        phone_number: '',
        province: 'Bolzano',
        profile_show: false,
        bio: 'ciao',
      },
    });
    expect(reply.statusCode).toBe(200);
    // Three conversions are visible here: ` Giulia ` is trimmed, the empty phone number becomes
    // null, and the switch stored as 0 comes back as `false`.
    expect(reply.json()).toMatchObject({
      success: true,
      profile: { profile_name: 'Giulia', phone_number: null, province: 'Bolzano', profile_show: false },
    });
  });

  // PostgreSQL's text cannot hold U+0000; it means nothing in a name or a note on either engine.
  it('keeps a profile text sent with a NUL character, without it', async () => {
    const token = await t.tokenFor('volontario');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/update/',
      headers: auth(token),
      payload: { bio: 'rospi\u0000 e rane', profile_surname: '\u0000Bianchi' },
    });
    expect(reply.statusCode).toBe(200);
    // A second request reads the profile, so the check covers what was stored and not just what
    // the update echoed.
    const profile = (await t.app.inject({ url: '/api/auth/profile/', headers: auth(token) })).json().profile;
    expect(profile).toMatchObject({ bio: 'rospi e rane', profile_surname: 'Bianchi' });
  });

  // The payloads fail at different stages: the extra key at the closed schema, the province at the
  // handler's own list check, the text switch at its boolean type, and the array because the body
  // must be an object.
  it.each([
    ['a field that grants rights', { can_monitor_ponds: true }],
    ['an unknown province', { province: 'Atlantide' }],
    ['a switch given as text', { mail_show: 'yes' }],
    ['a body that is not an object', [1, 2]],
  ])('refuses a profile update with %s and changes nothing', async (_case, payload) => {
    const token = await t.tokenFor('volontario');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/update/',
      headers: auth(token),
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
    const profile = (await t.app.inject({ url: '/api/auth/profile/', headers: auth(token) })).json().profile;
    // These are the volunteer's starting values, so an update applied in part would show.
    expect(profile).toMatchObject({ can_monitor_ponds: false, province: 'Trento', mail_show: false });
  });

  it('stores an uploaded picture under a generated name and serves it', async () => {
    const token = await t.tokenFor('volontario');
    // The sent name climbs out of its folder. The pattern below admits just 32 hex digits and
    // `.png` under `profiles`, so no part of the sent name may survive in the path.
    const form = multipart([
      { name: 'picture', file: { filename: '../../etc/passwd.png', bytes: pngBytes() } },
    ]);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/upload/',
      headers: { ...auth(token), ...form.headers },
      payload: form.payload,
    });
    expect(reply.statusCode).toBe(200);
    const picture = reply.json().picture as string;
    expect(picture).toMatch(/^\/media\/profiles\/[0-9a-f]{32}\.png$/);
    // Fetched without an auth header: the address alone is enough to get the picture.
    const served = await t.app.inject({ url: picture });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  // The content counts, not the name: `a.png` holding text is refused although its extension fits.
  it.each([
    ['no token', false, [{ name: 'picture', file: { filename: 'a.png', bytes: pngBytes() } }], 401],
    [
      'a picture that is not an image',
      true,
      [{ name: 'picture', file: { filename: 'a.png', bytes: Buffer.from('<script>') } }],
      400,
    ],
    ['no file', true, [{ name: 'note', value: 'x' }], 400],
  ])('refuses a profile upload with %s', async (_case, withToken, parts, status) => {
    const form = multipart(parts);
    // Without a token the form headers are still sent, so the 401 comes from the missing login and
    // not from an unreadable form.
    const headers = withToken ? { ...auth(await t.tokenFor('volontario')), ...form.headers } : form.headers;
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/profile/upload/',
      headers,
      payload: form.payload,
    });
    expect(reply.statusCode).toBe(status);
  });

  // A complete signup that the server accepts. The refusal cases overlay one field at a time, so
  // each 400 can be traced to that field. Ids are text because multipart fields are text.
  const signupFields = {
    email: 'nuova@corvella.test',
    password: 'una-password-lunga',
    profile_name: 'Nuova',
    profile_surname: 'Volontaria',
    association: '1',
    site: '2',
    province: 'Trento',
  };
  // Sends no file part, so the successful signup also shows that the release form may be left out.
  const signup = (fields: Record<string, string>) => {
    const form = multipart(Object.entries(fields).map(([name, value]) => ({ name, value })));
    return t.app.inject({
      method: 'POST',
      url: '/api/auth/signup/',
      headers: form.headers,
      payload: form.payload,
    });
  };

  it('signs up a new volunteer who can then log in', async () => {
    const reply = await signup(signupFields);
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({
      success: true,
      token: expect.any(String),
      message: expect.any(String),
      user: { preferred_site: { id: 2 } },
    });
    // Logging in again proves that the stored hash belongs to the password as typed, which the
    // signup token would not show.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: signupFields.email, password: signupFields.password },
    });
    expect(login.statusCode).toBe(200);
  });

  // `5000000000` has 10 digits, so it passes the pattern for up to 12, yet it lies beyond a 32-bit
  // integer's limit of 2147483647. It must end as a 400 and not as a database error. `corta` has 5
  // characters where 8 are needed.
  it.each([
    ['an e-mail already registered', { email: 'volontario@corvella.test' }],
    ['an unknown association', { association: '99' }],
    ['an unknown site', { site: '99' }],
    ['an association id past any row', { association: '5000000000' }],
    ['a site id past any row', { site: '5000000000' }],
    ['a short password', { password: 'corta' }],
    ['a missing surname', { profile_surname: '' }],
    ['an invalid e-mail', { email: 'not-an-email' }],
  ])('refuses a signup with %s', async (_case, change) => {
    const reply = await signup({ ...signupFields, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual(expect.any(String));
  });

  it('lists registration choices and associations with absolute release-form addresses', async () => {
    const config = (await t.app.inject({ url: '/api/auth/config/' })).json();
    expect(config.config.provinces).toContain('Trento');
    expect(config.config.sites).toContainEqual({ id: '1', name: 'Lago di Cei', province: 'Trento' });
    const associations = (await t.app.inject({ url: '/api/auth/associations/' })).json();
    // The port is optional in the pattern, so the check holds whether or not the base address
    // names one.
    expect(associations.associations[0].disclaimer_url).toMatch(
      /^http:\/\/localhost(:\d+)?\/media\/docs\/.+\.pdf$/,
    );
  });

  it.each([
    [{ site_id: '1', ordering: ['2', '1'] }, 200],
    [{ site_id: '1', ordering: ['999'] }, 400],
    [{ site_id: '77', ordering: ['1'] }, 400],
    [{ site_id: '5000000000', ordering: ['1'] }, 400],
    [{ site_id: '1', ordering: ['5000000000'] }, 400],
    [{ site_id: '1', ordering: 'x' }, 400],
  ])('saves the species order %j with %i', async (payload, status) => {
    const token = await t.tokenFor('volontario');
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/update-species-ordering/',
      headers: auth(token),
      payload,
    });
    expect(reply.statusCode).toBe(status);
    const user = (await t.app.inject({ url: '/api/auth/profile/', headers: auth(token) })).json();
    // The accepted order comes back under its site id as text. The success case runs first, so
    // expecting `{}` in the later ones relies on `useTestApp` giving each case fresh data.
    expect(user.species_ordering).toEqual(status === 200 ? { '1': ['2', '1'] } : {});
  });
});
