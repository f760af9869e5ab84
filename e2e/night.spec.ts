import { expect, test, type Page } from '@playwright/test';
import { gpsFix, logIn, RecordingPage, screenshots } from './support/recording_page';

test.use({ geolocation: gpsFix, permissions: ['geolocation'], colorScheme: 'light' });

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

/** What the page asks of the motor and of the screen lock, recorded from before the app starts. */
async function recordDevice(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // functions from its start. recordDevice must therefore be called before the first navigation.
  await page.addInitScript(() => {
    type Sentinel = EventTarget & { released: boolean; release(): Promise<void> };
    const sentinels: Sentinel[] = [];
    // Shared by release() and hide(). A sentinel already released is left alone, so its release
    // event fires at most once.
    const letGo = (sentinel: Sentinel) => {
      if (sentinel.released) return;
      sentinel.released = true;
      sentinel.dispatchEvent(new Event('release'));
    };
    const device = {
      pulses: [] as number[],
      locks: 0,
      // Worked out at each read: released sentinels stay in the list and are filtered out, so held
      // can fall while locks just grows.
      get held() {
        return sentinels.filter((sentinel) => !sentinel.released).length;
      },
      /** What the browser does when the page is hidden. */
      hide() {
        // The locks go before the page hears of the change, so its visibilitychange handler
        // already finds them released.
        sentinels.forEach(letGo);
        // An own property on document hides the browser's built-in one. It must be configurable,
        // or show() could not define it again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      show() {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    };
    Object.assign(window, { __device: device });
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // push answers the new length, which is at least 1, so the call returns true as an accepted
      // vibration does.
      value: (pattern: number) => device.pulses.push(pattern) > 0,
    });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          // Counts requests, including those whose lock was released later; this tells a lock
          // taken again from one that was kept.
          device.locks++;
          const sentinel: Sentinel = Object.assign(new EventTarget(), {
            released: false,
            release: async () => letGo(sentinel),
          });
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    });
  });
}

interface Device {
  pulses: number[];
  locks: number;
  held: number;
  hide(): void;
  show(): void;
}

const device = (page: Page) =>
  page.evaluate(() => {
    // Copies plain values out of the page, since hide and show are functions and cannot be passed
    // back to the test. Reading held here runs its getter.
    const { pulses, locks, held } = (window as unknown as { __device: Device }).__device;
    return { pulses, locks, held };
  });

test('"Scuro" turns every screen dark at once and stays after a reload; "Automatico" follows the phone', async ({
  page,
}) => {
  await logIn(page);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-theme', 'light');

  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await page.getByRole('button', { name: 'Scuro' }).click();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  // The same green is written in two ways in this test: #1B5E20 is 27, 94, 32 in decimal, the rgb
  // value checked on the bars.
  await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute('content', '#1B5E20');
  // The settings screen itself, drawn with the toolkit, is dark without leaving it.
  await expect(
    page.getByRole('heading', { name: 'Impostazioni' }).locator('xpath=ancestor::header'),
  ).toHaveCSS('background-color', 'rgb(27, 94, 32)');
  await page.screenshot({ path: `${screenshots}/settings_dark.png`, fullPage: true });

  await page.reload();
  await expect(html).toHaveAttribute('data-theme', 'dark');
  await page.goto('/');
  await expect(page.locator('.top-bar')).toHaveCSS('background-color', 'rgb(27, 94, 32)');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Automatico' }).click();
  await expect(html).toHaveAttribute('data-theme', 'light');
  // The phone's setting changes while the page is open, and the theme must follow without a
  // reload.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(html).toHaveAttribute('data-theme', 'dark');
});

test('each counted tap ticks once, the screen stays on while recording and is let go on leaving', async ({
  page,
}) => {
  await recordDevice(page);
  await logIn(page);
  const recording = new RecordingPage(page);
  await recording.openNewOuting();
  await expect.poll(() => device(page)).toMatchObject({ locks: 1, held: 1 });

  await recording.expand('Rospo comune');
  await recording.tap('Rospo comune', 'andata', 'Maschio', 2);
  await recording.tap('Rospo comune', 'andata', 'Maschio', 1, 'Meno');
  await expect(recording.counter('Rospo comune', 'andata', 'Maschio')).toHaveText('1');
  // Two taps up and one down leave the counter at 1 but give three pulses of 20: a tap on "Meno"
  // ticks too.
  await expect.poll(async () => (await device(page)).pulses).toEqual([20, 20, 20]);

  // Hidden, the browser drops the lock; shown again, the page takes it again.
  await page.evaluate(() => (window as unknown as { __device: Device }).__device.hide());
  // Still one request: the page must not ask for a new lock while it is hidden.
  await expect.poll(() => device(page)).toMatchObject({ locks: 1, held: 0 });
  await page.evaluate(() => (window as unknown as { __device: Device }).__device.show());
  await expect.poll(() => device(page)).toMatchObject({ locks: 2, held: 1 });

  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL(/\/$/);
  // locks stays at 2, so leaving released the lock and asked for no other.
  await expect.poll(() => device(page)).toMatchObject({ locks: 2, held: 0 });

  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await page.getByRole('switch', { name: 'Vibrazione al conteggio' }).click();
  await page.getByRole('switch', { name: "Schermo sempre acceso durante l'uscita" }).click();
  // A new page load: what the page asks of the device is recorded afresh, with both switches off.
  await page.goto('/');
  // The outing left is resumed as a draft, without the track question.
  await page.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' }).click();
  await expect(recording.card('Rospo comune')).toBeVisible();
  await recording.expand('Rospo comune');
  await recording.tap('Rospo comune', 'andata', 'Femmina');
  await expect(recording.counter('Rospo comune', 'andata', 'Femmina')).toHaveText('1');
  // The next check expects nothing to have happened, which is already true at the start. The pause
  // gives a late pulse or lock request time to show up.
  await page.waitForTimeout(300);
  expect(await device(page)).toEqual({ pulses: [], locks: 0, held: 0 });
});
