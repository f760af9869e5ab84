// Opening the recording screen, from the tap that opens it to counters that count, in Chromium under
// 4x CPU throttling on a 360 × 740 touch screen, with the real adapters and the reference server.
// Two ways in, each online and offline:
// - "NUOVA USCITA DI SALVATAGGIO" on the home screen (a new outing);
// - an outing in the sessions list (one of the volunteer's outings on the server);
// and "NUOVA USCITA DI SALVATAGGIO" online at a site with 60 species (the demo site's list padded).
// Each sample starts at the tap's pointer-up and ends when a "+" of the first species card is in the
// page: as soon as the first card has been painted it is tapped (a touch, as a volunteer would) and
// its counters are drawn; the time the benchmark takes to tap it, between its painting and that
// tap's pointer-up, is left out. Phases: the tap handled (the screen's address shown), the screen drawn (its
// title bar), the outing loaded (the count heading), the first card painted, its counters drawn.
// Run: npx tsx bench/recording_open.ts   (APP_DIR=<built app> skips the build; BEFORE_APP_DIR=<a built
// app> (see bench/build_ref.ts) opens that build too, in the same turns, as "before"; BENCH_RUNS=<n>
// opens each way n times; BENCH_CPU=1 runs unthrottled; CHROMIUM_PATH overrides the browser)
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startApp, type RunningApp } from './app_server';
import { logInAsVolunteer } from './demo_login';
import { median } from './percentiles';
import { padSpecies } from './tap_pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const TARGET_MS = 300;
const LIMIT_MS = 15_000;

const PHASES = ['tap handled', 'screen drawn', 'outing loaded', 'first card painted', 'counters drawn'];

/**
 * Watches the page: `arm()` starts a sample at the next pointer-up; each phase is the first moment
 * its mark is in the document. Once the first card is there, the next frame notes where to tap it.
 */
const PROBE = `(() => {
  const marks = [
    () => location.pathname === '/quick-add',
    () => document.querySelector('header h1') !== null && location.pathname === '/quick-add',
    () => document.body.textContent.includes('CONTEGGIO INDIVIDUI'),
    () => document.querySelector('[data-testid^="species-card-"] button') !== null,
    () => document.querySelector('[data-testid^="species-card-"] [aria-label^="Più"]') !== null,
  ];
  window.__openBench = {
    arm() {
      const sample = { tapAt: 0, cardTapAt: 0, dialogAtCardTap: false, at: [], point: null, done: false };
      window.__open = sample;
      let observer = null;
      const check = () => {
        const now = performance.now();
        while (sample.at.length < marks.length && marks[sample.at.length]()) {
          sample.at.push(now);
          if (sample.at.length === 4) {
            const header = document.querySelector('[data-testid^="species-card-"] button');
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                sample.at[3] = performance.now();
                const box = header.getBoundingClientRect();
                sample.point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
              };
              channel.port2.postMessage(null);
            });
          }
        }
        if (sample.at.length === marks.length) {
          sample.done = true;
          observer.disconnect();
        }
      };
      document.addEventListener('pointerup', (event) => {
        sample.tapAt = event.timeStamp;
        observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
        check();
        document.addEventListener('pointerup', (second) => {
          sample.cardTapAt = second.timeStamp;
          sample.dialogAtCardTap = document.querySelector('[role="dialog"]') !== null;
        }, { capture: true, once: true });
      }, { capture: true, once: true });
    },
  };
})()`;

interface Way {
  name: string;
  offline: boolean;
  /** Brings the page to where the tap is made; returns where to tap. */
  prepare(page: Page): Promise<{ x: number; y: number }>;
  /**
   * False where the track question may already cover the cards when the first one is painted (a
   * long list takes longer than the half second it waits): the sample then ends at that painting.
   */
  tapsCard?: boolean;
}

type Locator = ReturnType<Page['locator']>;

