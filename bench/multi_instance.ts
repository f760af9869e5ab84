// Several server instances on one database behind one address, and volunteers' phones that resend.
// INSTANCES processes (default 3) share one database (a throw-away SQLite file, or a throw-away
// PostgreSQL database on the server DATABASE_URL names) and one MEDIA_DIR, behind a round-robin proxy
// of the benchmark's own. CLIENTS app-like clients (default 200) sign up, then each sends its outings
// with their Idempotency-Key and the outings' photos with theirs, resending on any failure (a cut
// connection, a 5xx, a timeout) until accepted. Meanwhile a random instance is killed with SIGKILL
// four times, each time started again. At the end every outing and photo must be stored exactly
// once, with no orphan rows or files. Prints the figures; exits with 1 on any fault.
// Run: npx tsx bench/multi_instance.ts                       (SQLite, 3 processes on one file)
//      INSTANCES=1 npx tsx bench/multi_instance.ts           (SQLite, one process)
//      DATABASE_URL=postgres://… npx tsx bench/multi_instance.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, stopProcess, waitUntilServing } from '../e2e/support/server_process';
import { auditStore, openAuditDatabase } from './multi_instance_audit';
import { percentile } from './percentiles';
import { startProxy } from './round_robin_proxy';
import { loadOuting } from './load_outing';

const instances = Number(process.env.INSTANCES ?? 3);
const clients = Number(process.env.CLIENTS ?? 200);
const outingsEach = Number(process.env.OUTINGS ?? 5);
const photosEach = 2;
const kills = 4;
const requestTimeoutMs = 20_000;
const limitMs = 600_000;
const password = 'multi-istanza-2025';
const root = resolve(import.meta.dirname, '..');

// --- the instances ---------------------------------------------------------------------------

const dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-multi-'));
const mediaDir = join(dataDir, 'shared-media');
const database = await openAuditDatabase(dataDir, process.env.DATABASE_URL || undefined);

interface Instance {
  url: string;
  process: ChildProcess;
}

// Whatever ends this script, no instance outlives it; stopped by a signal, it winds down and cleans up.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    givenUp = `stopped by ${signal}`;
  });

async function startInstance(seed: boolean): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...database.serverEnv,
      PORT: String(port),
      DATA_DIR: dataDir,
      MEDIA_DIR: mediaDir,
      STATIC_DIR: join(root, 'bench', '.no-app'),
      SEED_DEMO: seed ? '1' : '0',
      TRUST_PROXY: 'loopback',
      SIGNUPS_PER_ADDRESS: String(clients * 2),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const instance = { url: `http://127.0.0.1:${port}`, process: child };
  await waitUntilServing(instance.url, child, 60_000);
  return instance;
}

const running: Instance[] = [];
const proxyAgent = new Agent({ keepAlive: true, maxSockets: 64 });
let proxyUrl = '';

// --- the clients -----------------------------------------------------------------------------

interface Answer {
  status: number;
  body: string;
  ms: number;
}

const figures = { requests: 0, resends: 0, refused: [] as string[], latencies: [] as number[] };
/** Why the run was given up (an instance that would not start again, the time limit), if it was. */
let givenUp: string | null = null;
/** The last answer that was not accepted, shown with the progress. */
let lastFailure = '';

function send(
  agent: Agent,
  path: string,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const sent = request(`${proxyUrl}${path}`, { method: 'POST', agent, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        done({
          status: reply.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          ms: performance.now() - started,
        }),
      );
      reply.on('error', fail);
      reply.on('aborted', () => fail(new Error('answer cut')));
    });
    sent.setTimeout(requestTimeoutMs, () => sent.destroy(new Error('timeout')));
    sent.on('error', fail);
    sent.end(body);
  });
}

