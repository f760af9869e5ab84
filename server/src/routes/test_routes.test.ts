/*
 * Exercises the test-mode endpoints that inject faults, log requests and reset the data, from the
 * outside through HTTP. The tests add a fault or make some requests, then judge by what the
 * ordinary API routes or the request log answer. Nearly everything goes through Fastify's inject,
 * which needs no network; dropping a connection is the exception and runs against a listening
 * server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../test_server';
import { auth, multipart, pngBytes, useTestApp } from '../../test/test_app';

describe('test mode', () => {
  const t = useTestApp({ testMode: true });
  const addFault = (payload: object) => t.app.inject({ method: 'POST', url: '/__test__/faults', payload });

  it('answers with the injected status for the next N matching requests only', async () => {
    expect((await addFault({ path: '/api/sites/', method: 'GET', status: 503, times: 2 })).statusCode).toBe(
      201,
    );
    // The fault names the path without a query, yet it has to catch ?page=1 as well. Two of the
    // three requests use it up and the third reaches the real route.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await t.app.inject({ url: '/api/sites/?page=1' })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await t.app.inject({ method: 'POST', url: '/api/sites/' })).statusCode).toBe(404);
  });

  // The 401 in the first row is the sessions route's own answer to a request without a token,
  // which shows that the fault was passed over. Inject sends GET by default, so the HEAD fault in
  // the last row must not apply.
  it.each([
    ['an exact path', { path: '/api/sessions/', exact: true, status: 500 }, '/api/sessions/1/', 401],
    ['a prefix', { path: '/api/sessions/', status: 500 }, '/api/sessions/1/', 500],
    ['another method', { path: '/api/ping/', method: 'HEAD', status: 500 }, '/api/ping/', 200],
  ])('matches faults by %s', async (_case, fault, url, status) => {
    await addFault({ ...fault, times: 1 });
    expect((await t.app.inject({ url })).statusCode).toBe(status);
  });

  // In order: no path, a path without a leading slash, a status out of range, zero times, and a
  // path with no effect to apply.
  it.each([
    [{ status: 500 }],
    [{ path: 'api', status: 500 }],
    [{ path: '/api/', status: 42 }],
    [{ path: '/api/', times: 0, status: 500 }],
    [{ path: '/api/' }],
  ])('refuses the fault %j', async (fault) => {
    expect((await addFault(fault)).statusCode).toBe(400);
  });

  describe('with fake timers', () => {
    afterEach(() => vi.useRealTimers());

    it('holds a delayed request back until its delay has passed', async () => {
      await addFault({ path: '/api/ping/', delayMs: 5000, times: 1 });
      // Only setTimeout is faked, so the immediates and ticks that inject relies on keep running.
      // The fault is added beforehand, on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      let done = false;
      const pending = t.app.inject({ url: '/api/ping/' }).then((reply) => {
        done = true;
        return reply;
      });
      // 4900 ms is just short of the 5000 ms delay; the further 200 ms bring the clock to 5100,
      // past it.
      await vi.advanceTimersByTimeAsync(4900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect((await pending).statusCode).toBe(200);
    });
  });

  it('logs requests without secrets, with JSON bodies and multipart file names', async () => {
    const token = await t.tokenFor('volontario');
    // Emptied once the token is there, so that the upload is entry 0 and the login entry 1.
    await t.app.inject({ method: 'DELETE', url: '/__test__/requests' });
    const form = multipart([
      { name: 'session_id', value: '1' },
      { name: 'image', file: { filename: 'foto.jpg', bytes: pngBytes() } },
    ]);
    await t.app.inject({
      method: 'POST',
      url: '/api/observations/upload-image/',
      headers: { ...auth(token), 'x-auth-token': token, ...form.headers },
      payload: form.payload,
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'volontario@corvella.test', password: 'rospo-demo-2025' },
    });
    const log = (await t.app.inject({ url: '/__test__/requests' })).json();
    // Searching the whole serialized log catches a secret in any field, not just in those compared
    // below.
    expect(JSON.stringify(log)).not.toContain(token);
    expect(JSON.stringify(log)).not.toContain('rospo-demo-2025');
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/api/observations/upload-image/',
      status: 201,
      headers: { authorization: '[redacted]', 'x-auth-token': '[redacted]' },
      multipart: {
        fields: { session_id: '1' },
        files: [{ field: 'image', filename: 'foto.jpg', size: pngBytes().length }],
      },
    });
    expect(log[1]).toMatchObject({
      path: '/api/auth/login/',
      body: { username: 'volontario@corvella.test', password: '[redacted]' },
    });
  });

  it('reset brings back the demo data and clears faults', async () => {
    const token = await t.tokenFor('volontario');
    await t.app.inject({ method: 'DELETE', url: '/api/sessions/1/', headers: auth(token) });
    await addFault({ path: '/api/species/', status: 500, times: 5 });
    expect((await t.app.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(200);
    // The fault had five uses and none was spent, so a 200 here means that the reset removed it.
    expect((await t.app.inject({ url: '/api/species/' })).statusCode).toBe(200);
    // The reset also ends earlier sign-ins, hence the new login below.
    expect((await t.app.inject({ url: '/api/sessions/', headers: auth(token) })).statusCode).toBe(401);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      payload: { username: 'volontario@corvella.test', password: 'rospo-demo-2025' },
    });
    const list = await t.app.inject({ url: '/api/sessions/', headers: auth(login.json().token) });
    // The seed stores four outings, and the one made by staff names no volunteers. A count of 3
    // also shows that the deleted outing is back.
    expect(list.json().count).toBe(3);
    // Fetching the picture checks that the reset restored the media file along with its row.
    expect((await t.app.inject({ url: list.json().results[0].session_images[0].url })).statusCode).toBe(200);
  });

  it('drops the connection of a request over loopback, once', async () => {
    // Inject has no real socket to cut, so this test needs a listening server.
    const server = await startTestServer();
    try {
      await fetch(`${server.url}/__test__/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/ping/', drop: true }),
      });
      await expect(fetch(`${server.url}/api/ping/`)).rejects.toThrow();
      // The fault was added without a times value, so it must be spent after one request.
      expect((await fetch(`${server.url}/api/ping/`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
