// Cold start with no network, beside a floor page. The app is opened once online (the service worker
// installs, the volunteer logs in, the reference data is cached), then the browser is closed and
// started again with the network off and the CPU slowed down 4x, and each time the home screen is
// opened from the service worker. The floor page (React, a greeting and one button, its own service
// worker) is started the same way, in turn with the app, so both see the same machine; so are the app
// with no saved login, which opens on the login screen, and the floor with a saved login, which first
// restores a session sealed in the app's encrypted store (what the device costs, apart from the script).
// A sample runs from the navigation's start until a tap is answered: as soon as the restored user's
// greeting and the outing button (the login form and its button, for the login) have been painted,
// the button is tapped (a touch, as a volunteer would), and the sample ends when the page has handled
// that tap's click. Time spent by the page before it handles the tap is part of the sample; the tap
// itself travels the same way for every page.
// Run: npx tsx bench/cold_start.ts   (APP_DIR=<built app> skips the build; CHROMIUM_PATH overrides the browser;
// BENCH_RUNS=<n> starts each page n times; BEFORE_APP_DIR=<a built app> (see bench/build_ref.ts) starts that
// build too, logged in, in the same turns, as "before")
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { demoAccounts } from '../server/src/seed/demo_data';
import { startApp } from './app_server';
import { logInAsVolunteer } from './demo_login';
import { startFloorPage } from './floor/floor_page';
import { median } from './percentiles';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1_000;
const TARGET_RATIO = 1.4;
const LIMIT_MS = 30_000;

interface Target {
  name: string;
  url: string;
  /** The page to open, '/' unless given. */
  path?: string;
  /** Whether the volunteer logs in on the first, online visit. */
  logIn?: boolean;
  profile: string;
  /** A text on screen once the page is ready to use. */
  greeting: string;
  /** Part of the label of the button to tap. */
  button: string;
}

interface Sample {
  greetedMs: number;
  /** When the tap's click reached the page, before its handlers ran. */
  clickedMs: number;
  answeredMs: number;
}

/**
 * Watches the page from its first moment: once the greeting and an enabled button to tap are in the
 * document, the next frame's callback notes where to tap and when; the click listener on the window
 * runs after the page's own handlers, so its time is when the tap was answered. Cheap on purpose: it
 * runs on every batch of DOM changes of the page being measured.
 */
const probe = ({ greeting, button: label }: Target) => `(() => {
  const buttons = document.getElementsByTagName('button');
  const button = () => {
    for (const candidate of buttons)
      if (!candidate.disabled && candidate.textContent.includes(${JSON.stringify(label)})) return candidate;
    return null;
  };
  const observer = new MutationObserver(() => {
    const found = button();
    if (!found || !document.body.textContent.includes(${JSON.stringify(greeting)})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const box = found.getBoundingClientRect();
      window.__tapPoint = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      window.__greetedAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  window.addEventListener('click', () => {
    if (window.__greetedAt !== undefined && window.__clickedAt === undefined) window.__clickedAt = performance.now();
  }, { capture: true });
  window.addEventListener('click', () => {
    if (window.__greetedAt !== undefined && window.__answeredAt === undefined) window.__answeredAt = performance.now();
  });
})()`;

async function open(profile: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    geolocation: { latitude: 46.0105, longitude: 11.2411, accuracy: 8 },
    permissions: ['geolocation'],
  });
}

async function installOnline(target: Target): Promise<void> {
  const context = await open(target.profile, target.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (target.logIn) await logInAsVolunteer(page, target.url);
    else await page.goto(target.path ?? '/');
    await page.getByText(target.greeting).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
        );
      }
    });
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
}

