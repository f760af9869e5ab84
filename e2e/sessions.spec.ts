import { expect, test, type Page } from '@playwright/test';
import { demoAccounts } from '../server/src/seed/demo_data';
import { LoginPage } from './support/login_page';

const volunteer = demoAccounts.find((account) => account.role === 'volontario') ?? demoAccounts[0]!;
const screenshots = 'e2e/.artifacts/screenshots';

/** "Le mie Sessioni" as a volunteer sees it. */
class SessionsPage {
  constructor(readonly page: Page) {}

  get ownSection() {
    return this.page.getByRole('region', { name: 'Le mie sessioni' });
  }

  get pendingSection() {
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

    await old.getByRole('button', { name: await old.getAttribute('aria-label') ?? '' }).click();
    await expect(page).toHaveURL(/\/quick-add$/);
    await page.goBack();

    await expect(sessions.message('Le sessioni oltre le 48 ore non si possono modificare via app, ma da web admin sì.')).toBeVisible();
    await expect(page).toHaveURL(/\/sessions$/);
  });

  test('share hands the summary to the share sheet with site and date as subject', async ({ page }) => {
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
    const site = await card.getAttribute('aria-label');
    const date = (await card.getByText(/^\d{4}-\d{2}-\d{2} \| /).innerText()).split(' | ')[0];
    await card.getByRole('button', { name: 'Condividi riepilogo' }).click();

    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { title: `Sessione ${site} ${date}`, text: expect.stringMatching(new RegExp(`^${site} - ${date}\\n\\d{2}:\\d{2} - `)) },
    ]);
  });
});
