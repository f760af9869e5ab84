// The pages of the tap benchmark: the recording screen with a new or a restored long outing, and the
// counter floors, each in a browser context of its own, armed to time taps (tap_probe.ts).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { toLocalIsoString } from '../src/lib/date_time';
import { PendingSession, countPoint, trackPoint } from '../src/models/pending_session';
import type { RunningApp } from './app_server';
import { logInAsVolunteer } from './demo_login';
import { TAP_PROBE } from './tap_probe';

/** Pauses after each tap of a burst; two outlast the draft debounce, so writes meet taps. */
export const BURST_PAUSES_MS = [120, 120, 560, 120, 120, 640];

/**
 * `countPoints` decides the path in `openRecording`: 0 measures a new outing and leaves
 * `trackPoints` unread, more than 0 stores a draft and resumes it. `species` must be at least the
 * length of the site's own list, because padding adds rows but removes none, and a different
 * number of cards makes `openRecording` throw.
 */
export interface Case {
  id: number;
  label: string;
  species: number;
  countPoints: number;
  trackPoints: number;
}

export interface Sample {
  /** Pointer-up → frame and its steps. */
  phases: number[];
  /** The new count was painted in the first frame after pointer-up. */
  inFirstFrame: boolean;
  /** Event Timing duration; null when under 16 ms (not reported). */
  interaction: number | null;
}

/**
 * `point` is measured once, when the page is opened, and reused for each tap, so nothing may move
 * the button afterwards. `burst` appends to `samples` in place.
 */
export interface TapTarget {
  name: string;
  page: Page;
  context: BrowserContext;
  /** The count that changes, and the point to tap. */
  countSelector: string;
  point: { x: number; y: number };
  samples: Sample[];
}

const GPS = { latitude: 45.9561, longitude: 11.0226, accuracy: 6 };

async function newContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    geolocation: GPS,
    permissions: ['geolocation'],
  });
  // An init script runs again on each navigation, before the page's own scripts, so the probe is
  // still there after the login and the reload in `openRecording`.
  await context.addInitScript(TAP_PROBE);
  return context;
}

export interface SpeciesRow {
  id: number;
  specie: string;
}

/** The site's own species first, then made-up ones until the list has `count`; the list is kept. */
export async function padSpecies(page: Page, count: number, seen: { site: string; list: SpeciesRow[] }) {
  await page.route(/\/api\/sites\/([^/]+)\/species\//, async (route) => {
    const answer = await route.fetch();
    const body: unknown = await answer.json();
    const list = (Array.isArray(body) ? body : ((body as { results?: unknown[] }).results ?? [])) as Record<
      string,
      unknown
    >[];
    const padded = [...list];
    for (let i = padded.length; i < count; i++) {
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
    seen.site = /\/api\/sites\/([^/]+)\/species\//.exec(route.request().url())![1]!;
    seen.list = padded.map((row) => ({ id: Number(row['id']), specie: String(row['specie']) }));
    await route.fulfill({
      response: answer,
      json: Array.isArray(body) ? padded : { ...(body as object), results: padded },
    });
  });
}

/** A long outing as the app keeps its draft: counts spread over the species, a walked track. */
function longOutingDraft(site: string, species: SpeciesRow[], countPoints: number, trackPoints: number) {
  const started = new Date();
  started.setHours(started.getHours() - 6);
  // Four counters per species, in the order AND/M, AND/F, RIT/M, RIT/F: 20 species give 80 keys,
  // 60 give 240.
  const keys = species.flatMap((row) =>
    (['AND', 'RIT'] as const).flatMap((direction) =>
      (['M', 'F'] as const).map((sex) => ({ row, sex, direction })),
    ),
  );
  const points = keys.map(() => [] as ReturnType<typeof countPoint>[]);
  for (let i = 0; i < countPoints; i++) {
    // Points are dealt round-robin, so counters differ by one at most: 3,000 points over 80 keys
    // give 38 to the first 40 and 37 to the rest; 6,000 over 240 give 25 each. `n` below is taken
    // from these lists, which keeps count and points in agreement.
    points[i % keys.length]!.push(
      countPoint({
        id: crypto.randomUUID(),
        latitude: GPS.latitude + i * 1e-6,
        longitude: GPS.longitude + i * 1e-6,
        accuracy: 4 + (i % 7),
        timestamp: toLocalIsoString(new Date(started.getTime() + i * 3_000)),
      }),
    );
  }
  const track = Array.from({ length: trackPoints }, (_, i) =>
    trackPoint({
      latitude: GPS.latitude + i * 1e-5,
      longitude: GPS.longitude + i * 2e-5,
      accuracy: 6.5,
      timestamp: toLocalIsoString(new Date(started.getTime() + i * 5_000)),
      altitude: 231.4,
    }),
  );
  const pad = (n: number) => String(n).padStart(2, '0');
  return new PendingSession({
    localId: crypto.randomUUID(),
    siteId: site,
    siteName: 'Sito del benchmark',
    date: `${started.getFullYear()}-${pad(started.getMonth() + 1)}-${pad(started.getDate())}`,
    startTime: `${pad(started.getHours())}:${pad(started.getMinutes())}`,
    endTime: '',
    observations: keys.map(({ row, sex, direction }, index) => ({
      specie_id: String(row.id),
      n: points[index]!.length,
      sex,
      state: 'AD',
      direction,
      life: true,
      points: points[index]!,
    })),
    gpsTrack: track,
    createdAt: started,
    note: 'Uscita lunga',
  }).toJsonString();
}

