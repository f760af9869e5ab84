// 200 clients at once, each on its own connection, read page 1 of the outing list of an account that
// sees 1,400 outings; a few rounds, each bounded in time. Prints how long the clients waited.
// Run: npx tsx bench/server_load.ts   (SERVER_BENCH_DATA=DIR reuses a folder seeded by bench/server_seed.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccounts } from '../server/src/seed/demo_data';
import { percentile } from './percentiles';
import { browserEncodings, logIn, startServer, timedRequest } from './server_http';
import { seedBenchDatabase } from './server_seed';

const clients = 200;
const rounds = 3;
/**
 * Bounds a whole round, not a single request.
 */
const roundLimitMs = 120_000;

const volunteer = demoAccounts.find((entry) => entry.role === 'volontario')!;
let dataDir = process.env.SERVER_BENCH_DATA;
/**
 * Must be read before a folder is assigned below; it is what keeps a reused folder from being
 * deleted at the end.
 */
const temporary = !dataDir;
if (!dataDir) {
  dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-load-'));
  await seedBenchDatabase(dataDir);
}
const server = await startServer(dataDir);
try {
  const token = await logIn(server.url, volunteer.email, volunteer.password);
  // bench/run.ts finds its figure by the first label's text, so reword both together.
  for (const [label, encoding] of [
    ['compressed as the browser accepts', browserEncodings],
    ['without compression', 'identity'],
  ] as const) {
    // Pools all rounds: 3 × 200 gives 600 times per encoding for the percentiles.
    const times: number[] = [];
    const worst: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The shared default agent allows one socket, which would make the requests queue; an agent
      // per client gives 200 connections.
      const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: false }));
      const replies = agents.map((agent) =>
        timedRequest(`${server.url}/api/sessions/`, {
          agent,
          headers: { authorization: `Token ${token}`, 'accept-encoding': encoding },
        }),
      );
      let timer: NodeJS.Timeout | undefined;
      // Never resolves, so it can only end the race by failing.
      const limit = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`a round took over ${roundLimitMs} ms`)), roundLimitMs);
      });
      // A timer left running would keep the process alive for up to two minutes.
      const done = await Promise.race([Promise.all(replies), limit]).finally(() => clearTimeout(timer));
      for (const agent of agents) agent.destroy();
      // Checked before the times are kept, so quick error replies cannot improve the figures.
      const failed = done.filter((reply) => reply.status !== 200).length;
      if (failed > 0) throw new Error(`${failed} of ${clients} requests failed`);
      times.push(...done.map((reply) => reply.ms));
      worst.push(Math.max(...done.map((reply) => reply.ms)));
    }
    console.log(
      `${clients} parallel clients, page 1 of 1400 outings, ${label}: p50 ${percentile(times, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(times, 95).toFixed(0)} ms, slowest per round ${worst.map((ms) => ms.toFixed(0)).join(' / ')} ms` +
        (encoding === browserEncodings ? '  (target p95 ≤ 1000 ms)' : ''),
    );
  }
} finally {
  // The server stops first, so its data folder is not removed while in use.
  await server.stop();
  if (temporary) rmSync(dataDir, { recursive: true, force: true });
}
