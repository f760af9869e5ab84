import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  addFault,
  deviceValue,
  gpsFix,
  jpeg,
  logIn,
  RecordingPage,
  messagesSeen,
  readyForOffline,
  requestLog,
  serverOutings,
  storedDraft,
  watchMessages,
} from './support/recording_page';

// Faults met on a night out, played through the real screens against the reference server. After
// recovery the server holds every outing and every photo exactly once, the device has dropped
// nothing the server does not hold, and the volunteer was told the right things.

const QUICK_ADD = '/api/observations/quick-add/';
const UPLOAD = '/api/observations/upload-image/';
const PHOTOS_PER_OUTING = 2;
const SAVED_ONLINE = 'Osservazioni salvate e sincronizzate!';
const SAVED_OFFLINE = 'Salvato offline. Sincronizzerà alla riconnessione.';

test.use({ geolocation: gpsFix, permissions: ['geolocation'] });

interface MatrixRow {
  fault: string;
  outingsExpected: number;
  outingsFound: number;
  outingDuplicates: number;
  photosExpected: number;
  photosFound: number;
  photoDuplicates: number;
  deviceKept: boolean;
  messagesSeen: boolean;
}

const matrix: MatrixRow[] = [];

test.beforeEach(async ({ request, context }) => {
  await request.post('/__test__/reset');
  await watchMessages(context);
});

/** The expected messages were shown, and none of a failed save or sync. */
const toldRight = (seen: string[], expected: string[]) =>
  expected.every((text) => seen.includes(text)) && !seen.some((text) => /^Errore|Exception/.test(text));

test.afterAll(() => {
  console.log('Browser fault matrix (after recovery)');
  console.table(
    matrix.map((row) => ({
      fault: row.fault,
      'outings exp/found/dup': `${row.outingsExpected}/${row.outingsFound}/${row.outingDuplicates}`,
      'photos exp/found/dup': `${row.photosExpected}/${row.photosFound}/${row.photoDuplicates}`,
      'device kept': row.deviceKept,
      'messages seen': row.messagesSeen,
    })),
  );
  for (const row of matrix) expect(row, row.fault).toEqual(holding(row));
});

const holding = (row: MatrixRow): MatrixRow => ({
  ...row,
  outingsFound: row.outingsExpected,
  outingDuplicates: 0,
  photosFound: row.photosExpected,
  photoDuplicates: 0,
  deviceKept: true,
  messagesSeen: true,
});

/** One outing through the screen: two toads, a session photo with a note and an animal photo. */
async function recordOuting(page: Page, note: string): Promise<void> {
  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  await screen.expand('Rospo comune');
  await screen.tap('Rospo comune', 'andata', 'Maschio', 2);
  await screen.openTab('Dettagli');
  await screen.setTime('Fine');
  await page.getByLabel('Note generali').fill(note);
  await screen.addSessionPhoto(await jpeg(page, '#1565c0'), `${note} strada`);
  await screen.addAnimalPhoto(await jpeg(page, '#6d4c41'), {
    species: 'Rospo comune',
    sex: 'Maschio',
    photoId: false,
  });
  await screen.save();
  await expect(page).toHaveURL(/\/$/);
}

interface DeviceRecord {
  note: string;
  status: string;
  remoteId: string | null;
}

