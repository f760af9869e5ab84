import { join, resolve } from 'node:path';
import { rmSync } from 'node:fs';
import { expect, test as base, type APIRequestContext } from '@playwright/test';
import { buildApp } from './support/app_build';
import { startStrictCorsServer, type StrictCorsServer } from './support/strict_cors_server';
import {
  deviceValue,
  gpsFix,
  jpeg,
  logIn,
  RecordingPage,
  requestLog,
  serverOutings,
} from './support/recording_page';

// The app built for a server on another origin that follows the API and nothing more: its CORS
// allows only the headers the API names. Outings and photos must still arrive, each once.

const QUICK_ADD = '/api/observations/quick-add/';
const UPLOAD = '/api/observations/upload-image/';
const artifacts = resolve(import.meta.dirname, '.artifacts');

const test = base.extend<{ reference: APIRequestContext }, { foreign: StrictCorsServer }>({
  foreign: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first argument.
    async ({}, use) => {
      const server = await startStrictCorsServer(process.env.E2E_BASE_URL!);
      const appDir = join(artifacts, `dist-foreign-${process.env.E2E_RUN_ID}`);
      try {
        await buildApp(appDir, { VITE_BASE_URL: server.apiUrl, VITE_IDEMPOTENCY_KEY: 'off' });
        server.serveApp(appDir);
        await use(server);
      } finally {
        await server.close();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ foreign }, use) => use(foreign.appUrl),
  // The reference server behind the stub: its database and request log.
  reference: async ({ playwright }, use) => {
    const context = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
    await use(context);
    await context.dispose();
  },
});

test.use({ geolocation: gpsFix, permissions: ['geolocation'] });

test('an outing with a photo reaches a strict-CORS server on another origin once', async ({
  page,
  foreign,
  reference,
}) => {
  await reference.post('/__test__/reset');
  foreign.refusedPreflights.length = 0;
  await logIn(page);

  const note = `altra-origine ${Date.now()}`;
  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  await screen.expand('Rospo comune');
  await screen.tap('Rospo comune', 'andata', 'Femmina', 3);
  await screen.openTab('Dettagli');
  await screen.setTime('Fine');
  await page.getByLabel('Note generali').fill(note);
  await screen.addSessionPhoto(await jpeg(page, '#2e7d32'), `${note} ponte`);
  await screen.save();
  await expect(screen.message('Osservazioni salvate e sincronizzate!')).toBeVisible();

  await expect
    .poll(async () => (await requestLog(reference, UPLOAD)).map((entry) => entry.status), { timeout: 20_000 })
    .toEqual([201]);
  // The device lets the outing go once synced (and may already have dropped its copy).
  await expect
    .poll(async () =>
      (((await deviceValue(page, 'pending_sessions')) as { status: string }[] | null) ?? []).every(
        (record) => record.status === 'synced',
      ),
    )
    .toBe(true);

  const creates = await requestLog(reference, QUICK_ADD);
  expect(creates.map((entry) => entry.status)).toEqual([201]);
  expect(creates[0]!.headers).not.toHaveProperty('idempotency-key');
  const outings = (await serverOutings(reference)).filter((outing) => outing.note === note);
  expect(outings).toHaveLength(1);
  expect(outings[0]!.session_images.map((image) => image.description)).toEqual([`${note} ponte`]);
  expect(outings[0]!.my_observations.map((row) => [row.sex, row.count])).toEqual([['F', 3]]);
  expect(foreign.refusedPreflights).toEqual([]);
});
