import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Transaction,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { engineOf, type Engine } from './engine';
import { migrationsFor } from './migrations';
import { TextWithoutNul } from './text_without_nul';
import type { Tables } from './tables';

export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;
/** The SQLite file's own connection, for bulk work outside the stores (benchmark seeds). */
export type SqliteFile = BetterSqlite3.Database;

export interface Database {
  engine: Engine;
  db: Db;
  /** The same SQLite connection the query builder uses; null on PostgreSQL. */
  sqliteFile: SqliteFile | null;
  /**
   * Runs `work` in a write transaction that no other `exclusive` work with the same `lock` overlaps,
   * in this process or any other on the same database.
   */
  exclusive<T>(lock: string, work: (trx: Trx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The SQLite connection of a database that must be SQLite. */
export function sqliteFileOf(database: Database): SqliteFile {
  if (!database.sqliteFile) throw new Error('This needs the SQLite engine');
  return database.sqliteFile;
}

export interface DatabaseOptions {
  /** The folder of the embedded SQLite file, used when no `databaseUrl` is given. */
  dataDir: string;
  /** A postgres:// address selects PostgreSQL. */
  databaseUrl?: string;
}

// Write transactions take SQLite's write lock when they begin, so that two processes on one file
// never both read and then fail to write.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly file: BetterSqlite3.Database) {
    super({ database: file });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.file });
  }
}

const plugins = [new TextWithoutNul()];

function openSqlite(dataDir: string): { db: Db; file: BetterSqlite3.Database } {
  mkdirSync(dataDir, { recursive: true });
  const file = new BetterSqlite3(join(dataDir, 'corvella.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 10000');
  // Lists read megabytes of stored tracks: map the file and keep more of it cached.
  file.pragma('mmap_size = 268435456');
  file.pragma('cache_size = -65536');
  return { db: new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(file), plugins }), file };
}

const int8 = 20;

function openPostgres(databaseUrl: string): Db {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    // Instants in milliseconds are stored as bigint; they fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins });
}

async function migrate(db: Db, engine: Engine, file: SqliteFile | null): Promise<void> {
  // A SQLite file made before the steps were recorded by name says how far it got in user_version.
  const alreadyDone = file ? (file.pragma('user_version', { simple: true }) as number) : 0;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(engine, alreadyDone) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message}`);
  }
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const engine = engineOf(options.databaseUrl);
  const sqlite = engine === 'sqlite' ? openSqlite(options.dataDir) : null;
  const db = sqlite?.db ?? openPostgres(options.databaseUrl as string);
  const sqliteFile = sqlite?.file ?? null;
  try {
    await migrate(db, engine, sqliteFile);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    engine,
    db,
    sqliteFile,
    exclusive: (lock, work) =>
      db.transaction().execute(async (trx) => {
        if (engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${lock}))`.execute(trx);
        return work(trx);
      }),
    close: () => db.destroy(),
  };
}

const dataTables = [
  'export_tickets',
  'photo_requests',
  'outing_requests',
  'pond_monitors',
  'pond_images',
  'ponds',
  'session_images',
  'observations',
  'session_volunteers',
  'sessions',
  'tokens',
  'users',
  'lookups',
  'site_species',
  'species',
  'sites',
  'associations',
] as const;

/** Empties every table of data (test mode's reset), numbering new rows from 1 again; the schema stays. */
export async function wipeDatabase({ db, engine }: Database): Promise<void> {
  if (engine === 'postgres') {
    await sql`truncate table ${sql.join(dataTables.map((table) => sql.table(table)))} restart identity cascade`.execute(
      db,
    );
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const table of dataTables) await trx.deleteFrom(table).execute();
  });
}
