/*
 * Drives the home screen in a real browser through login, GPS status, role-restricted ponds,
 * logout and the life of an outing draft. Each test logs in through the login page with a seeded
 * account, after the server has been reset, so none depends on another's data. The fixed
 * geolocation feeds the accuracy texts that the first test expects. The outing test relies on
 * order: a count must change and its draft be written before the home screen can offer to continue
 * or delete it.
 */
import { expect, test } from '@playwright/test';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';

const volunteer = demoAccounts.find((account) => account.role === 'volontario')!;
const pondMonitor = demoAccounts.find((account) => account.role === 'monitore stagni')!;
const screenshots = 'e2e/.artifacts/screenshots';

// The accuracy of 12 is what the GPS button and its message show as ±12m; changing it here means
// changing both expectations.
test.use({
  geolocation: { latitude: 46.0667, longitude: 11.1167, accuracy: 12 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.describe('dashboard', () => {
  test('greets the volunteer, shows the GPS fix accuracy and says the release is current', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(volunteer.email, volunteer.password);

    await expect(page.getByText(`Ciao, ${volunteer.name}!`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stato GPS' })).toHaveText('±12m');
    // ` {2}` demands exactly two spaces on either side of the tick, and the anchors allow no other
    // text on the line.
    await expect(page.getByTestId('version-line')).toHaveText(/^v\d+\.\d+\.\d+ {2}✓ {2}aggiornata$/);
    await page.screenshot({ path: `${screenshots}/dashboard.png`, fullPage: true });

    await page.getByRole('button', { name: 'Stato GPS' }).click();
    // Filtering by text picks this message even if another status element is on the page.
    await expect(page.getByRole('status').filter({ hasText: 'Segnale ottimo (±12m)' })).toBeVisible();

    await page.getByRole('button', { name: 'Stagni' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Funzione riservata. Contatta un amministratore.' }),
    ).toBeVisible();
    // The refusal must also leave the volunteer on the home screen, not just show a message.
    await expect(page).toHaveURL(/\/$/);
  });

  test('a pond monitor opens the ponds; the logout leads back to the login', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(pondMonitor.email, pondMonitor.password);

    await page.getByRole('button', { name: 'Stagni' }).click();
    await expect(page).toHaveURL(/\/ponds$/);
    // The logout button is pressed on the home screen, so the test leaves the ponds first.
    await page.goBack();
    await page.getByRole('button', { name: "Esci dall'account" }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the current outing can be continued or deleted', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(volunteer.email, volunteer.password);

    await page.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' }).click();
    await expect(page).toHaveURL(/\/quick-add$/);
    await page
      .getByRole('dialog', { name: 'Registra Traccia GPS?' })
      .getByRole('button', { name: 'NO' })
      .click();
    await page.getByText('Rospo comune').click();
    // One tap is enough to make the outing worth a draft; an untouched one would leave nothing to
    // continue.
    await page.getByRole('button', { name: /^Più / }).first().click();
    // The draft is written half a second after the last change.
    await page.waitForTimeout(1000);
    // A full page load drops the state in memory, so the button below can only come from the
    // stored draft.
    await page.goto('/');

    await expect(page.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' })).toBeVisible();
    await page.getByRole('button', { name: 'ELIMINA USCITA DI SALVATAGGIO CORRENTE' }).click();
    // Cancelling must keep the draft, which the next expectation checks before the real deletion.
    await page.getByRole('button', { name: 'ANNULLA' }).click();
    await expect(page.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' })).toBeVisible();

    await page.getByRole('button', { name: 'ELIMINA USCITA DI SALVATAGGIO CORRENTE' }).click();
    // Names match by substring by default, so without `exact` this would also match the longer
    // "ELIMINA USCITA…" button.
    await page.getByRole('button', { name: 'ELIMINA', exact: true }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Uscita eliminata con successo.' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' })).toBeVisible();
  });
});
