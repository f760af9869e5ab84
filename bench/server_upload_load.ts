// 200 volunteers at once, each logging in, creating one outing and uploading two photos; a quarter of
// them send every request twice at the same time (a phone that lost the answer). The server must end up
// with exactly 200 outings and 400 photos. Bounded in time; exits with 1 when a count is wrong.
// Run: npx tsx bench/server_upload_load.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hashPassword } from '../server/src/auth/passwords';
import { sqliteFileOf, openDatabase } from '../server/src/db/database';
import { MediaStore } from '../server/src/media/media_store';
import { seedDemo } from '../server/src/seed/demo_seed';
import { percentile } from './percentiles';
import { logIn, startServer, timedRequest } from './server_http';
import { loadOuting } from './load_outing';

const volunteers = 200;
/**
 * Covers only the concurrent volunteers, not the seeding or the server start.
 */
const limitMs = 180_000;
const password = 'carico-demo-2025';

/**
 * Builds the form body by hand, with CRLF line ends and a blank line between each part's headers
 * and its content. Names and values go in unescaped, so they must be free of quotes and line
 * breaks.
 */
function multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; type: string } {
  const boundary = `----corvella-${randomBytes(8).toString('hex')}`;
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

const outing = (index: number) =>
  loadOuting({ pointId: `p-${index}`, note: `Uscita di carico ${index}`, n: 3, sex: 'M' });

/**
 * A fresh folder for each run, so the counts at the end start from a known state.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'corvella-bench-upload-'));
const database = await openDatabase({ dataDir });
const db = sqliteFileOf(database);
await seedDemo(database, new MediaStore(resolve(dataDir, 'media')));
const hash = hashPassword(password);
const addUser = db.prepare(
  `INSERT INTO users (username, email, password_hash, profile_name, profile_surname, created_at)
   VALUES (?, ?, ?, 'Carico', ?, ?)`,
);
db.transaction(() => {
  for (let index = 0; index < volunteers; index++) {
    const email = `carico.${index}@corvella.test`;
    addUser.run(email, email, hash, String(index), new Date().toISOString());
  }
})();
// The seeding connection is closed before the server opens the same folder.
await database.close();

const server = await startServer(dataDir);
let failures = 0;
try {
  // The random bytes make each call return a different photo.
  const photo = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(150_000)]);
  const started = performance.now();
  const volunteer = async (index: number) => {
    // Each volunteer has connections of their own, as separate phones would; up to 4 sockets let
    // both copies of a request travel at once.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const twice = index % 4 === 0;
    // Starts all copies before waiting for any. Each must answer 201 and all must name the same
    // id, so a repeat that created a second record would show up as two ids and fail this
    // volunteer.
    const send = async (times: number, make: () => Promise<{ status: number; body: Buffer; ms: number }>) => {
      const replies = await Promise.all(Array.from({ length: times }, make));
      const ids = new Set(replies.map((reply) => reply.body.toString()).map(idOf));
      if (replies.some((reply) => reply.status !== 201) || ids.size !== 1)
        throw new Error(`volunteer ${index}: ${replies.map((reply) => reply.status).join(', ')}`);
      return { id: [...ids][0] as number, ms: replies.map((reply) => reply.ms) };
    };
    try {
      const token = await logIn(server.url, `carico.${index}@corvella.test`, password);
      const headers = { authorization: `Token ${token}` };
      const body = JSON.stringify(outing(index));
      // Both copies carry the same body and the same `idempotency-key`, such as `outing-8`, which
      // marks them as one request.
      const created = await send(twice ? 2 : 1, () =>
        timedRequest(`${server.url}/api/observations/quick-add/`, {
          method: 'POST',
          agent,
          headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': `outing-${index}` },
          body,
        }),
      );
      const times = [...created.ms];
      for (const name of ['a', 'b']) {
        // Built outside the callback, so both copies send identical bytes; inside it, each would
        // get its own boundary and photo. The letter in the key keeps the two photos apart.
        const form = multipart({ session_id: String(created.id) }, photo());
        const uploaded = await send(twice ? 2 : 1, () =>
          timedRequest(`${server.url}/api/observations/upload-image/`, {
            method: 'POST',
            agent,
            headers: { ...headers, 'content-type': form.type, 'idempotency-key': `photo-${index}-${name}` },
            body: form.body,
          }),
        );
        times.push(...uploaded.ms);
      }
      return times;
    } finally {
      // Closes the kept-alive sockets even when a request failed.
      agent.destroy();
    }
  };
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so it ends the race on timeout and never supplies a result.
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the run took over ${limitMs} ms`)), limitMs);
  });
  // `allSettled` lets the other volunteers finish when one fails. Clearing the timer matters
  // because a pending one would keep the process alive.
  const results = await Promise.race([
    Promise.allSettled(Array.from({ length: volunteers }, (_, index) => volunteer(index))),
    limit,
  ]).finally(() => clearTimeout(timer));
  const wall = performance.now() - started;
  const rejected = results.filter((result) => result.status === 'rejected');
  for (const result of rejected.slice(0, 5)) console.log(`failed: ${(result.reason as Error).message}`);
  // Only volunteers who finished contribute, and logins are not included. With no failures that is
  // 150 × 3 + 50 × 6 = 750 request times.
  const times = results.flatMap((result) => (result.status === 'fulfilled' ? result.value : []));
  console.log(
    `${volunteers} volunteers at once (${volunteers / 4} sending twice): ${rejected.length} failed, ` +
      `requests p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, all done in ${(wall / 1000).toFixed(1)} s`,
  );
  failures += rejected.length;
} finally {
  await server.stop();
}
/**
 * Opened after the server has stopped, so the counts come from what was stored, not from its
 * replies.
 */
const checkDatabase = await openDatabase({ dataDir });
/**
 * The join repeats an outing for each of its photos, so 200 outings with two photos make 400 rows;
 * DISTINCT brings the outings back to 200. The left join keeps outings without a photo, and the
 * email pattern leaves out the demo data.
 */
const stored = sqliteFileOf(checkDatabase)
  .prepare(
    `SELECT COUNT(DISTINCT s.id) AS outings, COUNT(i.id) AS photos FROM sessions s
     JOIN users u ON u.id = s.owner_id LEFT JOIN session_images i ON i.session_id = s.id
     WHERE u.email LIKE 'carico.%'`,
  )
  .get() as { outings: number; photos: number };
await checkDatabase.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(
  `stored: ${stored.outings} outings (expected ${volunteers}), ${stored.photos} photos (expected ${volunteers * 2})`,
);
// Setting `exitCode` instead of calling `process.exit` lets pending output be written first.
if (failures > 0 || stored.outings !== volunteers || stored.photos !== volunteers * 2) process.exitCode = 1;

/**
 * Takes `session_id` if present, otherwise `id`, and NaN when the reply has neither.
 */
function idOf(text: string): number {
  const reply = JSON.parse(text) as { session_id?: number; id?: number };
  return reply.session_id ?? reply.id ?? NaN;
}
