/*
 * Drives the admin web in a real browser against the demo accounts and checks what it shows,
 * edits, exports and deletes. Tests start with a server reset and then sign in through the page,
 * because the expected totals are exact figures of the seeded outings. Those outings are dated
 * relative to today, so expected days are computed by the day helpers instead of written out.
 * Desktop tests cover filters, editing, exports, the season page and the login's lifetime; the
 * phone test covers the service worker and the narrow layout.
 */
import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';

/**
 * The first demo account with the role wins. The assertion hides a miss from the compiler, so a
 * renamed role shows up only when the account's email is read.
 */
const account = (role: string) => demoAccounts.find((entry) => entry.role === role)!;
const volunteer = account('volontario');
const staff = account('staff');
const screenshots = 'e2e/.artifacts/screenshots';

// An English-language browser: the admin web writes and reads dates the Italian way all the same.
const desktop = {
  locale: 'en-US',
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};
const phone = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };

/**
 * Built from local date parts, since toISOString would give the UTC day, which differs from the
 * local one around midnight. setDate rolls over month ends: on 3 March of a common year, 6 days
 * ago is setDate(-3), which is 25 February.
 */
const localDay = (daysAgo: number): string => {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};
/**
 * Turns 2025-03-09 into 09/03/2025.
 */
const italianDay = (date: string) => date.split('-').reverse().join('/');

/**
 * Returns only once the logout button is visible, so callers can act on a signed-in page straight
 * away.
 */
async function logIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto('/admin');
  await page.getByLabel('Email o username').fill(who.email);
  await page.getByLabel(/^Password/).fill(who.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
}

/**
 * Names match by substring unless exact is set, and the season page has a status called "Totali
 * della stagione".
 */
const totals = (page: Page) => page.getByRole('status', { name: 'Totali', exact: true });

/**
 * The option is looked up on the whole page, so this also works for a field inside a dialog whose
 * list is drawn outside it.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Types a day into a date field as an Italian writes it, and sees it shown so. */
async function typeDay(scope: Page | Locator, label: string, day: string): Promise<void> {
  // Without exact, "Al" would also match the "Dal" field, as substring matching ignores case.
  const field = scope.getByRole('group', { name: label, exact: true });
  await field.getByRole('spinbutton', { name: 'Giorno' }).click();
  // Only the digits are typed, 09032025 for 9 March 2025, starting in the day section; the field
  // moves on to month and year by itself. The keyboard belongs to the page, which is reached
  // through the locator because the scope may be either.
  await field.page().keyboard.type(italianDay(day).replaceAll('/', ''));
  await expect(field.locator('input')).toHaveValue(italianDay(day));
}

async function downloaded(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait for the download is set up before the click, otherwise a quick download could be over
  // before anyone listens.
  const [download]: [Download, void] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  // path() resolves once the download has finished. Reading as utf8 keeps a leading byte order
  // mark in the text, which the CSV check relies on.
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), 'utf8') };
}

