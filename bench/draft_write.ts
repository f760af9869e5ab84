// Main-thread time of one draft write of a long outing, in Chromium at 4x CPU throttling, with the
// app's IndexedDB store: main's writer (the whole outing as one JSON text, written by the page) and
// the app's (a snapshot of only the parts that changed, plus the journal of count changes, handed to
// the app's store worker, which makes the IndexedDB requests), each beside a floor (a put of a tiny
// record by the page on the same store) in the same run, the three interleaved. Then the app's write after
// 1, 10 and 100 taps: its cost follows what changed, not the outing's length. Then the same write in
// the app itself, on the recording screen with the 6-hour outing resumed: the debounced draft timer
// timed from its start to the next task, which also holds whatever the write makes the page redraw.
// The Node figure of main's writer (unthrottled, in-memory store) is printed last, for comparison only.
// Run: npx tsx bench/draft_write.ts   (BENCH_CPU=1 runs unthrottled; CHROMIUM_PATH overrides the browser;
// APP_DIR=<built app> skips the app's build; BENCH_APP=0 leaves the app out)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { countKey } from '../src/models/count_key';
import { OfflineStorageService } from '../src/services/offline_storage_service';
import { fixAt } from '../test/fakes/fake_location';
import { MemoryKeyValueStore } from '../test/fakes/memory_key_value_store';
import { quickAddWorld, site, specie } from '../test/quick_add_controller_fixture';
import { startApp } from './app_server';
import type { WriteKind } from './draft_page/draft_page';
import { serveFolder } from './floor/floor_page';
import { p50p95 } from './percentiles';
import { openRecording } from './tap_pages';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const WARM_UP = 5;
const RUNS = 60;
const TAPS_BETWEEN = 3;
const GROWTH_RUNS = 25;
const APP_ROUNDS = 30;
const REOPENS = 7;
/** The recording screen's draft debounce. */
const DRAFT_DEBOUNCE_MS = 500;

interface Outing {
  label: string;
  species: number;
  countPoints: number;
  trackPoints: number;
  targetMs: number;
}

const OUTINGS: Outing[] = [
  { label: '3-hour', species: 20, countPoints: 3_000, trackPoints: 2_200, targetMs: 8 },
  { label: '6-hour', species: 60, countPoints: 6_000, trackPoints: 4_400, targetMs: 12 },
];

async function servePage(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'corvella-bench-draft-'));
  await build({
    root: join(import.meta.dirname, 'draft_page'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
  });
  return serveFolder(dir);
}

const f = (value: number) => value.toFixed(2).padStart(7);

function line(label: string, samples: number[], extra = ''): string {
  const { p50, p95 } = p50p95(samples);
  return `${label.padEnd(56)} p50 ${f(p50)} ms   p95 ${f(p95)} ms${extra}`;
}

const measure = (page: Page, kind: WriteKind, taps: number) =>
  page.evaluate(([k, t]) => (window as unknown as DraftPage).__draft.measure(k, t), [kind, taps] as const);

interface DraftPage {
  __draft: {
    setup(species: number, countPoints: number, trackPoints: number): Promise<number>;
    measure(kind: WriteKind, taps: number): Promise<number>;
    reopen(): Promise<number>;
  };
}

async function browserFigures(page: Page, outing: Outing): Promise<void> {
  await page.reload();
  const bytes = await page.evaluate(([s, c, t]) => (window as unknown as DraftPage).__draft.setup(s, c, t), [
    outing.species,
    outing.countPoints,
    outing.trackPoints,
  ] as const);
  // Main's writer leaves a megabyte of garbage per write, whose collection would land in the
  // samples after it: it runs in rounds of its own, each beside its own floor.
  const samples: Record<WriteKind, number[]> = { floor: [], before: [], after: [], journal: [] };
  const floorBeside: number[] = [];
  const rounds = async (order: WriteKind[], floor: number[]) => {
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // A different order in every round: no kind always follows another.
      for (const kind of order.map((_, i) => order[(i + run) % order.length]!)) {
        const ms = await measure(page, kind, kind === 'journal' ? 1 : TAPS_BETWEEN);
        if (run >= WARM_UP) (kind === 'floor' ? floor : samples[kind]).push(ms);
      }
    }
  };
  await rounds(['floor', 'after', 'journal'], samples.floor);
  await rounds(['floor', 'before'], floorBeside);
  const growth = new Map<number, number[]>();
  for (let run = 0; run < GROWTH_RUNS; run++) {
    for (const taps of [1, 10, 100]) {
      const ms = await measure(page, 'after', taps);
      growth.set(taps, [...(growth.get(taps) ?? []), ms]);
    }
  }
  const ratio = (kind: WriteKind) => {
    const floor = p50p95(kind === 'before' ? floorBeside : samples.floor);
    const { p50, p95 } = p50p95(samples[kind]);
    return `   (${(p50 / floor.p50).toFixed(1)}x / ${(p95 / floor.p95).toFixed(1)}x the floor)`;
  };
  const name = `${outing.label} outing`;
  console.log(
    `\n${name}: ${outing.species} species, ${outing.countPoints} count points, ${outing.trackPoints} track points, ` +
      `${(bytes / 1024).toFixed(0)} KB as one JSON text; ${RUNS} writes each, ${TAPS_BETWEEN} taps before each`,
  );
  console.log(line(`${name}: floor (IndexedDB put of a tiny record)`, samples.floor));
  console.log(line(`${name}: floor beside main's writer`, floorBeside));
  console.log(line(`${name}: before (whole outing as one text)`, samples.before, ratio('before')));
  console.log(
    line(`${name}: after (snapshot parts + journal)`, samples.after, ratio('after')) +
      `   target p95 ≤ ${outing.targetMs} ms`,
  );
  console.log(line(`${name}: journal record of one tap`, samples.journal, ratio('journal')));
  const grown = [1, 10, 100].map((taps) => `${taps} taps ${p50p95(growth.get(taps)!).p50.toFixed(2)} ms`);
  console.log(`${name}: after, p50 by taps since the last write: ${grown.join(', ')}`);
  const reopened: number[] = [];
  for (let run = 0; run < REOPENS; run++)
    reopened.push(await page.evaluate(() => (window as unknown as DraftPage).__draft.reopen()));
  console.log(
    line(`${name}: first write after the outing is opened again`, reopened, `   (${REOPENS} runs)`),
  );
}

