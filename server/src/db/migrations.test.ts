/*
 * Checks the migrations through openDatabase on real databases. One test opens a hand-made SQLite
 * file that claims three finished steps; the other compares the schemas built on SQLite and
 * PostgreSQL. Each test gets its own temporary folder, removed afterwards.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseServer } from '../../test/test_database';
import { openDatabase, type Database } from './database';

const tableNames = (file: BetterSqlite3.Database): string[] =>
  (
    file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

/**
 * Maps each table to its sorted column names, leaving out Kysely's own bookkeeping tables. Sorting
 * removes differences in the order the engines report; column types are not compared.
 */
async function columnsOf(database: Database): Promise<Record<string, string[]>> {
  const tables = await database.db.introspection.getTables();
  return Object.fromEntries(
    tables
      .filter((table) => !table.name.startsWith('kysely_'))
      .map((table) => [table.name, table.columns.map((column) => column.name).sort()])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
}

describe('migrations', () => {
  let dataDir = '';
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvella-migrations-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('takes the steps a SQLite file recorded in user_version as done and runs only the rest', async () => {
    // The file name must be the one openDatabase uses, or it would create a new file and the test
    // would see nothing of this one.
    const old = new BetterSqlite3(join(dataDir, 'corvella.sqlite'));
    old.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO kept (note) VALUES (1)');
    // What the later steps build on: the outings and the tables their list answers show.
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT, profile_name TEXT, profile_surname TEXT);
      CREATE TABLE sites (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE species (id INTEGER PRIMARY KEY, specie TEXT, vernacular_it TEXT);
      CREATE TABLE lookups (id INTEGER PRIMARY KEY, codice TEXT, descrizione TEXT);
      CREATE TABLE sessions (id INTEGER PRIMARY KEY, site_id INTEGER, meteo TEXT, vento TEXT);
      CREATE TABLE observations (id INTEGER PRIMARY KEY, session_id INTEGER, specie_id INTEGER);
      CREATE TABLE session_volunteers (session_id INTEGER, user_id INTEGER);
      CREATE TABLE session_images (id INTEGER PRIMARY KEY, session_id INTEGER);
      INSERT INTO sessions (id) VALUES (7);
    `);
    // Three marks the tables, request keys and list indexes as done. Were the first step to run
    // anyway, creating the sites table again would fail.
    old.pragma('user_version = 3');
    old.close();

    // The second opening shows that a migrated file opens again without repeating a step.
    for (let open = 0; open < 2; open++) await (await openDatabase({ dataDir })).close();

    const file = new BetterSqlite3(join(dataDir, 'corvella.sqlite'));
    try {
      // The four steps left add attempt_counts, server_keys, outing_answers and export_tickets;
      // outing_requests is absent because its step was skipped.
      expect(tableNames(file).filter((name) => !name.startsWith('kysely_'))).toEqual([
        'attempt_counts',
        'export_tickets',
        'kept',
        'lookups',
        'observations',
        'outing_answers',
        'server_keys',
        'session_images',
        'session_volunteers',
        'sessions',
        'sites',
        'species',
        'users',
      ]);
      expect(file.prepare('SELECT COUNT(*) AS n FROM kept').get()).toEqual({ n: 1 });
      // An outing stored before its answer was kept gets its row, to be built on the first read.
      expect(file.prepare('SELECT session_id, body FROM outing_answers').all()).toEqual([
        { session_id: 7, body: null },
      ]);
      // Skipped steps are recorded too: three that did nothing and four that ran make seven.
      expect(file.prepare('SELECT COUNT(*) AS n FROM kysely_migration').get()).toEqual({ n: 7 });
    } finally {
      file.close();
    }
  });

  it.skipIf(!testDatabaseServer())(
    'builds the same tables and columns on SQLite and PostgreSQL',
    async () => {
      const place = await createTestDatabase();
      const sqlite = await openDatabase({ dataDir });
      const postgres = await openDatabase({ dataDir, databaseUrl: place.databaseUrl });
      try {
        const onSqlite = await columnsOf(sqlite);
        // Two empty schemas would also be equal, so this first makes sure that tables were found.
        expect(Object.keys(onSqlite).length).toBeGreaterThan(15);
        expect(await columnsOf(postgres)).toEqual(onSqlite);
      } finally {
        // Connections close before the drop, as PostgreSQL refuses to drop a database that is
        // still in use.
        await sqlite.close();
        await postgres.close();
        await place.drop();
      }
    },
  );
});
