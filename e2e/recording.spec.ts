/*
 * Drives the recording screen in a browser and then reads back what the device store and the test
 * server hold. The rows of `tally` are shared input: two tests tap them in and compare counters,
 * draft or server entries with the same rows. The long test cuts the connection before saving, so
 * the outing must go through the device queue before it reaches the server. The other tests follow
 * the counts to the store's worker and compare the stylesheets before and after the screen opens.
 */
import { expect, test } from '@playwright/test';
import {
  deviceValue,
  storedDraft,
  gpsFix,
  jpeg,
  logIn,
  RecordingPage,
  requestLog,
  screenshots,
  serverOutings,
  type Section,
  type Sex,
} from './support/recording_page';

test.use({ geolocation: gpsFix, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

const UPLOAD = '/api/observations/upload-image/';

/** What the volunteer counts: species, section, sex, taps; the card's ids and key pieces for the check. */
const tally: {
  /**
   * `specieId`, `direction` and `life` together differ from row to row, which lets the server
   * check pick one entry per row; `sex` is left out of that match and compared afterwards. The
   * section decides the other two: `morti` stands for direction IND with life false,
   * `indeterminata` for IND with life true.
   */
  species: string;
  specieId: string;
  section: Section;
  sex: Sex;
  taps: number;
  direction: string;
  life: boolean;
  code: string;
}[] = [
  {
    species: 'Rospo comune',
    specieId: '1',
    section: 'andata',
    sex: 'Maschio',
    taps: 3,
    direction: 'AND',
    life: true,
    code: 'M',
  },
  {
    species: 'Rospo comune',
    specieId: '1',
    section: 'ritorno',
    sex: 'Femmina',
    taps: 2,
    direction: 'RIT',
    life: true,
    code: 'F',
  },
  {
    species: 'Rospo comune',
    specieId: '1',
    section: 'morti',
    sex: 'Indet.',
    taps: 1,
    direction: 'IND',
    life: false,
    code: 'IND',
  },
  {
    species: 'Rana agile',
    specieId: '3',
    section: 'indeterminata',
    sex: 'Femmina',
    taps: 2,
    direction: 'IND',
    life: true,
    code: 'F',
  },
];

test('an outing recorded and saved offline arrives on the server with its counts, points and photos', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  await logIn(page);
  const screen = new RecordingPage(page);
  await screen.openNewOuting();

  for (const row of tally) {
    await screen.expand(row.species);
    // One tap too many and then one "Meno" cover the removal too: for 3 taps the counter goes to 4
    // and back to 3, and the server must later show 3 points, not 4.
    await screen.tap(row.species, row.section, row.sex, row.taps + 1);
    await screen.tap(row.species, row.section, row.sex, 1, 'Meno');
    await expect(screen.counter(row.species, row.section, row.sex)).toHaveText(String(row.taps));
  }
  await expect(screen.card('Rospo comune').getByTestId('species-total')).toHaveText('6');
  await page.screenshot({ path: `${screenshots}/recording_counting.png` });

  // The timestamp keeps the note unique, so it can find this outing in the device queue and again
  // among the server's outings.
  const note = `Notte di pioggia ${Date.now()}`;
  await screen.openTab('Dettagli');
  // An hour back, unless that is yesterday: an outing cannot end before it starts.
  await screen.setTime('Inizio', new Date().getHours() === 0 ? 0 : 1);
  await screen.setTime('Fine');
  await screen.choose('Meteo', 'Pioggerella');
  await screen.choose('Vento', 'Scarso');
  await page.getByLabel('Temperatura media (°C)').fill('8,5');
  await page.getByLabel('Note generali').fill(note);
  await page.screenshot({ path: `${screenshots}/recording_details.png`, fullPage: true });

  await screen.addSessionPhoto(await jpeg(page, '#2e7d32'), 'Strada allagata');
  await screen.addAnimalPhoto(await jpeg(page, '#795548'), {
    species: 'Rospo comune',
    sex: 'Femmina',
    photoId: true,
  });
  await expect(page.getByText('Strada allagata')).toBeVisible();
  await expect(page.getByTestId('open-panel').getByText('Rospo comune')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/recording_photos.png` });

  // Going offline has to come before the save: it forces the outing into `pending_sessions`, and
  // the empty quick-add log below shows that nothing was sent on the side.
  await context.setOffline(true);
  await expect(page.getByText('MODALITÀ OFFLINE')).toBeVisible();
  await screen.save(true, 'recording_summary.png');
  await expect(screen.message('Salvato offline. Sincronizzerà alla riconnessione.')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await requestLog(request, '/api/observations/quick-add/')).toEqual([]);
  const waiting = (await deviceValue(page, 'pending_sessions')) as { note: string; status: string }[];
  expect(waiting).toEqual([expect.objectContaining({ note, status: 'pending' })]);
  expect(await storedDraft(page)).toBeNull();

  await context.setOffline(false);
  // The outing is read from the server right after this, so the wait has to cover the whole sync.
  // The two 201 answers stand for the two photos added above.
  await expect
    .poll(async () => (await requestLog(request, UPLOAD)).filter((entry) => entry.status === 201).length, {
      timeout: 20_000,
    })
    .toBe(2);

  const outings = (await serverOutings(request)).filter((outing) => outing.note === note);
  expect(outings).toHaveLength(1);
  const outing = outings[0]!;
  expect(outing).toMatchObject({ site_id: '1', meteo: 'M-PIOR', vento: 'V-LOW', temperature: 8.5 });
  expect(outing.begin).toMatch(/^\d{2}:\d{2}/);
  expect(outing.my_observations).toHaveLength(tally.length);
  for (const row of tally) {
    const entry = outing.my_observations.find(
      (candidate) =>
        candidate.specie_id === row.specieId &&
        candidate.direction === row.direction &&
        candidate.life === row.life,
    );
    // The label names the row when a check fails. An entry that was not found is `undefined` and
    // fails here, before `entry!` is used below.
    expect(entry, `${row.species} ${row.section}`).toMatchObject({
      count: row.taps,
      sex: row.code,
      state: 'AD',
    });
    expect(entry!.points).toHaveLength(row.taps);
    for (const point of entry!.points) {
      expect(point).toMatchObject({
        latitude: gpsFix.latitude,
        longitude: gpsFix.longitude,
        accuracy: gpsFix.accuracy,
      });
      expect(point.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/);
    }
  }
  const images = outing.session_images;
  expect(images).toHaveLength(2);
  // `arrayContaining` leaves the order open, so either photo may be listed first. The "Ambiente"
  // photo has no species, while the animal photo carries codes for what was picked in its dialog,
  // such as F for "Femmina".
  expect(images).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ description: 'Strada allagata', specie_id: null }),
      expect.objectContaining({ specie_id: '1', sex: 'F', state: 'AD', life: true, is_photoid: true }),
    ]),
  );
  const uploads = await requestLog(request, UPLOAD);
  for (const upload of uploads) {
    expect(upload.multipart?.files).toEqual([expect.objectContaining({ size: expect.any(Number) })]);
    expect(upload.multipart?.files[0]!.size).toBeGreaterThan(100);
  }
  for (const image of images) expect((await request.get(image.url)).status()).toBe(200);

  // The device copy stays until the server's list confirms it; then it may go.
  const kept = (await deviceValue(page, 'pending_sessions')) as { status: string; remoteId: string | null }[];
  // The server's id is a number and the device keeps it as text, hence `String`. A list that is
  // already emptied leaves nothing to compare and passes.
  for (const record of kept) expect(record).toMatchObject({ status: 'synced', remoteId: String(outing.id) });
});

test('a reload in the middle of counting finds every count in the draft', async ({ page }) => {
  await logIn(page);
  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  for (const row of tally) {
    await screen.expand(row.species);
    await screen.tap(row.species, row.section, row.sex, row.taps);
  }
  await screen.openTab('Dettagli');
  await page.getByLabel('Note generali').fill('Prima del ricarico');

  await page.reload();
  await expect(page.getByText('CONTEGGIO INDIVIDUI')).toBeVisible();
  for (const row of tally) {
    await screen.expand(row.species);
    await expect(screen.counter(row.species, row.section, row.sex)).toHaveText(String(row.taps));
  }
  await expect(screen.card('Rospo comune').getByTestId('species-total')).toHaveText('6');
  await expect(screen.card('Rana agile').getByTestId('species-total')).toHaveText('2');
  await screen.openTab('Dettagli');
  await expect(page.getByLabel('Note generali')).toHaveValue('Prima del ricarico');
  await page.screenshot({ path: `${screenshots}/recording_restored.png` });

  const draft = (await storedDraft(page))!;
  // The rows add up to 3 + 2 + 1 + 2 = 8 points. `storedDraft` takes points from the snapshot
  // alone and reports journalled changes apart, so the snapshot must already cover every tap.
  const points = draft.observations.reduce((sum, entry) => sum + entry.points.length, 0);
  expect(points).toBe(tally.reduce((sum, row) => sum + row.taps, 0));
});

test("the counts go to the device through the store's worker, which the start does not need", async ({
  page,
}) => {
  const writer = () => page.workers().some((worker) => worker.url().includes('key_value_write_worker'));
  await logIn(page);
  await expect(page.getByText('Ciao, ')).toBeVisible();
  expect(writer()).toBe(false);

  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  await screen.expand('Rospo comune');
  await screen.tap('Rospo comune', 'andata', 'Maschio', 3);
  await expect.poll(writer).toBe(true);
  // While no draft is stored, `storedDraft` answers null, the chain gives `undefined` and the poll
  // goes on. Three taps on one counter must end as one observation with three points, not as three
  // observations.
  await expect
    .poll(async () => (await storedDraft(page))?.observations.map((entry) => entry.points.length))
    .toEqual([3]);
});

test('the recording screen opens with the stylesheets the start loaded, adding none', async ({ page }) => {
  // Reads the links' full addresses in document order, so comparing two such lists fails on an
  // added, a removed or a reordered stylesheet.
  const stylesheets = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => link.href),
    );
  await logIn(page);
  await expect(page.getByText('Ciao, ')).toBeVisible();
  const atStart = await stylesheets();
  await new RecordingPage(page).openNewOuting();
  await expect(page.getByText('Rospo comune')).toBeVisible();
  expect(await stylesheets()).toEqual(atStart);
});
