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
import { startApp } from './app_server';
import {
  coldStart,
  CPU_SLOWDOWN,
  floorTarget,
  homeTarget,
  installOnline,
  type Sample,
  type Target,
} from './cold_start_pages';
import { startFloorPage } from './floor/floor_page';
import { median } from './percentiles';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const TARGET_MS = 1_000;
const TARGET_RATIO = 1.4;

async function main(): Promise<void> {
  const beforeDir = process.env.BEFORE_APP_DIR;
  const [app, floor, savedFloor, before] = await Promise.all([
    startApp(),
    startFloorPage(),
    startFloorPage('saved_login.html'),
    beforeDir ? startApp({ appDir: beforeDir }) : undefined,
  ]);
  const targets: Target[] = [
    homeTarget('app', app.url),
    { name: 'login', url: app.url, profile: '', greeting: 'Protezione degli anfibi', button: 'Accedi' },
    floorTarget('floor', floor.url),
    floorTarget('saved', savedFloor.url, '/saved_login.html'),
    ...(before ? [homeTarget('before', before.url)] : []),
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
