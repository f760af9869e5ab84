// A reference-server database at scale: the demo data plus enough users and outings to load the
// outing list the way a busy association would. Written straight into SQLite in one transaction.
// Run: npx tsx bench/server_seed.ts DIR   (DIR must not hold a database yet)
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { hashPassword } from '../server/src/auth/passwords';
import { sqliteFileOf, openDatabase } from '../server/src/db/database';
import { MediaStore } from '../server/src/media/media_store';
import { seedDemo } from '../server/src/seed/demo_seed';

/**
 * The amounts to generate. `users` and `outings` are totals that include what the demo data
 * already holds, while `trackPoints` and `observationsPerOuting` apply to each added outing only.
 */
export interface SeedShape {
  users: number;
  outings: number;
  trackPoints: number;
  observationsPerOuting: number;
  /** Outings the demo volunteer sees: owned plus joined as a fellow volunteer. */
  volunteerOutings: number;
  staffOutings: number;
  /** Most registered volunteers on one outing, its owner included (each gets 1 to this many). */
  maxVolunteersPerOuting?: number;
}

/**
 * The default shape. It leaves out `maxVolunteersPerOuting`, so the fallback of 3 in the outing
 * loop applies.
 */
export const benchShape: SeedShape = {
  users: 50,
  outings: 10_000,
  trackPoints: 500,
  observationsPerOuting: 5,
  volunteerOutings: 1_400,
  staffOutings: 900,
};

/**
 * Ids of the two measured accounts, the outings each can see as counted back from the tables, and
 * the elapsed time, demo seeding and closing included.
 */
export interface SeedSummary {
  volunteerId: number;
  staffId: number;
  visible: { volunteer: number; staff: number };
  ms: number;
}

/** A small deterministic generator, so that two seeds of the same shape hold the same data. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `Math.floor(next() * length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (value: number): string => String(value).padStart(2, '0');
const dateText = (date: Date): string =>
  `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
/**
 * Cuts the final `Z` off the 24-character ISO text but keeps the milliseconds, as in
 * `2025-01-31T18:00:00.000`.
 */
const stampText = (ms: number): string => new Date(ms).toISOString().slice(0, 23);

