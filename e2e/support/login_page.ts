import { expect, type Page } from '@playwright/test';

/** The login screen as a volunteer sees it. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get identifier() {
    return this.page.getByLabel('Email o Username');
  }

  get password() {
    return this.page.getByLabel('Password', { exact: true });
  }

  get loginButton() {
    return this.page.getByRole('button', { name: 'Accedi' });
  }

  /** Opens the screen and waits for its first reachability check, so that a later network switch is not overtaken by it. */
  async open(): Promise<void> {
    await this.page.goto('/login');
    await expect(this.page.getByRole('heading', { name: 'Corvella' })).toBeVisible();
    await this.page.waitForLoadState('networkidle');
  }

  async logIn(identifier: string, password: string): Promise<void> {
    await this.identifier.fill(identifier);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}

/** Waits until the service worker has precached the shell and controls the page. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
    }
  });
}

/** Puts a rescue-site cache on the device, as an earlier online session leaves it. */
export async function storeCachedSites(page: Page): Promise<void> {
  const sites = JSON.stringify([
    {
      id: '1',
      properties: { name: 'Lago di Lases', comune: 'Lases', attivo: true, slug: 'lago-di-lases' },
      geometry: null,
    },
  ]);
  await page.evaluate(
    (value) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('corvella');
        open.onupgradeneeded = () => open.result.createObjectStore('key_value');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const write = open.result.transaction('key_value', 'readwrite');
          write.objectStore('key_value').put(value, 'sites_cache');
          write.oncomplete = () => {
            open.result.close();
            done();
          };
          write.onerror = () => fail(write.error);
        };
      }),
    sites,
  );
}
