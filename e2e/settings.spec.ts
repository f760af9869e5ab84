/*
 * Turns a counter section off in the settings and checks that the choice survives a reload and
 * reaches the recording screen. The switch is flipped and read again on the settings page first;
 * then a separate load of the recording screen shows the effect on an opened species card.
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
  // The switch must start on, because the click below only reverses its state.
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
  await page.getByText('Rospo comune').click();
  await expect(page.getByText('ANDATA', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('DIR. INDETERMINATA', { exact: true }).first()).toBeVisible();
  // Asserted after the other two headings are visible, so that zero matches means hidden and not a
  // card still closed.
  await expect(page.getByText('RITORNO', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${screenshots}/quick_add_without_ritorno.png`, fullPage: true });
});