async function centre(locator: Locator) {
  await locator.waitFor();
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function home(page: Page): Promise<Locator> {
  await page.goto('/');
  const button = page.getByRole('button', { name: /NUOVA USCITA DI SALVATAGGIO/ });
  await button.waitFor();
  return button;
}

const fromHome = (offline: boolean): Way => ({
  name: `new outing from home, ${offline ? 'offline' : 'online'}`,
  offline,
  async prepare(page) {
    return centre(await home(page));
  },
});

/** A site with as many species as the longest lists in the field. */
const LONG_LIST = 60;

const longListFromHome: Way = {
  name: `new outing from home, ${LONG_LIST} species, online`,
  offline: false,
  tapsCard: false,
  async prepare(page) {
    await padSpecies(page, LONG_LIST, { site: '', list: [] });
    return centre(await home(page));
  },
};

const fromSessions = (offline: boolean): Way => ({
  name: `outing from the sessions list, ${offline ? 'offline' : 'online'}`,
  offline,
  async prepare(page) {
    // The list is read online (as on the way to the field); offline it shows what it read.
    await page.context().setOffline(false);
    await home(page);
    await page.getByRole('button', { name: 'Sessioni' }).click();
    const card = page.locator('.session-card__open').first();
    await card.waitFor();
    if (offline) {
      await page.context().setOffline(true);
      await page.getByText('MODALITÀ OFFLINE').waitFor();
    }
    return centre(card);
  },
});

/** The phases of one opening; null when it has to be made again. */
async function openOnce(context: BrowserContext, way: Way): Promise<number[] | null> {
  const page = await context.newPage();
  try {
    await context.setOffline(way.offline);
    const point = await way.prepare(page);
    // The home screen's idle work (the next screens' code, the caches) is over, as when a volunteer
    // has looked at it for a few seconds.
    await page.waitForTimeout(3_500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate('window.__openBench.arm()');
    await page.touchscreen.tap(point.x, point.y);
    const card = await page.waitForFunction(
      () => (window as { __open?: { point: { x: number; y: number } | null } }).__open?.point,
      null,
      { timeout: LIMIT_MS, polling: 'raf' },
    );
    if (way.tapsCard === false) {
      const sample = await page.evaluate<{ tapAt: number; at: number[] }>('window.__open');
      return [...sample.at.slice(0, 4).map((time) => time - sample.tapAt), NaN];
    }
    const at = (await card.jsonValue()) as { x: number; y: number };
    await page.touchscreen.tap(at.x, at.y);
    const counted = await page
      .waitForFunction(() => (window as { __open?: { done: boolean } }).__open?.done, null, {
        timeout: LIMIT_MS,
        polling: 'raf',
      })
      .then(
        () => true,
        () => false,
      );
    if (!counted) {
      // On a loaded machine the opening can outlast the half second the track question waits: the
      // question then took the tap meant for the card. The opening does not count; it is made again.
      if (await page.evaluate<boolean>('window.__open.dialogAtCardTap')) return null;
      throw new Error(`${way.name}: the first card did not open`);
    }
    const sample = await page.evaluate<{ tapAt: number; cardTapAt: number; at: number[] }>('window.__open');
    const phases = sample.at.map((time) => time - sample.tapAt);
    // The time the benchmark took to tap the card once it was painted is left out.
    phases[4] = phases[3]! + (sample.at[4]! - sample.cardTapAt);
    return phases;
  } finally {
    await page.close();
  }
}

let remade = 0;

/** One opening, made again (up to twice) when the track question took the tap on the card. */
async function openCounted(context: BrowserContext, way: Way): Promise<number[]> {
  for (let attempt = 0; ; attempt++) {
    const phases = await openOnce(context, way);
    if (phases) return phases;
    remade++;
    if (attempt === 2) throw new Error(`${way.name}: the track question took the card's tap three times`);
  }
}

/** A logged-in volunteer's browser context on `app`, whose pages run the probe. */
async function volunteerContext(browser: Browser, app: RunningApp): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: app.url,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    geolocation: { latitude: 45.9561, longitude: 11.0226, accuracy: 6 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(PROBE);
  const login = await context.newPage();
  await logInAsVolunteer(login, app.url);
  await login.waitForLoadState('networkidle');
  await login.close();
  return context;
}

async function main(): Promise<void> {
  const builds: { name: string; app: RunningApp }[] = [{ name: '', app: await startApp() }];
  if (process.env.BEFORE_APP_DIR)
    builds.push({ name: 'before: ', app: await startApp({ appDir: process.env.BEFORE_APP_DIR }) });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const contexts = await Promise.all(builds.map(({ app }) => volunteerContext(browser, app)));
    const ways = [fromHome(false), fromHome(true), fromSessions(false), fromSessions(true), longListFromHome];
    const rows = builds.flatMap(({ name }) => ways.map((way) => `${name}${way.name}`));
    const samples = new Map<string, number[][]>(rows.map((row) => [row, []]));
    // Each build opens each way in turn, so that both meet the same moments of the machine's load.
    for (let run = 0; run < RUNS; run++)
      for (const way of ways)
        for (const [index, { name }] of builds.entries())
          samples.get(`${name}${way.name}`)!.push(await openCounted(contexts[index]!, way));
    const f = (value: number) => (Number.isNaN(value) ? '—' : value.toFixed(0));
    console.log(
      `opening the recording screen, pointer-up → counters drawn, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} openings each; p50 ms since the tap`,
    );
    console.log(`  ${''.padEnd(48)}${PHASES.map((phase) => phase.padStart(20)).join('')}`);
    for (const row of rows) {
      const list = samples.get(row)!;
      const p50 = PHASES.map((_, phase) => median(list.map((phases) => phases[phase]!)));
      console.log(`  ${row.padEnd(48)}${p50.map((value) => f(value).padStart(20)).join('')}`);
    }
    if (remade > 0)
      console.log(`  (${remade} openings made again: the track question took the tap on the card)`);
    for (const row of rows) {
      const list = samples.get(row)!;
      const toCard = list.some((phases) => Number.isNaN(phases[4]!));
      const total = list.map((phases) => (toCard ? phases[3]! : phases[4]!));
      console.log(
        `${row}: ${toCard ? 'first card painted ' : ''}p50 ${f(median(total))} ms (target ≤ ${TARGET_MS} ms)   [${total.map(f).join(' ')}]`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(builds.map(({ app }) => app.stop()));
  }
}

await main();
