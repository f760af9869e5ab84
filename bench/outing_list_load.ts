// Page 1 of the outing list on a server holding 10,000 outings, read right after a write that changes
// an outing on that page: first by one volunteer alone, then by 200 different volunteers at once,
// each on a connection of its own. The ping to the same server is the floor of one request.
// Run: npx tsx bench/outing_list_load.ts
//   SERVER_BENCH_DATA=DIR reuses a folder seeded by an earlier run (OUTING_LIST_SEED_ONLY=1 seeds and stops);
//   DATABASE_URL=postgres://... runs the server on that PostgreSQL database: an empty one gets a copy
//   of the seeded rows first, one filled by an earlier run is used again.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { engineOf } from '../server/src/db/engine';
import { demoAccounts } from '../server/src/seed/demo_data';
import { copyToPostgres, postgresOutings } from './pg_copy';
import { percentile } from './percentiles';
import { browserEncodings, decoded, logIn, startServer, timedRequest, type Timed } from './server_http';
import { benchShape, seedBenchDatabase, type SeedShape } from './server_seed';

/** Waits until no outing's answer is empty; gives how long that took. */
async function answersFilled(folder: string, url: string | undefined): Promise<number> {
  const started = performance.now();
  const database = await openDatabase({ dataDir: folder, databaseUrl: url });
  try {
    for (;;) {
      const { n } = await database.db
        .selectFrom('outing_answers as a')
        .innerJoin('sessions as s', 's.id', 'a.session_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('a.size', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(n) === 0) return performance.now() - started;
      if (performance.now() - started > 600_000) throw new Error(`${n} answers still empty after 10 minutes`);
      await new Promise((done) => setTimeout(done, 250));
    }
  } finally {
    await database.close();
  }
}

const readers = 200;
const soloRounds = 20;
const crowdRounds = 3;
const warmUp = 3;
const roundLimitMs = 120_000;
const targets = { soloP50: 50, crowdP95: 1000 };

// Enough users, each on enough outings, that 200 different volunteers all see a full first page.
const shape: SeedShape = { ...benchShape, users: 230, maxVolunteersPerOuting: 6 };
const benchPassword = 'bench-password-2025';
const volunteer = demoAccounts.find((entry) => entry.role === 'volontario')!;

let dataDir = process.env.SERVER_BENCH_DATA;
const temporary = !dataDir;
if (!dataDir) dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-outing-list-'));
if (!existsSync(join(dataDir, 'corvella.sqlite'))) {
  const seeded = await seedBenchDatabase(dataDir, shape);
  console.log(`seeded ${shape.outings} outings, ${shape.users} users in ${(seeded.ms / 1000).toFixed(1)} s`);
}
const databaseUrl = process.env.DATABASE_URL;
const engine = engineOf(databaseUrl);
if (databaseUrl && engine === 'postgres') {
  const held = await postgresOutings(databaseUrl);
  if (held === 0) {
    const started = performance.now();
    await copyToPostgres(dataDir, databaseUrl);
    console.log(
      `copied the seeded rows to PostgreSQL in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } else if (held < shape.outings) {
    throw new Error(
      `DATABASE_URL holds ${held} outings: give an empty database or one this benchmark filled`,
    );
  }
}
if (process.env.OUTING_LIST_SEED_ONLY === '1') process.exit(0);
console.log(`on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);

const server = await startServer(dataDir);
try {
  // The server builds the answers the seed left empty once it is up; the figures are for after that.
  const filled = await answersFilled(dataDir, databaseUrl);
  console.log(
    `answers of ${shape.outings} outings built by the server after its start in ${(filled / 1000).toFixed(1)} s`,
  );

  const logins: { email: string; password: string }[] = [
    { email: volunteer.email, password: volunteer.password },
  ];
  for (let index = 5; logins.length < readers; index++) {
    logins.push({ email: `bench.${index}@corvella.test`, password: benchPassword });
  }
  const tokens: string[] = [];
  const ids: number[] = [];
  for (const login of logins) {
    const reply = await timedRequest(`${server.url}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: login.email, password: login.password }),
    });
    if (reply.status !== 200) throw new Error(`login of ${login.email} answered ${reply.status}`);
    const answer = JSON.parse(reply.body.toString()) as { token: string; user: { id: number } };
    tokens.push(answer.token);
    ids.push(answer.user.id);
  }
  const writer = await logIn(server.url, volunteer.email, volunteer.password);

  const list = (token: string, agent?: Agent) =>
    timedRequest(`${server.url}/api/sessions/`, {
      agent,
      headers: { authorization: `Token ${token}`, 'accept-encoding': browserEncodings },
    });

  // An outing of today with a track and counts the size of the seeded ones, joined by a share of the
  // readers, so that the write changes page 1 of each of them.
  const track = Array.from({ length: shape.trackPoints }, (_, index) => ({
    latitude: 46 + index * 1e-5,
    longitude: 11.2 + index * 1e-5,
    accuracy: 4.5,
    timestamp: new Date(Date.UTC(2025, 2, 5, 20, 0, index * 6)).toISOString().slice(0, 23),
    altitude: 440.5,
  }));
  let written = 0;
  const outing = () => ({
    site_id: '1',
    date: new Date().toISOString().slice(0, 10),
    start_time: '20:00',
    end_time: '22:10',
    meteo: null,
    vento: null,
    temperature: '7.5',
    observations: Array.from({ length: shape.observationsPerOuting }, (_, entry) => ({
      specie_id: '1',
      n: 3,
      sex: 'F',
      state: 'AD',
      direction: 'AND',
      life: true,
      points: track.slice(entry, entry + 3).map((point, index) => ({ id: `w-${entry}-${index}`, ...point })),
    })),
    volontari: ids.filter((_, index) => index % 4 === 0),
    volontari_unregistered: '',
    ended_next_day: false,
    gps_track: track,
    note: `scrittura ${++written}`,
  });
  const created = await timedRequest(`${server.url}/api/observations/quick-add/`, {
    method: 'POST',
    headers: { authorization: `Token ${writer}`, 'content-type': 'application/json' },
    body: JSON.stringify(outing()),
  });
  if (created.status !== 201) throw new Error(`the outing to edit answered ${created.status}`);
  const outingId = (JSON.parse(created.body.toString()) as { session_id: number }).session_id;
  const write = async () => {
    const reply = await timedRequest(`${server.url}/api/sessions/${outingId}/`, {
      method: 'PUT',
      headers: { authorization: `Token ${writer}`, 'content-type': 'application/json' },
      body: JSON.stringify(outing()),
    });
    if (reply.status !== 200) throw new Error(`the write answered ${reply.status}`);
  };
  const checked = (reply: Timed, what: string): Timed => {
    if (reply.status !== 200) throw new Error(`${what} answered ${reply.status}`);
    return reply;
  };

  const first = decoded(checked(await list(tokens[0]!), 'page 1'));
  const page = JSON.parse(first.toString()) as { count: number; results: unknown[] };
  const wire = checked(await list(tokens[0]!), 'page 1');
  console.log(
    `page 1 of the volunteer: ${page.results.length} of ${page.count} outings, ${(first.length / 1e6).toFixed(2)} MB, ` +
      `${(wire.wireBytes / 1e6).toFixed(2)} MB as ${wire.encoding} on the wire`,
  );

  const ping: number[] = [];
  const solo: number[] = [];
  for (let round = 0; round < warmUp + soloRounds; round++) {
    const floor = checked(await timedRequest(`${server.url}/api/ping/`), 'ping');
    await write();
    const reply = checked(await list(tokens[0]!), 'page 1');
    if (round >= warmUp) {
      ping.push(floor.ms);
      solo.push(reply.ms);
    }
  }
  const pingP50 = percentile(ping, 50);
  const soloP50 = percentile(solo, 50);
  console.log(
    `page 1, first read after a write: p50 ${soloP50.toFixed(1)} ms, p95 ${percentile(solo, 95).toFixed(1)} ms, ` +
      `${(soloP50 / pingP50).toFixed(1)}× the ping (${pingP50.toFixed(2)} ms)  (target p50 ≤ ${targets.soloP50} ms)`,
  );

  const crowd: number[] = [];
  const worst: number[] = [];
  // Round 0 is everyone's first read since the server started; it is shown apart.
  for (let round = 0; round <= crowdRounds; round++) {
    await write();
    const agents = tokens.map(() => new Agent({ keepAlive: false }));
    const replies = tokens.map((token, index) => list(token, agents[index]));
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`a round took over ${roundLimitMs} ms`)), roundLimitMs);
    });
    const done = await Promise.race([Promise.all(replies), limit]).finally(() => clearTimeout(timer));
    for (const agent of agents) agent.destroy();
    const failed = done.filter((reply) => reply.status !== 200).length;
    if (failed > 0) throw new Error(`${failed} of ${readers} reads failed`);
    const times = done.map((reply) => reply.ms);
    if (round === 0) {
      console.log(
        `${readers} different volunteers at once, each one's first read since the server started: ` +
          `p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms`,
      );
      continue;
    }
    crowd.push(...times);
    worst.push(Math.max(...times));
  }
  console.log(
    `${readers} different volunteers at once, page 1 right after a write: p50 ${percentile(crowd, 50).toFixed(0)} ms, ` +
      `p95 ${percentile(crowd, 95).toFixed(0)} ms, slowest per round ${worst.map((ms) => ms.toFixed(0)).join(' / ')} ms` +
      `  (target p95 ≤ ${targets.crowdP95} ms)`,
  );
} finally {
  await server.stop();
  if (temporary) rmSync(dataDir, { recursive: true, force: true });
}