/** Sends until the server accepts (2xx), as the app's sync does; a 4xx is a refusal and ends it. */
async function untilAccepted(
  what: string,
  agent: Agent,
  path: string,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<Answer | null> {
  for (let attempt = 0; givenUp === null; attempt++) {
    figures.requests++;
    if (attempt > 0) figures.resends++;
    try {
      const answer = await send(agent, path, headers, body);
      if (answer.status >= 200 && answer.status < 300) {
        figures.latencies.push(answer.ms);
        return answer;
      }
      if (answer.status < 500) {
        figures.refused.push(`${what}: ${answer.status} ${answer.body.slice(0, 120)}`);
        return null;
      }
      lastFailure = `${answer.status} ${answer.body.slice(0, 120)}`;
    } catch (error) {
      // a cut connection or a timeout: send again
      lastFailure = (error as Error).message;
    }
    await new Promise((wait) => setTimeout(wait, Math.min(2000, 100 * 2 ** attempt) * (0.5 + Math.random())));
  }
  return null;
}

function multipart(fields: Record<string, string>, file?: { field: string; name: string; bytes: Buffer }) {
  const boundary = `----corvella-${randomBytes(8).toString('hex')}`;
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const filePart = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        file.bytes,
        Buffer.from('\r\n'),
      ]
    : [];
  return {
    body: Buffer.concat([Buffer.from(parts.join('')), ...filePart, Buffer.from(`--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

const outingBody = (client: number, outing: number) =>
  JSON.stringify(
    loadOuting({ pointId: `p-${client}-${outing}`, note: `multi ${client} ${outing}`, n: 2, sex: 'F' }),
  );

const emailOf = (client: number) => `multi.${client}@corvella.test`;

async function signUp(client: number, agent: Agent): Promise<string | null> {
  const form = multipart({
    email: emailOf(client),
    password,
    profile_name: 'Multi',
    profile_surname: String(client),
    association: '1',
    site: '1',
    province: 'Trento',
  });
  const answer = await untilAccepted(
    `signup ${client}`,
    agent,
    '/api/auth/signup/',
    { 'content-type': form.type },
    form.body,
  );
  return answer ? (JSON.parse(answer.body) as { token: string }).token : null;
}

/** What a client was told was stored: its outings' ids and its photos' ids. */
interface Accepted {
  outings: Map<string, number>;
  photos: Map<string, number>;
}

let acceptedItems = 0;
/** Keys whose copies sent at once were answered with different records. */
const splitAnswers: string[] = [];

/**
 * A quarter of the clients send each request twice at once (a phone whose first try seemed lost
 * while it was still on its way); both copies must be answered with the same record.
 */
async function sendCopies(
  copies: number,
  key: string,
  idOf: (body: string) => number,
  sendOne: () => Promise<Answer | null>,
): Promise<number | null> {
  const answers = await Promise.all(Array.from({ length: copies }, sendOne));
  if (answers.some((answer) => answer === null)) return null;
  const ids = new Set(answers.map((answer) => idOf((answer as Answer).body)));
  if (ids.size > 1) splitAnswers.push(`${key}: ${[...ids].join(', ')}`);
  return [...ids][0] as number;
}

async function volunteer(client: number, token: string, agent: Agent, accepted: Accepted): Promise<void> {
  const auth = { authorization: `Token ${token}` };
  const copies = client % 4 === 0 ? 2 : 1;
  for (let outing = 0; outing < outingsEach; outing++) {
    // The app's key for an outing is the pending record's local id; a photo's, that id, ":" and its path.
    const key = `local-${client}-${outing}-${randomBytes(4).toString('hex')}`;
    const body = outingBody(client, outing);
    const sessionId = await sendCopies(
      copies,
      key,
      (text) => (JSON.parse(text) as { session_id: number }).session_id,
      () =>
        untilAccepted(
          `outing ${key}`,
          agent,
          '/api/observations/quick-add/',
          { ...auth, 'content-type': 'application/json', 'idempotency-key': key },
          body,
        ),
    );
    if (sessionId === null) return;
    accepted.outings.set(key, sessionId);
    acceptedItems++;
    for (let photo = 0; photo < photosEach; photo++) {
      const name = `photos/${key}-${photo}.jpg`;
      const photoKey = `${key}:${encodeURIComponent(name)}`;
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(120_000)]);
      const form = multipart(
        { session_id: String(sessionId), note: name },
        { field: 'image', name: 'foto.jpg', bytes },
      );
      const photoId = await sendCopies(
        copies,
        photoKey,
        (text) => (JSON.parse(text) as { id: number }).id,
        () =>
          untilAccepted(
            `photo ${photoKey}`,
            agent,
            '/api/observations/upload-image/',
            { ...auth, 'content-type': form.type, 'idempotency-key': photoKey },
            form.body,
          ),
      );
      if (photoId === null) return;
      accepted.photos.set(photoKey, photoId);
      acceptedItems++;
    }
  }
}

// --- the kills -------------------------------------------------------------------------------

const totalItems = clients * outingsEach * (1 + photosEach);
let killed = 0;
let stopKilling = false;

/** Kills a random instance at a fifth, two, three and four fifths of the work, and starts it again. */
async function killer(): Promise<void> {
  for (let round = 1; round <= kills; round++) {
    while (!stopKilling && givenUp === null && acceptedItems < (totalItems * round) / (kills + 1))
      await new Promise((wait) => setTimeout(wait, 20));
    if (stopKilling || givenUp !== null) return;
    const index = randomInt(running.length);
    const victim = running[index] as Instance;
    const exited = new Promise((gone) => victim.process.once('exit', gone));
    victim.process.kill('SIGKILL');
    await exited;
    killed++;
    try {
      running[index] = await startInstance(false);
    } catch (error) {
      givenUp = `an instance did not start again after a kill: ${(error as Error).message}`;
    }
  }
}

// --- the run ---------------------------------------------------------------------------------

const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 2 }));
const accepted: Accepted = { outings: new Map(), photos: new Map() };

async function run(): Promise<void> {
  const runStarted = performance.now();
  const tokens = await Promise.all(agents.map((agent, client) => signUp(client, agent)));
  const signedUp = performance.now();
  const kill = killer();
  await Promise.all(
    tokens.map((token, client) =>
      token === null ? Promise.resolve() : volunteer(client, token, agents[client] as Agent, accepted),
    ),
  );
  stopKilling = true;
  await kill;
  const wall = performance.now() - signedUp;
  console.log(
    `${instances} instance(s) on ${database.engine}, ${clients} clients (${Math.ceil(clients / 4)} sending each request twice at once): ` +
      `${accepted.outings.size} outings and ` +
      `${accepted.photos.size} photos accepted in ${(wall / 1000).toFixed(1)} s (sign-ups ${((signedUp - runStarted) / 1000).toFixed(1)} s)`,
  );
  console.log(
    `requests ${figures.requests}, resends ${figures.resends}, kills ${killed}, refused ${figures.refused.length}, ` +
      `accepted p50 ${percentile(figures.latencies, 50).toFixed(0)} ms, p95 ${percentile(figures.latencies, 95).toFixed(0)} ms`,
  );
  for (const line of figures.refused.slice(0, 5)) console.log(`refused: ${line}`);
}

/** Starts the instances one at a time (the first creates the schema and the demo data), runs, stops. */
async function runBehindProxy(): Promise<void> {
  const limit = setTimeout(() => {
    givenUp = `the run took over ${limitMs / 1000} s`;
  }, limitMs);
  const progress = setInterval(() => {
    console.error(
      `… ${acceptedItems} of ${totalItems} accepted, ${figures.resends} resends, ${killed} kills; last failure: ${lastFailure || 'none'}`,
    );
  }, 10_000);
  try {
    for (let index = 0; index < instances; index++) running.push(await startInstance(index === 0));
    const proxy = await startProxy(() => running.map((instance) => instance.url), proxyAgent);
    proxyUrl = proxy.url;
    try {
      await run();
    } finally {
      stopKilling = true;
      for (const agent of agents) agent.destroy();
      await proxy.close();
    }
  } finally {
    clearTimeout(limit);
    clearInterval(progress);
    proxyAgent.destroy();
    await Promise.all(running.map((instance) => stopProcess(instance.process)));
  }
}

const audit = await (async () => {
  try {
    await runBehindProxy();
    return await auditStore(
      database,
      mediaDir,
      accepted,
      clients * outingsEach,
      clients * outingsEach * photosEach,
    );
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
})();
const faults =
  audit.duplicates +
  audit.missing +
  audit.photoRowsWithoutFile +
  audit.requestRowsWithoutRecord +
  audit.orphanFiles +
  splitAnswers.length +
  figures.refused.length;
console.log(
  `stored: ${audit.outings} outings (expected ${clients * outingsEach}), ${audit.photos} photos (expected ${clients * outingsEach * photosEach}); ` +
    `duplicates ${audit.duplicates}, missing ${audit.missing}, photo rows without a file ${audit.photoRowsWithoutFile}, ` +
    `request rows without their record ${audit.requestRowsWithoutRecord}, orphan files ${audit.orphanFiles} ` +
    `(temporary files of killed uploads: ${audit.killedUploads}, cleared by a later start's sweep: ${audit.sweptLater})`,
);
for (const line of audit.details.slice(0, 10)) console.log(`  ${line}`);
for (const line of splitAnswers.slice(0, 5)) console.log(`  copies answered with different records: ${line}`);
if (givenUp !== null) console.log(`given up: ${givenUp}`);
if (faults > 0 || killed < kills || givenUp !== null) process.exitCode = 1;
