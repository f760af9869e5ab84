// The pages of the cold-start benchmark and one cold start of each: how a page is installed online,
// opened again offline from its service worker with the CPU slowed down, watched until its greeting
// and button are painted, and tapped. Shared by cold_start.ts and cold_start_trace.ts.
import type { CDPSession } from 'playwright-core';
import { demoAccounts } from '../server/src/seed/demo_data';
import { logInAsVolunteer } from './demo_login';
import { openPhoneContext } from './phone_context';

export const CPU_SLOWDOWN = 4;
const LIMIT_MS = 30_000;

export interface Target {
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

export interface Sample {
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

export async function installOnline(target: Target): Promise<void> {
  const context = await openPhoneContext(target.profile, target.url);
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

/** Around one start, for a trace of it: before the navigation, and once the tap has been answered. */
export interface StartWatch {
  before(cdp: CDPSession): Promise<void>;
  after(cdp: CDPSession): Promise<void>;
}

/** Opens the page again with the network off and the CPU slowed down, and taps once it is ready. */
export async function coldStart(target: Target, watch?: StartWatch): Promise<Sample> {
  const context = await openPhoneContext(target.profile, target.url);
  try {
    await context.setOffline(true);
    await context.addInitScript(probe(target));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await watch?.before(cdp);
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
    await watch?.after(cdp);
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

/** The home screen after a saved login, as the demo volunteer sees it. */
export function homeTarget(name: string, url: string): Target {
  const volunteer = demoAccounts.find((account) => account.role === 'volontario') ?? demoAccounts[0]!;
  return {
    name,
    url,
    profile: '',
    logIn: true,
    greeting: `Ciao, ${volunteer.name}!`,
    button: 'USCITA DI SALVATAGGIO',
  };
}

/** The floor page, plain or restoring a saved login first. */
export function floorTarget(name: string, url: string, path?: string): Target {
  return { name, url, path, profile: '', greeting: 'Ciao, Volontario!', button: 'USCITA DI SALVATAGGIO' };
}
