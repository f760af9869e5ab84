/*
 * Exercises the app at phone size with touch and a fixed position, on the things that matter when
 * it is used outdoors: the back button, the size of touch targets, messages, times and the Italian
 * wording. Each test begins with a server reset and refused map tiles, then works through the
 * screens, with RecordingPage driving the outing form. Checks on the screen mostly retry until
 * they hold, while sizes and texts read straight from an element are taken once, so those reads
 * follow a wait. Two tests also use the server's test routes, one to see what was posted and one
 * to make uploads fail.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';
import { gpsFix, jpeg, logIn, RecordingPage, screenshots } from './support/recording_page';
import { addPond, requestLog } from './support/server_api';

// A small phone held in the hand: 360 x 740, touch.
test.use({
  viewport: { width: 360, height: 740 },
  hasTouch: true,
  isMobile: true,
  geolocation: gpsFix,
  permissions: ['geolocation'],
});

const monitor = demoAccounts.find((account) => account.role === 'monitore stagni')!;
/**
 * Smallest accepted width and height of a control, in CSS pixels, the unit in which bounding boxes
 * are given.
 */
const TOUCH = 44;

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test__/reset');
  // No tile server here: the maps draw on their grey background.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

/** The phone's back button: a step back in the page's history, as the browser makes it. */
async function systemBack(page: Page): Promise<void> {
  // Returns as soon as the step in the history is committed, without waiting for a page load. The
  // callers therefore follow it with checks that retry.
  await page.goBack({ waitUntil: 'commit' });
}

/** Waits for the transitions under way (a dialog fading in, a sheet sliding up) before a screenshot. */
async function still(page: Page): Promise<void> {
  // A transition cut short by the next one rejects its promise; it is over all the same.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}

/**
 * Measures once, so the target must already be on screen: an invisible element has no box, and
 * reading its width would throw.
 */
async function expectTouchTarget(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // Serves only as the failure message, so that a control measured in a loop can be told apart:
  // its aria-label, or its text when it has none.
  const name = (await target.getAttribute('aria-label')) ?? (await target.innerText());
  expect(box.width, name).toBeGreaterThanOrEqual(TOUCH);
  expect(box.height, name).toBeGreaterThanOrEqual(TOUCH);
}

// Each overlay must use up exactly one step back and leave the address at /quick-add. If an
// overlay had no history step of its own, going back would leave the form instead of closing it.
test('system back closes the open dialog, sheet or picker first; the outing still saves', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await logIn(page);
  const recording = new RecordingPage(page);
  // The button may offer a new outing or the continuation of one; either wording is accepted.
  await page.getByRole('button', { name: /^(NUOVA|CONTINUA) USCITA DI SALVATAGGIO$/ }).click();
  const trackQuestion = page.getByRole('dialog', { name: 'Registra Traccia GPS?' });
  await expect(trackQuestion).toBeVisible();
  // Listing the buttons does not wait for them to appear, so the dialog has to be visible first or
  // the loop could run over nothing.
  for (const button of await trackQuestion.getByRole('button').all()) await expectTouchTarget(button);
  await systemBack(page);
  await expect(trackQuestion).toBeHidden();
  await expect(page).toHaveURL(/\/quick-add$/);
  await expect(page.getByText('CONTEGGIO INDIVIDUI')).toBeVisible();

  for (const tab of ['Dettagli', 'Volontari', 'Foto'])
    await expectTouchTarget(page.getByRole('tab', { name: tab }));
  for (const icon of ['Indietro', 'Riordina Specie']) await expectTouchTarget(page.getByLabel(icon));

  await recording.openTab('Foto');
  await page.getByRole('button', { name: 'Ambiente' }).click();
  const fromGallery = page.getByRole('button', { name: 'Scegli dalla Galleria' });
  await expect(fromGallery).toBeVisible();
  await systemBack(page);
  await expect(fromGallery).toBeHidden();
  await expect(page).toHaveURL(/\/quick-add$/);

  await recording.addSessionPhoto(await jpeg(page, '#4a7'), 'Tratto nord');
  await expectTouchTarget(page.getByRole('button', { name: 'Rimuovi foto' }));
  await page.getByRole('button', { name: 'Rimuovi foto' }).click();
  const removal = page.getByRole('dialog', { name: 'Rimuovere la foto?' });
  await removal.getByRole('button', { name: 'Annulla' }).click();
  // Cancelling the removal must leave the photo, and with it the single note button.
  await expect(page.getByRole('button', { name: 'Nota foto' })).toHaveCount(1);

  await recording.expand('Rospo comune');
  await recording.tap('Rospo comune', 'andata', 'Maschio', 2);
  await recording.openTab('Dettagli');
  // Matches the end time button both before a time is set, when its name goes on with "Seleziona",
  // and after, when it goes on with a digit.
  await page.getByRole('button', { name: /^Fine ?(\d|Seleziona)/ }).click();
  const picker = page.getByRole('dialog');
  await expect(picker).toBeVisible();
  await systemBack(page);
  await expect(picker).toBeHidden();
  await recording.setTime('Fine');
  // The label and the value follow each other without a space in the text, as in "Fine21:30".
  await expect(page.getByRole('button', { name: /^Fine ?(\d|Seleziona)/ })).toHaveText(/^Fine\d{2}:\d{2}$/);
  await page.screenshot({ path: `${screenshots}/road_recording_details.png` });

  await page.getByRole('button', { name: 'SALVA OSSERVAZIONI' }).click();
  const summary = page.getByRole('dialog').filter({ hasText: 'Riepilogo e Conferma' });
  await expect(summary).toBeVisible();
  await systemBack(page);
  await expect(summary).toBeHidden();
  await expect(page).toHaveURL(/\/quick-add$/);
  // Going back from the summary must not lose what was entered: the two males tapped earlier are
  // still counted.
  await expect(recording.counter('Rospo comune', 'andata', 'Maschio')).toHaveText('2');

  await recording.save();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Once the outing is saved, a step back from the home page must not reopen its form.
  await systemBack(page);
  await expect(page).not.toHaveURL(/\/quick-add$/);
});

