/*
 * Follows one pond through its whole life in a single long test: a monitor draws it, adds a photo
 * and a visit and edits it, then a volunteer opens it in a separate browser context. After the
 * main steps the stored data is read back through the server's API, so that both the screen and
 * the record are checked. The steps depend on each other: the id and boundary read after creation
 * serve the photo, visit and editing checks, and the visit's start time is expected again on the
 * volunteer's screen.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { demoAccounts, demoSpecies } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';
import { requestLog, serverReader } from './support/server_api';

const monitor = demoAccounts.find((account) => account.role === 'monitore stagni')!;
const volunteer = demoAccounts.find((account) => account.role === 'volontario')!;
const screenshots = 'e2e/.artifacts/screenshots';
const pondName = 'Stagno delle Rane Verdi';
const owner = 'Famiglia Dallapiccola';
// The seed stores the species in list order, numbered from 1.
const speciesId = (scientific: string) =>
  String(demoSpecies.findIndex((species) => species.specie === scientific) + 1);

/**
 * The part of a pond, as the API returns it, that the test reads.
 */
interface PondFeature {
  id: number;
  /**
   * A list of rings, each a list of [longitude, latitude] pairs; the test reads only the first
   * ring, the outer boundary.
   */
  geometry: { coordinates: number[][][] };
  properties: {
    name: string;
    proprietario: string | null;
    dati_catastali: unknown[];
    species_ids: string[];
    tutelato: boolean;
  };
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Today as the server stores it. */
function todayText(): string {
  const now = new Date();
  // Uses the local date and adds 1 because months count from 0, so 5 March gives month 2 and the
  // text "03". An ISO string taken from the date would be in UTC, which shortly after midnight in
  // Italy is still the day before.
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** Today as the visit list shows it. */
function todayShown(): string {
  const now = new Date();
  return `${pad2(now.getDate())}/${pad2(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/**
 * Tile requests are refused per page, so each page that logs in through here gets its own rule,
 * set before the first page is opened.
 */
async function logIn(page: Page, account: { email: string; password: string }): Promise<void> {
  // No tile server here: the maps draw on their grey background and still take taps.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(account.email, account.password);
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Zooms the map in by its "+" button to `zoom`, one step at a time: a press while the map still animates is
 * dropped, so each step waits for the tiles of its level (requested, though they never load) and the animation's end.
 */
async function zoomInTo(page: Page, from: number, zoom: number): Promise<void> {
  // The starting zoom is taken on trust from the caller, not read from the map. From 10 to 16
  // makes six presses, waiting for levels 11 to 16 in turn; with a wrong start the awaited level
  // would not match and the wait would time out.
  for (let level = from + 1; level <= zoom; level += 1) {
    await page.getByRole('button', { name: 'Ingrandisci' }).click();
    // The level is read from the tile addresses, which end in zoom, column and row: one ending in
    // /11/1087/726.png belongs to level 11. An image element keeps its address even when the
    // request is refused.
    await page.waitForFunction(
      (expected) =>
        !document.querySelector('.leaflet-zoom-anim') &&
        Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).some((tile) =>
          new RegExp(`/${expected}/\\d+/\\d+\\.png$`).test(tile.src),
        ),
      level,
    );
  }
}

/** A small real JPEG, encoded by the browser itself. */
async function smallJpeg(page: Page): Promise<Buffer> {
  // The picture leaves the page as base64 text and becomes bytes again in the test process. Its
  // width of 64 is checked later on the photo shown on the pond's page.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#90caf9';
    context.fillRect(16, 12, 32, 24);
    // A data URL has its type before the comma and the content after it; only the content is
    // wanted.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test('a pond monitor draws a new pond, adds a photo and a visit; a volunteer sees it without editing or owner data', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // One test covers creation, photo, visit, editing and a second user, so it is given two minutes.
  test.setTimeout(120_000);
  await logIn(page, monitor);
  await page.getByRole('button', { name: 'Stagni' }).click();
  await expect(page.getByRole('heading', { name: 'Stagni Monitorati' })).toBeVisible();
  await page.getByRole('button', { name: 'Nuovo stagno' }).click();
  await expect(page.getByRole('heading', { name: 'Nuovo Stagno' })).toBeVisible();

  await page.getByLabel('Nome *').fill(pondName);
  await page.getByRole('combobox', { name: 'Regione' }).click();
  await page.getByRole('option', { name: 'Trentino A.A.' }).click();
  await page.getByRole('combobox', { name: 'Provincia' }).click();
  await page.getByRole('option', { name: 'Trento' }).click();
  await page.getByLabel('Comune', { exact: true }).fill('Civezzano');
  await page.getByLabel('Tutelato').check();
  await page.getByLabel('Proprietario', { exact: true }).fill(owner);
  await page.getByLabel('Contatto proprietario').fill('0461 000000');
  // Adds an empty cadastral entry; the parcel and cadastral municipality fields filled next belong
  // to it.
  await page.getByRole('button', { name: 'Aggiungi' }).click();
  await page.getByLabel('Particella').fill('123/4');
  await page.getByLabel('Comune catastale').fill('Civezzano');
  await page.getByLabel('Descrizione').fill('Pozza alimentata da una sorgente, ai margini del bosco.');

  const map = page.locator('.leaflet-container');
  await map.scrollIntoViewIfNeeded();
  // 10 is the zoom at which the editor's map opens here; the corners are placed at 16 so that a
  // few dozen pixels make a pond and not a valley.
  await zoomInTo(page, 10, 16);
  await page.getByRole('button', { name: 'Disegna' }).click();
  await expect(page.getByText('Tocca la mappa per aggiungere punti al poligono')).toBeVisible();
  const box = (await map.boundingBox())!;
  // Click positions count from the map's own top left corner, so only its width and height matter,
  // not its place on the page.
  const [cx, cy] = [box.width / 2, box.height / 2];
  // The corners go round the centre in one direction, and the fourth, clicked later at the lower
  // left, lies outside the triangle of these three. The outline therefore does not cross itself.
  const corners = [
    { x: cx - 60, y: cy - 50 },
    { x: cx + 60, y: cy - 60 },
    { x: cx + 70, y: cy + 50 },
  ];
  for (const position of corners) await map.click({ position });
  await expect(page.getByText('3 punti')).toBeVisible();
  // Three points are enough for a shape, so a path is expected before the fourth click.
  await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await map.click({ position: { x: cx - 50, y: cy + 60 } });
  await expect(page.getByText('4 punti')).toBeVisible();
  await map.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await page.screenshot({ path: `${screenshots}/pond_editor_drawing.png` });
  await page.getByRole('button', { name: 'Fine' }).click();
  await expect(page.getByText('Premi "Disegna" per iniziare a tracciare il perimetro')).toBeVisible();

  await page.getByPlaceholder('Cerca specie...').fill('rana');
  await page.getByRole('option', { name: /Rana agile/ }).click();
  await page.getByRole('button', { name: 'CREA STAGNO' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Stagno creato' })).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Stagni Monitorati' })).toBeVisible();
  const card = page.getByRole('button', { name: new RegExp(pondName) });
  await expect(card).toContainText('Civezzano, Trento');
  await expect(card).toContainText('Tutelato');

  // Reads the API with the monitor's own login, because the checks below include owner details
  // that a volunteer is not shown.
  const asMonitor = await serverReader(request, monitor.email, monitor.password);
  const stored = (await asMonitor.json<{ features: PondFeature[] }>('/api/ponds/')).features.find(
    (feature) => feature.properties.name === pondName,
  )!;
  // The exclamation mark above only quiets the type checker; if no pond has the name, the value is
  // undefined and the test stops here.
  expect(stored).toBeDefined();
  const ring = stored.geometry.coordinates[0]!;
  // Four corners were clicked, and a polygon ring repeats its first point at the end, which makes
  // five.
  expect(ring).toHaveLength(5);
  expect(ring[4]).toEqual(ring[0]);
  // With 256-pixel tiles a pixel at zoom 16 is about 0.0000215 degrees of longitude. The corners
  // span 130 pixels, from 60 left to 70 right of the centre, so about 0.0028 degrees, within the
  // limit of 0.01. At zoom 10 the same clicks would span 64 times as much, about 0.18.
  const longitudes = ring.map((pair) => pair[0]!);
  const latitudes = ring.map((pair) => pair[1]!);
  // About a hundred metres across, near Trento: drawn at street zoom, not across the region.
  expect(Math.max(...longitudes) - Math.min(...longitudes)).toBeLessThan(0.01);
  expect(Math.max(...latitudes) - Math.min(...latitudes)).toBeLessThan(0.01);
  expect(Math.abs(latitudes[0]! - 46.07)).toBeLessThan(0.1);
  // Extra properties are allowed, but the two lists must match in length: one parcel and one
  // species. The species was picked by its Italian name and is checked here through its scientific
  // one.
  expect(stored.properties).toMatchObject({
    proprietario: owner,
    tutelato: true,
    dati_catastali: [{ particella: '123/4', comune_catastale: 'Civezzano' }],
    species_ids: [speciesId('Rana dalmatina')],
  });

  await card.click();
  // Looks only in the page header, where the open pond's name stands, so a card with the same name
  // in the list would not satisfy the check.
  await expect(page.getByRole('banner').getByRole('heading', { name: pondName })).toBeVisible();
  const polygon = page.locator('.leaflet-overlay-pane path');
  await expect(polygon).toHaveCount(1);
  await expect(polygon).toHaveAttribute('fill', '#2196F3');
  await expect(polygon).toHaveAttribute('stroke', 'none');
  await expect(page.getByText(`Proprietario: ${owner}`)).toBeVisible();
  await expect(page.getByText('P. 123/4 — C.C. Civezzano')).toBeVisible();
  await expect(page.getByText('Nessuna immagine')).toBeVisible();
  await expect(page.getByText('Nessun monitoraggio registrato')).toBeVisible();

  const jpeg = await smallJpeg(page);
  await page.getByRole('button', { name: 'Aggiungi' }).click();
  // The wait for the file chooser starts before the click that opens it, so the event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scegli dalla Galleria' }).click();
  await (await chooser).setFiles({ name: 'stagno.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByRole('status').filter({ hasText: 'Foto caricata' })).toBeVisible();
  const photo = page.locator('img[src*="/media/"]');
  await expect(photo).toHaveCount(1);
  // While the image is loading the expression is false, and after a failed load it is 0; it
  // becomes 64 only when the uploaded picture has been fetched and decoded at its original width.
  await expect
    .poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(64);

  const images = await asMonitor.json<{ image: string; author: string }[]>(`/api/ponds/${stored.id}/images/`);
  expect(images).toHaveLength(1);
  expect(images[0]!.author).toBe(`${monitor.name} ${monitor.surname}`);
  // Only the path of the image address is kept. The base given here merely lets a relative address
  // be parsed and is ignored for an absolute one.
  const file = await asMonitor.bytes(new URL(images[0]!.image, 'http://server').pathname);
  expect(file.contentType).toBe('image/jpeg');
  // These three bytes begin every JPEG, so the content is checked as well as the declared type.
  expect([...file.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  await page.getByRole('button', { name: 'Monitoraggio' }).click();
  await expect(page.getByRole('heading', { name: 'Nuovo Monitoraggio' })).toBeVisible();
  await expect(page.getByText(pondName)).toBeVisible();
  await page.getByRole('combobox', { name: 'Meteo' }).click();
  await page.getByRole('option', { name: 'Sereno' }).click();
  await page.getByRole('combobox', { name: 'Vento' }).click();
  await page.getByRole('option', { name: 'Scarso' }).click();
  // Typed with a decimal comma, shown with one in the visit list, but stored as the number 12.5.
  await page.getByLabel('Temperatura (°C)').fill('12,5');
  await page.getByPlaceholder('Cerca specie...').fill('tritone');
  await page.getByRole('option', { name: /Tritone alpestre/ }).click();
  await page.getByLabel('Note').fill('Ovature lungo la riva nord');
  // A new visit starts at the time it is opened, and ends then until the volunteer says otherwise.
  const startLabel = await page
    .getByRole('button', { name: /^Ora inizio: \d{2}:\d{2}$/ })
    .getAttribute('aria-label');
  // Leaves only the time, for example "14:07", which is expected twice in the visit line and, with
  // ":00" added, in the stored start and end.
  const start = startLabel!.slice('Ora inizio: '.length);
  await page.screenshot({ path: `${screenshots}/pond_monitor_editor.png`, fullPage: true });
  await page.getByRole('button', { name: 'SALVA MONITORAGGIO' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Monitoraggio creato' })).toBeVisible();

  await expect(page.getByRole('banner').getByRole('heading', { name: pondName })).toBeVisible();
  await expect(page.getByText('Monitoraggi (1)')).toBeVisible();
  await expect(page.getByText(`${start} - ${start} | Sereno | 12,5°C | 1 specie`)).toBeVisible();
  await expect(page.getByText(todayShown())).toBeVisible();
  await page.screenshot({ path: `${screenshots}/pond_detail_monitor.png`, fullPage: true });

  // Asks for the visits of this pond only, so exactly one is expected.
  const visits = await asMonitor.json<{ results: Record<string, unknown>[] }>(
    `/api/pond-monitors/?pond=${stored.id}`,
  );
  expect(visits.results).toHaveLength(1);
  expect(visits.results[0]).toMatchObject({
    date: todayText(),
    time: `${start}:00`,
    end: `${start}:00`,
    meteo_desc: 'Sereno',
    vento_desc: 'Scarso',
    temperature: 12.5,
    note: 'Ovature lungo la riva nord',
    species_ids: [speciesId('Ichthyosaura alpestris')],
  });
  // Each write was sent once: no retry made a second pond, photo or visit.
  const sent = (await requestLog(request)).filter(
    (entry) => entry.method === 'POST' && /^\/api\/pond/.test(entry.path),
  );
  // Compares the complete list in order, so a repeated, failed or additional write under this path
  // would show up.
  expect(sent.map((entry) => [entry.path, entry.status])).toEqual([
    ['/api/ponds/', 201],
    [`/api/ponds/${stored.id}/upload-image/`, 201],
    ['/api/pond-monitors/', 201],
  ]);
  // The second write is the photo upload; apart from the file, its form carries the author's full
  // name and nothing else.
  expect(sent[1]!.multipart?.fields).toEqual({ author: `${monitor.name} ${monitor.surname}` });

  // Editing keeps the drawn boundary: four points on screen, the ring sent back closed once.
  await page.getByRole('button', { name: 'Modifica' }).click();
  await expect(page.getByRole('heading', { name: 'Modifica Stagno' })).toBeVisible();
  await expect(page.getByLabel('Nome *')).toHaveValue(pondName);
  await expect(page.getByText('4 punti')).toBeVisible();
  // Changes the municipality and nothing else, so any difference in the ring or the name would
  // come from loading and saving the form.
  await page.getByLabel('Comune', { exact: true }).fill('Fornace');
  await page.getByRole('button', { name: 'SALVA MODIFICHE' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Stagno aggiornato' })).toBeVisible();
  await expect(page.getByText('Fornace, Trento, Trentino Alto Adige')).toBeVisible();
  const updated = await asMonitor.json<PondFeature>(`/api/ponds/${stored.id}/`);
  // If the closing point were taken for a corner, the editor would show five points and the saved
  // ring would grow to six.
  expect(updated.geometry.coordinates[0]).toEqual(ring);
  expect(updated.properties.name).toBe(pondName);

  // A context of its own has separate cookies and storage, so the volunteer's login does not mix
  // with the monitor's, which stays open in the first page.
  const volunteerContext = await browser.newContext({ ...devices['Pixel 7'], locale: 'it-IT', baseURL });
  const other = await volunteerContext.newPage();
  await logIn(other, volunteer);
  await other.goto('/ponds');
  await expect(other.getByRole('heading', { name: 'Stagni Monitorati' })).toBeVisible();
  // A count of zero also holds on a page that is still empty, which is why the heading is awaited
  // first.
  await expect(other.getByRole('button', { name: 'Nuovo stagno' })).toHaveCount(0);
  const otherCard = other.getByRole('button', { name: new RegExp(pondName) });
  await expect(otherCard.locator('img[src*="/media/"]')).toHaveCount(1);
  await other.screenshot({ path: `${screenshots}/ponds_list_volunteer.png` });
  await otherCard.click();
  await expect(other.getByRole('banner').getByRole('heading', { name: pondName })).toBeVisible();
  await expect(other.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await expect(other.locator('img[src*="/media/"]')).toHaveCount(1);
  await expect(other.getByText(`${start} - ${start} | Sereno | 12,5°C | 1 specie`)).toBeVisible();
  await expect(other.getByText('Pozza alimentata da una sorgente, ai margini del bosco.')).toBeVisible();
  // The pond's description is already visible at this point, so the missing buttons and texts are
  // absent from a loaded page and not merely late.
  for (const control of ['Modifica', 'Aggiungi', 'Monitoraggio']) {
    await expect(other.getByRole('button', { name: control })).toHaveCount(0);
  }
  // Covers labels as well as values, so neither an empty owner section nor bare data without its
  // label would pass.
  for (const privateText of ['Proprietario:', 'Contatto:', 'Dati catastali', owner, '123/4']) {
    await expect(other.getByText(privateText)).toHaveCount(0);
  }
  await other.screenshot({ path: `${screenshots}/pond_detail_volunteer.png`, fullPage: true });
  await volunteerContext.close();
});