export async function seedBenchDatabase(
  dataDir: string,
  shape: SeedShape = benchShape,
): Promise<SeedSummary> {
  const started = performance.now();
  // Checked before anything is opened, so a folder that already has the file is refused untouched.
  if (existsSync(join(dataDir, 'corvella.sqlite'))) throw new Error(`${dataDir} already holds a database`);
  const database = await openDatabase({ dataDir });
  const db = sqliteFileOf(database);
  const media = new MediaStore(resolve(dataDir, 'media'));
  // Has to come before the lookups below, which read the two demo accounts, the sites and the
  // species.
  await seedDemo(database, media);
  // All random choices share this one sequence, so adding, removing or reordering a single draw
  // changes all the data generated after it.
  const next = random(19);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;

  const id = (email: string): number =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const volunteerId = id('volontario@corvella.test');
  const staffId = id('staff@corvella.test');
  const siteIds = (db.prepare('SELECT id FROM sites').all() as { id: number }[]).map((row) => row.id);
  const specieIds = (db.prepare('SELECT id FROM species').all() as { id: number }[]).map((row) => row.id);
  // The leading null is a choice like the others: with four codes, about one outing in five has no
  // value.
  const codes = (kind: string): (string | null)[] => [
    null,
    ...(db.prepare('SELECT codice FROM lookups WHERE kind = ?').all(kind) as { codice: string }[]).map(
      (row) => row.codice,
    ),
  ];
  const meteo = codes('meteo');
  const vento = codes('vento');

  // Hashed once and stored for all added users, who therefore share one password.
  const hash = hashPassword('bench-password-2025');
  const addUser = db.prepare(
    `INSERT INTO users (username, email, password_hash, profile_name, profile_surname, association_id, province, slug, created_at)
     VALUES (@email, @email, @hash, @name, @surname, 1, 'Trento', @slug, @created)`,
  );
  const addOuting = db.prepare(
    `INSERT INTO sessions (owner_id, site_id, date, begin, end, meteo, vento, temperature, volontari_unregistered,
       ended_next_day, gps_track, note, created_at)
     VALUES (@owner, @site, @date, @begin, @end, @meteo, @vento, @temperature, '', 0, @track, @note, @created)`,
  );
  const addObservation = db.prepare(
    `INSERT INTO observations (session_id, specie_id, n, sex, state, direction, life, points)
     VALUES (?, ?, ?, ?, 'AD', ?, ?, ?)`,
  );
  const addVolunteer = db.prepare(
    'INSERT OR IGNORE INTO session_volunteers (session_id, user_id, position) VALUES (?, ?, ?)',
  );
  const addImage = db.prepare(
    `INSERT INTO session_images (session_id, file_path, description, is_photoid, created_at)
     VALUES (?, ?, 'Barriera', 0, ?)`,
  );

  // A random walk from a start inside a 0.2 degree square, moving at most 0.00005 degrees per axis
  // at each step. Points are 6 s apart, so 500 of them span 499 × 6 = 2,994 s, just under 50
  // minutes.
  const track = (startMs: number, points: number): string => {
    let latitude = 45.9 + next() * 0.2;
    let longitude = 11 + next() * 0.2;
    const list = [];
    for (let index = 0; index < points; index++) {
      latitude += (next() - 0.5) * 1e-4;
      longitude += (next() - 0.5) * 1e-4;
      list.push({
        latitude,
        longitude,
        accuracy: Math.round(next() * 300) / 10,
        timestamp: stampText(startMs + index * 6000),
        altitude: Math.round((400 + next() * 600) * 10) / 10,
      });
    }
    return JSON.stringify(list);
  };
  // Unlike the track, these points are scattered independently over the square, 45 s apart. The
  // outing's loop number, the entry and the index together keep the ids distinct, as in
  // `bench-12-3-0`.
  const countPoints = (startMs: number, points: number, outing: number, entry: number): string =>
    JSON.stringify(
      Array.from({ length: points }, (_, index) => ({
        id: `bench-${outing}-${entry}-${index}`,
        latitude: 45.9 + next() * 0.2,
        longitude: 11 + next() * 0.2,
        accuracy: Math.round(next() * 300) / 10,
        timestamp: stampText(startMs + index * 45_000),
      })),
    );

  const today = Date.UTC(2025, 11, 1);
  let visible = { volunteer: 0, staff: 0 };
  // The callback stays synchronous, with no await, so that all inserts commit together or, if one
  // throws, are rolled back together.
  db.transaction(() => {
    const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map(
      (row) => row.id,
    );
    // Numbering continues from the users already present: with 6 of them and a shape of 50, this
    // adds `bench.6` to `bench.49`. Nothing is added when there are enough.
    for (let index = users.length; index < shape.users; index++) {
      const result = addUser.run({
        email: `bench.${index}@corvella.test`,
        hash,
        name: `Volontario${index}`,
        surname: `Prova${index}`,
        slug: `volontario-${index}`,
        created: new Date(today).toISOString(),
      });
      users.push(Number(result.lastInsertRowid));
    }
    // Leaving the two measured accounts out means that random picks of owners and fellows cannot
    // raise their totals.
    const others = users.filter((user) => user !== volunteerId && user !== staffId);
    const existing = (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    // EXISTS counts an outing once even when the user both owns it and is listed among its
    // volunteers, which a plain join could count twice.
    const counted = (user: number): number =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM sessions s WHERE s.owner_id = @user
             OR EXISTS (SELECT 1 FROM session_volunteers v WHERE v.session_id = s.id AND v.user_id = @user)`,
          )
          .get({ user }) as { n: number }
      ).n;
    // The two measured accounts own about two thirds of what they see and join the rest.
    const wanted = new Map([
      [volunteerId, shape.volunteerOutings - counted(volunteerId)],
      [staffId, shape.staffOutings - counted(staffId)],
    ]);
    const owned = new Map([...wanted].map(([user, count]) => [user, Math.round((count * 2) / 3)]));
    // Taken as the remainder, so that both parts add up despite rounding: 1,400 missing outings
    // become 933 owned and 467 joined.
    const joined = new Map([...wanted].map(([user, count]) => [user, count - (owned.get(user) ?? 0)]));
    const total = shape.outings - existing;
    const ownedByThem = (owned.get(volunteerId) ?? 0) + (owned.get(staffId) ?? 0);
    for (let outing = 0; outing < total; outing++) {
      // Owners go in blocks. With 933 and 600 to own, outings 0 to 932 are the volunteer's, 933 to
      // 1,532 the staff account's, and later ones go to random other users.
      const owner =
        outing < (owned.get(volunteerId) ?? 0) ? volunteerId : outing < ownedByThem ? staffId : pick(others);
      // A midnight in UTC, 0 to 1,094 days before the fixed `today`; the real clock would make two
      // seeds differ.
      const day = new Date(today - Math.floor(next() * 3 * 365) * 86_400_000);
      // From 18 to 21, so the end two hours later is at most 23 and the outing stays within its
      // day, matching the 0 stored in `ended_next_day`.
      const hour = 18 + Math.floor(next() * 4);
      const startMs = day.getTime() + hour * 3_600_000;
      const result = addOuting.run({
        owner,
        site: pick(siteIds),
        date: dateText(day),
        begin: `${pad(hour)}:${pad(Math.floor(next() * 60))}:00`,
        end: `${pad(hour + 2)}:${pad(Math.floor(next() * 60))}:00`,
        meteo: pick(meteo),
        vento: pick(vento),
        temperature: Math.round((2 + next() * 14) * 10) / 10,
        track: track(startMs, shape.trackPoints),
        note: next() < 0.3 ? 'Traffico intenso, molti rospi sulla carreggiata.' : null,
        created: new Date(startMs).toISOString(),
      });
      const sessionId = Number(result.lastInsertRowid);
      for (let entry = 0; entry < shape.observationsPerOuting; entry++) {
        const n = 1 + Math.floor(next() * 12);
        // The count runs from 1 to 12 but at most 8 points are stored, so an observation of 12
        // animals carries 8 points.
        addObservation.run(
          sessionId,
          pick(specieIds),
          n,
          pick(['M', 'F', 'IND']),
          pick(['AND', 'RIT', 'IND']),
          next() < 0.9 ? 1 : 0,
          countPoints(startMs, Math.min(n, 8), outing, entry),
        );
      }
      // The owner goes in first, and a Set keeps insertion order, so the owner gets position 0
      // below.
      const fellows = new Set<number>([owner]);
      // Joins spread evenly over the outings of the other users.
      const left = total - outing;
      for (const [user, count] of joined) {
        // Joins with probability count / left. With 467 joins to place and 467 outings left the
        // test is always true, so the quota is filled by the end if enough outings belong to
        // others.
        if (outing >= ownedByThem && count > 0 && next() * left < count) {
          fellows.add(user);
          joined.set(user, count - 1);
        }
      }
      // The limit is drawn again at each check, and picking someone already in the set leaves its
      // size unchanged.
      while (fellows.size < 1 + Math.floor(next() * (shape.maxVolunteersPerOuting ?? 3)))
        fellows.add(pick(others));
      [...fellows].forEach((user, position) => addVolunteer.run(sessionId, user, position));
      if (outing % 5 === 0)
        addImage.run(sessionId, `sessions/${sessionId}/bench.jpg`, new Date(startMs).toISOString());
    }
    // Counted from the rows just written, not from the plan, so the summary reports what is really
    // stored.
    visible = { volunteer: counted(volunteerId), staff: counted(staffId) };
  })();
  // Moves any write-ahead log content into the main database file and empties the log before
  // closing.
  db.pragma('wal_checkpoint(TRUNCATE)');
  await database.close();
  return { volunteerId, staffId, visible, ms: performance.now() - started };
}

// True only when run as a script, so importing `seedBenchDatabase` from another bench seeds
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) throw new Error('Usage: npx tsx bench/server_seed.ts DIR');
  const summary = await seedBenchDatabase(resolve(dir));
  console.log(
    `Seeded ${benchShape.outings} outings (${benchShape.trackPoints}-point tracks, ${benchShape.observationsPerOuting} observations each), ` +
      `${benchShape.users} users in ${(summary.ms / 1000).toFixed(1)} s; the volunteer sees ${summary.visible.volunteer}, staff ${summary.visible.staff}`,
  );
}