test('a message keeps above the save bar, and a tap where it shows reaches what lies under it', async ({
  page,
}) => {
  await logIn(page);
  const recording = new RecordingPage(page);
  await recording.openNewOuting();
  const save = page.getByRole('button', { name: 'SALVA OSSERVAZIONI' });
  await save.click();
  const message = page.getByRole('status').filter({ hasText: 'Inserisci orario di fine' });
  await expect(message).toBeVisible();
  // The positions below are measured once; a message still sliding in would give a box that is not
  // its final one.
  await still(page);
  await page.screenshot({ path: `${screenshots}/road_recording_message.png` });

  const bar = (await message.boundingBox())!;
  const button = (await save.boundingBox())!;
  // The message's lower edge may touch the button's upper edge but not pass it: a message at y 600
  // that is 48 high ends at 648, so the button must start at 648 or further down.
  expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);
  // Asks the browser which element a tap at the middle of the message would hit, then climbs from
  // it to an enclosing status element. Null means that the message lets the tap through, although
  // it is painted there.
  const underMessage = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]') ?? null,
    { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 },
  );
  expect(underMessage).toBeNull();
});

test('Enter never saves a monitoring visit; its times and pickers are on the 24-hour clock', async ({
  page,
  request,
}) => {
  // The pond is added through the server's API, so the test can go straight to the visit form
  // without drawing one.
  const pondId = await addPond(request, monitor, { name: 'Pozza del Faggio', corner: [11.1, 46.1] });

  const screen = new LoginPage(page);
  await screen.open();
  await screen.logIn(monitor.email, monitor.password);
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('button', { name: 'Stagni' }).click();
  await page.getByRole('button', { name: /Pozza del Faggio/ }).click();
  await page.getByRole('button', { name: 'Monitoraggio' }).click();
  await expect(page.getByRole('heading', { name: 'Nuovo Monitoraggio' })).toBeVisible();
  await expect(page.getByText('Pozza del Faggio')).toBeVisible();
  // A new visit starts now, written on the 24-hour clock.
  const startButton = page.getByRole('button', { name: /^Ora inizio: \d{2}:\d{2}$/ });
  // Cuts the fixed wording off the label: "Ora inizio: 09:05" leaves "09:05", which is split into
  // 9 and 5 below. The same text is reused for the end time and for the posted visit.
  const start = (await startButton.getAttribute('aria-label'))?.slice('Ora inizio: '.length) ?? '';
  const [hour, minute] = start.split(':').map(Number);
  const now = new Date();
  // With a start of 23:59 and a clock now at 00:01, this gives 1438; the smaller of 1438 and 1440
  // - 1438 is 2, which still passes.
  const apart = Math.abs(now.getHours() * 60 + now.getMinutes() - (hour! * 60 + minute!));
  // Minutes apart on the clock face, also across midnight.
  expect(Math.min(apart, 24 * 60 - apart)).toBeLessThanOrEqual(2);
  await expect(page.getByRole('button', { name: `Ora fine: ${start}` })).toBeVisible();

  // Enter is pressed in three different kinds of field, a number, a search and a free text, since
  // any of them could submit the form.
  await page.getByLabel('Temperatura (°C)').fill('12,5');
  await page.getByLabel('Temperatura (°C)').press('Enter');
  await page.getByPlaceholder('Cerca specie...').fill('rana');
  await page.getByPlaceholder('Cerca specie...').press('Enter');
  await page.getByLabel('Volontari non registrati').fill('AB');
  await page.getByLabel('Volontari non registrati').press('Enter');
  await page.screenshot({ path: `${screenshots}/road_pond_visit_editor.png`, fullPage: true });

  await startButton.click();
  const clock = page.getByRole('dialog');
  await expect(clock).toBeVisible();
  // A clock with AM and PM buttons would be a 12-hour one.
  await expect(clock.getByText(/^(AM|PM)$/)).toHaveCount(0);
  await expect(clock.getByRole('button', { name: 'Annulla' })).toBeVisible();
  await still(page);
  await page.screenshot({ path: `${screenshots}/road_pond_visit_time_picker.png` });
  await systemBack(page);
  await expect(clock).toBeHidden();

  // Reads the log afresh at each call, so the same helper shows that nothing was sent before the
  // save button and exactly one visit after it.
  const posted = async () =>
    (await requestLog(request)).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/pond-monitors/',
    );
  expect(await posted()).toEqual([]);
  await expect(page).toHaveURL(new RegExp(`/ponds/${pondId}/monitor/new$`));

  await page.getByRole('button', { name: 'SALVA MONITORAGGIO' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Monitoraggio creato' })).toBeVisible();
  // The times gain seconds on the way to the server, the temperature typed with a comma arrives as
  // the number 12.5, and the start is unchanged because the picker was left by going back.
  expect((await posted()).map((entry) => entry.body)).toEqual([
    expect.objectContaining({
      time: `${start}:00`,
      end: `${start}:00`,
      temperature: 12.5,
      volontari_unregistered: 'AB',
    }),
  ]);
});

test('a failed profile photo upload is readable before the next message, and the photo stays picked', async ({
  page,
  request,
}) => {
  await logIn(page);
  await page.goto('/profile');
  // A name in the field shows that the profile has been loaded; only then is the form changed.
  await expect(page.getByLabel('Nome', { exact: true })).not.toHaveValue('');
  // Awaited only after the clicks, but started before them, so that the chooser cannot open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Foto profilo').click();
  await page.getByText('Scegli dalla galleria').click();
  await (
    await chooser
  ).setFiles({ name: 'volto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, '#c63') });
  await expect(page.getByText('Nuovo')).toBeVisible();

  // Ten failures rather than one, so that a repeated upload fails as well and the error message
  // really appears.
  await request.post('/__test__/faults', {
    data: { path: '/api/auth/profile/upload/', status: 500, times: 10 },
  });
  await page.getByRole('button', { name: 'Salva Modifiche' }).click();
  const messages = page.getByRole('status');
  await expect(messages).toBeVisible();
  // Keeps the first message as it stands; it must be the failure, not the success message that
  // comes after it.
  const failure = (await messages.innerText()).trim();
  expect(failure).not.toBe('Profilo aggiornato con successo!');
  const shownAt = Date.now();
  await expect(messages).toHaveText('Profilo aggiornato con successo!', { timeout: 10_000 });
  // The clock starts only after the first message has been read, so the measured time does not
  // overstate how long it was shown: more than three seconds.
  expect(Date.now() - shownAt).toBeGreaterThan(3000);
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Nuovo')).toBeVisible();
  // Some of the ten failures may be left over, so the fault is withdrawn explicitly.
  await request.delete('/__test__/faults');
});

test('the map speaks Italian, credits OpenStreetMap and links the whole address of a site page', async ({
  page,
  baseURL,
}) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Mappe' }).click();
  await expect(page.getByRole('heading', { name: 'Mappa Siti di Salvataggio' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ingrandisci' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Riduci' })).toBeVisible();
  await expect(page.locator('.leaflet-control-attribution')).toHaveText(
    'Leaflet | © i contributori di OpenStreetMap',
  );
  await expect(page.getByText(/Zoom in|Zoom out/)).toHaveCount(0);
  for (const control of ['Indietro', 'Ingrandisci', 'Riduci'])
    await expectTouchTarget(page.getByLabel(control));
  await page.screenshot({ path: `${screenshots}/road_map.png` });

  // A locator is looked up again at each use, so the check at the end finds the pin as it is after
  // the sheet has closed.
  const pin = page.locator('.leaflet-marker-icon[title]').first();
  const slug = 'lago-di-cei';
  await page.locator('.leaflet-marker-icon[title="Lago di Cei"]').click();
  const address = new URL(`/osservazioni/data/${slug}/`, baseURL).href;
  await expect(page.getByRole('button', { name: address, exact: true })).toBeVisible();
  const close = page.getByRole('button', { name: 'Chiudi' });
  // The inner text is the text as rendered, so this also fails if a style turns the label into
  // capitals.
  expect(await close.innerText()).toBe('Chiudi');
  await still(page);
  await page.screenshot({ path: `${screenshots}/road_map_site_sheet.png` });
  await systemBack(page);
  await expect(page.getByRole('button', { name: address, exact: true })).toBeHidden();
  await expect(page).toHaveURL(/\/map$/);
  await expect(pin).toBeVisible();
});

test('the sessions list shows dates as dd/mm/yyyy and times without seconds', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Sessioni' }).click();
  await expect(page.getByRole('heading', { name: 'Le mie Sessioni', exact: true })).toBeVisible();
  // Matches a whole line such as "05/03/2024 | 20:15 - 22:40". Waiting for it also makes the next
  // check meaningful, since a list that has not loaded yet contains no wrongly written dates
  // either.
  const line = page.getByText(/^\d{2}\/\d{2}\/\d{4} \| \d{2}:\d{2} - \d{2}:\d{2}$/).first();
  await expect(line).toBeVisible();
  await expect(page.getByText(/\d{4}-\d{2}-\d{2}|\d{2}:\d{2}:\d{2}/)).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}/road_sessions.png`, fullPage: true });
});
