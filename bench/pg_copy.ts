// Copies the data of a seeded SQLite folder into an empty PostgreSQL database, so that a benchmark
// measures both engines on the same rows. The schema comes from the server's own migrations.
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database } from '../server/src/db/database';

// Parents before children; the answers' rows are made by the database as the outings arrive.
const tables = [
  'associations',
  'sites',
  'species',
  'site_species',
  'lookups',
  'users',
  'sessions',
  'session_volunteers',
  'observations',
  'session_images',
  'ponds',
  'pond_images',
  'pond_monitors',
] as const;

const batchBytes = 8 * 1024 * 1024;
// PostgreSQL takes at most 65,535 values in one statement.
const batchValues = 60_000;

type AnyTables = Kysely<Record<string, Record<string, unknown>>>;

async function onPostgres<T>(databaseUrl: string, work: (database: Database) => Promise<T>): Promise<T> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvella-pg-'));
  const database = await openDatabase({ dataDir: scratch, databaseUrl });
  try {
    return await work(database);
  } finally {
    await database.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** How many outings the PostgreSQL database holds (its schema is made first when missing). */
export function postgresOutings(databaseUrl: string): Promise<number> {
  return onPostgres(databaseUrl, async ({ db }) => {
    const row = await db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  });
}

export async function copyToPostgres(sqliteDir: string, databaseUrl: string): Promise<void> {
  const source = new BetterSqlite3(join(sqliteDir, 'corvella.sqlite'), { readonly: true });
  try {
    await onPostgres(databaseUrl, async ({ db }) => {
      const target = db as unknown as AnyTables;
      for (const table of tables) {
        let batch: Record<string, unknown>[] = [];
        let bytes = 0;
        const flush = async () => {
          if (batch.length > 0) await target.insertInto(table).values(batch).execute();
          batch = [];
          bytes = 0;
        };
        for (const row of source.prepare(`SELECT * FROM ${table}`).iterate() as Iterable<
          Record<string, unknown>
        >) {
          batch.push(row);
          bytes += JSON.stringify(row).length;
          if (bytes > batchBytes || (batch.length + 1) * Object.keys(row).length > batchValues) await flush();
        }
        await flush();
        if (table !== 'site_species' && table !== 'session_volunteers') {
          // Rows copied with their ids leave the identity where it was: new rows go after them.
          await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
            db,
          );
        }
      }
    });
  } finally {
    source.close();
  }
}
