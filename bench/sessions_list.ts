// The sessions screen at scale: a volunteer who sees 1,400 of the 10,000 outings of a seeded server
// (500-point tracks, 5 observations each) taps "Sessioni" on the home screen, a few seconds after it
// was opened (in the meantime the app may make the next screens' code ready). A sample runs from that
// tap (a touch) until the first outing card is painted, and on until the whole list is drawn (its
// overflow line is painted); the longest task and the longest frame that block the page between the
// tap and the end of the list are taken from the browser's own long-task and long-frame reports.
// Beside it, in turn, the same screen on the demo server's few outings: the floor of opening it.
// Chromium, 4x CPU throttling, the real adapters, the app served by the reference server.
// Run: npx tsx bench/sessions_list.ts   (APP_DIR=<built app> skips the build; SESSIONS_BENCH_DATA=DIR reuses a
// folder seeded by bench/server_seed.ts; BENCH_RUNS=<n>; BENCH_HOME_MS=<ms on the home screen>; CHROMIUM_PATH
// overrides the browser)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from './app_server';
import { logInAsVolunteer } from './demo_login';
import { openPhoneContext } from './phone_context';
import { median } from './percentiles';
import { startServer } from './server_http';
import { benchShape, seedBenchDatabase } from './server_seed';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const FIRST_CARDS_TARGET_MS = 1_000;
const LONGEST_TASK_TARGET_MS = 100;
const LIMIT_MS = 60_000;
/** How long the home screen has been open when "Sessioni" is tapped, as when a volunteer looks at it first. */
const ON_HOME_MS = Number(process.env.BENCH_HOME_MS ?? 4_000);

interface Target {
  name: string;
  url: string;
  profile: string;
  /** A text painted once the whole list is drawn. */
  listEnd: RegExp;
}

interface Sample {
  firstCardsMs: number;
  wholeListMs: number;
  longestTaskMs: number;
  longestFrameMs: number;
}

/**
 * Armed on the home screen: notes the tap's time, then the frame after the first card and the frame
 * after the list's end appear, and gathers the long tasks and long frames reported meanwhile.
 */
const armProbe = (listEnd: RegExp) => `(() => {
  const marks = { tap: 0, first: 0, end: 0, tasks: [], frames: [] };
  window.__list = marks;
  document.addEventListener('pointerup', (event) => { if (!marks.tap) marks.tap = event.timeStamp; }, { capture: true });
  const paintedAt = (key) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[key] = performance.now(); };
    channel.port2.postMessage(null);
  });
  const end = new RegExp(${JSON.stringify(listEnd.source)});
  const observer = new MutationObserver(() => {
    if (!marks.tap) return;
    if (!marks.firstSeen && document.querySelector('article')) { marks.firstSeen = true; paintedAt('first'); }
    if (!marks.endSeen && end.test(document.body.textContent)) { marks.endSeen = true; paintedAt('end'); observer.disconnect(); }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) marks.tasks.push([entry.startTime, entry.duration]); })
    .observe({ type: 'longtask' });
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) marks.frames.push([entry.startTime, entry.duration]); })
    .observe({ type: 'long-animation-frame' });
})()`;

async function logInOnce(target: Target): Promise<void> {
  const context = await openPhoneContext(target.profile, target.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await logInAsVolunteer(page, target.url);
    await page.getByRole('button', { name: 'Sessioni' }).waitFor();
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
}

async function openSessions(target: Target): Promise<Sample> {
  const context = await openPhoneContext(target.profile, target.url);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const card = page.getByRole('button', { name: 'Sessioni' });
    await card.waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(ON_HOME_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(armProbe(target.listEnd));
    const box = (await card.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => (window as { __list?: { end: number } }).__list!.end > 0, null, {
      timeout: LIMIT_MS,
      polling: 100,
    });
    // Long-task and long-frame reports arrive a little after their task.
    await page.waitForTimeout(300);
    const marks = (await page.evaluate(() => (window as { __list?: unknown }).__list)) as {
      tap: number;
      first: number;
      end: number;
      tasks: [number, number][];
      frames: [number, number][];
    };
    const during = (entries: [number, number][]) =>
      Math.max(
        0,
        ...entries.filter(([start]) => start >= marks.tap && start <= marks.end).map(([, ms]) => ms),
      );
    return {
      firstCardsMs: marks.first - marks.tap,
      wholeListMs: marks.end - marks.tap,
      longestTaskMs: during(marks.tasks),
      longestFrameMs: during(marks.frames),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const small = await startApp();
  let dataDir = process.env.SESSIONS_BENCH_DATA;
  const seeded = !dataDir;
  if (!dataDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-sessions-'));
    const summary = await seedBenchDatabase(dataDir);
    console.log(
      `seeded ${benchShape.outings} outings in ${(summary.ms / 1000).toFixed(1)} s (the volunteer sees ${summary.visible.volunteer})`,
    );
  }
  const big = await startServer(dataDir, { STATIC_DIR: small.appDir });
  const targets: Target[] = [
    { name: '10,000 outings', url: big.url, profile: '', listEnd: /Visualizzate \d+ di \d+/ },
    { name: 'demo server', url: small.url, profile: '', listEnd: /Sessioni come volontario/ },
  ];
  for (const target of targets)
    target.profile = mkdtempSync(join(tmpdir(), 'corvella-bench-sessions-profile-'));
  try {
    for (const target of targets) await logInOnce(target);
    const samples = new Map<string, Sample[]>(targets.map((target) => [target.name, []]));
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order) samples.get(target.name)!.push(await openSessions(target));
    }
    const f = (value: number) => value.toFixed(0);
    console.log(
      `sessions screen opened from the home screen, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} opens of each, in turn`,
    );
    for (const target of targets) {
      const list = samples.get(target.name)!;
      const p50 = (pick: (sample: Sample) => number) => f(median(list.map(pick)));
      const worst = (pick: (sample: Sample) => number) => f(Math.max(...list.map(pick)));
      console.log(
        `  ${target.name.padEnd(14)} first cards p50 ${p50((s) => s.firstCardsMs)} ms   whole list p50 ${p50((s) => s.wholeListMs)} ms   longest task p50 ${p50((s) => s.longestTaskMs)} ms (worst ${worst((s) => s.longestTaskMs)})   longest frame p50 ${p50((s) => s.longestFrameMs)} ms   [${list.map((s) => f(s.firstCardsMs)).join(' ')}]`,
      );
    }
    const [bigSamples, smallSamples] = targets.map((target) => samples.get(target.name)!) as [
      Sample[],
      Sample[],
    ];
    const firstCards = median(bigSamples.map((s) => s.firstCardsMs));
    const floor = median(smallSamples.map((s) => s.firstCardsMs));
    console.log(`first cards p50 ${f(firstCards)} ms (target ≤ ${FIRST_CARDS_TARGET_MS} ms)`);
    console.log(`first cards on the demo server p50 ${f(floor)} ms`);
    console.log(`ratio first cards/demo server ${(firstCards / floor).toFixed(2)}`);
    console.log(
      `longest task p50 ${f(median(bigSamples.map((s) => s.longestTaskMs)))} ms (target ≤ ${LONGEST_TASK_TARGET_MS} ms)`,
    );
  } finally {
    for (const target of targets)
      if (target.profile) rmSync(target.profile, { recursive: true, force: true });
    await Promise.all([big.stop(), small.stop()]);
    if (seeded) rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
