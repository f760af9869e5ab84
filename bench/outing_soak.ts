// Random sequences of an outing's life against the reference server, many more than `npm test`
// plays: prints how many ran and held, and the shortest failing sequence of each seed that failed.
// Run: npx tsx bench/outing_soak.ts [--sequences 2000] [--from 1]
import { describeResult, SequenceRunner } from '../integration/outing_life/runner';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? Number.NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function main(): Promise<void> {
  const count = option('sequences', 2000);
  const from = option('from', 1);
  const runner = await SequenceRunner.start();
  const started = Date.now();
  let held = 0;
  const done = new Map<string, number>();
  const failed: number[] = [];
  try {
    for (let seed = from; seed < from + count; seed++) {
      const result = await runner.runSeed(seed);
      for (const [what, times] of result.done) done.set(what, (done.get(what) ?? 0) + times);
      if (result.failure === null) held++;
      else {
        failed.push(seed);
        console.log(describeResult(result));
      }
      if ((seed - from + 1) % 100 === 0)
        console.log(
          `${seed - from + 1} sequences, ${held} held (${Math.round((Date.now() - started) / 1000)} s)`,
        );
    }
  } finally {
    await runner.close();
  }
  console.log(
    'what the sequences did:',
    [...done.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([what, times]) => `${what} ${times}`)
      .join(', '),
  );
  console.log(
    `outing life: ${count} sequences run (seeds ${from}..${from + count - 1}), ${held} held, ${failed.length} failed` +
      (failed.length > 0 ? ` (seeds ${failed.join(', ')})` : '') +
      ` in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  process.exitCode = failed.length === 0 ? 0 : 1;
}

await main();
