// The outing list of a server holding 10,000 outings: page 1 for a volunteer and for staff, pages past
// the end, and the bytes on the wire with and without compression. Requests of every kind take turns
// in each round, beside the ping as the floor of one request to this server.
// Run: npx tsx bench/server_list.ts   (SERVER_BENCH_DATA=DIR reuses a folder seeded by bench/server_seed.ts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { demoAccounts } from '../server/src/seed/demo_data';
import { browserEncodings, decoded, logIn, startServer, timedRequest, type Timed } from './server_http';
import { percentile } from './percentiles';
import { benchShape, seedBenchDatabase } from './server_seed';

const rounds = 30;

// Brotli at its fastest, as a server would compress megabytes of coordinates on each read.
const fastBrotli = (size: number): Record<number, number> => ({
  [constants.BROTLI_PARAM_QUALITY]: 1,
  [constants.BROTLI_PARAM_LGWIN]: 16,
  [constants.BROTLI_PARAM_SIZE_HINT]: size,
});
const warmUp = 3;

const account = (role: string) => demoAccounts.find((entry) => entry.role === role)!;

let dataDir = process.env.SERVER_BENCH_DATA;
const temporary = !dataDir;
if (!dataDir) {
  dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-list-'));
  const seeded = await seedBenchDatabase(dataDir);
  console.log(
    `seeded ${benchShape.outings} outings in ${(seeded.ms / 1000).toFixed(1)} s (volunteer sees ${seeded.visible.volunteer}, staff ${seeded.visible.staff})`,
  );
}
const server = await startServer(dataDir);
try {
  const tokens = {
    volunteer: await logIn(server.url, account('volontario').email, account('volontario').password),
    staff: await logIn(server.url, account('staff').email, account('staff').password),
  };
  const list = (who: keyof typeof tokens, query: string, encoding = browserEncodings) =>
    timedRequest(`${server.url}/api/sessions/${query}`, {
      headers: { authorization: `Token ${tokens[who]}`, 'accept-encoding': encoding },
    });
  const counts = {
    volunteer: (JSON.parse(decoded(await list('volunteer', '')).toString()) as { count: number }).count,
    staff: (JSON.parse(decoded(await list('staff', '')).toString()) as { count: number }).count,
  };
  const pastEnd = (who: keyof typeof counts) => `?page=${Math.ceil(counts[who] / 100) + 1}`;

  // A write that changes nothing the list shows, before each first read.
  const change = () =>
    timedRequest(`${server.url}/api/auth/update-species-ordering/`, {
      method: 'POST',
      headers: { authorization: `Token ${tokens.staff}`, 'content-type': 'application/json' },
      body: JSON.stringify({ site_id: '1', ordering: [] }),
    });
  // The page's bytes compressed here the way the server compresses them: what a first read costs
  // at least, beside the ping as the floor of any request.
  const page = decoded(await list('volunteer', ''));
  const compressHere = async (): Promise<Timed> => {
    const started = performance.now();
    const packed = brotliCompressSync(page, { params: fastBrotli(page.length) });
    return {
      status: 200,
      ms: performance.now() - started,
      wireBytes: packed.length,
      encoding: 'br',
      body: packed,
    };
  };
  // In each round: a change, the first reads after it (built anew), then the same reads again.
  const cases: {
    label: string;
    target: number | null;
    before?: () => Promise<Timed>;
    send: () => Promise<Timed>;
  }[] = [
    { label: 'ping (floor)', target: null, send: () => timedRequest(`${server.url}/api/ping/`) },
    { label: 'compressing page 1 in this process (floor)', target: null, send: compressHere },
    {
      label: `page 1, volunteer (${counts.volunteer} outings), first read after a change`,
      target: 50,
      before: change,
      send: () => list('volunteer', ''),
    },
    {
      label: `page 1, staff (${counts.staff} outings), first read after a change`,
      target: 50,
      send: () => list('staff', ''),
    },
    {
      label: 'page 1, volunteer, first read after a change, no compression',
      target: null,
      send: () => list('volunteer', '', 'identity'),
    },
    { label: 'page 1, volunteer, read again', target: 50, send: () => list('volunteer', '') },
    { label: 'page 1, staff, read again', target: 50, send: () => list('staff', '') },
    {
      label: 'page past the end, volunteer',
      target: 20,
      send: () => list('volunteer', pastEnd('volunteer')),
    },
    { label: 'page past the end, staff', target: 20, send: () => list('staff', pastEnd('staff')) },
    { label: 'page 1000, staff', target: 20, send: () => list('staff', '?page=1000') },
  ];
  const times = cases.map(() => [] as number[]);
  for (let round = 0; round < warmUp + rounds; round++) {
    for (const [index, entry] of cases.entries()) {
      await entry.before?.();
      const reply = await entry.send();
      if (reply.status !== 200) throw new Error(`${entry.label} answered ${reply.status}`);
      if (round >= warmUp) times[index]!.push(reply.ms);
    }
  }
  const ping = percentile(times[0]!, 50);
  const compression = percentile(times[1]!, 50);
  for (const [index, entry] of cases.entries()) {
    const p50 = percentile(times[index]!, 50);
    const target = entry.target === null ? '' : `  (target ≤ ${entry.target} ms)`;
    console.log(
      `${entry.label}: p50 ${p50.toFixed(1)} ms, p95 ${percentile(times[index]!, 95).toFixed(1)} ms, ` +
        `${(p50 / ping).toFixed(1)}× the ping, ${(p50 / compression).toFixed(2)}× the compression${target}`,
    );
  }

  const raw = await list('volunteer', '', 'identity');
  const sizes = [`raw ${(raw.wireBytes / 1e6).toFixed(2)} MB`];
  for (const encoding of ['gzip', 'br']) {
    const reply = await list('volunteer', '', encoding);
    const same = decoded(reply).equals(raw.body);
    const size = reply.encoding === encoding ? `${(reply.wireBytes / 1e6).toFixed(2)} MB` : 'not offered';
    sizes.push(`${encoding} ${size}${same ? '' : ' (BODY DIFFERS)'}`);
  }
  console.log(`bytes on the wire, page 1 of the volunteer: ${sizes.join(', ')}`);
} finally {
  await server.stop();
  if (temporary) rmSync(dataDir, { recursive: true, force: true });
}
