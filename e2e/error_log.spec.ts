/*
 * Drives the real screens against a server told to fail on chosen paths, and checks what the
 * volunteer can read afterwards. One test follows a 500 on the sessions list into the error log;
 * the other follows a 400 on a new outing to the sessions list. Each logs in first and sets its
 * fault afterwards, so the login runs before any fault exists.
 */
import { expect, test } from '@playwright/test';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';
import { recordOneAnimal } from './support/recording_page';

const volunteer = demoAccounts.find((account) => account.role === 'volontario')!;
const screenshots = 'e2e/.artifacts/screenshots';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

// Faults live on the server and count down by use, so a test can end with some of its 5 or 20
// left; they are withdrawn here.
test.afterEach(async ({ request }) => {
  await request.delete('/__test__/faults');
});

test('a list the server failed on is in the settings’ error log, without the token, and can be shared', async ({
  page,
  request,
}) => {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(volunteer.email, volunteer.password);

  await request.post('/__test__/faults', {
    data: { path: '/api/sessions/', exact: true, status: 500, times: 5 },
  });
  await page.getByRole('button', { name: 'Sessioni' }).click();
  await expect(page.getByText(/errore del server \(500\)/)).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await page.getByRole('button', { name: /Registro errori/ }).click();
  const log = page.getByRole('dialog', { name: 'Registro errori' });
  const entries = log.getByRole('listitem');
  await expect(entries.first()).toBeVisible();
  await expect(log).toContainText('Failed to load sessions: 500');
  await expect(log).toContainText('API error 500');
  // The text is read once, without retrying, so the waits above must come first. A run of 32 hex
  // digits fails; a dashed UUID, whose longest run is 12, passes.
  expect(await log.innerText()).not.toMatch(/[0-9a-f]{32,}/i);
  // The sheet fades in: the picture is of the sheet once it is there.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${screenshots}/error_log.png` });

  // Sharing must leave the sheet open, since the close button is then clicked inside it.
  await log.getByRole('button', { name: 'Condividi' }).click();
  await log.getByRole('button', { name: 'Chiudi' }).click();
  await expect(log).toBeHidden();
});

test('an outing the server refuses says why on the sessions list', async ({ page, request }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(volunteer.email, volunteer.password);
  await request.post('/__test__/faults', {
    data: { path: '/api/observations/quick-add/', exact: true, status: 400, times: 20 },
  });

  await recordOneAnimal(page);

  await page.getByRole('button', { name: 'Sessioni' }).click();
  // The server's own words after the status: what the volunteer can tell whoever helps.
  await expect(page.getByText(/^Exception: richiesta rifiutata dal server \(400\): \S/)).toBeVisible();
  await page.screenshot({ path: `${screenshots}/refused_outing.png` });
});