test.beforeEach(async ({ page, request }) => {
  // One test edits an outing and another deletes one, so the totals hold only if the data is put
  // back first.
  await request.post('/__test__/reset');
  // No tile server in the test environment: the maps draw on their grey background.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

test.describe('admin web on a desktop', () => {
  test.use(desktop);

  test('a volunteer filters the list, edits an outing older than 48 hours, and the app shows it', async ({
    page,
    browser,
  }) => {
    await logIn(page, volunteer);
    await expect(page.getByRole('heading', { name: 'Le tue uscite' })).toBeVisible();
    await expect(totals(page)).toHaveText('3 uscite · 35 vivi · 2 morti');
    const rows = page.getByRole('table', { name: 'Uscite' }).getByRole('row');
    // The header row counts as a row too, hence one more than the three outings.
    await expect(rows).toHaveCount(1 + 3);
    await page.screenshot({ path: `${screenshots}/admin-list-1280.png` });

    // Each filter is set back to its "all" option before the next is tried, so every total
    // reflects a single filter.
    await choose(page, 'Sito', 'Lago di Levico - Strada della Barricata');
    await expect(totals(page)).toHaveText('1 uscita · 6 vivi · 0 morti');
    await choose(page, 'Sito', 'Tutti i siti');
    await choose(page, 'Specie', 'Rospo comune');
    await expect(totals(page)).toHaveText('1 uscita · 20 vivi · 2 morti');
    await choose(page, 'Specie', 'Tutte le specie');
    // The range from 7 to 5 days ago encloses the outing of 6 days ago, the one opened and edited
    // next.
    await typeDay(page, 'Dal', localDay(7));
    await typeDay(page, 'Al', localDay(5));
    await expect(totals(page)).toHaveText('1 uscita · 6 vivi · 0 morti');

    const old = localDay(6);
    await page.getByRole('link', { name: italianDay(old) }).click();
    await expect(
      page.getByRole('heading', { name: 'Lago di Levico - Strada della Barricata' }),
    ).toBeVisible();
    const counts = page.getByRole('table', { name: 'Conteggi per specie' });
    await expect(counts).toContainText('Rana agile');
    await expect(page.getByRole('region', { name: 'Mappa' }).locator('.leaflet-interactive')).toHaveCount(4);
    await page.screenshot({ path: `${screenshots}/admin-outing-1280.png`, fullPage: true });

    await page.getByRole('button', { name: 'Modifica' }).click();
    const dialog = page.getByRole('dialog', { name: 'Modifica sessione' });
    await expect(dialog.getByRole('group', { name: 'Data' }).locator('input')).toHaveValue(italianDay(old));
    await expect(dialog.getByRole('group', { name: 'Inizio' }).locator('input')).toHaveValue('20:00');
    await choose(page, 'Meteo', 'Sereno');
    await dialog.getByLabel('Note').fill('Ricontata dal web');
    await dialog.getByRole('group', { name: 'Conteggio 1' }).getByLabel('Numero').fill('9');
    await dialog.getByRole('button', { name: 'Aggiungi conteggio' }).click();
    // The outing already has two counts, so the added one is number 3.
    const added = dialog.getByRole('group', { name: 'Conteggio 3' });
    await added.getByRole('combobox', { name: 'Specie' }).click();
    await page.getByRole('option', { name: 'Rospo comune', exact: true }).click();
    await added.getByLabel('Numero').fill('2');
    // Switches the new count from living to dead, which is why it is expected below as "vivi 0 ·
    // morti 2".
    await added.getByRole('switch').click();
    await dialog.getByRole('button', { name: 'Salva' }).click();
    await expect(page.getByText('Sessione aggiornata')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Dettagli' })).toContainText('Ricontata dal web');
    await expect(counts).toContainText('vivi 9 · morti 0');
    await expect(counts).toContainText('vivi 0 · morti 2');

    // The app reads the same outing from its own API.
    const phonePage = await (await browser.newContext({ ...phone, locale: 'it-IT' })).newPage();
    // The new context shares no login or storage with the admin page, so what the app shows here
    // must come from the server.
    const login = new LoginPage(phonePage);
    await login.open();
    await login.logIn(volunteer.email, volunteer.password);
    await phonePage.getByRole('button', { name: 'Sessioni' }).click();
    const card = phonePage
      .getByRole('region', { name: 'Le mie sessioni' })
      .getByRole('article', { name: 'Lago di Levico - Strada della Barricata' });
    await expect(card).toContainText('Meteo: Sereno');
    await phonePage.context().close();
  });

  test('staff sees every outing, deletes one after confirming, and exports the filtered set', async ({
    page,
  }) => {
    await logIn(page, staff);
    await expect(page.getByRole('heading', { name: 'Tutte le uscite' })).toBeVisible();
    // One outing and one living animal more than the volunteer sees.
    await expect(totals(page)).toHaveText('4 uscite · 36 vivi · 2 morti');

    const csv = await downloaded(page, 'CSV conteggi');
    expect(csv.name).toBe(`corvella_tutti-i-siti_${localDay(12)}_${localDay(1)}.csv`);
    expect(csv.text.charCodeAt(0)).toBe(0xfeff);
    // slice(1) drops the byte order mark, and trimEnd the last line break, which would otherwise
    // add an empty line to the count.
    const lines = csv.text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      '"data";"sito";"specie";"nome scientifico";"direzione";"sesso";"stadio";"vivo";"numero";"volontari"',
    );
    expect(lines).toHaveLength(1 + 9);
    // Index 8 is "numero". The number must be unquoted in the data rows, since Number of a quoted
    // text is NaN and would spoil the sum.
    const number = (line: string) => Number(line.split(';')[8]);
    // 36 living and 2 dead animals make 38, so the export agrees with the totals on the page.
    expect(lines.slice(1).reduce((sum, line) => sum + number(line), 0)).toBe(38);

    await choose(page, 'Sito', 'Lago di Cei');
    await expect(totals(page)).toHaveText('2 uscite · 24 vivi · 2 morti');
    const geo = await downloaded(page, 'GeoJSON punti');
    expect(geo.name).toBe(`corvella_lago-di-cei_${localDay(12)}_${localDay(1)}.geojson`);
    const features = (JSON.parse(geo.text) as { features: { properties: { vivo: boolean } }[] }).features;
    expect(features).toHaveLength(12);
    expect(features.filter((feature) => !feature.properties.vivo)).toHaveLength(2);
    const gpx = await downloaded(page, 'GPX tracce');
    expect(countTags(gpx.text, 'trk')).toBe(1);
    expect(countTags(gpx.text, 'trkpt')).toBe(4);

    await page.getByRole('link', { name: italianDay(localDay(12)) }).click();
    await page.getByRole('button', { name: 'Elimina' }).click();
    const confirm = page.getByRole('dialog', { name: 'Elimina sessione' });
    await expect(confirm).toContainText('Questa azione non può essere annullata.');
    // Cancelling first shows that the outing stays open; the same locator then finds the dialog
    // again when it is reopened.
    await confirm.getByRole('button', { name: 'Annulla' }).click();
    await expect(page.getByRole('heading', { name: 'Lago di Cei' })).toBeVisible();
    await page.getByRole('button', { name: 'Elimina' }).click();
    await confirm.getByRole('button', { name: 'Elimina' }).click();
    await expect(page.getByRole('heading', { name: 'Tutte le uscite' })).toBeVisible();
    // The site filter is still applied after the deletion: 2 outings less 1, and 24 living less 1.
    // Unfiltered, the list would show 3 outings.
    await expect(totals(page)).toHaveText('1 uscita · 23 vivi · 2 morti');
  });

  test('the season page draws the chart, the directions and the map of a site', async ({ page }) => {
    await logIn(page, staff);
    await page.getByRole('link', { name: 'Stagione' }).click();
    await expect(page.getByRole('status', { name: 'Totali della stagione' })).toHaveText(
      '2 notti · 24 vivi · 2 morti',
    );
    await expect(page.getByRole('img', { name: 'Grafico degli animali per notte' })).toHaveAttribute(
      'data-drawn',
      '2',
    );
    await expect(page.locator('.u-legend')).toContainText('Rospo comune morti');
    // 20 of 26 animals is 76.9 %, so the dead are part of the base (24 + 2).
    await expect(page.getByRole('region', { name: 'Direzione' })).toContainText('Andata: 76,9 % (20)');
    const map = page.getByRole('region', { name: 'Mappa dei conteggi' });
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    await page.screenshot({ path: `${screenshots}/admin-season-1280.png`, fullPage: true });
  });

  test('a reload asks to log in again, and logging out ends the token on the server', async ({ page }) => {
    // Left unawaited on purpose: the listener must be in place before logIn sends the request.
    const loginReply = page.waitForResponse('**/api/auth/login/');
    await logIn(page, volunteer);
    const { token } = (await (await loginReply).json()) as { token: string };
    await page.reload();
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    // Collects local storage, session storage and the cookies that scripts can read into one text,
    // so a single search covers them.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
    );
    expect(stored).not.toContain(token);

    const second = page.waitForResponse('**/api/auth/login/');
    await logIn(page, volunteer);
    const { token: again } = (await (await second).json()) as { token: string };
    await page.getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    // Sent outside the page's own code with the old token spelled out, so a 401 proves that the
    // server dropped it and not merely that the page forgot it.
    const refused = await page.request.get('/api/admin/me', { headers: { Authorization: `Token ${again}` } });
    expect(refused.status()).toBe(401);
  });
});

test.describe('admin web on a phone', () => {
  test.use(phone);

  test('opens from the app origin past its offline worker, and fits a phone', async ({ page }) => {
    // The app's worker, once installed, must leave the admin page to the server.
    await page.goto('/login');
    // ready resolves once a worker is active and never rejects, so without a worker the test would
    // end in a timeout. Opening the admin page earlier would not put the worker to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await logIn(page, volunteer);
    await expect(page.getByRole('list', { name: 'Uscite' }).getByRole('listitem')).toHaveCount(3);
    await page.screenshot({ path: `${screenshots}/admin-list-360.png` });
    await page.getByRole('list', { name: 'Uscite' }).getByRole('listitem').first().click();
    await expect(page.getByRole('heading', { name: 'Lago di Cei' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Foto' }).getByRole('img')).toHaveCount(2);
    await page.screenshot({ path: `${screenshots}/admin-outing-360.png`, fullPage: true });
    await page.getByRole('link', { name: 'Stagione' }).click();
    await expect(page.getByRole('img', { name: 'Grafico degli animali per notte' })).toHaveAttribute(
      'data-drawn',
      '1',
    );
    await page.screenshot({ path: `${screenshots}/admin-season-360.png`, fullPage: true });
    // A scroll width above the 360 px viewport means that something sticks out sideways. This
    // measures the season page, the last one opened.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
  });
});

/** Elements of an XML text with this tag name. */
function countTags(text: string, tag: string): number {
  // The character after the name keeps "trk" from matching trkpt or trkseg, and closing tags start
  // with a slash, so they don't count. match gives null when nothing is found, hence the 0. The
  // name goes into the pattern unescaped, so it must be a plain tag name.
  return text.match(new RegExp(`<${tag}[\\s>]`, 'g'))?.length ?? 0;
}