/** Stores `text` under the draft key of the signed-in user, as the app would have. */
async function storeDraft(page: Page, text: string): Promise<void> {
  // The callback runs inside the page and can't see variables of this process, so the draft
  // travels as its argument.
  await page.evaluate(
    (draft) =>
      new Promise<void>((done, fail) => {
        // Without a version number the existing database opens at its current version, with no
        // upgrade.
        const open = indexedDB.open('corvella');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('key_value', 'readwrite').objectStore('key_value');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            // The user's part of the key is copied from the cached sites entry: `sites_cache_7`
            // leads to `draft_session_7`. That entry must exist, so login comes before this call.
            const userKey = keys.result.find(
              (key) => typeof key === 'string' && /^sites_cache_/.test(key),
            ) as string | undefined;
            if (!userKey) return fail(new Error('No per-user key: is the volunteer logged in?'));
            store.put(draft, `draft_session_${userKey.slice('sites_cache_'.length)}`);
            // Waits for the transaction to complete, not just for the put to succeed, so the
            // reload that follows finds the draft committed.
            store.transaction.oncomplete = () => {
              db.close();
              done();
            };
          };
        };
      }),
    text,
  );
}

export async function openRecording(
  browser: Browser,
  app: RunningApp,
  name: string,
  testCase: Case,
): Promise<TapTarget> {
  const context = await newContext(browser, app.url);
  const page = await context.newPage();
  const seen = { site: '', list: [] as SpeciesRow[] };
  await padSpecies(page, testCase.species, seen);
  await logInAsVolunteer(page, app.url);
  const outingButton = page.getByRole('button', { name: /(NUOVA|CONTINUA) USCITA/i }).first();
  await outingButton.click();
  await page.getByRole('button', { name: 'NO' }).click();
  await page.getByText('CONTEGGIO INDIVIDUI').waitFor();
  if (testCase.countPoints > 0) {
    // Back home untouched (no draft is written), then the long outing is stored and resumed.
    await page.getByRole('button', { name: 'Indietro' }).click();
    await page.waitForURL(`${app.url}/`);
    await storeDraft(page, longOutingDraft(seen.site, seen.list, testCase.countPoints, testCase.trackPoints));
    await page.reload();
    await page.getByRole('button', { name: /CONTINUA USCITA/i }).click();
    await page.getByText('CONTEGGIO INDIVIDUI').waitFor();
  }
  const cards = page.locator('[data-testid^="species-card-"]');
  await cards.first().waitFor();
  // A long list is drawn a screenful at a time, a frame apart.
  await page
    .waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="species-card-"]').length >= count,
      testCase.species,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  if ((await cards.count()) !== testCase.species)
    throw new Error(`${name}: expected ${testCase.species} species cards, found ${await cards.count()}`);
  const card = cards.first();
  await card.getByRole('button').first().click();
  const row = card.locator('[data-key$="_M_AD_AND_true"]');
  const key = await row.getAttribute('data-key');
  const plus = row.getByRole('button', { name: /^Più .*, maschio vivo$/ });
  await plus.scrollIntoViewIfNeeded();
  // The card and its sections open with a short animation: measure once they stand still.
  await page.waitForTimeout(600);
  const box = (await plus.boundingBox())!;
  return {
    name,
    page,
    context,
    countSelector: `[data-key="${key}"] .counter-button--count`,
    point: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    samples: [],
  };
}

export async function openCounter(browser: Browser, url: string, name: string): Promise<TapTarget> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const plus = page.getByRole('button', { name: 'Più' });
  const box = (await plus.boundingBox())!;
  return {
    name,
    page,
    context,
    countSelector: '[aria-label="Conteggio"]',
    point: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    samples: [],
  };
}

export interface Tap {
  phases: number[];
  inFirstFrame: boolean;
  armedAt: number;
}

/**
 * How long the finger rests on the button before it lifts (BENCH_PRESS_MS, 80 ms by default; 0 sends
 * the touch's start and end in the same moment). A finger rests for 50–150 ms, and the browser handles
 * the press meanwhile (the tap-down's hit tests, the pressed look). A press of no length pushes that
 * handling after the lift, into the very frame being measured, which no finger does.
 */
export const PRESS_MS = Number(process.env.BENCH_PRESS_MS ?? 80);

async function press(target: TapTarget): Promise<void> {
  const { page, point } = target;
  if (PRESS_MS <= 0) {
    await page.touchscreen.tap(point.x, point.y);
    return;
  }
  const cdp = await target.context.newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(PRESS_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export async function tapOnce(target: TapTarget): Promise<Tap> {
  const { page } = target;
  await page.evaluate(`window.__tapBench.arm(${JSON.stringify(target.countSelector)})`);
  await press(target);
  return Promise.race([
    page.evaluate<Tap>('window.__tap'),
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`${target.name}: a tap did not change the count`)), 15_000),
    ),
  ]);
}

/** One burst of taps on one page; a tap's interaction is read once the next one is armed. */
export async function burst(target: TapTarget, keep: boolean): Promise<void> {
  for (const pause of BURST_PAUSES_MS) {
    const { phases, inFirstFrame, armedAt } = await tapOnce(target);
    await target.page.waitForTimeout(pause);
    const until = await target.page.evaluate<number>('window.__tapBench.now()');
    const interaction = await target.page.evaluate<number | null>(
      `window.__tapBench.interactionBetween(${armedAt}, ${until})`,
    );
    if (keep) target.samples.push({ phases, inFirstFrame, interaction });
  }
}