async function coldStart(target: Target): Promise<Sample> {
  const context = await open(target.profile, target.url);
  try {
    await context.setOffline(true);
    await context.addInitScript(probe(target));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(target.path ?? '/', { waitUntil: 'commit' });
    const point = await page.waitForFunction(
      () => (window as { __tapPoint?: { x: number; y: number } }).__tapPoint,
      null,
      { timeout: LIMIT_MS, polling: 'raf' },
    );
    const { x, y } = (await point.jsonValue()) as { x: number; y: number };
    await page.touchscreen.tap(x, y);
    const answered = await page.waitForFunction(
      () => (window as { __answeredAt?: number }).__answeredAt,
      null,
      { timeout: LIMIT_MS, polling: 'raf' },
    );
    const answeredMs = (await answered.jsonValue()) as number;
    const { greetedMs, clickedMs } = await page.evaluate(() => {
      const marks = window as { __greetedAt?: number; __clickedAt?: number };
      return { greetedMs: marks.__greetedAt ?? NaN, clickedMs: marks.__clickedAt ?? NaN };
    });
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error(`${target.name}: the page was not served by the service worker`);
    }
    return { greetedMs, clickedMs, answeredMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const beforeDir = process.env.BEFORE_APP_DIR;
  const [app, floor, savedFloor, before] = await Promise.all([
    startApp(),
    startFloorPage(),
    startFloorPage('saved_login.html'),
    beforeDir ? startApp({ appDir: beforeDir }) : undefined,
  ]);
  const volunteer = demoAccounts.find((account) => account.role === 'volontario') ?? demoAccounts[0]!;
  const home = (name: string, url: string): Target => ({
    name,
    url,
    profile: '',
    logIn: true,
    greeting: `Ciao, ${volunteer.name}!`,
    button: 'USCITA DI SALVATAGGIO',
  });
  const targets: Target[] = [
    home('app', app.url),
    { name: 'login', url: app.url, profile: '', greeting: 'Protezione degli anfibi', button: 'Accedi' },
    {
      name: 'floor',
      url: floor.url,
      profile: '',
      greeting: 'Ciao, Volontario!',
      button: 'USCITA DI SALVATAGGIO',
    },
    {
      name: 'saved',
      url: savedFloor.url,
      path: '/saved_login.html',
      profile: '',
      greeting: 'Ciao, Volontario!',
      button: 'USCITA DI SALVATAGGIO',
    },
    ...(before ? [home('before', before.url)] : []),
  ];
  for (const target of targets)
    target.profile = mkdtempSync(join(tmpdir(), `corvella-bench-${target.name}-`));
  try {
    for (const target of targets) await installOnline(target);
    const samples = new Map<string, Sample[]>(targets.map((target) => [target.name, []]));
    for (let run = 0; run < RUNS; run++) {
      // Each page goes first in turn, so none always follows the same one's browser shutdown.
      const order = targets.map((_, index) => targets[(index + run) % targets.length]!);
      for (const target of order) samples.get(target.name)!.push(await coldStart(target));
    }
    const f = (value: number) => value.toFixed(0);
    const answeredP50 = (name: string) => median(samples.get(name)!.map((sample) => sample.answeredMs));
    const [appAnswered, loginAnswered, floorAnswered] = ['app', 'login', 'floor'].map(answeredP50) as [
      number,
      number,
      number,
    ];
    console.log(
      `cold start offline from the service worker until a tap is answered, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} starts of each page, in turn`,
    );
    for (const target of targets) {
      const list = samples.get(target.name)!;
      const answered = list.map((sample) => sample.answeredMs);
      const p50 = (pick: (sample: Sample) => number) => f(median(list.map(pick)));
      console.log(
        `  ${target.name.padEnd(6)} ready on screen p50 ${p50((sample) => sample.greetedMs)} ms   tap reached the page +${p50((sample) => sample.clickedMs - sample.greetedMs)} ms   handled in ${p50((sample) => sample.answeredMs - sample.clickedMs)} ms   tap answered p50 ${f(median(answered))} ms   min ${f(Math.min(...answered))} ms   max ${f(Math.max(...answered))} ms   [${answered.map(f).join(' ')}]`,
      );
    }
    console.log(`app p50 ${f(appAnswered)} ms (target ≤ ${TARGET_MS} ms)`);
    console.log(`login p50 ${f(loginAnswered)} ms (no saved login: the login screen)`);
    console.log(`floor p50 ${f(floorAnswered)} ms`);
    console.log(`ratio app/floor ${(appAnswered / floorAnswered).toFixed(2)} (target ≤ ${TARGET_RATIO})`);
    console.log(`ratio login/floor ${(loginAnswered / floorAnswered).toFixed(2)}`);
    console.log(
      `ratio saved/floor ${(answeredP50('saved') / floorAnswered).toFixed(2)} (the floor with a saved login restored from the encrypted store)`,
    );
    if (before) console.log(`ratio before/floor ${(answeredP50('before') / floorAnswered).toFixed(2)}`);
  } finally {
    for (const target of targets)
      if (target.profile) rmSync(target.profile, { recursive: true, force: true });
    await Promise.all([app.stop(), floor.stop(), savedFloor.stop(), before?.stop()]);
  }
}

await main();
