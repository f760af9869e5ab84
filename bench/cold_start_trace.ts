// A browser trace of one cold start (offline, from the service worker, 4x CPU throttling), as in
// cold_start.ts: the page's main-thread tasks from the navigation until the greeting is painted and a
// tap on the outing button is answered, each with its start, its length and what ran in it (script
// compiled or run, a timer, a frame, an idle callback, IndexedDB answers, a paint), and the gaps in
// which the page waited. For finding what a start waits for; the figures to compare with the floor
// are those of cold_start.ts.
// Run: npx tsx bench/cold_start_trace.ts   (APP_DIR=<built app> skips the build; TRACE_PAGE=floor|saved
// traces the floor page instead; TRACE_OUT=<file> keeps the raw trace, for Perfetto)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startApp } from './app_server';
import { coldStart, floorTarget, homeTarget, installOnline, type Target } from './cold_start_pages';
import { startFloorPage } from './floor/floor_page';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

/** The events that say what a task did, with the label shown for them. */
const KINDS: [string, string][] = [
  ['v8.compileModule', 'compile module'],
  ['v8.evaluateModule', 'run module'],
  ['EvaluateScript', 'run script'],
  ['v8.compile', 'compile'],
  ['ParseHTML', 'parse HTML'],
  ['TimerFire', 'timer'],
  ['FireAnimationFrame', 'frame callback'],
  ['FireIdleCallback', 'idle callback'],
  ['EventDispatch', 'event'],
  ['FunctionCall', 'script'],
  ['RunMicrotasks', 'microtasks'],
  ['UpdateLayoutTree', 'style'],
  ['Layout', 'layout'],
  ['Paint', 'paint'],
  ['Commit', 'commit'],
];

const TRACED = process.env.TRACE_PAGE ?? 'app';

async function traced(target: Target): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const watch = {
    async before(cdp: CDPSession) {
      cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,v8,blink.user_timing,disabled-by-default-devtools.timeline',
        transferMode: 'ReportEvents',
      });
    },
    async after(cdp: CDPSession) {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
    },
  };
  const sample = await coldStart(target, watch);
  console.log(
    `${target.name}: greeting painted ${sample.greetedMs.toFixed(0)} ms, tap reached the page ${sample.clickedMs.toFixed(0)} ms, answered ${sample.answeredMs.toFixed(0)} ms (from the navigation)`,
  );
  return events;
}

function report(events: TraceEvent[]): void {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const navigation = events.find((event) => event.name === 'navigationStart');
  if (!main || !navigation) throw new Error('No renderer main thread or navigation in the trace');
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid);
  const tasks = onMain.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && (event.dur ?? 0) >= 300,
  );
  const ms = (us: number) => (us / 1000).toFixed(1).padStart(7);
  let end = navigation.ts;
  console.log('   start    length   (waited before it)   what ran');
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    if (task.ts < navigation.ts) continue;
    const inside = onMain.filter(
      (event) =>
        event.ph === 'X' && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= task.ts + task.dur!,
    );
    const parts = KINDS.flatMap(([name, label]) => {
      const found = inside.filter((event) => event.name === name);
      if (found.length === 0) return [];
      const total = found.reduce((sum, event) => sum + (event.dur ?? 0), 0);
      const first = found[0]!.args?.data;
      const where = first?.url ? ` ${first.url.replace(/^.*\//, '')}` : first?.type ? ` ${first.type}` : '';
      return [`${label}${where} ${(total / 1000).toFixed(1)}`];
    });
    const waited = task.ts - end;
    console.log(
      `${ms(task.ts - navigation.ts)} ${ms(task.dur!)}   ${waited > 2000 ? `(${ms(waited)})` : '         '}   ${parts.slice(0, 4).join(', ')}`,
    );
    end = Math.max(end, task.ts + task.dur!);
  }
}

async function main(): Promise<void> {
  const server: { url: string; stop(): Promise<void> } =
    TRACED === 'app'
      ? await startApp()
      : await startFloorPage(TRACED === 'saved' ? 'saved_login.html' : undefined);
  const target =
    TRACED === 'app'
      ? homeTarget('app', server.url)
      : floorTarget(TRACED, server.url, TRACED === 'saved' ? '/saved_login.html' : undefined);
  target.profile = mkdtempSync(join(tmpdir(), `corvella-trace-${TRACED}-`));
  try {
    await installOnline(target);
    // The first start after the install fills the browser's code cache, as a volunteer's every later start has it.
    await coldStart(target);
    const events = await traced(target);
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
    report(events);
  } finally {
    rmSync(target.profile, { recursive: true, force: true });
    await server.stop();
  }
}

await main();
