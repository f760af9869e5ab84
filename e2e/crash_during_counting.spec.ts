import { expect, test, type Page } from '@playwright/test';
import { deviceValue, gpsFix, logIn, RecordingPage } from './support/recording_page';

// The tab dies without any unload (the renderer is crashed) at several moments after the last tap.
// Every tap up to the last flush (the debounced write, or the one made at once when the page is
// hidden) must come back; taps within the 500 ms debounce before the crash may be lost.

test.use({ geolocation: gpsFix, permissions: ['geolocation'] });

const BEFORE_DEBOUNCE = 4;
const BEFORE_HIDING = 3;
const AFTER_HIDING = 5;
const TAPPED = BEFORE_DEBOUNCE + BEFORE_HIDING + AFTER_HIDING;
const DEBOUNCE_MS = 500;

const figure: { moment: string; tapped: number; flushed: number; restored: number; lost: number }[] = [];

test.beforeEach(async ({ request }) => {
  await request.post('/__test__/reset');
});

test.afterAll(() => {
  console.log(`Crash during counting: ${TAPPED} taps, the last ${AFTER_HIDING} after the last flush`);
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

for (const delayMs of [0, 300, 700]) {
  test(`a crash ${delayMs} ms after the last tap keeps every tap up to the last flush`, async ({
    page,
    context,
  }) => {
    await logIn(page);
    const screen = new RecordingPage(page);
    await screen.openNewOuting();
    await screen.expand('Rospo comune');

    await screen.tap('Rospo comune', 'andata', 'Maschio', BEFORE_DEBOUNCE);
    await page.waitForTimeout(DEBOUNCE_MS + 300);
    await screen.tap('Rospo comune', 'andata', 'Maschio', BEFORE_HIDING);
    await hidePage(page);
    await screen.tap('Rospo comune', 'andata', 'Maschio', AFTER_HIDING);
    await expect(screen.counter('Rospo comune', 'andata', 'Maschio')).toHaveText(String(TAPPED));
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    await crash(page);

    const reopened = await context.newPage();
    await reopened.goto('/');
    await reopened.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' }).click();
    const again = new RecordingPage(reopened);
    await expect(reopened.getByText('CONTEGGIO INDIVIDUI')).toBeVisible();
    await again.expand('Rospo comune');
    const restored = Number(await again.counter('Rospo comune', 'andata', 'Maschio').innerText());
    const draft = (await deviceValue(reopened, 'draft_session')) as {
      observations: { n: number; points: unknown[] }[];
    };

    const flushed = BEFORE_DEBOUNCE + BEFORE_HIDING;
    figure.push({ moment: `${delayMs} ms`, tapped: TAPPED, flushed, restored, lost: TAPPED - restored });
    expect(restored).toBeGreaterThanOrEqual(flushed);
    expect(restored).toBeLessThanOrEqual(TAPPED);
    // Past the debounce the last write has landed: nothing may be lost.
    if (delayMs > DEBOUNCE_MS) expect(restored).toBe(TAPPED);
    expect(draft.observations).toEqual([expect.objectContaining({ n: restored })]);
    expect(draft.observations[0]!.points).toHaveLength(restored);
  });
}
