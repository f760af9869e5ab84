/*
 * Switches options on the settings screen and checks their effect on other screens. Each test
 * changes one switch, sees it take effect, and then loads pages anew, so the value has to come
 * from storage and not from the running app's memory.
 */
import { expect, test } from '@playwright/test';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';

const volunteer = demoAccounts.find((account) => account.role === 'volontario')!;
const screenshots = 'e2e/.artifacts/screenshots';

test.use({
  geolocation: { latitude: 46.0667, longitude: 11.1167, accuracy: 8 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test('"Mostra Ritorno" off hides the return counters of the recording screen, also after a reload', async ({
  page,
}) => {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(volunteer.email, volunteer.password);

  await page.getByRole('button', { name: 'Impostazioni' }).click();
  const ritorno = page.getByRole('switch', { name: 'Mostra Ritorno' });
  await expect(ritorno).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Mostra Morti' })).toBeDisabled();
  await ritorno.click();
  await expect(ritorno).not.toBeChecked();
  await page.screenshot({ path: `${screenshots}/settings.png`, fullPage: true });

  await page.reload();
  await expect(page.getByRole('switch', { name: 'Mostra Ritorno' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Mostra Andata' })).toBeChecked();

  await page.goto('/quick-add');
  await page
    .getByRole('dialog', { name: 'Registra Traccia GPS?' })
    .getByRole('button', { name: 'NO' })
    .click();
  // The card is opened first because its counters are what the setting changes. The two visible
  // headings prove that it is open; without them, the missing "RITORNO" could also mean that
  // nothing had been drawn yet.
  await page.getByText('Rospo comune').click();
  await expect(page.getByText('ANDATA', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('DIR. INDETERMINATA', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('RITORNO', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}/quick_add_without_ritorno.png`, fullPage: true });
});

test('"Contrasto elevato" darkens the green title bars at once and after a reload', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(volunteer.email, volunteer.password);
  await page.getByRole('button', { name: 'Impostazioni' }).click();
  const titleBar = page.getByRole('banner');
  // Reads the computed colour at each call, so that polling can wait for a style that changes a
  // moment after the click.
  const barColour = () => titleBar.evaluate((bar) => getComputedStyle(bar).backgroundColor);
  await expect.poll(barColour).toBe('rgb(76, 175, 80)');

  await page.getByRole('switch', { name: 'Contrasto elevato' }).click();
  await expect(page.getByRole('switch', { name: 'Contrasto elevato' })).toBeChecked();
  await expect.poll(barColour).toBe('rgb(46, 125, 50)');
  await page.screenshot({ path: `${screenshots}/settings_high_contrast.png`, fullPage: true });

  // `goto` loads the app afresh, and the reload does so once more. The dashboard's bar must be
  // dark both times, which shows that the choice reaches beyond the settings screen.
  await page.goto('/');
  await expect
    .poll(() => page.locator('.top-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor))
    .toBe('rgb(46, 125, 50)');
  await page.reload();
  await expect
    .poll(() => page.locator('.top-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor))
    .toBe('rgb(46, 125, 50)');
});
