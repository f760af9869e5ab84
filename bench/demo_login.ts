import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed/demo_data';

/** Logs the demo volunteer in through the login screen and waits for the dashboard at `url`. */
export async function logInAsVolunteer(page: Page, url: string): Promise<void> {
  const volunteer = demoAccounts.find((account) => account.role === 'volontario') ?? demoAccounts[0]!;
  await page.goto('/login');
  await page.getByLabel('Email o Username').fill(volunteer.email);
  await page.getByLabel('Password', { exact: true }).fill(volunteer.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.waitForURL(`${url}/`);
}
