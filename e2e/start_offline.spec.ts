/*
 * Covers what the app can do when it starts without a network. Two tests first load everything
 * online, then go offline, close the page and open another one in the same browser context, which
 * shares storage and caches with the first. One follows a waiting outing until the server has it
 * exactly once; the other looks for pictures and sounds in the cache. The last test needs no page
 * and inspects the served script as text.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  deviceValue,
  gpsFix,
  logIn,
  readyForOffline,
  RecordingPage,
  requestLog,
  screenshots,
  serverOutings,
} from './support/recording_page';

test.use({ geolocation: gpsFix, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

const QUICK_ADD = '/api/observations/quick-add/';

async function waitingOnDevice(page: Page): Promise<{ note: string; status: string }[]> {
  // `deviceValue` answers null when the key is missing; callers get an empty list instead and can
  // filter it directly.
  return ((await deviceValue(page, 'pending_sessions')) ?? []) as { note: string; status: string }[];
}

test('an outing waiting on the device goes to the server once when the app starts offline and the network returns soon after', async ({
  page,
  context,
  request,
}) => {
  await logIn(page);
  await readyForOffline(page);

  await context.setOffline(true);
  const note = `avvio-offline ${Date.now()}`;
  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  await screen.expand('Rospo comune');
  await screen.tap('Rospo comune', 'andata', 'Maschio', 3);
  await screen.openTab('Dettagli');
  await screen.setTime('Fine');
  await page.getByLabel('Note generali').fill(note);
  await screen.save();
  await expect(screen.message('Salvato offline. Sincronizzerà alla riconnessione.')).toBeVisible();
  await page.close();

  // The app starts again with no network; it comes back a few seconds later.
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' })).toBeVisible();
  const [waiting] = await waitingOnDevice(reopened);
  expect(waiting?.note).toBe(note);
  expect(waiting?.status).not.toBe('synced');
  // The pause lets the app finish its start while still offline, so the sync has to be set off by
  // the returning network and not by the start itself.
  await reopened.waitForTimeout(3000);
  await context.setOffline(false);

  await expect
    .poll(async () => (await serverOutings(request)).filter((outing) => outing.note === note).length, {
      timeout: 20_000,
    })
    .toBe(1);
  // The device copy is synced, or already removed because the server lists the outing.
  await expect
    .poll(async () => (await waitingOnDevice(reopened)).filter((record) => record.status !== 'synced'), {
      timeout: 10_000,
    })
    .toEqual([]);
  await reopened.screenshot({ path: `${screenshots}/start_offline_synced.png` });
  expect((await requestLog(request, QUICK_ADD)).filter((entry) => entry.status === 201)).toHaveLength(1);
  // The poll above stops the first time it sees one outing. Counting again after the device copy
  // has settled also catches a second send that arrived later.
  expect((await serverOutings(request)).filter((outing) => outing.note === note)).toHaveLength(1);
});

test('the species pictures and calls seen online are there when the app starts again offline', async ({
  page,
  context,
}) => {
  await logIn(page);
  await readyForOffline(page);
  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  const picture = screen.card('Rospo comune').locator('img');
  const address = await picture.getAttribute('src');
  expect(address).toMatch(/\/media\//);
  // Kept once the screen has loaded the site's species: their pictures and their calls.
  const kept = () =>
    page.evaluate(async () =>
      (await (await caches.open('media')).keys()).map((request) => new URL(request.url).pathname),
    );
  // The image address may be relative, so it is resolved against the page before its path is
  // compared with the cached ones.
  await expect.poll(async () => (await kept()).includes(new URL(address!, page.url()).pathname)).toBe(true);
  await expect.poll(async () => (await kept()).some((path) => /\.(wav|mp3|ogg)$/.test(path))).toBe(true);
  // Taken after the poll has seen at least one sound, so the offline check below does not run on
  // an empty list.
  const sounds = (await kept()).filter((path) => /\.(wav|mp3|ogg)$/.test(path));

  await context.setOffline(true);
  await page.close();
  const reopened = await context.newPage();
  await reopened.goto('/');
  const again = new RecordingPage(reopened);
  await again.openNewOuting();
  const shown = again.card('Rospo comune').locator('img');
  // `complete` is also true for an image that failed to load; a width above 0 shows that it was
  // really decoded.
  await expect
    .poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  const played = await reopened.evaluate(
    async (paths) => Promise.all(paths.map(async (path) => (await fetch(path)).ok)),
    sounds,
  );
  expect(played).toEqual(sounds.map(() => true));
  await reopened.screenshot({ path: `${screenshots}/start_offline_pictures.png` });
});

test('the first script asks the browser to compile it whole while it loads', async ({ request }) => {
  const page = await (await request.get('/')).text();
  // Takes the address of the first module script from the HTML, because a built file's name can
  // change with each build.
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  expect(entry).toBeDefined();
  const script = await (await request.get(entry!)).text();
  // The hint counts only as the script's first line: nothing the bundler adds may come before it.
  expect(script.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});
