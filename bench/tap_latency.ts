// A tap on "+" on the recording screen beside two floors, in Chromium under 4x CPU throttling, on a
// phone-sized touch screen. Pages, each in a browser context of its own (so never in one renderer),
// tapped in turn in bursts within one run:
// - the app's recording screen (the build of this tree, served by the reference server with its demo
//   data; the site's species list is padded to the case's number on the way to the page);
// - with BEFORE_APP_DIR=<a built app> (see bench/build_ref.ts), that build too, as "before";
// - a React 19 page with one counter and no toolkit, and a plain-DOM page with one counter.
// Cases: 20 species on a new outing; 20 species with a 3-hour outing restored (3,000 count points,
// 2,200 track points); 60 species with a 6-hour outing restored (6,000 count points, 4,400 track
// points). A restored outing is the draft as the app stores it, resumed from the home screen.
// Each tap is a touch that rests 80 ms on "+" before it lifts, as a finger does (see tap_pages.ts).
// Each tap gives: whether its new count was painted in the first frame after pointer-up (what the
// volunteer sees: the number changes in the very next frame, or a frame or more later); the work it
// cost, pointer-up → new count in the DOM plus that frame's own style-to-commit time, which does not
// depend on where in the frame interval the finger happened to lift; pointer-up → painted frame in ms;
// and the interaction's Event Timing duration (as INP reads it). Taps come in bursts whose pauses
// sometimes outlast the 500 ms draft debounce, so some taps land while the app writes its draft, as
// in the field.
// Run: npx tsx bench/tap_latency.ts   (APP_DIR=<built app> skips the build; BEFORE_APP_DIR adds a build
// to compare; BENCH_TAPS=<n> taps per page and case; BENCH_CASES=1,3 picks cases; BENCH_CPU=1 runs
// unthrottled; BENCH_PRESS_MS=<ms> rests the finger that long, 0 for a touch of no length;
// CHROMIUM_PATH overrides the browser)
import { chromium } from 'playwright-core';
import { startApp, type RunningApp } from './app_server';
import { startCounterPages } from './floor/counter_pages';
import { percentile } from './percentiles';
import {
  BURST_PAUSES_MS,
  burst,
  openCounter,
  openRecording,
  type Case,
  type Sample,
  type TapTarget,
} from './tap_pages';

const TAPS = Number(process.env.BENCH_TAPS ?? 180);
const WARM_UP_TAPS = 10;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
/** Share of taps whose count is painted in the first frame after pointer-up, at least. */
const TARGET_FIRST_FRAME = 0.8;
/** The app's work per tap against the React floor's, at most. */
const TARGET_WORK_RATIO = 1.3;
/** Event Timing reports nothing shorter. */
const EVENT_TIMING_FLOOR_MS = 16;

const CASES: Case[] = [
  { id: 1, label: '20 species, new outing', species: 20, countPoints: 0, trackPoints: 0 },
  { id: 2, label: '20 species, 3-hour outing restored', species: 20, countPoints: 3_000, trackPoints: 2_200 },
  { id: 3, label: '60 species, 6-hour outing restored', species: 60, countPoints: 6_000, trackPoints: 4_400 },
];

interface Figures {
  firstFrame: number;
  /** Pointer-up → count in the DOM, plus the frame's style → commit. */
  work: { p50: number; p95: number };
  frame: { p50: number; p95: number };
  /** Interactions under 16 ms counted as 16: a bound from above for those. */
  interaction: { p50: number; p95: number; under: number };
}

function figures(samples: Sample[]): Figures {
  const sorted = (values: number[]) => values.sort((a, b) => a - b);
  const work = sorted(samples.map((sample) => sample.phases[1]! + sample.phases[4]!));
  const frame = sorted(samples.map((sample) => sample.phases[0]!));
  const interaction = sorted(samples.map((sample) => sample.interaction ?? EVENT_TIMING_FLOOR_MS));
  return {
    firstFrame: samples.filter((sample) => sample.inFirstFrame).length / samples.length,
    work: { p50: percentile(work, 50), p95: percentile(work, 95) },
    frame: { p50: percentile(frame, 50), p95: percentile(frame, 95) },
    interaction: {
      p50: percentile(interaction, 50),
      p95: percentile(interaction, 95),
      under: samples.filter((sample) => sample.interaction === null).length,
    },
  };
}

