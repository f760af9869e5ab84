// Tap "+" → painted count on the recording screen, in Chromium under 4x CPU throttling, with 20
// species on the screen. The app is built and served by the reference server with its demo data;
// the site's species list is padded to 20 on the way to the page.
// A sample runs from the tap's release (the pointerup event's own time stamp: the counter counts on
// click) until the first frame after the count's text changed: a requestAnimationFrame callback,
// then a posted message, which runs once that frame has been handed to the compositor. The last step
// is split into the wait for the frame to begin (its requestAnimationFrame callback) and the frame's
// own work (style, layout, paint, commit).
// Run: npx tsx bench/tap_latency.ts   (APP_DIR=<built app> skips the build; BENCH_CPU=1 runs unthrottled;
// BENCH_CARD=<n> taps the n-th card, 0 = the first, which has a sound; CHROMIUM_PATH overrides the browser)
import { chromium, type Page } from 'playwright-core';
import { startApp } from './app_server';
import { logInAsVolunteer } from './demo_login';

const TAPS = 200;
const WARM_UP = 20;
const SPECIES_ON_SCREEN = 20;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const TARGET_MS = 16.7;
const PHASES = [
  'whole tap (pointerup → frame)',
  '  pointerup → click handler',
  '  click handler → new count in DOM',
  '  new count in DOM → frame',
  '    waiting for the frame to begin',
  '    the frame (style → commit)',
];

/** The site's own species first, then made-up ones until the list is 20 long. */
async function padSpecies(page: Page): Promise<void> {
  await page.route(/\/api\/sites\/[^/]+\/species\//, async (route) => {
    const answer = await route.fetch();
    const body: unknown = await answer.json();
    const list = (Array.isArray(body) ? body : ((body as { results?: unknown[] }).results ?? [])) as Record<
      string,
      unknown
    >[];
    const padded = [...list];
    for (let i = padded.length; i < SPECIES_ON_SCREEN; i++) {
      padded.push({
        id: 1000 + i,
        specie: `Specie${i} prova`,
        vernacular_it: `Specie di prova ${i}`,
        ui_color_bg: '#E0F2F1',
        ui_color_border: '#00796B',
        image_url: '',
        sound_url: '',
      });
    }
    await route.fulfill({
      response: answer,
      json: Array.isArray(body) ? padded : { ...(body as object), results: padded },
    });
  });
}

/**
 * Arms the page to time the next tap: once armed, `window.__tap` settles with the tap's latency when
 * the new count is on screen. Sent as text: tsx's helpers would otherwise travel into the page with a
 * compiled function.
 */
async function armTap(page: Page, selector: string): Promise<void> {
  await page.evaluate(`(() => {
    const count = document.querySelector(${JSON.stringify(selector)});
    let tapAt = 0, clickAt = 0, changedAt = 0, frameAt = 0;
    document.addEventListener('pointerup', (event) => { tapAt = event.timeStamp; }, { capture: true, once: true });
    document.addEventListener('click', () => { clickAt = performance.now(); }, { capture: true, once: true });
    window.__tap = new Promise((done) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        changedAt = performance.now();
        requestAnimationFrame(() => {
          frameAt = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const paintedAt = performance.now();
            done([paintedAt - tapAt, clickAt - tapAt, changedAt - clickAt, paintedAt - changedAt, frameAt - changedAt, paintedAt - frameAt]);
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(count, { characterData: true, childList: true, subtree: true });
    });
  })()`);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: 46.0105, longitude: 11.2411, accuracy: 8 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await padSpecies(page);
    await logInAsVolunteer(page, app.url);
    await page
      .getByRole('button', { name: /NUOVA USCITA/i })
      .first()
      .click();
    await page.getByRole('button', { name: 'NO' }).click();

    const cards = page.locator('[data-testid^="species-card-"]');
    if ((await cards.count()) !== SPECIES_ON_SCREEN)
      throw new Error(`Expected ${SPECIES_ON_SCREEN} species cards, found ${await cards.count()}`);
    const card = cards.nth(Number(process.env.BENCH_CARD ?? 0));
    await card.getByRole('button').first().click();
    const row = card.locator('[data-key$="_M_AD_AND_true"]');
    const key = await row.getAttribute('data-key');
    const plus = row.getByRole('button', { name: 'Più Maschio' });
    await plus.scrollIntoViewIfNeeded();
    // The card and its sections open with a short animation: measure once they stand still.
    await page.waitForTimeout(600);
    const box = (await plus.boundingBox())!;
    const countSelector = `[data-key="${key}"] [aria-label="Conteggio Maschio"]`;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const samples: number[][] = [];
    for (let tap = 0; tap < WARM_UP + TAPS; tap++) {
      await armTap(page, countSelector);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const ms = await Promise.race([
        page.evaluate<number[]>('window.__tap'),
        new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error(`Tap ${tap + 1} did not change the count`)), 10_000),
        ),
      ]);
      if (tap >= WARM_UP) samples.push(ms);
      // Every tenth pause outlasts the 500 ms draft debounce, so draft writes fall between taps as in the field.
      await page.waitForTimeout(tap % 10 === 9 ? 700 : 120);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const shown = await page.locator(countSelector).textContent();
    if (shown !== String(WARM_UP + TAPS))
      throw new Error(`The counter shows ${shown}, expected ${WARM_UP + TAPS}`);

    const f = (value: number) => value.toFixed(1).padStart(6);
    console.log(
      `tap "+" → painted count, ${SPECIES_ON_SCREEN} species, ${CPU_SLOWDOWN}x CPU throttling, ${TAPS} taps`,
    );
    PHASES.forEach((label, phase) => {
      const sorted = samples.map((sample) => sample[phase]!).sort((a, b) => a - b);
      console.log(
        `${label.padEnd(34)} p50 ${f(percentile(sorted, 50))} ms   p95 ${f(percentile(sorted, 95))} ms   max ${f(sorted.at(-1)!)} ms`,
      );
    });
    console.log(`target: p95 ≤ ${TARGET_MS} ms for the whole tap`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();
