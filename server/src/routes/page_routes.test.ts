/*
 * Checks what the server sends to a browser: pages it renders itself, the files of a built app,
 * and the headers on both. A small fake build with a main page and an admin page is written to a
 * temporary directory, and the test app is started on it. Requests are sent without a login, and
 * the `Accept` header is varied where it decides between a page and a JSON error.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test/test_app';

/**
 * Runs while the module loads, so the files are in place before `useTestApp` is given the
 * directory.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'corvella-dist-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root">app</div>');
writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
mkdirSync(join(staticDir, 'admin', 'assets'), { recursive: true });
// The marker `id="admin"` differs from the main page's `id="root"`, which lets a test tell which
// of the two pages answered.
writeFileSync(
  join(staticDir, 'admin', 'index.html'),
  '<!doctype html><title>Amministrazione</title><div id="admin">',
);
// Prints 2 where the main script prints 1, so a mix-up of the two files would fail the test.
writeFileSync(join(staticDir, 'admin', 'assets', 'admin.js'), 'console.log(2)');

describe('web pages and the built app', () => {
  const t = useTestApp({ staticDir });

  // The cells matched at the end are two counts and their total: 20 + 2 = 22.
  it('shows a site page with its outings and totals per species', async () => {
    const reply = await t.app.inject({ url: '/osservazioni/data/lago-di-cei/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('<h1>Lago di Cei</h1>');
    expect(reply.body).toContain('Uscite registrate: 2');
    expect(reply.body).toMatch(/Rospo comune <i>\(Bufo bufo\)<\/i><\/td><td>20<\/td><td>2<\/td><td>22<\/td>/);
  });

  it.each([
    ['/osservazioni/data/nessuno/', 404, 'Sito non trovato'],
    ['/password-reset/', 200, 'Recupero password'],
    ['/admin', 200, 'Amministrazione'],
    ['/__test__/requests', 404, 'Non trovato'],
  ])('answers %s with %i', async (url, status, text) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
  });

  // A different answer would reveal which addresses have an account, so the two bodies must be
  // identical.
  it('answers a reset request the same way for known and unknown addresses', async () => {
    const answers = await Promise.all(
      ['volontario@corvella.test', 'ghost@corvella.test'].map(
        async (email) =>
          (
            await t.app.inject({
              method: 'POST',
              url: '/password-reset/',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: `email=${email}`,
            })
          ).body,
      ),
    );
    expect(answers[0]).toBe(answers[1]);
  });

  // `/sessions` appears twice: asking for HTML gets the app's page, asking for JSON gets a 404.
  // Unknown API and media paths stay errors even when HTML is asked for, so a wrong link there is
  // not hidden behind the app's page. Under `/admin/` a view gets the admin page, while a missing
  // script gets an error instead of HTML.
  it.each([
    ['an app route asking for a page', '/sessions', 'text/html', 200, 'id="root"'],
    ['a built file', '/app.js', '*/*', 200, 'console.log'],
    ['an unknown API path', '/api/nothing/', 'text/html', 404, '"error"'],
    ['an unknown media file', '/media/none.png', 'text/html', 404, '"error"'],
    ['an app route asking for JSON', '/sessions', 'application/json', 404, '"error"'],
    ['the admin page under its own view', '/admin/uscite/12', 'text/html', 200, 'id="admin"'],
    ['a built file of the admin page', '/admin/assets/admin.js', '*/*', 200, 'console.log(2)'],
    ['a missing file under the admin page', '/admin/assets/none.js', '*/*', 404, '"error"'],
  ])('serves %s', async (_case, url, accept, status, text) => {
    const reply = await t.app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
  });

  // The cases mix rendered pages, built files and API replies, with 401 and 404 among them,
  // because the headers must be present on errors as well. `toMatchObject` ignores whatever other
  // headers a reply has.
  it.each([
    ['/api/ping/', 'application/json', 200],
    ['/api/sessions/', 'application/json', 401],
    ['/sessions', 'text/html', 200],
    ['/app.js', '*/*', 200],
    ['/password-reset/', 'text/html', 200],
    ['/media/none.png', '*/*', 404],
  ])(
    'sends %s (%s) with %i and the headers that keep it out of frames and sniffing',
    async (url, accept, status) => {
      const reply = await t.app.inject({ url, headers: { accept } });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers).toMatchObject({
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'same-origin',
      });
      // This page must also block all loading by default. That is checked besides
      // `frame-ancestors`, since `default-src` does not cover framing.
      if (url === '/password-reset/')
        expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    },
  );
});
