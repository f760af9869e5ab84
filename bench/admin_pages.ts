// The admin web at scale: the 10,000 outings of a seeded server, spread over ten years, seen by staff
// (who see every outing). Three figures:
// - the outings page: from the click on a site in the filter (or back on "Tutti i siti") to the frame
//   after the new rows and totals are drawn;
// - the season page of one site over ten years: from the click on the site to the frame after its
//   chart is drawn;
// - a CSV export of all 10,000 outings: when its first bytes arrive, how long it takes, and the
//   server's peak memory (its resident set before the export and at its highest afterwards).
// Beside the first two, in turn, the same clicks on the demo server's few outings: the floor.
// Chromium at 1280x800, 4x CPU throttling, the app served by the reference server.
// Run: npx tsx bench/admin_pages.ts   (APP_DIR=<built app> skips the build; ADMIN_BENCH_DATA=DIR reuses a
// folder seeded by bench/server_seed.ts; BENCH_RUNS=<n>; CHROMIUM_PATH overrides the browser;
// DATABASE_URL=postgres://… runs the big server on that empty PostgreSQL database, the seed copied into
// it; the demo server, the floor, stays on SQLite)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed/demo_data';
import { freePort, stopProcess, waitUntilServing } from '../e2e/support/server_process';
import { startApp } from './app_server';
import { median } from './percentiles';
import { benchShape, seedBenchDatabase } from './server_seed';
import { copyToPostgres, postgresOutings } from './pg_copy';
import { engineOf } from '../server/src/db/engine';

const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const CPU_SLOWDOWN = 4;
const LIST_TARGET_MS = 300;
const CHART_TARGET_MS = 500;
const EXPORT_START_TARGET_MS = 1_000;
const root = resolve(import.meta.dirname, '..');
const staff = demoAccounts.find((account) => account.role === 'staff')!;

interface Target {
  name: string;
  url: string;
  page?: Page;
}

