// Every benchmark in turn, then each figure beside its target. Builds the app once: into dist/ for
// the bundle size, copied to a folder of its own for the browser benchmarks, so that another build
// meanwhile does not swap the files under their server. Exits with 1 when a figure misses its target.
// Run: npx tsx bench/run.ts   (--list prints the figures and targets as the README's table, and runs nothing)
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Resolved from this file's own folder, so the build, the copy and the benches work in the same
 * project folder wherever the command is started.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * One number to read from a bench's output and, where it has a target, to judge. Each figure ends
 * up as exactly one row of the final table, found or not.
 */
interface Figure {
  /**
   * Two leading spaces mark a figure that belongs to the one above it. The results table keeps
   * them as indentation, while `--list` turns them into an arrow.
   */
  label: string;
  /** The bench's output line that carries the figure, and the figure in it. */
  pattern: RegExp;
  /**
   * Printed after the measured value and the target. It converts nothing: a figure whose script
   * prints another unit needs `scale` as well. Plain counts leave it empty.
   */
  unit: string;
  /** Upper bound (lower with `atLeast`); null for a figure kept only for comparison. */
  target: number | null;
  /**
   * Turns the bound round: the value must reach the target instead of staying within it. A value
   * equal to the target passes either way.
   */
  atLeast?: boolean;
  /**
   * Multiplies the captured number before it is compared and shown, so `target` is written in the
   * unit of the table and not in the script's. 1 when not given.
   */
  scale?: number;
  /** Decimals shown; 1 when not given. */
  digits?: number;
}

/**
 * One script and all the figures read from a single run of it, so several figures cost no more
 * than one and describe the same measurement.
 */
interface Bench {
  /**
   * Relative to the project root, which is the child's working folder.
   */
  script: string;
  /**
   * Passed after the script's path. A pattern may depend on them: the login screen's figure looks
   * for a line that names the argument given here.
   */
  args?: string[];
  /**
   * Kept in the order of the table; an indented figure has to follow the one it belongs to.
   */
  figures: Figure[];
}

/**
 * A KiB is 1024 bytes and a KB 1000, so 1 KiB is 1.024 KB. The bundle's limit of 250 KB is
 * therefore reached at about 244.1 KiB in the script's output.
 */
const KIB_TO_KB = 1.024;

/**
 * The order here is the order of running and of the table. The patterns are tied to the scripts'
 * wording: change a printed line and its pattern together, or the figure turns into a FAIL. Those
 * starting with `^` need the `m` flag, because they search the whole output as one text. The colon
 * before `p50` matters too: "first read after a change: p50" passes over the line that goes on
 * with ", no compression". Group 1 must hold the bare number, and the first match in the output
 * counts.
 */
