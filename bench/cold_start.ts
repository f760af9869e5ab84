// Cold start with no network: the app is opened once online (the service worker installs, the
// volunteer logs in, the reference data is cached), then the browser is closed and started again
// several times with the network off and the CPU slowed down 4x, and each time the dashboard is
// opened from the service worker. A sample runs from the navigation's start until the outing
// button is on screen and enabled and the main thread has come back once (the next task after
// the frame that shows it), so a tap at that moment is answered.
// Run: npx tsx bench/cold_start.ts   (APP_DIR=<built app> skips the build; CHROMIUM_PATH overrides the browser)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startApp } from './app_server';
import { logInAsVolunteer } from './demo_login';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1_500;
const LIMIT_MS = 30_000;

// Cheap on purpose: it runs on every batch of DOM changes of the page being measured.
const INTERACTIVE_PROBE = `(() => {
  const buttons = document.getElementsByTagName('button');
  const ready = () => {
    for (const button of buttons) if (!button.disabled && button.textContent.includes('USCITA DI SALVATAGGIO')) return true;
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__interactiveAt = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function open(profile: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    baseURL,
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 46.0105, longitude: 11.2411, accuracy: 8 },
    permissions: ['geolocation'],
  });
}

async function installOnline(profile: string, url: string): Promise<void> {
  const context = await open(profile, url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await logInAsVolunteer(page, url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
        );
      }
    });
    await page.getByRole('button', { name: /USCITA DI SALVATAGGIO/ }).waitFor();
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
}

async function coldStart(profile: string, url: string): Promise<number> {
  const context = await open(profile, url);
  try {
    await context.setOffline(true);
    await context.addInitScript(INTERACTIVE_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as { __interactiveAt?: number }).__interactiveAt,
      null,
      {
        timeout: LIMIT_MS,
        polling: 50,
      },
    );
    const ms = (await handle.jsonValue()) as number;
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('The page was not served by the service worker');
    }
    return ms;
  } finally {
    await context.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const app = await startApp();
  const profile = mkdtempSync(join(tmpdir(), 'corvella-bench-profile-'));
  try {
    await installOnline(profile, app.url);
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) samples.push(await coldStart(profile, app.url));
    const sorted = [...samples].sort((a, b) => a - b);
    const f = (value: number) => value.toFixed(0);
    console.log(
      `cold start offline from the service worker to an interactive dashboard, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} starts`,
    );
    console.log(
      `p50 ${f(percentile(sorted, 50))} ms   p95 ${f(percentile(sorted, 95))} ms   min ${f(sorted[0]!)} ms   (target ≤ ${TARGET_MS} ms)`,
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await app.stop();
  }
}

await main();
