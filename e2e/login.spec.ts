/*
 * Drives the login screen in a real browser, first with the network on (accepted, refused and
 * empty credentials, a reload, a logged-out visit) and then with it cut. The tests work through
 * LoginPage with one account taken from the seeded demo data. Where a test relies on the app's
 * stored files, it waits for the offline shell while still online and calls setOffline(true)
 * afterwards.
 */
import { expect, test } from '@playwright/test';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage, storeCachedSites, waitForOfflineShell } from './support/login_page';

/**
 * Falls back to the first demo account if none has this role. The `!` checks nothing at run time:
 * with an empty list the tests would fail at volunteer.email.
 */
const volunteer = demoAccounts.find((account) => account.role === 'volontario') ?? demoAccounts[0]!;
const screenshots = 'e2e/.artifacts/screenshots';

test.describe('login', () => {
  test('a demo volunteer logs in and lands on the home address', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await expect(page.getByText(/^v\d+\.\d+\.\d+/)).toBeVisible();
    await page.screenshot({ path: `${screenshots}/login_online.png`, fullPage: true });

    // The spaces around the email are deliberate: the login passes only if they are dropped before
    // the account is looked up.
    await login.logIn(`  ${volunteer.email} `, volunteer.password);
    await expect(page).toHaveURL(/\/$/);
    await expect(login.loginButton).toHaveCount(0);
  });

  test("a wrong password shows the server's text and stays on the login", async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(volunteer.email, 'not-the-password');
    // The server's text is expected in two places, as an alert and as a status message.
    await expect(page.getByRole('alert')).toHaveText('Username o password non corretti');
    await expect(
      page.getByRole('status').filter({ hasText: 'Username o password non corretti' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('empty fields are refused before anything is sent', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.loginButton.click();
    await expect(page.getByText('Inserisci email o username')).toBeVisible();
    await expect(page.getByText('Inserisci la password')).toBeVisible();
  });

  test('a reload keeps the user logged in', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.logIn(volunteer.email, volunteer.password);
    await expect(page).toHaveURL(/\/$/);

    await page.reload();
    // Waits until requests have died down, so that a late redirect to the login would have
    // happened. Right after the reload the address still ends in "/" and the check below would
    // pass too early.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/$/);
    await expect(login.loginButton).toHaveCount(0);
  });

  test('a logged-out visit to a screen is sent to the login', async ({ page }) => {
    await page.goto('/ponds/5');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('offline', () => {
  test('with cached sites and no network the login offers offline mode, which opens the app', async ({
    page,
    context,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await waitForOfflineShell(page);
    // Storage belongs to the page's origin, so the sites are written after the first open. The
    // second open starts the login with them already stored.
    await storeCachedSites(page);
    await login.open();

    await context.setOffline(true);
    await expect(page.getByText('Sei offline ma hai dati in cache')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/login_offline.png`, fullPage: true });

    await page.getByRole('button', { name: 'ENTRA OFFLINE' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(login.loginButton).toHaveCount(0);
  });

  test('without cached data the login says that offline mode needs one online visit', async ({
    page,
    context,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await context.setOffline(true);
    await expect(
      page.getByText('Sei offline. Connettiti almeno una volta per usare la modalità offline.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'ENTRA OFFLINE' })).toHaveCount(0);

    // No reload here: the notice has to go by itself once the browser reports the network again.
    await context.setOffline(false);
    await expect(
      page.getByText('Sei offline. Connettiti almeno una volta per usare la modalità offline.'),
    ).toBeHidden();
  });

  test('after one online visit the app starts with the network off', async ({ page, context }) => {
    const login = new LoginPage(page);
    await login.open();
    await waitForOfflineShell(page);

    await context.setOffline(true);
    // A full page load with the network off, which can be answered just from what the browser
    // stored before. Without the wait above it could come too early and fail.
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Corvella' })).toBeVisible();
    await expect(login.loginButton).toBeVisible();
  });
});