const benches: Bench[] = [
  {
    script: 'bench/tap_latency.ts',
    figures: [
      {
        label: 'tap "+", 20 species, new outing: app, count in the first frame (4x CPU)',
        pattern: /^case 1 app: in the first frame +(\d+) %/m,
        unit: '%',
        target: 80,
        atLeast: true,
        digits: 0,
      },
      {
        label: '  React floor, count in the first frame',
        pattern: /^case 1 app: .*\(React floor (\d+) %/m,
        unit: '%',
        target: null,
        digits: 0,
      },
      {
        label: '  app / React floor, work per tap, p50',
        pattern: /^case 1 app: .*work p50 \/ React floor ([\d.]+)×/m,
        unit: '×',
        target: 1.3,
        digits: 2,
      },
      {
        label: '  app, pointer-up → painted frame, p95',
        pattern: /^case 1 app: .*pointer-up → frame p95 ([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  app, interaction (Event Timing), p95',
        pattern: /^case 1 app: .*interaction p95 (\d+) ms/m,
        unit: 'ms',
        target: null,
        digits: 0,
      },
      {
        label: 'tap "+", 20 species, 3-hour outing restored: app, count in the first frame (4x CPU)',
        pattern: /^case 2 app: in the first frame +(\d+) %/m,
        unit: '%',
        target: 80,
        atLeast: true,
        digits: 0,
      },
      {
        label: '  React floor, count in the first frame',
        pattern: /^case 2 app: .*\(React floor (\d+) %/m,
        unit: '%',
        target: null,
        digits: 0,
      },
      {
        label: '  app / React floor, work per tap, p50',
        pattern: /^case 2 app: .*work p50 \/ React floor ([\d.]+)×/m,
        unit: '×',
        target: 1.3,
        digits: 2,
      },
      {
        label: '  app, pointer-up → painted frame, p95',
        pattern: /^case 2 app: .*pointer-up → frame p95 ([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  app, interaction (Event Timing), p95',
        pattern: /^case 2 app: .*interaction p95 (\d+) ms/m,
        unit: 'ms',
        target: null,
        digits: 0,
      },
      {
        label: 'tap "+", 60 species, 6-hour outing restored: app, count in the first frame (4x CPU)',
        pattern: /^case 3 app: in the first frame +(\d+) %/m,
        unit: '%',
        target: 80,
        atLeast: true,
        digits: 0,
      },
      {
        label: '  React floor, count in the first frame',
        pattern: /^case 3 app: .*\(React floor (\d+) %/m,
        unit: '%',
        target: null,
        digits: 0,
      },
      {
        label: '  app / React floor, work per tap, p50',
        pattern: /^case 3 app: .*work p50 \/ React floor ([\d.]+)×/m,
        unit: '×',
        target: 1.3,
        digits: 2,
      },
      {
        label: '  app, pointer-up → painted frame, p95',
        pattern: /^case 3 app: .*pointer-up → frame p95 ([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  app, interaction (Event Timing), p95',
        pattern: /^case 3 app: .*interaction p95 (\d+) ms/m,
        unit: 'ms',
        target: null,
        digits: 0,
      },
    ],
  },
  {
    script: 'bench/draft_write.ts',
    figures: [
      {
        label: 'draft write, 3-hour outing, main thread p95 (4x CPU)',
        pattern: /^3-hour outing: after .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 8,
      },
      {
        label: '  before: the whole outing as one text, p95',
        pattern: /^3-hour outing: before .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  floor: a put of a tiny record, p95',
        pattern: /^3-hour outing: floor .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: 'draft write, 6-hour outing, main thread p95 (4x CPU)',
        pattern: /^6-hour outing: after .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 12,
      },
      {
        label: '  before: the whole outing as one text, p95',
        pattern: /^6-hour outing: before .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  journal record of one tap, p95',
        pattern: /^6-hour outing: journal .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: 'draft write in the app, 6-hour outing, redraw included, p95',
        pattern: /^6-hour outing in the app: .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 12,
      },
      {
        label: '  first write after the outing is opened again, 6-hour, p95',
        pattern: /^6-hour outing: first write after .*?p95\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
    ],
  },
  {
    script: 'bench/sync_engine.ts',
    figures: [
      {
        label: 'sync client time per outing, 50 track points',
        pattern: /50 track points per outing: ([\d.]+) ms/,
        unit: 'ms',
        target: null,
      },
      {
        label: 'sync client time per outing, 1,500 track points',
        pattern: /1500 track points per outing: ([\d.]+) ms/,
        unit: 'ms',
        target: null,
      },
    ],
  },
  {
    script: 'bench/bundle_size.ts',
    args: ['login_screen'],
    figures: [
      {
        label: 'initial JS, home screen included (gzip)',
        pattern: /([\d.]+) KiB\s+total/,
        unit: 'KB',
        target: 250,
        scale: KIB_TO_KB,
      },
      {
        label: 'initial JS + login screen (gzip)',
        pattern: /login_screen: .* = ([\d.]+) KiB/,
        unit: 'KB',
        target: null,
        scale: KIB_TO_KB,
      },
    ],
  },
  {
    script: 'bench/server_list.ts',
    figures: [
      {
        label: 'server list page 1, volunteer, first read after a change, p50',
        pattern: /page 1, volunteer .*first read after a change: p50 ([\d.]+) ms/,
        unit: 'ms',
        target: 50,
      },
      {
        label: 'server list page 1, staff, first read after a change, p50',
        pattern: /page 1, staff .*first read after a change: p50 ([\d.]+) ms/,
        unit: 'ms',
        target: 50,
      },
      {
        label: 'server list page 1, volunteer, read again, p50',
        pattern: /page 1, volunteer, read again: p50 ([\d.]+) ms/,
        unit: 'ms',
        target: 50,
      },
      {
        label: 'server list page past the end, staff, p50',
        pattern: /page past the end, staff: p50 ([\d.]+) ms/,
        unit: 'ms',
        target: 20,
      },
      {
        label: 'server list page 1 on the wire (gzip), of 6.9 MB raw',
        pattern: /bytes on the wire.* gzip ([\d.]+) MB/,
        unit: 'MB',
        target: null,
      },
    ],
  },
  {
    script: 'bench/server_load.ts',
    figures: [
      {
        label: 'server list, 200 parallel clients, p95',
        pattern: /compressed as the browser accepts: p50 \d+ ms, p95 (\d+) ms/,
        unit: 'ms',
        target: 1000,
      },
    ],
  },
  {
    script: 'bench/outing_list_load.ts',
    figures: [
      {
        label: 'server list page 1, first read after a write that changes it, p50',
        pattern: /page 1, first read after a write: p50 ([\d.]+) ms/,
        unit: 'ms',
        target: 50,
      },
      {
        label: 'server list page 1, 200 different volunteers right after a write, p95',
        pattern: /different volunteers at once, page 1 right after a write: p50 \d+ ms, p95 (\d+) ms/,
        unit: 'ms',
        target: 1000,
      },
    ],
  },
  {
    script: 'bench/server_upload_load.ts',
    figures: [
      {
        label: 'server, 200 volunteers uploading at once, request p95',
        pattern: /requests p50 \d+ ms, p95 (\d+) ms/,
        unit: 'ms',
        target: null,
      },
    ],
  },
  {
    script: 'bench/multi_instance.ts',
    figures: [
      {
        label: 'several instances, 200 clients resending, 4 kills: records stored twice',
        pattern: /; duplicates (\d+),/,
        unit: '',
        target: 0,
        digits: 0,
      },
      {
        label: '  records answered but missing',
        pattern: /, missing (\d+),/,
        unit: '',
        target: 0,
        digits: 0,
      },
      {
        label: '  photo rows without a file',
        pattern: /photo rows without a file (\d+)/,
        unit: '',
        target: 0,
        digits: 0,
      },
      {
        label: '  request rows without their record',
        pattern: /request rows without their record (\d+)/,
        unit: '',
        target: 0,
        digits: 0,
      },
      { label: '  files no row refers to', pattern: /orphan files (\d+)/, unit: '', target: 0, digits: 0 },
      {
        label: '  accepted request, p95',
        pattern: /accepted p50 \d+ ms, p95 (\d+) ms/,
        unit: 'ms',
        target: null,
        digits: 0,
      },
    ],
  },
  {
    script: 'bench/cold_start.ts',
    figures: [
      {
        label: 'cold start offline → greeting shown and a tap answered, p50 (4x CPU)',
        pattern: /^app p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 1000,
      },
      {
        label: '  floor page (service worker, React, one button), p50',
        pattern: /^floor p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  with no saved login: the login screen, p50',
        pattern: /^login p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  cold start / floor page',
        pattern: /^ratio app\/floor ([\d.]+)/m,
        unit: '×',
        target: 1.4,
        digits: 2,
      },
      {
        label: '  floor with a saved login restored from the encrypted store / floor page',
        pattern: /^ratio saved\/floor ([\d.]+)/m,
        unit: '×',
        target: null,
        digits: 2,
      },
    ],
  },
  {
    script: 'bench/recording_open.ts',
    figures: [
      {
        label: 'recording screen from "NUOVA USCITA", online: tap → counters, p50 (4x CPU)',
        pattern: /^new outing from home, online: p50 (\d+) ms/m,
        unit: 'ms',
        target: 300,
        digits: 0,
      },
      {
        label: '  offline, p50',
        pattern: /^new outing from home, offline: p50 (\d+) ms/m,
        unit: 'ms',
        target: 300,
        digits: 0,
      },
      {
        label: 'recording screen from the sessions list, online, p50 (4x CPU)',
        pattern: /^outing from the sessions list, online: p50 (\d+) ms/m,
        unit: 'ms',
        target: 300,
        digits: 0,
      },
      {
        label: '  offline, p50',
        pattern: /^outing from the sessions list, offline: p50 (\d+) ms/m,
        unit: 'ms',
        target: 300,
        digits: 0,
      },
      {
        label: '  a site with 60 species, online: tap → first card painted, p50',
        pattern: /^new outing from home, 60 species, online: first card painted p50 (\d+) ms/m,
        unit: 'ms',
        target: null,
        digits: 0,
      },
    ],
  },
  {
    script: 'bench/sessions_list.ts',
    figures: [
      {
        label: 'sessions screen, 10,000 outings on the server: first cards, p50 (4x CPU)',
        pattern: /^first cards p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 1000,
      },
      {
        label: '  on the demo server (a few outings), p50',
        pattern: /^first cards on the demo server p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: null,
      },
      {
        label: '  longest task while the list arrives, p50',
        pattern: /^longest task p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 100,
      },
    ],
  },
  {
    script: 'bench/admin_pages.ts',
    figures: [
      {
        label: 'admin web, 10,000 outings, staff: outings page click to rows, p50 (4x CPU)',
        pattern: /^outings page click to rows p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 300,
      },
      {
        label: '  season chart of one site over ten years, p50',
        pattern: /^season chart of one site over ten years p50\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 500,
      },
      {
        label: '  CSV export of every outing: first bytes',
        pattern: /first bytes after\s+([\d.]+) ms/m,
        unit: 'ms',
        target: 1000,
      },
      {
        label: "  the server's peak memory after the export",
        pattern: /^server memory: .*?, peak ([\d.]+) MB/m,
        unit: 'MB',
        target: null,
        digits: 0,
      },
    ],
  },
];

/**
 * Runs one bench in a Node process of its own and gives back all it printed together with its exit
 * code. A bench that fails still resolves, so the caller decides what the code means and the
 * remaining benches get their turn. The code is null when a signal ended the child.
 */
function run(bench: Bench, env: NodeJS.ProcessEnv): Promise<{ output: string; code: number | null }> {
  return new Promise((done) => {
    // The same Node binary that runs this script, with tsx loaded into it so that it can run
    // TypeScript. Only stdout is piped: stderr goes straight to the terminal, so a figure printed
    // there would not be found by its pattern.
    const child = spawn(process.execPath, ['--import', 'tsx', bench.script, ...(bench.args ?? [])], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Echoed as it arrives, so a long bench shows its progress; the patterns wait for the
      // complete text.
      process.stdout.write(chunk);
    });
    // 'close' comes after the child's output streams have ended, whereas 'exit' may come while
    // data is still on its way. Figures are often in the last lines, which could otherwise be
    // lost.
    child.on('close', (code) => done({ output, code }));
  });
}

/**
 * The bound as both tables show it: "≥ 80 %" with `atLeast`, "≤ 1.3 ×" without, and a dash for a
 * figure with no target. The number appears as written in the list, not rounded to `digits`.
 */
const targetText = (figure: Figure) =>
  figure.target === null ? '—' : `${figure.atLeast ? '≥' : '≤'} ${figure.target} ${figure.unit}`;

// The README's table of figures and targets, written from the list above so that the two cannot drift.
if (process.argv.includes('--list')) {
  // Markdown's header row and the separator that makes it a table. A label containing a vertical
  // bar would split its cell in the rows below.
  console.log('| Script | Figure | Target |\n| --- | --- | --- |');
  for (const bench of benches)
    for (const figure of bench.figures)
      console.log(`| \`${bench.script}\` | ${figure.label.replace(/^ +/, '↳ ')} | ${targetText(figure)} |`);
  // Without this the script would go on to the build and the benches.
  process.exit(0);
}

/**
 * Waits for the build to end before anything is copied, and lets its errors through to the
 * terminal.
 */
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
// The status is null when the command could not be started or was killed, so comparing with 0
// catches those cases as well as an ordinary failure.
if (build.status !== 0) throw new Error('The app build failed');
/**
 * The random suffix gives each run its own folder, so two runs at once do not share one. Made
 * after the build check, so a failed build leaves no folder behind.
 */
const appDir = mkdtempSync(join(tmpdir(), 'corvella-bench-run-'));
cpSync(join(root, 'dist'), appDir, { recursive: true });

/**
 * Filled while the benches run and printed at the end, since their own output would scatter the
 * table. The verdict is "ok", "MISS" for a target not met, "FAIL" for a figure not obtained, or
 * empty for a figure without a target.
 */
const rows: { label: string; shown: string; target: string; verdict: string }[] = [];
// The copied app is removed even when something in the loop throws. In that case the error goes on
// and no table is printed.
try {
  // One bench at a time: each is awaited before the next starts, so they do not compete for the
  // processor and distort each other's times.
  for (const bench of benches) {
    console.log(`\n== ${bench.script}`);
    // `APP_DIR` is set in a copy of the environment, which leaves this process's own untouched; a
    // value already set outside is overridden.
    const { output, code } = await run(bench, { ...process.env, APP_DIR: appDir });
    for (const figure of bench.figures) {
      // After a non-zero exit nothing is read, even if the figure was printed before the failure:
      // numbers from a broken run would look like valid ones.
      const found = code === 0 ? figure.pattern.exec(output) : null;
      const target = targetText(figure);
      // A figure without a target fails here too, so a reworded output line shows up instead of
      // quietly dropping a number from the table.
      if (!found) {
        rows.push({
          label: figure.label,
          shown: code === 0 ? 'not in the output' : `failed (exit ${code})`,
          target,
          verdict: 'FAIL',
        });
        continue;
      }
      // For example 240 KiB × 1.024 gives 245.76, shown as 245.8 KB and within 250; 245 KiB gives
      // 250.88 and misses.
      const value = Number(found[1]) * (figure.scale ?? 1);
      // Compares the unrounded value, so a row can show its target and still miss: 244.15 KiB
      // becomes 250.0096, shown as 250.0 KB against a limit of 250.
      const met =
        figure.target !== null && (figure.atLeast ? value >= figure.target : value <= figure.target);
      // The null check has to come first, because `met` is false for a figure without a target and
      // would turn it into a MISS.
      const verdict = figure.target === null ? '' : met ? 'ok' : 'MISS';
      rows.push({
        label: figure.label,
        shown: `${value.toFixed(figure.digits ?? 1)} ${figure.unit}`,
        target,
        verdict,
      });
    }
  }
} finally {
  // `force` keeps a folder that is already gone from raising an error here, which would hide one
  // thrown in the loop.
  rmSync(appDir, { recursive: true, force: true });
}

/**
 * The longest label sets the first column, indentation included. There is at least one row, since
 * each figure listed adds one.
 */
const width = Math.max(...rows.map((row) => row.label.length));
// The line break at the start counts as a character for `padEnd`, hence the extra 1. The space
// that `console.log` puts between its arguments, with the two that open the second, makes the
// three spaces used in the rows.
console.log('\nFigure'.padEnd(width + 1), `  ${'measured'.padEnd(18)}  target`);
for (const row of rows)
  console.log(
    `${row.label.padEnd(width)}   ${row.shown.padEnd(18)}  ${row.target.padEnd(12)}  ${row.verdict}`,
  );
// Setting the code instead of calling `process.exit` lets the table finish printing. Empty
// verdicts do not count against the run.
process.exitCode = rows.some((row) => row.verdict === 'MISS' || row.verdict === 'FAIL') ? 1 : 0;
