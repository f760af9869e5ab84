/*
 * Opens the map page as a seeded volunteer and compares what is drawn with the demo data, so the
 * expected pins, lines and site pages follow the seed instead of being written out here. Each test
 * starts from a server reset, logs in through the page object and reaches the map by its button.
 * The first test refuses the tile requests and walks from pins to a site sheet to the site's data
 * page; the second answers them with one image, because it is about how tiles are painted in the
 * dark and light themes.
 */
import { expect, test } from '@playwright/test';
import { demoAccounts, demoSites } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';

const volunteer = demoAccounts.find((account) => account.role === 'volontario')!;
const screenshots = 'e2e/.artifacts/screenshots';
/**
 * Together with the next list this splits the seeded sites in two with no overlap: the first must
 * have pins, the second must have none.
 */
const activeSites = demoSites.filter((site) => site.attivo === 1);
const retiredSites = demoSites.filter((site) => site.attivo !== 1);

test.use({
  geolocation: { latitude: 46.0667, longitude: 11.1167, accuracy: 8 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test('the map shows the seeded active sites with their lines and opens a site sheet', async ({
  page,
  baseURL,
}) => {
  // No tile server in the test environment: the map draws on its grey background.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(volunteer.email, volunteer.password);
  await page.getByRole('button', { name: 'Mappe' }).click();

  await expect(page.getByRole('heading', { name: 'Mappa Siti di Salvataggio' })).toBeVisible();
  const pins = page.locator('.leaflet-marker-icon[title]');
  await expect(pins).toHaveCount(activeSites.length);
  // The count alone would also pass if a retired site's pin stood in for an active one, so the
  // titles are checked in both directions.
  for (const site of activeSites)
    await expect(page.locator(`.leaflet-marker-icon[title="${site.name}"]`)).toBeVisible();
  for (const site of retiredSites)
    await expect(page.locator(`.leaflet-marker-icon[title="${site.name}"]`)).toHaveCount(0);
  // A site adds one path however many lines it has: one with three lines adds 1, one with an empty
  // list adds 0.
  const lineCount = activeSites.reduce((sum, site) => sum + (site.lines.length > 0 ? 1 : 0), 0);
  await expect(page.locator('path.leaflet-interactive')).toHaveCount(lineCount);
  await page.screenshot({ path: `${screenshots}/map.png` });

  await page.getByRole('button', { name: 'La mia posizione' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Posizione trovata!' })).toBeVisible();
  await page.getByRole('button', { name: 'Mostra tutti i siti' }).click();
  await expect(pins).toHaveCount(activeSites.length);

  const cei = activeSites[0]!;
  await page.locator(`.leaflet-marker-icon[title="${cei.name}"]`).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: cei.name }) });
  // The sheet shows the absolute address, and the server's port differs between runs, so the
  // expected text is built from the base URL.
  const address = new URL(`/osservazioni/data/${cei.slug}/`, baseURL).href;
  await expect(sheet.getByRole('button', { name: address, exact: true })).toBeVisible();
  await page.screenshot({ path: `${screenshots}/map_site_sheet.png` });

  // The wait is set up before the click; started afterwards, it could miss a tab that had already
  // opened.
  const pagePromise = page.context().waitForEvent('page');
  await sheet.getByRole('button', { name: address, exact: true }).click();
  const dataPage = await pagePromise;
  await expect(dataPage).toHaveURL(new RegExp(`/osservazioni/data/${cei.slug}/$`));
  await dataPage.close();

  await sheet.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByRole('heading', { name: cei.name })).toHaveCount(0);
});

test.describe('at night', () => {
  test.use({ colorScheme: 'dark', viewport: { width: 360, height: 740 }, hasTouch: true });

  test('the dark theme dims the map tiles only: pins and lines keep their colours', async ({ page }) => {
    // One light tile, the colour of OpenStreetMap's land, for every address.
    const land = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP49P4lAAWhAstl7N0JAAAAAElFTkSuQmCC',
      'base64',
    );
    // Leaflet marks a tile as loaded only when its image arrives without error, so refusing the
    // requests here would leave the wait for a loaded tile hanging.
    await page.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: land }),
    );
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(volunteer.email, volunteer.password);
    await page.getByRole('button', { name: 'Mappe' }).click();
    await expect(page.locator('.leaflet-marker-icon[title]')).toHaveCount(activeSites.length);
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();

    // Reads the computed filter once, without retrying, so the page must have settled before each
    // call.
    const filterOf = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => getComputedStyle(element).filter);
    expect(await filterOf('.street-map__tiles')).toContain('invert(1)');
    for (const pane of ['.leaflet-overlay-pane', '.leaflet-marker-pane', '.leaflet-control-container'])
      expect(await filterOf(pane)).toBe('none');
    await page.screenshot({ path: `${screenshots}/map_dark.png` });

    await page.emulateMedia({ colorScheme: 'light' });
    // This retrying check has to come first: the filter read after it could otherwise still see
    // the dark theme.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await filterOf('.street-map__tiles')).toBe('none');
    await page.screenshot({ path: `${screenshots}/map_light.png` });
  });
});
