/*
 * Checks the list of a volunteer's outings, both those the server has and those still waiting on
 * the device. The page object finds its parts by accessible role and name, and the tests reach it
 * from the dashboard after a fresh login. The read-only and sharing tests work on outings that are
 * there after the reset, while the last one records its own outing offline and follows it from the
 * waiting section to the synced one. That test depends on the order in which network and server
 * faults are switched.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';
import { readyForOffline, recordOneAnimal } from './support/recording_page';

const volunteer = demoAccounts.find((account) => account.role === 'volontario') ?? demoAccounts[0]!;
const screenshots = 'e2e/.artifacts/screenshots';

/** "Le mie Sessioni" as a volunteer sees it. */
class SessionsPage {
  constructor(readonly page: Page) {}

  get ownSection() {
    return this.page.getByRole('region', { name: 'Le mie sessioni' });
  }

  get pendingSection() {
    // The heading goes on with a count, as in "In attesa di sincronizzazione (1)", so the name is
    // matched by its beginning.
    return this.page.getByRole('region', { name: /^In attesa di sincronizzazione/ });
  }

  message(text: string) {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** From the dashboard, through its "Sessioni" card. */
  async openFromDashboard(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sessioni' }).click();
    await expect(this.page.getByRole('heading', { name: 'Le mie Sessioni', exact: true })).toBeVisible();
  }
}

async function logInFromScratch(page: Page): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.logIn(volunteer.email, volunteer.password);
  await expect(page).toHaveURL(/\/$/);
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.describe('sessions', () => {
  test('an own outing older than 48 hours opens read-only and says so on return', async ({ page }) => {
    await logInFromScratch(page);
    const sessions = new SessionsPage(page);
    await sessions.openFromDashboard();

    const old = sessions.ownSection.getByRole('article').filter({ hasText: 'Solo visualizzazione' }).first();
    await expect(old).toBeVisible();
    await expect(old.getByRole('button', { name: 'Elimina sessione' })).toHaveCount(0);
    await page.screenshot({ path: `${screenshots}/sessions_list.png`, fullPage: true });

    // The card does lead to the recording screen; the explanation is expected only after going
    // back, so the test has to make the whole round trip.
    await old.locator('.session-card__open').click();
    await expect(page).toHaveURL(/\/quick-add$/);
    await page.goBack();

    await expect(
      sessions.message('Le sessioni oltre le 48 ore non si possono modificare via app, ma da web admin sì.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/sessions$/);
  });

  test('share hands the summary to the share sheet with site and date as subject', async ({ page }) => {
    // Init scripts run before the page's own code, so this must be registered before the login
    // loads the app. The replaced `share` opens no system sheet: it keeps its argument in a list
    // on `window`, which the test reads back afterwards.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => void shared.push(data),
      });
    });
    await logInFromScratch(page);
    const sessions = new SessionsPage(page);
    await sessions.openFromDashboard();

    const card = sessions.ownSection.getByRole('article').first();
    // innerText leaves out what is not shown yet: read the title once the card is drawn.
    await expect(card.locator('.session-card__title')).toHaveText(/\S/, { useInnerText: true });
    const site = await card.locator('.session-card__title').innerText();
    // The card and the shared text read dd/mm/yyyy; the subject keeps the stored year-month-day.
    const shown = (await card.getByText(/^\d{2}\/\d{2}\/\d{4} \| /).innerText()).split(' | ')[0]!;
    const [day, month, year] = shown.split('/');
    const date = `${year}-${month}-${day}`;
    await card.getByRole('button', { name: 'Condividi riepilogo' }).click();

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: `Sessione ${site} ${date}`,
          text: expect.stringMatching(
            new RegExp(
              `^${site} - ${shown.replaceAll('/', '\\/')}\\n\\d{2}:\\d{2} - [^]*\\n\\nTotale: \\d+ individu[oi]$`,
            ),
          ),
        },
      ]);
  });
});

test.describe('a saved outing', () => {
  test.use({
    geolocation: { latitude: 46.0826, longitude: 11.2142, accuracy: 5 },
    permissions: ['geolocation'],
  });

  test('waits on the device while the server is away, then is synced by the sync button', async ({
    page,
    context,
    request,
  }) => {
    await logInFromScratch(page);
    // Installed, as in the field: the recording screen's code and the site's species come from the device.
    await readyForOffline(page);
    await context.setOffline(true);
    const site = await recordOneAnimal(page);

    // The network is back but the server is not: nothing may upload by itself.
    await request.post('/__test__/faults', { data: { path: '/api/ping/', status: 503, times: 1000 } });
    await context.setOffline(false);

    const sessions = new SessionsPage(page);
    await sessions.openFromDashboard();
    await expect(sessions.pendingSection.getByRole('heading')).toHaveText(
      'In attesa di sincronizzazione (1)',
    );
    const pending = sessions.pendingSection.getByRole('article', { name: site });
    await expect(pending).toBeVisible();
    await expect(sessions.message('1 sessione in attesa di sincronizzazione')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/sessions_pending.png`, fullPage: true });

    // Opened straight on the list (offline, so nothing is sent meanwhile), it reads this user's outings.
    await context.setOffline(true);
    await page.reload();
    await expect(sessions.pendingSection.getByRole('article', { name: site })).toBeVisible();
    await context.setOffline(false);

    // The fault goes before the button is pressed, so that this attempt finds the server
    // answering. The button is accepted under either label, since the app may still regard itself
    // as offline.
    await request.delete('/__test__/faults');
    await page.getByRole('button', { name: /^(Sincronizza|Offline - tocca per riprovare)$/ }).click();

    await expect(sessions.pendingSection).toHaveCount(0, { timeout: 20_000 });
    const today = new Date();
    // The card shows the date as dd/mm/yyyy.
    const date = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    // Exactly one card for this site and day: none would mean that the outing got lost, two that
    // it was sent or listed twice.
    await expect(
      sessions.ownSection.getByRole('article', { name: site }).filter({ hasText: date }),
    ).toHaveCount(1);
    await expect(sessions.message('in attesa di sincronizzazione')).toHaveCount(0);
    await page.screenshot({ path: `${screenshots}/sessions_synced.png`, fullPage: true });
  });
});
