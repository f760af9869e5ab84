/*
 * Builds the whole server once, collects the routes it announces, and checks that a login is
 * demanded exactly where a route is not marked public. The setup passes `onRoute` to
 * `buildServer`, which fills one shared list with method, URL and options. The tests walk that
 * list, turn each URL pattern into a callable path and inject requests into the same app and
 * database. A route added to the server is therefore covered without touching this file, as long
 * as `concrete` can fill in its parameters.
 */
import type { RouteOptions } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/test_database';
import { buildServer } from '../app';

/**
 * One method on one URL. `options` holds the object Fastify announced rather than a copied flag,
 * so a `config` filled in later is still seen by `isPublic`.
 */
interface Route {
  method: string;
  url: string;
  options: RouteOptions;
}

// Read once the server is built: the groups mark their routes after they are first announced.
const isPublic = (route: Route): boolean => route.options.config?.public === true;

// Every route the server has, test mode and a built app included, called without a login.
describe('login on every route', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvella-routes-'));
  const staticDir = join(dataDir, 'app');
  const routes: Route[] = [];
  let app: Awaited<ReturnType<typeof buildServer>>;
  let database: TestDatabase;

  // The built app's files are written before the server is built, since the routes expected below
  // include one for `index.html` itself.
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'export {};');
    const collect = (route: RouteOptions) => {
      // Fastify gives `method` as one string or a list. Wrapping and flattening handles both:
      // `['GET', 'HEAD']` yields two entries sharing one options object.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url, options: route });
    };
    database = await createTestDatabase();
    const { databaseUrl } = database;
    app = await buildServer({
      dataDir,
      databaseUrl,
      seed: true,
      testMode: true,
      staticDir,
      onRoute: collect,
    });
  });
  // The server closes first, so it no longer uses the database or the directory when they are
  // removed.
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Fills in the parameters with plausible values; the file name has the 32 hex digits and
  // extension that the release form route accepts. A parameter without a replacement, such as
  // `:ticket`, is sent literally, which is enough for a public route that only has to avoid a 401.
  const concrete = (url: string): string =>
    url
      .replace(':id', '1')
      .replace(':slug', 'lago-di-cei')
      .replace(':name', '0123456789abcdef0123456789abcdef.pdf')
      .replace('*', 'anything');

  // Guards the walk below: with an empty list it would compare two empty arrays and pass.
  // `arrayContaining` lets the server have further routes.
  it('knows the routes it walks', () => {
    const named = (route: Route) => `${route.method} ${route.url}`;
    expect(routes.filter((route) => !isPublic(route)).map(named)).toEqual(
      expect.arrayContaining([
        'GET /api/sessions/',
        'PUT /api/sessions/:id/',
        'POST /api/observations/quick-add/',
        'POST /api/observations/upload-image/',
        'GET /api/ponds/:id/',
        'POST /api/auth/refresh-token/',
        'GET /osservazioni/autocomplete/profile',
        'GET /api/admin/outings',
        'PATCH /api/admin/outings/:id',
        'DELETE /api/admin/outings/:id',
        'POST /api/admin/exports',
      ]),
    );
    expect(routes.filter(isPublic).map(named)).toEqual(
      expect.arrayContaining([
        'GET /api/ping/',
        'POST /api/auth/login/',
        'POST /api/auth/signup/',
        'GET /password-reset/',
        'GET /media/*',
        'GET /index.html',
        'POST /__test__/reset',
        'GET /api/admin/exports/:ticket',
        'GET /admin/*',
      ]),
    );
  });

  it.each([
    ['no token', {}, 'Autenticazione richiesta'],
    ['a token that is not valid', { authorization: 'Token 0123456789abcdef' }, 'Token non valido o scaduto'],
    ['an unknown X-Auth-Token', { 'x-auth-token': 'nope' }, 'Token non valido o scaduto'],
  ])(
    'answers 401 with %s on every route not marked public, and serves the public ones',
    async (_case, headers, message) => {
      const answers: string[] = [];
      const expected: string[] = [];
      for (const route of routes) {
        if (route.method === 'OPTIONS') continue;
        const reply = await app.inject({ method: route.method as 'GET', url: concrete(route.url), headers });
        const named = `${route.method} ${route.url}`;
        // Any status but 401 counts as served, so a 404 for a made-up id is fine. For a 401 the
        // body is kept too, which makes the error message part of the comparison.
        answers.push(`${named} -> ${reply.statusCode === 401 ? `401 ${reply.body}` : 'served'}`);
        // A reply to HEAD carries no body, so only the status can be compared.
        const body = route.method === 'HEAD' ? '' : JSON.stringify({ error: message });
        expected.push(`${named} -> ${isPublic(route) ? 'served' : `401 ${body}`}`);
      }
      // Comparing the full lists at the end shows every wrong route in one failure instead of
      // stopping at the first.
      expect(answers).toEqual(expected);
    },
  );

  it('answers the browsers’ preflight before any login', async () => {
    const preflights = routes.filter((route) => route.method === 'OPTIONS');
    expect(preflights.length).toBeGreaterThan(0);
    for (const route of preflights) {
      // The catch-all `*` is no path a browser would ask for, so a real API path stands in for it.
      const reply = await app.inject({
        method: 'OPTIONS',
        url: concrete(route.url === '*' ? '/api/sessions/' : route.url),
        headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-headers']).toContain('X-Auth-Token');
    }
  });
});