/** Waits until the server holds every photo of the outings, then counts and checks what both sides hold. */
async function verify(
  fault: string,
  page: Page,
  request: APIRequestContext,
  notes: string[],
  told: boolean,
): Promise<void> {
  const expectedPhotos = notes.length * PHOTOS_PER_OUTING;
  const photosOnServer = async () =>
    (await serverOutings(request))
      .filter((outing) => notes.includes(outing.note ?? ''))
      .flatMap((outing) => outing.session_images).length;
  await expect
    .poll(photosOnServer, { timeout: 30_000, intervals: [500] })
    .toBeGreaterThanOrEqual(expectedPhotos);
  // Whatever the device does next it does within its retry pauses; a late duplicate would show here.
  await expect
    .poll(
      async () =>
        (((await deviceValue(page, 'pending_sessions')) as DeviceRecord[] | null) ?? []).every(
          (record) => record.status === 'synced',
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);

  const outings = await serverOutings(request);
  const onDevice = ((await deviceValue(page, 'pending_sessions')) as DeviceRecord[] | null) ?? [];
  const row: MatrixRow = {
    fault,
    outingsExpected: notes.length,
    outingsFound: 0,
    outingDuplicates: 0,
    photosExpected: expectedPhotos,
    photosFound: 0,
    photoDuplicates: 0,
    deviceKept: (await storedDraft(page)) === null,
    messagesSeen: told,
  };
  for (const note of notes) {
    const copies = outings.filter((outing) => outing.note === note);
    row.outingsFound += Math.min(copies.length, 1);
    row.outingDuplicates += Math.max(0, copies.length - 1);
    const images = copies.flatMap((copy) => copy.session_images);
    const general = images.filter(
      (image) => image.description === `${note} strada` && image.specie_id === null,
    );
    const animal = images.filter(
      (image) => image.specie_id === '1' && image.sex === 'M' && image.is_photoid === false,
    );
    row.photosFound += Math.min(general.length, 1) + Math.min(animal.length, 1);
    row.photoDuplicates += Math.max(0, images.length - PHOTOS_PER_OUTING);
    // The device lets an outing go only once it is synced under the server's id.
    const record = onDevice.find((candidate) => candidate.note === note);
    row.deviceKept &&=
      copies.length === 1 &&
      (record === undefined || (record.status === 'synced' && record.remoteId === String(copies[0]!.id)));
  }
  matrix.push(row);
  expect(row).toEqual(holding(row));
}

test('500 on create: the next attempt creates the outing once', async ({ page, request }) => {
  await logIn(page);
  await addFault(request, { path: QUICK_ADD, method: 'POST', status: 500, times: 1 });
  const note = `guasto-500 ${Date.now()}`;
  await recordOuting(page, note);
  await expect(new RecordingPage(page).message(SAVED_ONLINE)).toBeVisible();

  await verify('500 on create', page, request, [note], toldRight(await messagesSeen(page), [SAVED_ONLINE]));
  expect((await requestLog(request, QUICK_ADD)).map((entry) => entry.status)).toEqual([500, 201]);
});

test('a connection dropped during a photo upload: the photo is sent again and kept once', async ({
  page,
  request,
}) => {
  await logIn(page);
  await addFault(request, { path: UPLOAD, method: 'POST', drop: true, times: 1 });
  const note = `guasto-drop ${Date.now()}`;
  await recordOuting(page, note);
  await expect(new RecordingPage(page).message(SAVED_ONLINE)).toBeVisible();

  await verify(
    'connection dropped on a photo upload',
    page,
    request,
    [note],
    toldRight(await messagesSeen(page), [SAVED_ONLINE]),
  );
  expect((await requestLog(request, QUICK_ADD)).map((entry) => entry.status)).toEqual([201]);
  expect((await requestLog(request, UPLOAD)).length).toBe(PHOTOS_PER_OUTING + 1);
});

test('the network lost between two outings of one sync run: the second follows once it is back', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  await logIn(page);
  await readyForOffline(page);
  await context.setOffline(true);
  const first = `guasto-rete-1 ${Date.now()}`;
  const second = `guasto-rete-2 ${Date.now()}`;
  await recordOuting(page, first);
  await expect(new RecordingPage(page).message(SAVED_OFFLINE)).toBeVisible();
  await recordOuting(page, second);
  await expect(new RecordingPage(page).message(SAVED_OFFLINE)).toBeVisible();

  // The first create is served at once, the second is held long enough to lose the network under it.
  await addFault(request, { path: QUICK_ADD, method: 'POST', delayMs: 1, times: 1 });
  await addFault(request, { path: QUICK_ADD, method: 'POST', delayMs: 3000, times: 1 });
  await context.setOffline(false);
  await expect
    .poll(async () => (await requestLog(request, UPLOAD)).filter((entry) => entry.status === 201).length)
    .toBe(PHOTOS_PER_OUTING);
  await context.setOffline(true);
  await page.waitForTimeout(4000);
  const heldBack = (await serverOutings(request)).filter((outing) => outing.note === second);
  await context.setOffline(false);

  await verify(
    'network lost between two outings',
    page,
    request,
    [first, second],
    toldRight(await messagesSeen(page), [SAVED_OFFLINE]),
  );
  // The held create may have reached the server; its repeat then finds it by the device's key.
  expect(heldBack.length).toBeLessThanOrEqual(1);
});

test('the tab closed in the middle of a sync run: a new tab finishes it without a second copy', async ({
  page,
  context,
  request,
}) => {
  await logIn(page);
  await readyForOffline(page);
  await context.setOffline(true);
  const note = `guasto-chiusura ${Date.now()}`;
  await recordOuting(page, note);
  await expect(new RecordingPage(page).message(SAVED_OFFLINE)).toBeVisible();

  // The first photo is held on the server while the tab goes away: it is stored, but the tab never learns it.
  await addFault(request, { path: UPLOAD, method: 'POST', delayMs: 2500, times: 1 });
  await context.setOffline(false);
  await expect
    .poll(async () => (await requestLog(request, QUICK_ADD)).map((entry) => entry.status))
    .toEqual([201]);
  const beforeClosing = await messagesSeen(page);
  await page.close();

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' })).toBeVisible();
  const told = toldRight([...beforeClosing, ...(await messagesSeen(reopened))], [SAVED_OFFLINE]);
  await verify('tab closed during a sync run', reopened, request, [note], told);
  expect((await requestLog(request, QUICK_ADD)).map((entry) => entry.status)).toEqual([201]);
  // The held photo went again from the new tab under the same key; the other one once.
  const keys = (await requestLog(request, UPLOAD)).map((entry) => entry.headers['idempotency-key']);
  expect(keys).toHaveLength(PHOTOS_PER_OUTING + 1);
  expect(new Set(keys).size).toBe(PHOTOS_PER_OUTING);
});
