// A browser trace of taps on "+" on the recording screen (60 species, 6-hour outing restored, 4x CPU
// throttling): what the work after a tap costs in each step of the browser (hit tests, layout, paint,
// layerizing, commit), per tap, and whether layout could start at the changed box (a partial layout)
// or had to walk down from the page root. For finding what a tap invalidates; the figures to compare
// with a floor are those of tap_latency.ts. Each tap is followed by a pause longer than the draft
// debounce, so script time includes draft writes and is not shown.
// Run: npx tsx bench/tap_trace.ts   (APP_DIR=<built app> skips the build; BENCH_TAPS=<n>;
// TRACE_OUT=<file> keeps the raw trace, for chrome://tracing or Perfetto; EXTRA_CSS=<rules> and
// EXTRA_JS=<expression> are applied to the page before the taps, to try a change without a build)
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startApp } from './app_server';
import { openRecording, tapOnce, type Case } from './tap_pages';

const CASE: Case = {
  id: 3,
  label: '60 species, 6-hour outing restored',
  species: 60,
  countPoints: 6_000,
  trackPoints: 4_400,
};
const TAPS = Number(process.env.BENCH_TAPS ?? 20);
const WARM_UP_TAPS = 5;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean } };
}

/** Nested steps are shown indented: their time is part of the line above them. */
const STEPS: [string, string][] = [
  ['LayoutView::HitTest', 'hit tests (with the layout they force)'],
  ['HitTest', '  of which the hit tests alone'],
  ['WebFrameWidgetImpl::UpdateLifecycle', 'frame lifecycle'],
  ['Layout', 'layout (in frames and forced)'],
  ['PrePaint', 'pre-paint'],
  ['Blink.Paint.UpdateTime', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit to the compositor'],
];

const app = await startApp();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const target = await openRecording(browser, app, 'app', CASE);
  if (process.env.EXTRA_CSS) await target.page.addStyleTag({ content: process.env.EXTRA_CSS });
  if (process.env.EXTRA_JS) await target.page.evaluate(process.env.EXTRA_JS);
  const cdp = await target.context.newCDPSession(target.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i < WARM_UP_TAPS; i++) {
    await tapOnce(target);
    await target.page.waitForTimeout(150);
  }
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,blink,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  for (let i = 0; i < TAPS; i++) {
    await tapOnce(target);
    await target.page.waitForTimeout(700);
  }
  await cdp.send('Tracing.end');
  await complete;
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));

  console.log(`${CASE.label}: main-thread time per tap, ${TAPS} taps`);
  for (const [name, label] of STEPS) {
    const total = events
      .filter((event) => event.name === name && event.ph === 'X')
      .reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0);
    console.log(`  ${label.padEnd(42)} ${(total / TAPS).toFixed(2).padStart(6)} ms`);
  }
  const layouts = events.filter((event) => event.name === 'Layout' && event.ph === 'X');
  const partial = layouts.filter((event) => event.args?.beginData?.partialLayout).length;
  const dirty = layouts.map((event) => event.args?.beginData?.dirtyObjects ?? 0).sort((a, b) => a - b);
  console.log(
    `  layouts: ${layouts.length}, ${partial} of them partial; objects laid out: median ${dirty[dirty.length >> 1] ?? 0}, most ${dirty.at(-1) ?? 0}`,
  );
} finally {
  await browser.close();
  await app.stop();
}
