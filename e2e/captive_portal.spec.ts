import { expect, test } from '@playwright/test';
import { waitForOfflineShell } from './support/login_page';
import { deviceValue, gpsFix, logIn, RecordingPage } from './support/recording_page';

// A captive portal (a station's or a town's Wi-Fi) answers every request with its own login page and
// status 200, the reachability probe included. What the device learnt before must survive it.

const ACTIVE_SITES = ['Lago di Cei', 'Lago di Levico - Strada della Barricata', 'Lago di Terlago'];
const PORTAL = '<!doctype html><html><body><h1>Benvenuto</h1><p>Accedi alla rete Wi-Fi</p></body></html>';

test.use({ geolocation: gpsFix, permissions: ['geolocation'] });

const cachedSiteNames = async (page: Parameters<typeof deviceValue>[0]) =>
  (((await deviceValue(page, 'sites_cache')) as { properties?: { name?: string } }[] | null) ?? []).map(
    (site) => site.properties?.name,
  );

test("a captive portal's page while the recording screen loads leaves the cached sites for offline use", async ({
  page,
  context,
}) => {
  await logIn(page);
  await waitForOfflineShell(page);
  await expect.poll(() => cachedSiteNames(page)).toEqual(ACTIVE_SITES);

  await context.route(/\/api\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL }),
  );
  const portalAnswers = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/sites/' && response.status() === 200,
  );
  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  await portalAnswers;
  // The screen has settled on what it had: the site stays and the species cards are drawn from the device.
  await expect(screen.card('Rospo comune')).toBeVisible();
  await expect.poll(() => cachedSiteNames(page)).toEqual(ACTIVE_SITES);

  await context.unroute(/\/api\//);
  await context.setOffline(true);
  await page.goto('/');
  // The first visit changed nothing, so it left no draft: a new outing opens.
  await screen.openNewOuting();
  await page.getByRole('combobox', { name: 'Sito di salvataggio' }).click();
  await expect(page.getByRole('option')).toHaveText(ACTIVE_SITES);
});