/** The seed spans three years; moving each outing back by 0 to 9 whole years spreads them over ten. */
function spreadOverTenYears(dataDir: string): void {
  const db = new Database(join(dataDir, 'corvella.sqlite'));
  db.prepare("UPDATE sessions SET date = date(date, '-' || (id % 10) || ' years')").run();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function startBigServer(dataDir: string, appDir: string, databaseUrl: string | undefined) {
  const port = await freePort();
  const onDatabase = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...onDatabase, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: appDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilServing(url, server, 60_000);
  /** Resident memory of the server now and at its highest so far, in MB. */
  const memory = () => {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
  };
  return { url, memory, stop: () => stopProcess(server) };
}

/**
 * Armed before a click: notes the click's time and the frame after `done()` first holds, checked on
 * every change of the page.
 */
const armProbe = (done: string) => `(() => {
  const marks = { click: 0, end: 0 };
  window.__probe = marks;
  document.addEventListener('pointerup', (event) => { if (!marks.click) marks.click = event.timeStamp; }, { capture: true, once: true });
  const done = ${done};
  const observer = new MutationObserver(() => {
    if (!marks.click || !done()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { marks.end = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

async function measuredClick(page: Page, done: string, click: () => Promise<void>): Promise<number> {
  await page.evaluate(armProbe(done));
  await click();
  await page.waitForFunction(() => (window as { __probe?: { end: number } }).__probe!.end > 0, null, {
    timeout: 60_000,
    polling: 50,
  });
  const marks = (await page.evaluate(() => (window as { __probe?: unknown }).__probe)) as {
    click: number;
    end: number;
  };
  return marks.end - marks.click;
}

async function choose(page: Page, field: string, option: string, done: string): Promise<number> {
  await page.getByRole('combobox', { name: field }).click();
  const item = page.getByRole('option', { name: option, exact: true });
  await item.waitFor();
  return measuredClick(page, done, () => item.click());
}

const totalsChanged = (before: string) =>
  `() => { const t = document.querySelector('[aria-label="Totali"]'); return !!t && t.textContent !== ${JSON.stringify(before)} && !document.querySelector('[role="progressbar"]'); }`;
const chartDrawn = `() => !!document.querySelector('[aria-label="Grafico degli animali per notte"][data-drawn]')`;

async function openAdmin(browser: Browser, target: Target): Promise<Page> {
  const context = await browser.newContext({ baseURL: target.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await page.goto('/admin');
  await page.getByLabel('Email o username').fill(staff.email);
  await page.getByLabel(/^Password/).fill(staff.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.getByRole('status', { name: 'Totali', exact: true }).filter({ hasText: 'uscite' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function listSample(page: Page, option: string): Promise<number> {
  const before = (await page.getByRole('status', { name: 'Totali', exact: true }).textContent()) ?? '';
  return choose(page, 'Sito', option, totalsChanged(before));
}

async function chartSample(page: Page, site: string): Promise<number> {
  // The last site's map is drawn first, as when one looks at a season before choosing the next.
  await page.getByRole('progressbar', { name: 'Caricamento della mappa' }).waitFor({ state: 'detached' });
  await page.locator('.leaflet-marker-icon').first().waitFor();
  await page.evaluate(() =>
    document.querySelector('[aria-label="Grafico degli animali per notte"]')?.removeAttribute('data-drawn'),
  );
  return choose(page, 'Sito', site, chartDrawn);
}

/** Logs in over the API, asks for the export of everything and reads it as it streams. */
async function exportAll(
  url: string,
): Promise<{ firstByteMs: number; totalMs: number; mb: number; rows: number }> {
  const login = await fetch(`${url}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: staff.email, password: staff.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const started = performance.now();
  const ticket = await fetch(`${url}/api/admin/exports`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${token}` },
    body: JSON.stringify({ format: 'csv' }),
  });
  const { url: path } = (await ticket.json()) as { url: string };
  return new Promise((done, fail) => {
    httpRequest(`${url}${path}`, (response) => {
      let firstByteMs = 0;
      let bytes = 0;
      let rows = 0;
      response.on('data', (chunk: Buffer) => {
        if (!firstByteMs) firstByteMs = performance.now() - started;
        bytes += chunk.length;
        for (const byte of chunk) if (byte === 10) rows += 1;
      });
      response.on('end', () =>
        done({ firstByteMs, totalMs: performance.now() - started, mb: bytes / 1e6, rows: rows - 1 }),
      );
      response.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  // Only the big server runs on PostgreSQL.
  delete process.env.DATABASE_URL;
  const engine = engineOf(databaseUrl);
  const small = await startApp();
  let dataDir = process.env.ADMIN_BENCH_DATA;
  const seeded = !dataDir;
  if (!dataDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-admin-'));
    const summary = await seedBenchDatabase(dataDir);
    spreadOverTenYears(dataDir);
    console.log(`seeded ${benchShape.outings} outings over ten years in ${(summary.ms / 1000).toFixed(1)} s`);
  }
  if (databaseUrl && engine === 'postgres') {
    const held = await postgresOutings(databaseUrl);
    if (held !== 0) throw new Error(`DATABASE_URL holds ${held} outings: give an empty database`);
    await copyToPostgres(dataDir, databaseUrl);
    console.log('copied the seeded rows to PostgreSQL');
  }
  const big = await startBigServer(dataDir, small.appDir, engine === 'postgres' ? databaseUrl : undefined);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const targets: Target[] = [
    { name: '10,000 outings', url: big.url },
    { name: 'demo server', url: small.url },
  ];
  const f = (value: number) => value.toFixed(0);
  try {
    for (const target of targets) target.page = await openAdmin(browser, target);
    const list = new Map(targets.map((target) => [target.name, [] as number[]]));
    const chart = new Map(targets.map((target) => [target.name, [] as number[]]));
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order)
        list
          .get(target.name)!
          .push(await listSample(target.page!, run % 2 === 0 ? 'Lago di Cei' : 'Tutti i siti'));
    }
    for (const target of targets) {
      await target.page!.getByRole('link', { name: 'Stagione' }).click();
      await target.page!.locator('[aria-label="Grafico degli animali per notte"][data-drawn]').waitFor();
    }
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order)
        chart
          .get(target.name)!
          .push(await chartSample(target.page!, run % 2 === 0 ? 'Lago di Terlago' : 'Lago di Cei'));
    }
    console.log(
      `admin web as staff on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${CPU_SLOWDOWN}x CPU throttling, ${RUNS} clicks of each, in turn`,
    );
    for (const target of targets) {
      const l = list.get(target.name)!;
      const c = chart.get(target.name)!;
      console.log(
        `  ${target.name.padEnd(14)} outings page p50 ${f(median(l))} ms [${l.map(f).join(' ')}]   season chart p50 ${f(median(c))} ms [${c.map(f).join(' ')}]`,
      );
    }
    const [bigList, smallList] = targets.map((target) => median(list.get(target.name)!)) as [number, number];
    const [bigChart, smallChart] = targets.map((target) => median(chart.get(target.name)!)) as [
      number,
      number,
    ];
    console.log(`outings page click to rows p50 ${f(bigList)} ms (target ≤ ${LIST_TARGET_MS} ms)`);
    console.log(`ratio outings page/demo server ${(bigList / smallList).toFixed(2)}`);
    console.log(
      `season chart of one site over ten years p50 ${f(bigChart)} ms (target ≤ ${CHART_TARGET_MS} ms)`,
    );
    console.log(`ratio season chart/demo server ${(bigChart / smallChart).toFixed(2)}`);

    const before = big.memory();
    const exported = await exportAll(big.url);
    const after = big.memory();
    console.log(
      `CSV export of all ${benchShape.outings} outings: first bytes after ${f(exported.firstByteMs)} ms (target ≤ ${EXPORT_START_TARGET_MS} ms), ` +
        `all ${exported.rows} rows (${exported.mb.toFixed(1)} MB) after ${f(exported.totalMs)} ms`,
    );
    console.log(
      `server memory: ${f(before.rssMb)} MB before the export, peak ${f(after.peakMb)} MB (peak before it ${f(before.peakMb)} MB)`,
    );
  } finally {
    await browser.close();
    await Promise.all([big.stop(), small.stop()]);
    if (seeded) rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