const PHASES = [
  'pointerup → frame',
  '  pointerup → new count in DOM',
  '  new count in DOM → frame',
  '    waiting for the frame to begin',
  '    the frame (style → commit)',
];

function report(testCase: Case, targets: TapTarget[]): void {
  const f = (value: number) => value.toFixed(1).padStart(6);
  const et = (value: number) => (value <= EVENT_TIMING_FLOOR_MS ? '  ≤ 16' : f(value));
  const share = (value: number) => `${(value * 100).toFixed(0).padStart(3)} %`;
  console.log(
    `\ncase ${testCase.id}: ${testCase.label}; ${CPU_SLOWDOWN}x CPU throttling, ${targets[0]!.samples.length} taps per page`,
  );
  for (const target of targets) {
    const fig = figures(target.samples);
    console.log(
      `  ${target.name.padEnd(12)} in the first frame after pointer-up ${share(fig.firstFrame)}   work p50 ${f(fig.work.p50)} ms  p95 ${f(fig.work.p95)} ms`,
    );
    console.log(
      `  ${''.padEnd(12)} interaction (Event Timing) p50 ${et(fig.interaction.p50)} ms  p95 ${et(fig.interaction.p95)} ms  (${fig.interaction.under} under 16 ms)`,
    );
    PHASES.forEach((label, phase) => {
      const values = target.samples.map((sample) => sample.phases[phase]!).sort((a, b) => a - b);
      console.log(
        `  ${''.padEnd(12)} ${label.padEnd(36)} p50 ${f(percentile(values, 50))} ms  p95 ${f(percentile(values, 95))} ms  max ${f(values.at(-1)!)} ms`,
      );
    });
  }
  const floor = figures(targets.find((target) => target.name === 'React floor')!.samples);
  for (const target of targets.filter((candidate) => candidate.name.startsWith('app'))) {
    const fig = figures(target.samples);
    console.log(
      `case ${testCase.id} ${target.name}: in the first frame ${share(fig.firstFrame)} (React floor ${share(floor.firstFrame).trim()}; target ≥ ${TARGET_FIRST_FRAME * 100} %); work p50 / React floor ${(fig.work.p50 / floor.work.p50).toFixed(2)}× (target ≤ ${TARGET_WORK_RATIO}×); pointer-up → frame p95 ${fig.frame.p95.toFixed(1)} ms; interaction p95 ${fig.interaction.p95.toFixed(0)} ms`,
    );
  }
}

async function main(): Promise<void> {
  const chosen = process.env.BENCH_CASES?.split(',').map(Number);
  const cases = CASES.filter((candidate) => !chosen || chosen.includes(candidate.id));
  const apps: { name: string; app: RunningApp }[] = [{ name: 'app', app: await startApp() }];
  if (process.env.BEFORE_APP_DIR)
    apps.push({ name: 'app before', app: await startApp({ appDir: process.env.BEFORE_APP_DIR }) });
  const counters = await startCounterPages();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    for (const testCase of cases) {
      const targets: TapTarget[] = [];
      for (const { name, app } of apps) targets.push(await openRecording(browser, app, name, testCase));
      targets.push(await openCounter(browser, `${counters.url}/counter_react.html`, 'React floor'));
      targets.push(await openCounter(browser, `${counters.url}/counter_dom.html`, 'DOM floor'));
      for (const target of targets) {
        const cdp = await target.context.newCDPSession(target.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      }
      const bursts = Math.ceil(TAPS / BURST_PAUSES_MS.length);
      const warmUps = Math.ceil(WARM_UP_TAPS / BURST_PAUSES_MS.length);
      for (let round = 0; round < warmUps + bursts; round++) {
        // Each page goes first in turn.
        for (let i = 0; i < targets.length; i++)
          await burst(targets[(i + round) % targets.length]!, round >= warmUps);
      }
      for (const target of targets) {
        const shown = await target.page.locator(target.countSelector).textContent();
        const tapped = (warmUps + bursts) * BURST_PAUSES_MS.length;
        if (target.name.startsWith('app') && testCase.countPoints === 0 && shown !== String(tapped))
          throw new Error(`${target.name}: the counter shows ${shown}, expected ${tapped}`);
      }
      report(testCase, targets);
      for (const target of targets) await target.context.close();
    }
  } finally {
    await browser.close();
    await Promise.all([...apps.map(({ app }) => app.stop()), counters.stop()]);
  }
}

await main();
