import { expect, test, type Page } from '@playwright/test';
import { gpsFix, logIn, RecordingPage, storedDraft } from './support/recording_page';

// The tab dies without any unload (the renderer is crashed) at several moments after the last of
// twelve taps was shown. Each tap is handed to the store in its own task: from 5 ms after the last
// tap nothing may be lost, and at 0 ms at most the last tap, whose record may still be on its way.

test.use({ geolocation: gpsFix, permissions: ['geolocation'] });

const TAPPED = 12;

const figure: { 'killed after the last tap': string; tapped: number; restored: number; lost: number }[] = [];

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.afterAll(() => {
  console.log(`Crash during counting: ${TAPPED} taps, then the renderer is killed`);
  console.table(figure);
});

/** What the browser does when the page is sent to the background: the app writes its draft at once. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/** Kills the renderer: no pagehide, no unload, no pending timer runs. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

for (const delayMs of [0, 5, 10, 30, 50, 300, 700]) {
  test(`a crash ${delayMs} ms after the last tap keeps the taps shown`, async ({ page, context }) => {
    await logIn(page);
    const screen = new RecordingPage(page);
    await screen.openNewOuting();
    await screen.expand('Rospo comune');

    // Each click returns once the page has handled its events: the crash follows the last one by
    // the delay alone, with no look at the screen in between.
    await screen.tap('Rospo comune', 'andata', 'Maschio', TAPPED);
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    await crash(page);

    const reopened = await context.newPage();
    await reopened.goto('/');
    // Without a stored draft the home screen offers none to continue: every tap is lost.
    const resume = reopened.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' });
    const offered = await resume.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    const again = new RecordingPage(reopened);
    let restored = 0;
    if (offered) {
      await resume.click();
      await expect(reopened.getByText('CONTEGGIO INDIVIDUI')).toBeVisible();
      await again.expand('Rospo comune');
      restored = Number(await again.counter('Rospo comune', 'andata', 'Maschio').innerText());
    }
    figure.push({
      'killed after the last tap': `${delayMs} ms`,
      tapped: TAPPED,
      restored,
      lost: TAPPED - restored,
    });
    expect(restored).toBeLessThanOrEqual(TAPPED);
    expect(restored).toBeGreaterThanOrEqual(delayMs >= 5 ? TAPPED : TAPPED - 1);

    // The restored outing goes on: one more tap, and the next draft write holds a point for each.
    await again.tap('Rospo comune', 'andata', 'Maschio');
    await expect
      .poll(async () => {
        const draft = await storedDraft(reopened);
        return draft && [draft.observations.map((entry) => entry.points.length), draft.journalled];
      })
      .toEqual([[restored + 1], 0]);
  });
}

test('a page sent to the background writes the whole draft at once', async ({ page, context }) => {
  await logIn(page);
  const screen = new RecordingPage(page);
  await screen.openNewOuting();
  await screen.expand('Rospo comune');
  await screen.tap('Rospo comune', 'andata', 'Maschio', 5);
  await hidePage(page);
  await crash(page);

  // The snapshot holds every tap: none is left to the journal.
  const reopened = await context.newPage();
  await reopened.goto('/');
  const draft = await storedDraft(reopened);
  expect(
    draft && [draft.observations.map((entry) => [entry.n, entry.points.length]), draft.journalled],
  ).toEqual([[[5, 5]], 0]);
});
