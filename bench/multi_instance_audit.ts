// What the multi-instance benchmark checks once every instance has stopped: each outing and photo
// stored once, under the id its client was given, every photo row with its file, every request row
// with its record, and no file in the media folder that no row refers to.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import { MediaStore } from '../server/src/media/media_store';
import { createStores } from '../server/src/stores';

export interface AuditDatabase {
  engine: string;
  /** What the server instances need in their environment to use this database. */
  serverEnv: Record<string, string>;
  rows(text: string): Promise<Record<string, unknown>[]>;
  referencedPaths(): Promise<Set<string>>;
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A throw-away database: a SQLite file in the data folder the instances share, or with `serverUrl`
 * (a postgres:// address) a new database on that PostgreSQL server, dropped at the end.
 */
export async function openAuditDatabase(dataDir: string, serverUrl?: string): Promise<AuditDatabase> {
  const name = `corvella_bench_multi_${randomBytes(6).toString('hex')}`;
  let databaseUrl: string | undefined;
  if (serverUrl) {
    await onServer(serverUrl, `CREATE DATABASE ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const database = await openDatabase({ dataDir, databaseUrl });
  return {
    engine: serverUrl ? 'PostgreSQL' : 'SQLite',
    serverEnv: databaseUrl ? { DATABASE_URL: databaseUrl } : {},
    rows: async (text) => (await sql.raw<Record<string, unknown>>(text).execute(database.db)).rows,
    referencedPaths: () => createStores(database).mediaRecords.referencedPaths(),
    drop: async () => {
      await database.close();
      if (serverUrl) await onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface Audit {
  outings: number;
  photos: number;
  duplicates: number;
  missing: number;
  photoRowsWithoutFile: number;
  requestRowsWithoutRecord: number;
  orphanFiles: number;
  killedUploads: number;
  sweptLater: number;
  details: string[];
}

const ofBench = `JOIN users u ON u.id = s.owner_id AND u.email LIKE 'multi.%@corvella.test'`;

const count = async (database: AuditDatabase, sql: string): Promise<number> =>
  Number((await database.rows(sql))[0]?.n ?? NaN);

function filesUnder(root: string, folder = root): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const absolute = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(root, absolute);
    return [relative(root, absolute).split(sep).join('/')];
  });
}

export async function auditStore(
  database: AuditDatabase,
  mediaDir: string,
  accepted: { outings: ReadonlyMap<string, number>; photos: ReadonlyMap<string, number> },
  expectedOutings: number,
  expectedPhotos: number,
): Promise<Audit> {
  const details: string[] = [];
  const outings = await count(database, `SELECT COUNT(*) AS n FROM sessions s ${ofBench}`);
  const photos = await count(
    database,
    `SELECT COUNT(*) AS n FROM session_images i JOIN sessions s ON s.id = i.session_id ${ofBench}`,
  );

  // The same content stored twice, whatever keys it came under; and a key standing for two records.
  const duplicateRows = [
    ...(await database.rows(
      `SELECT s.note AS what, COUNT(*) AS n FROM sessions s ${ofBench} GROUP BY s.owner_id, s.note HAVING COUNT(*) > 1`,
    )),
    ...(await database.rows(
      `SELECT i.description AS what, COUNT(*) AS n FROM session_images i JOIN sessions s ON s.id = i.session_id ${ofBench}
       GROUP BY i.session_id, i.description HAVING COUNT(*) > 1`,
    )),
    ...(await database.rows(
      `SELECT request_key AS what, COUNT(*) AS n FROM outing_requests GROUP BY user_id, request_key HAVING COUNT(*) > 1`,
    )),
    ...(await database.rows(
      `SELECT request_key AS what, COUNT(*) AS n FROM photo_requests GROUP BY user_id, request_key HAVING COUNT(*) > 1`,
    )),
  ];
  for (const row of duplicateRows) details.push(`stored ${String(row.n)} times: ${String(row.what)}`);
  const duplicates = Math.max(
    duplicateRows.reduce((sum, row) => sum + Number(row.n) - 1, 0),
    Math.max(0, outings - expectedOutings) + Math.max(0, photos - expectedPhotos),
  );

  // Every answer a client was given names the record its key stands for.
  const storedOutings = new Map(
    (
      await database.rows(
        `SELECT r.request_key AS k, r.session_id AS id FROM outing_requests r JOIN users u ON u.id = r.user_id`,
      )
    ).map((row) => [String(row.k), Number(row.id)]),
  );
  const storedPhotos = new Map(
    (
      await database.rows(
        `SELECT r.request_key AS k, r.image_id AS id FROM photo_requests r JOIN session_images i ON i.id = r.image_id`,
      )
    ).map((row) => [String(row.k), Number(row.id)]),
  );
  let missing = Math.max(0, expectedOutings - outings) + Math.max(0, expectedPhotos - photos);
  for (const [kind, given, stored] of [
    ['outing', accepted.outings, storedOutings],
    ['photo', accepted.photos, storedPhotos],
  ] as const) {
    for (const [key, id] of given) {
      if (stored.get(key) === id) continue;
      missing++;
      details.push(`${kind} ${key}: answered ${id}, stored ${stored.get(key) ?? 'nothing'}`);
    }
  }

  const photoPaths = (await database.rows('SELECT file_path AS path FROM session_images')).map((row) =>
    String(row.path),
  );
  const withoutFile = photoPaths.filter((path) => !existsSync(join(mediaDir, path)));
  for (const path of withoutFile.slice(0, 5)) details.push(`photo row without a file: ${path}`);
  const requestRowsWithoutRecord =
    (await count(
      database,
      'SELECT COUNT(*) AS n FROM outing_requests r LEFT JOIN sessions s ON s.id = r.session_id WHERE s.id IS NULL',
    )) +
    (await count(
      database,
      'SELECT COUNT(*) AS n FROM photo_requests r LEFT JOIN session_images i ON i.id = r.image_id WHERE i.id IS NULL',
    ));

  // A named file exists only once its row was committed: one without a row is a fault. A temporary
  // file is what a killed upload left; a start an hour later sweeps it.
  const referenced = await database.referencedPaths();
  const files = filesUnder(mediaDir);
  const orphans = files.filter((file) => !file.endsWith('.partial') && !referenced.has(file));
  for (const file of orphans.slice(0, 5)) details.push(`file no row refers to: ${file}`);
  const killedUploads = files.length - files.filter((file) => !file.endsWith('.partial')).length;
  const later = await new MediaStore(mediaDir).sweep(
    () => database.referencedPaths(),
    Date.now() + 2 * 3600_000,
  );
  const left = filesUnder(mediaDir).filter((file) => file.endsWith('.partial') || !referenced.has(file));
  for (const file of left.slice(0, 5)) details.push(`left after a later sweep: ${file}`);

  return {
    outings,
    photos,
    duplicates,
    missing,
    photoRowsWithoutFile: withoutFile.length,
    requestRowsWithoutRecord,
    orphanFiles: orphans.length + left.length,
    killedUploads,
    sweptLater: later.removed + later.finished,
    details,
  };
}