/**
 * In the app's page: each timer of the draft's delay runs timed, from its start until a task posted
 * then runs: the write's own work, the promise steps up to the store and any redraw done meanwhile.
 */
const TIMED_DRAFT_TIMERS = `(() => {
  const samples = [];
  const plain = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay !== ${DRAFT_DEBOUNCE_MS} || typeof handler !== 'function') return plain.call(window, handler, delay, ...rest);
    return plain.call(window, (...args) => {
      const channel = new MessageChannel();
      const start = performance.now();
      channel.port1.onmessage = () => samples.push(performance.now() - start);
      channel.port2.postMessage(null);
      handler(...args);
    }, delay, ...rest);
  };
  window.__draftWrites = samples;
})()`;

/** The draft write as the recording screen makes it, 3 taps before each, with the 6-hour outing. */
async function appFigure(browser: Browser): Promise<void> {
  const app = await startApp();
  try {
    const outing = OUTINGS[1]!;
    const target = await openRecording(browser, app, 'app', { ...outing, id: 3 });
    const { page } = target;
    await page.evaluate(TIMED_DRAFT_TIMERS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let round = 0; round < WARM_UP + APP_ROUNDS; round++) {
      if (round === WARM_UP) await page.evaluate('window.__draftWrites.length = 0');
      for (let tap = 0; tap < TAPS_BETWEEN; tap++) {
        await page.touchscreen.tap(target.point.x, target.point.y);
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(DRAFT_DEBOUNCE_MS + 300);
    }
    const samples = await page.evaluate<number[]>('window.__draftWrites');
    console.log(
      `\n${line(`${outing.label} outing in the app: draft timer to the next task`, samples)}` +
        `   target p95 ≤ ${outing.targetMs} ms   (${samples.length} writes, ${TAPS_BETWEEN} taps before each)`,
    );
    await target.context.close();
  } finally {
    await app.stop();
  }
}

/** Main's writer in Node, unthrottled and without IndexedDB: the figure that hid the cost. */
async function nodeFigure(outing: Outing): Promise<number[]> {
  const world = quickAddWorld();
  const storage = new OfflineStorageService({ keyValueStore: new MemoryKeyValueStore() });
  const species = Array.from({ length: outing.species }, (_, i) => specie(String(i + 1), `Specie${i + 1} x`));
  world.observations.sites = [site('3', 'Lago')];
  world.observations.speciesBySite.set('3', species);
  const controller = await world.open();
  const keys = species.map((s) => countKey(s.scientificName, 'M', 'AD', 'AND', true));
  for (let i = 0; i < outing.countPoints; i++) {
    world.location.currentPosition = fixAt(45.6 + i * 1e-5, 9.2, 5);
    controller.incrementDynamic(keys[i % keys.length]!);
  }
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const start = performance.now();
    const text = controller.getCurrentStateAsPendingSession().toJsonString();
    await storage.saveDraftSession(controller.getCurrentStateAsPendingSession());
    if (run >= WARM_UP && text.length > 0) samples.push(performance.now() - start);
  }
  controller.dispose();
  world.teardown();
  return samples;
}

async function main(): Promise<void> {
  const served = await servePage();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `Draft write, main-thread time, Chromium at ${CPU_SLOWDOWN}x CPU throttling, IndexedDB store`,
    );
    for (const outing of OUTINGS) await browserFigures(page, outing);
    await page.close();
    if (process.env.BENCH_APP !== '0') await appFigure(browser);
  } finally {
    await browser.close();
    await served.stop();
  }
  const node = p50p95(await nodeFigure(OUTINGS[0]!));
  console.log(
    `\nside line: main's writer in Node, unthrottled, in-memory store, 3-hour outing: p50 ${node.p50.toFixed(2)} ms, p95 ${node.p95.toFixed(2)} ms`,
  );
}

await main();
